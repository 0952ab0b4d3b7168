import type { Kysely } from 'kysely'

// The record lists' first pages read along an index rather than sorted:
// - each kind's bills in time name the bill's id right after the time, so
//   that a kind's bills of a range come in the lists' order (the latest
//   first, equal times the last booked first) with what the figures and the
//   lists' filters read, and a page stops once it is full.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('financial_kind_time').execute()
  await db.schema
    .createIndex('financial_kind_time')
    .on('financial')
    .columns(['shop_id', 'financial_type', 'financial_time', 'id', 'deleted_time', 'member_id', 'bill_real_money', 'main_account_money', 'gift_account_money'])
    .execute()
}
