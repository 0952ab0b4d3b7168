import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// The shop's boarding types: a named day price (cents) with its member rule,
// picture, sort number, remark and the type's own staff commission table.
// Issued coupons are found by their end time for the list's tabs.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('foster_settings')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('if_discount', 'text', (c) => c.notNull().defaultTo('参与折扣'))
    .addColumn('price_member', 'text')
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('head_img', 'text')
    .addColumn('remark', 'text')
    .addColumn('commission', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('foster_settings_shop').on('foster_settings').columns(['shop_id', 'orders', 'id']).execute()
  await db.schema.createIndex('coupons_end').on('coupons').columns(['shop_id', 'end_time']).execute()
}
