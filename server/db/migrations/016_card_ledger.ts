import type { Kysely } from 'kysely'

// A deleted card is kept with its ledger and marked; a deleted ledger line is
// kept and marked too, undone by a hidden line that names it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_cards').addColumn('deleted_time', 'text').execute()
  await db.schema.alterTable('card_records').addColumn('deleted_time', 'text').execute()
  await db.schema.alterTable('card_records').addColumn('reversal_of', 'integer').execute()
}
