/*
 * Creates three tables that hang off shops, two of them also off shop_users, so both must exist
 * before this runs. Each table is made before its index.
 */
import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// The users' home menus, held bills, and the bills table that the income
// figures are summed from (the cashier adds the rest of a bill's columns).

export async function up(db: Kysely<any>): Promise<void> {
  // With user_id as the primary key a user has at most one menu row.
  await db.schema
    .createTable('user_menu')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('shop_users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('menu', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // user_id may be null, while the shop is required.
  await db.schema
    .createTable('bill_cache')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'integer', (c) => c.references('shop_users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bill_cache_shop').on('bill_cache').columns(['shop_id', 'id']).execute()
  // An insert that leaves out bill_real_money stores 0, not null, so sums need no null handling.
  await db.schema
    .createTable('financial')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('financial_type', 'text', (c) => c.notNull())
    .addColumn('bill_real_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('financial_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // A shop's period is one index range, provided the texts sort in time order.
  await db.schema.createIndex('financial_shop_time').on('financial').columns(['shop_id', 'financial_time']).execute()
}
