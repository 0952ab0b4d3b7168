import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, PostgresDialect, SqliteDialect, type CompiledQuery, type Migration, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { namedStatements } from './named'
import type { Database } from './schema'

export type Db = Kysely<Database>

/**
 * The migrations of a folder by name (the file's name without its ending), in
 * the order of their names, which is the order they run in. Each is a file
 * named by a three-digit number and lower-case words (`025_pets.ts`); adding
 * one is all a new migration takes. A code file named otherwise, or two files
 * with one number, are refused: the server does not start.
 */
export async function loadMigrations(folder: string): Promise<Record<string, Migration>> {
  const files = readdirSync(folder)
    .filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
  const byNumber = new Map<string, string>()
  for (const f of files) {
    const m = /^(\d{3})_[a-z0-9_]+\.(ts|js)$/.exec(f)
    if (!m) throw new Error(`migration file ${f} is not named like 001_core.ts`)
    const taken = byNumber.get(m[1])
    if (taken) throw new Error(`migration files ${taken} and ${f} have one number`)
    byNumber.set(m[1], f)
  }
  const loaded = await Promise.all(files.map(async (f) => (await import(pathToFileURL(join(folder, f)).href)) as Partial<Migration>))
  const out: Record<string, Migration> = {}
  files.forEach((f, i) => {
    const { up, down } = loaded[i]
    if (typeof up !== 'function') throw new Error(`migration file ${f} has no up()`)
    out[f.replace(/\.(ts|js)$/, '')] = { up, down }
  })
  return out
}

/** The server's migrations, loaded once: the files of `./migrations`. */
let migrations: Promise<Record<string, Migration>> | undefined
const serverMigrations = () => (migrations ??= loadMigrations(join(dirname(fileURLToPath(import.meta.url)), 'migrations')))

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url)

export interface OpenOptions {
  /** PostgreSQL: send each statement that reads or writes rows by name, planned once per connection (the default) */
  named?: boolean
  /** PostgreSQL: the number of connections in the pool */
  pool?: number
}

/**
 * Opens the database and applies pending migrations: PostgreSQL for a
 * postgres:// address (with a pool of `pool` connections), otherwise an
 * SQLite file at that path (or ":memory:").
 */
export async function openDb(url: string, options: OpenOptions = {}): Promise<Db> {
  const db = isPostgresUrl(url) ? openPostgres(url, options.named ?? true, options.pool ?? 20) : openSqlite(url)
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
  const e: Embedded = { sqlite, reads: new Map(), writes: { all: 0, unknown: 0 }, tableWrites: new Map(), reach: new Map(), otherWrites: sqlite.prepare('pragma data_version').pluck(), kept: new Map() }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(e) }) })
  embedded.set(db, e)
  return db
}

/** An embedded database, for `firstValues`. */
interface Embedded {
  sqlite: SQLite.Database
  /** the reads `firstValues` runs, prepared to answer lists of values, with the tables each reads (null: not known), by SQL text */
  reads: Map<string, { statement: SQLite.Statement; tables: readonly string[] | null }>
  /** runs of statements that may write, through the query builder: of every one, and of those whose changes are not known */
  writes: { all: number; unknown: number }
  /** runs of statements that may write rows of a table, by table (lower case) */
  tableWrites: Map<string, number>
  /** the tables a write may change (itself and what its triggers write; null: any), by what it writes (`writeKey`) */
  reach: Map<string, readonly string[] | null>
  /** `pragma data_version`: changes when another connection (another process) commits */
  otherWrites: SQLite.Statement
  /** the answers of reads, by SQL text and parameters, with the counts they were read at */
  kept: Map<string, Map<string, { unknown: number; stamp: number; otherWrites: unknown; values: unknown[] }>>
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
 * more than the read itself); and a row it finds is kept until a table it
 * reads is next written to, by this server, or the database by another
 * process, so that reading it again answers the same as the statement would.
 */
