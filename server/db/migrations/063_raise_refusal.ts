import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A statement that checks its own rows refuses by raising `raise_refusal`:
// the refusal's text (shown to the user as it stands) as the error's message,
// under a code of its own (`REFUSAL_CODE` in server/core/envelope.ts), so
// that the server tells it from any other error. A transaction's last
// statement, sent with its commit, refuses so (PostgreSQL; SQLite checks the
// rows in the server).

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function raise_refusal(refusal text) returns integer language plpgsql as $$
    begin
      raise exception using errcode = 'ZR001', message = refusal;
    end
    $$`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop function raise_refusal(text)`.execute(db)
}
