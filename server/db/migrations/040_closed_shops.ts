import type { Kysely } from 'kysely'

// A shop its administrator closed: when it was closed. A closed shop is never
// signed in to, switched to or listed again.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('closed_time', 'text').execute()
}
