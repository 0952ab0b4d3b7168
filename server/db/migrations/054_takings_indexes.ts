import { sql, type Kysely } from 'kysely'

// The takings per payment method: the bills of a range that name a method,
// with the part it paid, read from an index of their own alone (only such
// bills are in it, so that the income of a range keeps to its own index);
// and one method's bills of a range in time, with what its list sums.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('financial_takings_time')
    .on('financial')
    .columns(['shop_id', 'financial_time', 'cash_method', 'cash_money', 'financial_type', 'deleted_time'])
    .where(sql.ref('cash_method'), 'is not', null)
    .execute()
  await db.schema
    .createIndex('financial_method_time')
    .on('financial')
    .columns(['shop_id', 'cash_method', 'financial_time', 'financial_type', 'deleted_time', 'cash_money'])
    .execute()
}
