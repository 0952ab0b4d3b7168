import type { Kysely } from 'kysely'

// Count-card templates keep the names of their service items as one text, so
// that the template list can be searched by the services a template holds.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('card_models').addColumn('goods_names', 'text', (c) => c.notNull().defaultTo('')).execute()
}