export async function firstValues(db: Db, query: CompiledQuery, parameters: readonly unknown[]): Promise<unknown[] | undefined> {
  const e = embedded.get(db)
  // while another request's transaction is open on the one connection, the read waits for it like any other:
  // run at once it would see that transaction's writes before they are committed
  if (!e || e.sqlite.inTransaction) {
    const row = (await db.executeQuery<Record<string, unknown>>({ ...query, parameters })).rows[0]
    return row && Object.values(row)
  }
  let read = e.reads.get(query.sql)
  if (!read) {
    read = { statement: e.sqlite.prepare(query.sql).raw(true), tables: tablesRead(query.query) }
    if (e.reads.size >= MAX_READS) e.reads.clear()
    e.reads.set(query.sql, read)
  }
  const otherWrites = e.otherWrites.get()
  const stamp = read.tables === null ? e.writes.all : read.tables.reduce((n, t) => n + (e.tableWrites.get(t) ?? 0), 0)
  let kept = e.kept.get(query.sql)
  if (!kept) e.kept.set(query.sql, (kept = new Map()))
  const key = parameters.length === 1 && typeof parameters[0] === 'string' ? parameters[0] : JSON.stringify(parameters)
  const hit = kept.get(key)
  if (hit && hit.unknown === e.writes.unknown && hit.stamp === stamp && hit.otherWrites === otherWrites) return hit.values
  const values = read.statement.get(...parameters) as unknown[] | undefined
  // only rows are kept: parameters that find none (unknown tokens) cannot crowd out the rows in use
  if (values) {
    if (kept.size >= MAX_KEPT) kept.clear()
    kept.set(key, { unknown: e.writes.unknown, stamp, otherWrites, values })
  }
  return values
}

/** The tables a query of the builder reads (lower case), or null when part of it is raw text. */
function tablesRead(node: unknown): string[] | null {
  const tables = new Set<string>()
  const walk = (n: unknown): boolean => {
    if (Array.isArray(n)) return n.every(walk)
    if (n === null || typeof n !== 'object') return true
    const kind = (n as { kind?: unknown }).kind
    if (kind === 'RawNode') return false
    if (kind === 'TableNode') tables.add((n as { table: { identifier: { name: string } } }).table.identifier.name.toLowerCase())
    return Object.values(n).every(walk)
  }
  return walk(node) ? [...tables] : null
}

/** How a statement may change rows: of `table`, and through that table's keys the rows of tables that follow them. */
interface Write {
  table: string
  /** the table's keys may change as an update or a deletion changes them, or not at all (an insert) */
  keys: 'none' | 'update' | 'delete'
}

/** A statement that writes, at the start of a text (`WRITE`), and anywhere in one (`WRITES`) */
const WRITE_SOURCE = String.raw`\b(insert|replace|update|delete)\b(?:\s+or\s+(\w+))?\s+(?:into\s+|from\s+)?"?([A-Za-z_][A-Za-z0-9_]*)"?`
const WRITE = new RegExp(`^${WRITE_SOURCE}`, 'i')
const WRITES = new RegExp(WRITE_SOURCE, 'gi')
const TRANSACTION = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i

/** Comments before a statement's text. */
const LEADING_COMMENTS = /^\s*(?:\/\*[\s\S]*?\*\/\s*)*/

/** The write of the statement at the start of `text`, or undefined when it is not one the pattern knows. */
function writeAt(text: string): Write | undefined {
  const m = WRITE.exec(text)
  if (!m) return undefined
  const verb = m[1].toLowerCase()
  const table = m[3].toLowerCase()
  if (verb === 'replace' || m[2]?.toLowerCase() === 'replace' || verb === 'delete') return { table, keys: 'delete' }
  if (verb === 'update') return { table, keys: 'update' }
  // an insert that updates the row it conflicts with changes it as an update does (in a trigger's body, any after it too)
  return { table, keys: /\bon\s+conflict\b[\s\S]*\bdo\s+update\b/i.test(text) ? 'update' : 'none' }
}

/** What a statement run through the query builder writes (its text without leading comments): nothing (a transaction's start or end), a table's rows, or (null) not known. */
function writeOf(text: string): Write | null | 'nothing' {
  if (TRANSACTION.test(text)) return 'nothing'
  return writeAt(text) ?? null
}

