import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, PostgresDialect, SqliteDialect, type CompiledQuery, type Migration, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import * as m001 from './migrations/001_core'
import * as m002 from './migrations/002_sms_codes'
import * as m003 from './migrations/003_menu'
import * as m004 from './migrations/004_help'
import * as m005 from './migrations/005_session_speed'
import * as m006 from './migrations/006_uploads'
import * as m007 from './migrations/007_builtin_role'
import * as m008 from './migrations/008_sign_codes'
import * as m009 from './migrations/009_catalogue'
import * as m010 from './migrations/010_members'
import * as m011 from './migrations/011_stock'
import * as m012 from './migrations/012_goods_list'
import * as m013 from './migrations/013_member_grading'
import * as m014 from './migrations/014_member_remarks'
import * as m015 from './migrations/015_counter'
import * as m016 from './migrations/016_card_ledger'
import * as m017 from './migrations/017_member_ledgers'
import * as m018 from './migrations/018_coupons'
import * as m019 from './migrations/019_card_models'
import * as m020 from './migrations/020_card_check'
import * as m021 from './migrations/021_bills'
import * as m022 from './migrations/022_card_validity_lines'
import * as m023 from './migrations/023_held_bill_member'
import * as m024 from './migrations/024_opening_bills'
import * as m025 from './migrations/025_card_use_points'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** Every migration by name; they run in the order of their names. */
const MIGRATIONS: Record<string, Migration> = {
  '001_core': m001,
  '002_sms_codes': m002,
  '003_menu': m003,
  '004_help': m004,
  '005_session_speed': m005,
  '006_uploads': m006,
  '007_builtin_role': m007,
  '008_sign_codes': m008,
  '009_catalogue': m009,
  '010_members': m010,
  '011_stock': m011,
  '012_goods_list': m012,
  '013_member_grading': m013,
  '014_member_remarks': m014,
  '015_counter': m015,
  '016_card_ledger': m016,
  '017_member_ledgers': m017,
  '018_coupons': m018,
  '019_card_models': m019,
  '020_card_check': m020,
  '021_bills': m021,
  '022_card_validity_lines': m022,
  '023_held_bill_member': m023,
  '024_opening_bills': m024,
  '025_card_use_points': m025,
}

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url)

/**
 * Opens the database and applies pending migrations: PostgreSQL for a
 * postgres:// address, otherwise an SQLite file at that path (or ":memory:").
 */
export async function openDb(url: string): Promise<Db> {
  const db = isPostgresUrl(url) ? openPostgres(url) : openSqlite(url)
  try {
    await migrate(db as unknown as Kysely<any>)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') {
    // the data are the shops' own: readable by the server's user only
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    closeSync(openSync(file, 'a', 0o600))
    const st = statSync(file)
    if (st.mode & 0o077 && st.uid === process.getuid?.()) chmodSync(file, 0o600)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  const e: Embedded = { sqlite, reads: new Map(), writes: 0, otherWrites: sqlite.prepare('pragma data_version').pluck(), kept: new Map() }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(e) }) })
  embedded.set(db, e)
  return db
}

/** An embedded database, for `firstValues`. */
interface Embedded {
  sqlite: SQLite.Database
  /** the reads `firstValues` runs, prepared to answer lists of values, by SQL text */
  reads: Map<string, SQLite.Statement>
  /** statements run through the query builder that may write: counted, so that a kept read knows it may be stale */
  writes: number
  /** `pragma data_version`: changes when another connection (another process) commits */
  otherWrites: SQLite.Statement
  /** the answers of reads, by SQL text and parameters, with the counts they were read at */
  kept: Map<string, Map<string, { writes: number; otherWrites: unknown; values: unknown[] }>>
}

const embedded = new WeakMap<object, Embedded>()
const MAX_READS = 100
const MAX_KEPT = 10_000

/**
 * The first row of a compiled read with new parameters, as the list of its
 * values in the order of the select: for the one statement every request runs
 * (the session), and only for reads outside a transaction of the caller's own.
 * On the embedded database it runs a statement prepared once, without the
 * query builder's connection queue, and makes no row object (making it costs
 * more than the read itself); and a row it finds is kept until the database is
 * next written to, by this server or another process, so that reading it again
 * answers the same as the statement would.
 */
