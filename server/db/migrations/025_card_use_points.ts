import type { Kysely } from 'kysely'

// A card use earns points: its points line and its growth towards a level
// name the card's use line, so that deleting the line takes them back.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_points_lines').addColumn('card_record_id', 'integer').execute()
  await db.schema.alterTable('member_growth').addColumn('card_record_id', 'integer').execute()
  await db.schema.createIndex('member_points_lines_card_record').ifNotExists().on('member_points_lines').columns(['shop_id', 'card_record_id']).execute()
  await db.schema.createIndex('member_growth_card_record').ifNotExists().on('member_growth').columns(['shop_id', 'card_record_id']).execute()
}
