import type { Kysely } from 'kysely'

// The card use records of a range: the uses of the shop's count cards in time.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('card_records_kind_time').on('card_records').columns(['shop_id', 'type', 'financial_time']).execute()
}
