import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// The shop's SMS credit: one row per shop holding the messages it may still
// send, moved only together with a line of `sms_records` (a purchase adds its
// count, a message sent takes one); and the payment orders by which a shop
// buys credit, each booked at most once.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_credit')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('left_count', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sms_orders')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // the order's number as the payment provider knows it: random, unguessable
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('sms_count', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('paid_time', 'text')
    .execute()
  await db.schema.createIndex('sms_orders_shop').on('sms_orders').columns(['shop_id', 'id']).execute()

  await db.schema
    .createTable('sms_records')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('list_type', 'text', (c) => c.notNull())
    // what the line moves the credit by: + the count bought, −1 for a message sent
    .addColumn('sms_change', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.unique().references('sms_orders.id'))
    .addColumn('bill_money', 'integer')
    .addColumn('member_id', 'integer')
    .addColumn('name', 'text')
    .addColumn('phone', 'text')
    .addColumn('sex', 'text')
    .addColumn('head_img', 'text')
    .addColumn('content', 'text')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_records_list').on('sms_records').columns(['shop_id', 'list_type', 'id']).execute()
}
