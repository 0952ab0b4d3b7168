import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A session's key may not be null. SQLite lets a text primary key hold null
// (PostgreSQL never does), so there the table is made again as it stands, with
// only its key declared NOT NULL, and keeps its sessions and indexes. A row
// without a key could never be presented: it is not carried over.

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  await db.transaction().execute(async (trx) => {
    const made = (await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = 'sessions' and sql is not null`.execute(trx)).rows
    const table = made.find((m) => m.type === 'table')?.sql ?? ''
    const key = /^create table "sessions" \("token_hash" text primary key,/i
    if (!key.test(table)) throw new Error('the sessions table is not as the first migration made it')
    await sql.raw(table.replace(key, 'CREATE TABLE "sessions_keyed" ("token_hash" text not null primary key,')).execute(trx)
    await sql`insert into sessions_keyed select * from sessions where token_hash is not null`.execute(trx)
    await trx.schema.dropTable('sessions').execute()
    await trx.schema.alterTable('sessions_keyed').renameTo('sessions').execute()
    for (const index of made.filter((m) => m.type === 'index')) await sql.raw(index.sql).execute(trx)
  })
}
