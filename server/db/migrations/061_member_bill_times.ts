import type { Kysely } from 'kysely'

// A member's bills by the member's index carry their time, so that the
// latest of them (a deleted bill that was the member's last spending gives
// way to the one before it) is read from the index alone, however many bills
// the member has; the member's ledgers read the index as before (its columns
// begin as they did).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('financial_member').execute()
  await db.schema.createIndex('financial_member').on('financial').columns(['shop_id', 'member_id', 'id', 'financial_type', 'deleted_time', 'financial_time']).execute()
}