const writeKey = (w: Write) => `${w.keys} ${w.table}`

/**
 * The tables a write may change: its own, and those its table's triggers
 * write (and theirs, in turn); null (any table) where rows of other tables
 * follow the keys it may change (a cascading or nulling foreign key).
 */
function reachOf(sqlite: SQLite.Database, first: Write): string[] | null {
  const done = new Set<string>()
  const tables = new Set<string>()
  const todo = [first]
  const follows = sqlite.prepare(
    `select 1 from sqlite_master m, pragma_foreign_key_list(m.name) f
      where m.type = 'table' and lower(f."table") = ? and upper(case ? when 'delete' then f.on_delete else f.on_update end) not in ('NO ACTION', 'RESTRICT') limit 1`,
  )
  const triggers = sqlite.prepare(`select sql from sqlite_master where type = 'trigger' and lower(tbl_name) = ?`).pluck()
  while (todo.length) {
    const w = todo.pop()!
    if (done.has(writeKey(w))) continue
    done.add(writeKey(w))
    tables.add(w.table)
    if (w.keys !== 'none' && follows.get(w.table, w.keys)) return null
    for (const text of triggers.all(w.table) as string[]) {
      const body = text.slice(text.search(/\bbegin\b/i) + 5)
      for (const m of body.matchAll(WRITES)) {
        const next = writeAt(body.slice(m.index))
        if (next) todo.push(next)
      }
    }
  }
  return [...tables]
}

/** Counts a run of a statement that may write, for the kept reads. */
function countWrite(e: Embedded, w: Write | null | 'nothing'): void {
  if (w === 'nothing') return
  e.writes.all++
  if (w === null) return void e.writes.unknown++
  const key = writeKey(w)
  let reach = e.reach.get(key)
  if (reach === undefined) e.reach.set(key, (reach = reachOf(e.sqlite, w)))
  if (reach === null) return void e.writes.unknown++
  for (const t of reach) e.tableWrites.set(t, (e.tableWrites.get(t) ?? 0) + 1)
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

function openPostgres(url: string, named: boolean, max: number): Db {
  // with named statements a transaction's start is written together with its first statement (see ./named), without waiting for its answer
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max, pipeline: named } as pg.PoolConfig)
  // an idle connection the database ends (a restart, an administrator, a dropped test database) is
  // dropped from the pool and replaced on the next query; unheard, its error would end the process
  pool.on('error', (err) => console.warn(`database connection closed: ${err.message}`))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: named ? namedStatements(pool) : pool }) })
}

async function migrate(db: Kysely<any>): Promise<void> {
  const all = await serverMigrations()
  await adoptOldRecord(db, all)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } })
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
async function adoptOldRecord(db: Kysely<any>, all: Record<string, Migration>): Promise<void> {
  const tables = new Set((await db.introspection.getTables()).map((t) => t.name))
  if (!tables.has('migrations') || tables.has(DEFAULT_MIGRATION_TABLE)) return
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('migrations').select(['name', 'applied_ms']).orderBy('name').execute()
    const unknown = rows.filter((r) => !Object.hasOwn(all, r.name))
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

/**
 * The statement as the query builder runs it; a statement that may write
 * counts its runs. A statement that changes the schema forgets what the
 * writes were found to reach (a trigger or a key may have come or gone).
 */
function counted(e: Embedded, stmt: SQLite.Statement): SqliteStatement {
  if (stmt.readonly) return stmt as unknown as SqliteStatement
  const text = stmt.source.replace(LEADING_COMMENTS, '')
  const w = writeOf(text)
  const schema = w === null && /^(create|drop|alter)\b/i.test(text)
  const count = () => {
    if (schema) e.reach.clear()
    countWrite(e, w)
  }
  return {
    reader: stmt.reader,
    all(parameters) {
      count()
      return stmt.all(parameters)
    },
    run(parameters) {
      count()
      return stmt.run(parameters)
    },
    iterate(parameters) {
      count()
      return stmt.iterate(parameters)
    },
  }
}
