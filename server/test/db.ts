import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { isPostgresUrl, openDb, type Db, type OpenOptions } from '../db'

export interface TestDb {
  db: Db
  /** where a second connection (another server process) opens the same database */
  url: string
  /** closes the database and throws it away */
  drop(): Promise<void>
}

/**
 * A fresh, migrated database for one test server: in memory (SQLite), or when
 * ZIMBRO_TEST_DB names a PostgreSQL server (postgres://user@host:port/postgres,
 * a user that may create databases), a database of its own made there and
 * dropped afterwards.
 */
export async function openTestDb(options: OpenOptions = {}): Promise<TestDb> {
  const admin = process.env.ZIMBRO_TEST_DB
  if (!admin) {
    const db = await openDb(':memory:')
    return { db, url: ':memory:', drop: () => db.destroy() }
  }
  if (!isPostgresUrl(admin)) throw new Error('ZIMBRO_TEST_DB: expected a postgres:// address')
  const name = `zimbro_test_${randomBytes(8).toString('hex')}`
  await asAdmin(admin, `create database "${name}"`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  let db: Db
  try {
    db = await openDb(url.toString(), options)
  } catch (e) {
    await asAdmin(admin, `drop database if exists "${name}" with (force)`)
    throw e
  }
  return {
    db,
    url: url.toString(),
    async drop() {
      await db.destroy()
      await asAdmin(admin, `drop database if exists "${name}" with (force)`)
    },
  }
}

async function asAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
