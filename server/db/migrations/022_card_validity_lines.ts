import type { Kysely } from 'kysely'

// A validity adjustment of a count card keeps the end it replaced and the end
// it set, so that deleting the adjustment can put the card's end back.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('card_records').addColumn('end_changed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('card_records').addColumn('end_before', 'text').execute()
  await db.schema.alterTable('card_records').addColumn('end_after', 'text').execute()
}
