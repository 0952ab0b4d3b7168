import type { Kysely } from 'kysely'

// A card use is sent with a key the page made for it; the first line of the
// use keeps the key, unique per shop, so that a use sent twice books once.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('card_records').addColumn('bill_key', 'text').execute()
  await db.schema.createIndex('card_records_bill_key').on('card_records').columns(['shop_id', 'bill_key']).unique().execute()
}
