import type { Kysely } from 'kysely'

// What the session fetch and the lists that grow with a shop need: a settings
// version on the shop (raised by every setting write; the settings cache is
// checked against it), indexes for signing in and for the sweep of old
// sessions, and search columns of their own for held bills.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('settings_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('shop_users_account').on('shop_users').columns(['account_id', 'id']).execute()
  await db.schema.createIndex('sessions_account').on('sessions').columns(['account_id']).execute()
  await db.schema.createIndex('sessions_last_used').on('sessions').columns(['last_used_ms']).execute()
  await db.schema.createIndex('sessions_created').on('sessions').columns(['created_ms']).execute()
  for (const column of ['member_name', 'member_phone', 'remark']) {
    await db.schema.alterTable('bill_cache').addColumn(column, 'text').execute()
  }
}
