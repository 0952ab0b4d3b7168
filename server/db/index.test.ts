import { asCents } from '../../types/units'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { openTestDb } from '../test/db'
import { isPostgres } from './dialect'
import { expectKeptDays } from '../test/ledgers'
import { loadMigrations, openDb } from '.'
import { searchKeys } from '../core/search_keys'

const dir = mkdtempSync(join(tmpdir(), 'zimbro-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** An empty database no migration has run on: SQLite in memory, or a PostgreSQL database of its own when ZIMBRO_TEST_DB names a server. */
async function unmigrated(): Promise<{ db: Kysely<any>; drop(): Promise<void> }> {
  const admin = process.env.ZIMBRO_TEST_DB
  if (!admin) {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    return { db, drop: () => db.destroy() }
  }
  const name = `zimbro_test_${process.pid}_${Date.now()}`
  const asAdmin = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  await asAdmin(`create database "${name}"`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString(), max: 2 }) }) })
  return {
    db,
    async drop() {
      await db.destroy()
      await asAdmin(`drop database if exists "${name}" with (force)`)
    },
  }
}

/** A database migrated up to `version` holding one shop, on which a later migration's fill is tried. */
async function withOneShopAt(version: string) {
  const { db, drop } = await unmigrated()
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: () => loadMigrations(join(import.meta.dirname, 'migrations')) } })
    expect((await migrator.migrateTo(version)).error).toBeUndefined()
    const shop = (await db.insertInto('shops').values({ shop_name: 'a', phone: '13800000000', create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id
    return { db, drop, migrator, shop }
  } catch (e) {
    await drop()
    throw e
  }
}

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

  it("give a shop's stored bills, goods lines, commissions and expenses their days' figures", async () => {
    const { db, drop, migrator, shop } = await withOneShopAt('054_takings_indexes')
    try {
      const T = '2026-01-01 00:00:00'
      const member = (await db.insertInto('members').values({ shop_id: shop, name: '林', phone: '13800000001', create_time: T }).returning('id').executeTakeFirstOrThrow()).id
      const bill = (financial_type: string, cents: number, time: string, o: Record<string, unknown> = {}) => ({ shop_id: shop, financial_type, bill_real_money: cents, financial_time: time, create_time: time, ...o })
      const bills = await db
        .insertInto('financial')
        .values([
          bill('消费', 1000, '2026-01-01 09:00', { member_id: member, main_account_money: -400, gift_account_money: -100 }),
          bill('消费', 700, '2026-01-01 10:00'),
          bill('消费', 900, '2026-01-01 11:00', { deleted_time: T }),
          bill('充值', 5000, '2026-01-02 09:00', { member_id: member, main_account_money: 5000, gift_account_money: 500 }),
          bill('余额调整', -300, '2026-01-02 10:00', { member_id: member, main_account_money: -300 }),
        ])
        .returning('id')
        .execute()
      const line = (financial_id: number, price_cost: number | null, count: number) => ({ shop_id: shop, financial_id, goods_id: null, goods_type: '商品', name: '猫粮', count, price: 500, price_real: 500, price_cost, financial_time: '2026-01-01 09:00' })
      await db.insertInto('financial_goods').values([line(bills[0].id, 333, 1500), line(bills[1].id, null, 1000), line(bills[2].id, 200, 1000)]).execute()
      await db.insertInto('financial_commissions').values({ shop_id: shop, financial_id: bills[0].id, check_id: null, user_id: 1, user_name: '店长', role_name: null, commission_money: 150, commission_money_basic: null, content: null, financial_time: '2026-01-01 09:00', create_time: T }).execute()
      const payout = (pay_money: number, if_financial: string) => ({ shop_id: shop, sort: '房租', pay_money, pay_method: null, pay_time: '2026-01-03 08:00', if_financial, payout_user: null, input_user: '店长', remark: null, detail_images: null, create_time: T })
      await db.insertInto('payouts').values([payout(8000, '参与财务统计'), payout(50, '不参与财务统计')]).execute()

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      await expectKeptDays(db, shop)
      const kept = await db.selectFrom('report_days').select(['day', 'item']).where('shop_id', '=', shop).groupBy(['day', 'item']).orderBy('day').orderBy('item').execute()
      expect(kept.map((k) => `${k.day} ${k.item}`).sort()).toEqual(['2026-01-01 员工提成', '2026-01-01 商品成本价', '2026-01-01 消费', '2026-01-02 余额调整', '2026-01-02 充值', '2026-01-03 支出金额'].sort())
    } finally {
      await drop()
    }
  })

  it('give the past days already moved of a database made before kept months their months’ sums', async () => {
    const { db, drop, migrator, shop } = await withOneShopAt('063_raise_refusal')
    try {
      const day = (d: string, cents: number) => ({ shop_id: shop, item: '消费', day: d, cents, main: -cents, gift: 0, walk_cents: 0, walk_main: 0, walk_gift: 0, positive: cents })
      await db.insertInto('report_past_days').values([day('2026-01-30', 100), day('2026-01-31', 20), day('2026-02-01', 3)]).execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const months = await db.selectFrom('report_past_months').select(['month', 'cents', 'main']).where('shop_id', '=', shop).orderBy('month').execute()
      expect(months.map((m) => [m.month, Number(m.cents), Number(m.main)])).toEqual(isPostgres(db) ? [['2026-01', 120, -120], ['2026-02', 3, -3]] : [])
    } finally {
      await drop()
    }
  })

  it('give the stays of a database made before kept counts their counts by status, and their keys what a keyword counts them by', async () => {
    const { db, drop, migrator, shop } = await withOneShopAt('054_takings_indexes')
    try {
      const T = '2026-01-01 00:00:00'
      const stay = (pet_name: string, status: string) => ({
        shop_id: shop, member_id: 1, member_name: '林', phone: '13800000001', pet_id: 1, pet_name, pet_info: '{}', foster_setting: '{}', start_time: T, status, create_time: T,
      })
      const made = await db.insertInto('fosters').values([stay('球球', '寄养中'), stay('雪球', '已完成'), stay('豆豆', '已完成')]).returning(['id', 'pet_name', 'status']).execute()
      for (const m of made) {
        const keys = searchKeys('林', '13800000001', m.pet_name).map((token) => ({ shop_id: shop, foster_id: m.id, token, status: m.status }))
        await db.insertInto('foster_search').values(keys).execute()
      }

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const counts = await db.selectFrom('foster_counts').select(['status', (eb) => eb.fn.sum('stays').as('n')]).groupBy('status').orderBy('status').execute()
      expect(counts.map((c) => [c.status, Number(c.n)])).toEqual([['寄养中', 1], ['已完成', 2]])
      // of each stay's keys a keyword begins, one only shares fewer characters than the keyword has with the key before it
      const firsts = async (from: string, below: string, length: number) =>
        (await db.selectFrom('foster_search').select('foster_id').where('token', '>=', from).where('token', '<', below).where('lcp', '<', length).orderBy('foster_id').execute()).map((k) => k.foster_id)
      expect(await firsts('球', '琄', 1)).toEqual([made[0].id, made[1].id])
      expect(await firsts('0', '1', 1)).toEqual(made.map((m) => m.id))
      expect(await firsts('00', '01', 2)).toEqual(made.map((m) => m.id))
      // no key lost, none twice, each with its stay's status
      const all = await db.selectFrom('foster_search').select(['foster_id', 'token', 'status']).orderBy('foster_id').orderBy('token').execute()
      expect(all).toEqual(made.flatMap((m) => searchKeys('林', '13800000001', m.pet_name).sort().map((token) => ({ foster_id: m.id, token, status: m.status }))))
    } finally {
      await drop()
    }
  })

  it('give the expenses’ keys of a database made before kept key totals their category, and their totals', async () => {
    const { db, drop, migrator, shop } = await withOneShopAt('054_takings_indexes')
    try {
      const T = '2026-01-01 00:00:00'
      const expense = (sort: string, pay_money: number) => ({ shop_id: shop, sort, pay_money, pay_time: '2026-01-01 10:00', if_financial: '参与财务统计', input_user: '店长', create_time: T })
      const [rent, water] = await db.insertInto('payouts').values([expense('房租', 500), expense('水电', 30)]).returning('id').execute()
      const key = (payout_id: number, token: string, pay_money: number) => ({ shop_id: shop, payout_id, token, pay_money, used: pay_money, lcp: 0 })
      await db.insertInto('payout_search').values([key(rent.id, '店长', 500), key(rent.id, '房租', 500), key(water.id, '店长', 30), key(water.id, '水电', 30)]).execute()

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      expect(await db.selectFrom('payout_search').select(['payout_id', 'sort']).where('token', '=', '店长').orderBy('payout_id').execute()).toEqual([
        { payout_id: rent.id, sort: '房租' }, { payout_id: water.id, sort: '水电' },
      ])
      const totals = await db.selectFrom('payout_key_totals').select(['token', 'sort', 'expenses', 'total', 'used']).orderBy('token').orderBy('sort').execute()
      expect(totals.map((t) => ({ ...t, expenses: Number(t.expenses), total: Number(t.total), used: Number(t.used) }))).toEqual([
        { token: '店长', sort: '房租', expenses: 1, total: 500, used: 500 },
        { token: '店长', sort: '水电', expenses: 1, total: 30, used: 30 },
        { token: '房租', sort: '房租', expenses: 1, total: 500, used: 500 },
        { token: '水电', sort: '水电', expenses: 1, total: 30, used: 30 },
      ])
    } finally {
      await drop()
    }
  })

  it('count and sum the commission lines of a database made before the kept commission days, a row per bill or card use, in the slots of their bills and uses', async () => {
    const { db, drop, migrator, shop } = await withOneShopAt('054_takings_indexes')
    try {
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
      expect(days.map((d) => [d.user_id, d.day, d.slot, Number(d.row_count), Number(d.cents)])).toEqual([
        [1, '2026-01-02', 10, 2, 351],
        [1, '2026-01-02', 13, 1, 5],
        [1, '2026-01-03', 11, 1, 7],
        [2, '2026-01-02', 10, 1, 40],
      ])
    } finally {
      await drop()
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
