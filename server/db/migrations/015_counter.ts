/*
 * Lays down the tables for counter bookings and widens the existing `financial` table, one awaited
 * statement after another. Templates (`card_models`, `coupon_models`) stand apart from what a
 * member holds (`member_cards`, `coupons`), and line tables point back to a bill through
 * `financial_id`. The new tables don't reference one another, so order matters mainly in that a
 * table or column must exist before its index. No statement uses `ifNotExists`: a second run over
 * the same database stops at the first table.
 */
import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// What the counter books: count-card templates and the members' count cards
// with their ledger, coupon templates and issued coupons, the bill's own
// columns, its goods lines and its staff commission lines. Money in cents,
// card uses in hundredths, goods counts in thousandths.

export async function up(db: Kysely<any>): Promise<void> {
  // `withId` supplies the `id` column that the index below names, as no `addColumn` call here
  // does. `goods_list` holds JSON text and starts as an empty array, so a template saved without
  // services still parses.
  await db.schema
    .createTable('card_models')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'text')
    .addColumn('color', 'text')
    .addColumn('validity_type', 'text')
    .addColumn('end_time', 'text')
    .addColumn('valid_days', 'integer')
    .addColumn('goods_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('commission', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('card_models_shop').on('card_models').columns(['shop_id', 'id']).execute()

  // `card_model_id` and `financial_id` are plain integers without a reference, so the database
  // accepts a card that names no template or bill. The service name is required even when
  // `goods_id` is null, which keeps the card readable by itself. In hundredths, a card of 10 uses
  // has `count_all` 1000, and 7 uses left is `count_left` 700; both may be null.
  await db.schema
    .createTable('member_cards')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('card_model_id', 'integer')
    .addColumn('goods_id', 'integer')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('count_all', 'bigint')
    .addColumn('count_left', 'bigint')
    .addColumn('end_time', 'text')
    .addColumn('financial_id', 'integer')
    .addColumn('financial_time', 'text')
    .addColumn('color', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('可用'))
    .addColumn('commission', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_cards_member').on('member_cards').columns(['shop_id', 'member_id', 'id']).execute()
  await db.schema.createIndex('member_cards_bill').on('member_cards').columns(['shop_id', 'financial_id']).execute()

  // `card_id` and `member_id` are required but not checked against their tables, so the writer
  // must pass ids that exist. `financial_time` is kept apart from `create_time`, and both must be
  // given.
  await db.schema
    .createTable('card_records')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('count_left', 'bigint')
    .addColumn('financial_id', 'integer')
    .addColumn('check_id', 'integer')
    .addColumn('input_user', 'text')
    .addColumn('financial_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('remark', 'text')
    .addColumn('detail_images', 'text')
    .execute()
  await db.schema.createIndex('card_records_card').on('card_records').columns(['shop_id', 'card_id', 'id']).execute()
  await db.schema.createIndex('card_records_check').on('card_records').columns(['shop_id', 'check_id']).execute()

  await db.schema
    .createTable('coupon_models')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('coupon_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_money', 'bigint')
    .addColumn('validity_type', 'text')
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('valid_days', 'integer')
    .addColumn('remark', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupon_models_shop').on('coupon_models').columns(['shop_id', 'id']).execute()

  // `coupon_money` has no default here, unlike in the template: issuing a coupon without an amount
  // fails instead of giving one worth 0. A coupon is unused while `used_financial_id` is null.
  await db.schema
    .createTable('coupons')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('coupon_model_id', 'integer')
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('coupon_money', 'bigint', (c) => c.notNull())
    .addColumn('limit_money', 'bigint')
    .addColumn('remark', 'text')
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('used_financial_id', 'integer')
    .addColumn('used_time', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupons_member').on('coupons').columns(['shop_id', 'member_id', 'id']).execute()
  await db.schema.createIndex('coupons_shop').on('coupons').columns(['shop_id', 'id']).execute()

  // These columns are nullable and have no default, so bills already in the table stay valid and
  // read null in them. `as const` keeps each type as a literal, which `addColumn` needs; a plain
  // `string` would not compile.
  for (const [name, type] of [
    ['member_id', 'integer'],
    ['bill_basic_money', 'bigint'],
    ['points_as_money', 'bigint'],
    ['member_discount_money', 'bigint'],
    ['coupon_money', 'bigint'],
    ['coupon_id', 'integer'],
    ['main_account_money', 'bigint'],
    ['gift_account_money', 'bigint'],
    ['all_account_money', 'bigint'],
    ['cash_method', 'text'],
    ['cash_money', 'bigint'],
    ['goods_list', 'text'],
    ['remark', 'text'],
    ['detail_images', 'text'],
    ['input_user', 'text'],
    ['user_id', 'integer'],
    ['bill_key', 'text'],
    ['deleted_time', 'text'],
  ] as const) {
    // One column per statement, because SQLite's ALTER TABLE adds a single column at a time.
    await db.schema.alterTable('financial').addColumn(name, type).execute()
  }
  // A second bill with the same key in the same shop is refused, while another shop may use that
  // key. Nulls count as distinct in a unique index on both databases, so the bills without a key
  // don't collide.
  await db.schema.createIndex('financial_bill_key').on('financial').columns(['shop_id', 'bill_key']).unique().execute()
  await db.schema.createIndex('financial_member').on('financial').columns(['shop_id', 'member_id', 'id']).execute()

  // In thousandths, a `count` of 1500 is one and a half units; a `price` of 1250 is 12.50.
  // `price_cost` may be null, so sums over it must allow for that.
  await db.schema
    .createTable('financial_goods')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('financial_id', 'integer', (c) => c.notNull().references('financial.id'))
    .addColumn('goods_id', 'integer')
    .addColumn('goods_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('price_real', 'bigint', (c) => c.notNull())
    .addColumn('price_cost', 'bigint')
    .addColumn('financial_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('financial_goods_bill').on('financial_goods').columns(['shop_id', 'financial_id']).execute()
  // Shop and goods are matched exactly before the time, so one item's lines over a range of dates
  // are a single stretch of the index.
  await db.schema.createIndex('financial_goods_goods').on('financial_goods').columns(['shop_id', 'goods_id', 'financial_time']).execute()

  // A commission line can name a bill, a `check_id`, or neither: both are nullable and no
  // constraint demands one. Each has its own index below, so lines are found from either side.
  await db.schema
    .createTable('financial_commissions')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('financial_id', 'integer')
    .addColumn('check_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('role_name', 'text')
    .addColumn('commission_money', 'bigint', (c) => c.notNull())
    .addColumn('commission_money_basic', 'bigint')
    .addColumn('content', 'text')
    .addColumn('financial_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('financial_commissions_bill').on('financial_commissions').columns(['shop_id', 'financial_id']).execute()
  await db.schema.createIndex('financial_commissions_check').on('financial_commissions').columns(['shop_id', 'check_id']).execute()
  await db.schema.createIndex('financial_commissions_user').on('financial_commissions').columns(['shop_id', 'user_id', 'financial_time']).execute()

  // `member_id` is itself the primary key, so a member has at most one row and a further wrong try
  // must update it, not insert. `locked_until_ms` is a bigint because present-day clock values in
  // milliseconds, about 1.7 trillion, exceed a 32-bit integer.
  await db.schema
    .createTable('member_pay_tries')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().primaryKey())
    .addColumn('wrong', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until_ms', 'bigint')
    .execute()
}
