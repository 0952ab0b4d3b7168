import { sql, type Kysely } from 'kysely'

// What the reports read:
// - which items of the financial overview count in a shop's gross profit,
//   one row per item the shop chose for (an item never chosen keeps its default);
// - the bills of a range summed by kind, walk-in or member and the parts paid
//   from the accounts, from an index of each kind's bills in time;
// - the commissions and the goods lines of a range from their time, and the
//   deleted bills apart;
// - the offline methods that occur on a shop's bills.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('overview_settings')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // the item's name
    .addColumn('item', 'text', (c) => c.notNull())
    // 1: the item counts in the gross profit
    .addColumn('counted', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('overview_settings_pk', ['shop_id', 'item'])
    .execute()

  // a range of each kind's bills in time, with what the figures sum (walk-in or member, the amount, the account parts)
  await db.schema
    .createIndex('financial_kind_time')
    .on('financial')
    .columns(['shop_id', 'financial_type', 'financial_time', 'deleted_time', 'member_id', 'bill_real_money', 'main_account_money', 'gift_account_money'])
    .execute()
  await db.schema.createIndex('financial_commissions_time').on('financial_commissions').columns(['shop_id', 'financial_time', 'commission_money']).execute()
  await db.schema.createIndex('financial_goods_time').on('financial_goods').columns(['shop_id', 'financial_time', 'financial_id', 'count', 'price_cost']).execute()
  // the few deleted bills, whose goods lines the goods cost takes back
  await db.schema.createIndex('financial_deleted').on('financial').columns(['shop_id', 'id']).where(sql.ref('deleted_time'), 'is not', null).execute()
  await db.schema.createIndex('financial_cash_method').on('financial').columns(['shop_id', 'cash_method']).execute()
}
