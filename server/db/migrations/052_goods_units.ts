import type { Kysely } from 'kysely'

// The units sold per goods item over a range, read from the goods lines'
// time alone: each line's item, type and count beside its time.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('financial_goods_units').on('financial_goods').columns(['shop_id', 'financial_time', 'goods_id', 'goods_type', 'count']).execute()
}