export async function firstValues(db: Db, query: CompiledQuery, parameters: readonly unknown[]): Promise<unknown[] | undefined> {
  const e = embedded.get(db)
  // while another request's transaction is open on the one connection, the read waits for it like any other:
  // run at once it would see that transaction's writes before they are committed
  if (!e || e.sqlite.inTransaction) {
    const row = (await db.executeQuery<Record<string, unknown>>({ ...query, parameters })).rows[0]
    return row && Object.values(row)
  }
  const otherWrites = e.otherWrites.get()
  let kept = e.kept.get(query.sql)
  if (!kept) e.kept.set(query.sql, (kept = new Map()))
  const key = parameters.length === 1 && typeof parameters[0] === 'string' ? parameters[0] : JSON.stringify(parameters)
  const hit = kept.get(key)
  if (hit && hit.writes === e.writes && hit.otherWrites === otherWrites) return hit.values
  let read = e.reads.get(query.sql)
  if (!read) {
    read = e.sqlite.prepare(query.sql).raw(true)
    if (e.reads.size >= MAX_READS) e.reads.clear()
    e.reads.set(query.sql, read)
  }
  const values = read.get(...parameters) as unknown[] | undefined
  // only rows are kept: parameters that find none (unknown tokens) cannot crowd out the rows in use
  if (values) {
    if (kept.size >= MAX_KEPT) kept.clear()
    kept.set(key, { writes: e.writes, otherWrites, values })
  }
  return values
}

// PostgreSQL answers 64-bit integers (bigint columns, counts) and sums
// (numeric) as texts; the queries work with numbers, as on SQLite.
const INT8 = 20
const NUMERIC = 1700

function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`)
  return n
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return Number
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes })
  // an idle connection the database ends (a restart, an administrator, a dropped test database) is
  // dropped from the pool and replaced on the next query; unheard, its error would end the process
  pool.on('error', (err) => console.warn(`database connection closed: ${err.message}`))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

async function migrate(db: Kysely<any>): Promise<void> {
  await adoptOldRecord(db)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error })
  }
}

/**
 * Databases made before the migrator kept the names of the applied migrations
 * in a table `migrations`: carry them over to the migrator's own record, so
 * that they are not applied twice.
 */
async function adoptOldRecord(db: Kysely<any>): Promise<void> {
  const tables = new Set((await db.introspection.getTables()).map((t) => t.name))
  if (!tables.has('migrations') || tables.has(DEFAULT_MIGRATION_TABLE)) return
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('migrations').select(['name', 'applied_ms']).orderBy('name').execute()
    const unknown = rows.filter((r) => !(r.name in MIGRATIONS))
    if (unknown.length) throw new Error(`the database was made by a newer version (migration ${unknown[0].name} is unknown here)`)
    await trx.schema
      .createTable(DEFAULT_MIGRATION_TABLE)
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    if (rows.length) {
      await trx
        .insertInto(DEFAULT_MIGRATION_TABLE)
        .values(rows.map((r) => ({ name: r.name, timestamp: new Date(Number(r.applied_ms)).toISOString() })))
        .execute()
    }
    await trx.schema.dropTable('migrations').execute()
  })
}

/**
 * better-sqlite3 prepares a statement each time the query builder asks; most
 * of the server's statements are the same few texts with new parameters, so
 * each text is prepared once and kept (the least recently used go first).
 * Each run of a statement that may write is counted (for `firstValues`).
 */
function withStatementCache(e: Embedded, size = 500): SqliteDatabase {
  const { sqlite } = e
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text)
      if (stmt) {
        cache.delete(text)
      } else {
        stmt = counted(e, sqlite.prepare(text))
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, stmt)
      return stmt
    },
  }
}

/** The statement as the query builder runs it; a statement that may write counts its runs. */
function counted(e: Embedded, stmt: SQLite.Statement): SqliteStatement {
  if (stmt.readonly) return stmt as unknown as SqliteStatement
  return {
    reader: stmt.reader,
    all(parameters) {
      e.writes++
      return stmt.all(parameters)
    },
    run(parameters) {
      e.writes++
      return stmt.run(parameters)
    },
    iterate(parameters) {
      e.writes++
      return stmt.iterate(parameters)
    },
  }
}
