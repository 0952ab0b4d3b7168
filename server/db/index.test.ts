import { asCents } from '../../types/units'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { openTestDb } from '../test/db'
import { loadMigrations, openDb } from '.'

const dir = mkdtempSync(join(tmpdir(), 'zimbro-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the database', () => {
  it('keeps milliseconds and cents beyond 32 bits and answers them, their sums and counts as numbers', async () => {
    const { db, drop } = await openTestDb()
    try {
      const ms = 1_767_000_000_123
      const shop = await db.insertInto('shops').values({ shop_name: 'a', phone: '13800000000', head_img: null, smrz: null, create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
      const acc = await db.insertInto('accounts').values({ phone: '13800000000', create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('sessions').values({ token_hash: 'h', account_id: acc.id, shop_id: shop.id, created_ms: ms, last_used_ms: ms, device_info: null }).execute()
      const bill = { shop_id: shop.id, financial_type: '消费' as const, bill_real_money: asCents(3_000_000_000), financial_time: '2026-01-01 10:00', create_time: '2026-01-01 10:00:00' }
      await db.insertInto('financial').values([bill, { ...bill, bill_real_money: asCents(1) }]).execute()

      expect(await db.selectFrom('sessions').select(['created_ms', 'account_id']).executeTakeFirstOrThrow()).toEqual({ created_ms: ms, account_id: acc.id })
      const sums = await db
        .selectFrom('financial')
        .select((eb) => [eb.fn.sum<number>('bill_real_money').as('cents'), eb.fn.countAll<number>().as('n')])
        .executeTakeFirstOrThrow()
      expect(sums).toEqual({ cents: 3_000_000_001, n: 2 })
    } finally {
      await drop()
    }
  })

  it('creates its file readable by its owner only, in a folder of its own', async () => {
    const file = join(dir, 'new', 'zimbro.db')
    const db = await openDb(file)
    await db.destroy()
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(statSync(join(dir, 'new')).mode & 0o777).toBe(0o700)
  })

  it('opens a file made before the migrator without applying its migrations again', async () => {
    const file = join(dir, 'old.db')
    // a database as the earlier runner left it: its tables, and the names of the applied migrations in `migrations`
    const made = (await openDb(file)) as unknown as Kysely<any>
    await made.insertInto('accounts').values({ phone: '13800000000', create_time: '2026-01-01 00:00:00' }).execute()
    const names = (await made.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => r.name as string)
    await made.schema.dropTable('kysely_migration').execute()
    await made.schema.dropTable('kysely_migration_lock').execute()
    await made.schema.createTable('migrations').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('applied_ms', 'integer', (c) => c.notNull()).execute()
    await made.insertInto('migrations').values(names.map((name) => ({ name, applied_ms: 1_767_000_000_000 }))).execute()
    const articles = (await made.selectFrom('help_articles').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n
    await made.destroy()

    const db = (await openDb(file)) as unknown as Kysely<any>
    try {
      expect((await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => r.name)).toEqual(names)
      expect(await db.selectFrom('accounts').select('phone').execute()).toEqual([{ phone: '13800000000' }])
      expect((await db.selectFrom('help_articles').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n).toBe(articles)
    } finally {
      await db.destroy()
    }
  })

  it.skipIf(!process.env.ZIMBRO_TEST_DB)('outlives a PostgreSQL connection that the database ends while it idles', async () => {
    const { db, drop } = await openTestDb()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]
      const admin = new pg.Client({ connectionString: process.env.ZIMBRO_TEST_DB })
      await admin.connect()
      try {
        await admin.query('select pg_terminate_backend($1)', [pid])
      } finally {
        await admin.end()
      }
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('database connection closed')))
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one).toBe(1)
    } finally {
      warn.mockRestore()
      await drop()
    }
  })
})

describe('the migrations', () => {
  /** A folder of migration files, each with the given text (by default one that runs). */
  function folder(files: Record<string, string | null>): string {
    const at = mkdtempSync(join(dir, 'migrations-'))
    for (const [name, text] of Object.entries(files)) writeFileSync(join(at, name), text ?? 'export async function up() {}\n')
    return at
  }

  it('are the files of their folder, in the order of their names; other files are not migrations', async () => {
    const all = await loadMigrations(folder({ '010_later.ts': null, '002_stock.ts': null, '001_core.ts': null, 'README.md': 'notes' }))
    expect(Object.keys(all)).toEqual(['001_core', '002_stock', '010_later'])
    expect(Object.values(all).every((m) => typeof m.up === 'function')).toBe(true)
  })

  it.each<[string, Record<string, string | null>, string]>([
    ['two files with one number', { '001_core.ts': null, '002_stock.ts': null, '002_goods.ts': null }, 'migration files 002_goods.ts and 002_stock.ts have one number'],
    ['a file named otherwise', { '001_core.ts': null, '2_stock.ts': null }, 'migration file 2_stock.ts is not named like 001_core.ts'],
    ['a file without up()', { '001_core.ts': 'export const x = 1\n' }, 'migration file 001_core.ts has no up()'],
  ])('refuse %s', async (_what, files, message) => {
    await expect(loadMigrations(folder(files))).rejects.toThrow(message)
  })

  it('keep the sessions of an embedded database when its session key is made NOT NULL', async () => {
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: () => loadMigrations(join(import.meta.dirname, 'migrations')) } })
      expect((await migrator.migrateTo('024_opening_bills')).error).toBeUndefined()
      const shop = await db.insertInto('shops').values({ shop_name: 'a', phone: '13800000000', create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
      const acc = await db.insertInto('accounts').values({ phone: '13800000000', create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
      const session = { token_hash: 'h', account_id: acc.id, shop_id: shop.id, created_ms: 1, last_used_ms: 2, device_info: '{}' }
      await db.insertInto('sessions').values([session, { ...session, token_hash: null }]).execute()

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([session])
      await expect(db.insertInto('sessions').values({ ...session, token_hash: null }).execute()).rejects.toThrow(/NOT NULL/)
      const indexes = sqlite.prepare("select name from sqlite_master where type = 'index' and tbl_name = 'sessions' and sql is not null order by name").pluck().all()
      expect(indexes).toEqual(['sessions_account', 'sessions_created', 'sessions_last_used'])
    } finally {
      await db.destroy()
    }
  })

  it('give the coupons and goods of a database made before search keys their keys', async () => {
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: () => loadMigrations(join(import.meta.dirname, 'migrations')) } })
      expect((await migrator.migrateTo('026_session_key')).error).toBeUndefined()
      const T = '2026-01-01 00:00:00'
      const shop = (await db.insertInto('shops').values({ shop_name: 'a', phone: '13800000000', create_time: T }).returning('id').executeTakeFirstOrThrow()).id
      const member = (await db.insertInto('members').values({ shop_id: shop, name: '林', phone: '13800000001', create_time: T }).returning('id').executeTakeFirstOrThrow()).id
      const coupon = (await db.insertInto('coupons').values({ shop_id: shop, member_id: member, coupon_name: '洗护券', coupon_money: 100, create_time: T }).returning('id').executeTakeFirstOrThrow()).id
      const goods = (await db.insertInto('goods').values({ shop_id: shop, goods_type: '商品', name: 'Cat粮', code: '69', price: 100, create_time: T }).returning('id').executeTakeFirstOrThrow()).id
      const service = (await db.insertInto('goods').values({ shop_id: shop, goods_type: '服务', name: '洗澡', code: null, price: 100, create_time: T }).returning('id').executeTakeFirstOrThrow()).id

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const keys = async (table: string, column: string) =>
        (await db.selectFrom(table).select([column, 'token', 'shop_id']).orderBy(column).orderBy('token').execute()).map((k) => [k[column], k.token, k.shop_id])
      expect(await keys('coupon_search', 'coupon_id')).toEqual([[coupon, '券', shop], [coupon, '护券', shop], [coupon, '洗护券', shop]])
      expect(await keys('goods_search', 'goods_id')).toEqual([
        [goods, '69', shop], [goods, '9', shop], [goods, 'at粮', shop], [goods, 'cat粮', shop], [goods, 't粮', shop], [goods, '粮', shop],
        [service, '洗澡', shop], [service, '澡', shop],
      ])
    } finally {
      await db.destroy()
    }
  })

  it('count and sum the commission lines of a database made before the kept commission days, a row per bill or card use, in the slots of their bills and uses', async () => {
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: () => loadMigrations(join(import.meta.dirname, 'migrations')) } })
      expect((await migrator.migrateTo('054_takings_indexes')).error).toBeUndefined()
      const shop = (await db.insertInto('shops').values({ shop_name: 'a', phone: '13800000000', create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id
      const line = (user_id: number, financial_id: number | null, check_id: number | null, financial_time: string, commission_money: number) =>
        ({ shop_id: shop, user_id, financial_id, check_id, financial_time, commission_money, user_name: '员工', create_time: financial_time })
      await db
        .insertInto('financial_commissions')
        .values([
          // one bill with two lines for staff 1 and one for staff 2, a card use and a bill of bill 10's slot for staff 1 the same day
          line(1, 10, null, '2026-01-02 09:00:00', 100),
          line(1, 10, null, '2026-01-02 09:00:00', 250),
          line(2, 10, null, '2026-01-02 09:00:00', 40),
          line(1, null, 13, '2026-01-02 18:30:00', 5),
          line(1, 74, null, '2026-01-02 19:00:00', 1),
          line(1, 11, null, '2026-01-03 00:00:00', 7),
        ])
        .execute()

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const days = await db.selectFrom('commission_days').select(['user_id', 'day', 'slot', 'row_count', 'cents']).orderBy('user_id').orderBy('day').orderBy('slot').execute()
      expect(days.map((d) => [d.user_id, d.day, d.slot, d.row_count, d.cents])).toEqual([
        [1, '2026-01-02', 10, 2, 351],
        [1, '2026-01-02', 13, 1, 5],
        [1, '2026-01-03', 11, 1, 7],
        [2, '2026-01-02', 10, 1, 40],
      ])
    } finally {
      await db.destroy()
    }
  })

  it('are stored by the names of their files, as databases made before have them', async () => {
    const { db, drop } = await openTestDb()
    try {
      const stored = (await (db as unknown as Kysely<any>).selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => r.name)
      const files = readdirSync(join(import.meta.dirname, 'migrations')).sort()
      expect(stored).toEqual(files.map((f) => f.replace(/\.ts$/, '')))
    } finally {
      await drop()
    }
  })
})
