import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A session's key may not be null. SQLite lets a text primary key hold null
// (PostgreSQL never does), so there the table is made again with the key
// declared NOT NULL, its sessions and indexes kept. A row without a key could
// never be presented: it is not carried over.

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('sessions_keyed')
      .addColumn('token_hash', 'text', (c) => c.notNull().primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
      .addColumn('device_info', 'text')
      .execute()
    await sql`insert into sessions_keyed (token_hash, account_id, shop_id, created_ms, last_used_ms, device_info)
      select token_hash, account_id, shop_id, created_ms, last_used_ms, device_info from sessions where token_hash is not null`.execute(trx)
    await trx.schema.dropTable('sessions').execute()
    await trx.schema.alterTable('sessions_keyed').renameTo('sessions').execute()
    await trx.schema.createIndex('sessions_account').on('sessions').columns(['account_id']).execute()
    await trx.schema.createIndex('sessions_last_used').on('sessions').columns(['last_used_ms']).execute()
    await trx.schema.createIndex('sessions_created').on('sessions').columns(['created_ms']).execute()
  })
}
