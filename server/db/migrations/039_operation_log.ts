import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// The operation log: one entry per change of a shop's data, sign-in, shop
// switch and closing, written in the transaction of the command that made it.
// The log list reads a shop's entries newest first, by dates, by type or by
// staff member: each has an index that gives the page in order.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_logs')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('log_type', 'text', (c) => c.notNull())
    .addColumn('input_user', 'text', (c) => c.notNull())
    .addColumn('device_info', 'text', (c) => c.notNull())
    .addColumn('log_city', 'text', (c) => c.notNull())
    .addColumn('log_content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_logs_time').on('shop_logs').columns(['shop_id', 'create_time', 'id']).execute()
  await db.schema.createIndex('shop_logs_type').on('shop_logs').columns(['shop_id', 'log_type', 'create_time', 'id']).execute()
  await db.schema.createIndex('shop_logs_user').on('shop_logs').columns(['shop_id', 'input_user', 'create_time', 'id']).execute()
}
