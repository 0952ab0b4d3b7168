import type { Kysely } from 'kysely'

// Bills booked at the counter: the points a bill spent (hundredths), and the
// ways from a bill to its ledger lines (points, stored value, stock), which
// its receipt and its detail read.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('financial').addColumn('points_count', 'bigint').execute()
  await db.schema.createIndex('member_points_lines_bill').ifNotExists().on('member_points_lines').columns(['shop_id', 'financial_id']).execute()
  await db.schema.createIndex('member_money_lines_bill').ifNotExists().on('member_money_lines').columns(['shop_id', 'financial_id']).execute()
  await db.schema.createIndex('goods_stock_bill').ifNotExists().on('goods_stock').columns(['shop_id', 'bill_id']).execute()
}
