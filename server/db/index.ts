import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database as Schema } from './schema'

export type Db = Kysely<Schema>

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens the database (a file path or ":memory:") and applies pending migrations. */
export async function openDb(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrate(db)
  return db
}

async function migrate(db: Db): Promise<void> {
  const any = db as unknown as Kysely<any>
  await any.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_ms', 'integer', (c) => c.notNull())
    .execute()
  const done = new Set((await any.selectFrom('migrations').select('name').execute()).map((r) => r.name as string))
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  for (const f of files) {
    const name = f.replace(/\.ts$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(migrationsDir, f)).href)) as { up: (db: Kysely<any>) => Promise<void> }
    await any.transaction().execute(async (trx) => {
      await mod.up(trx)
      await trx.insertInto('migrations').values({ name, applied_ms: Date.now() }).execute()
    })
  }
}
