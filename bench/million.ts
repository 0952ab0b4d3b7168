// Server time (median of the requests, through the whole server in process)
// of the commands a shop uses, in a big shop: 100,000 members, 20,000 goods
// items, 1,000,000 bills with all their lines and 200,000 coupons, one member
// on 10,000 of the bills. Measured on the embedded database (in memory) and on
// PostgreSQL side by side: the address in ZIMBRO_DB when it names one,
// otherwise a throw-away cluster made for the run (as the PostgreSQL tests
// make theirs). Sizes and runs can be made smaller for a quick look
// (BENCH_MEMBERS, BENCH_BILLS, BENCH_GOODS, BENCH_COUPONS, BENCH_RUNS);
// BENCH_ENGINES=sqlite measures one engine. The throw-away cluster runs with
// shared buffers of 1 GB (ZIMBRO_PG_SETTINGS sets others): PostgreSQL's own
// 128 MB, sized for a small machine, would have most reads of the 3 GB
// database copied in from the system's cache.
// On PostgreSQL the seeding takes a quarter of an hour: with ZIMBRO_DB naming
// a server and BENCH_REUSE=<name>, the shop is seeded once into the database
// <name> (when it holds none yet) and each run measures in a fresh copy of it
// (`create database ... template <name>`, migrated to the newest schema and
// dropped afterwards), e.g.
//   BENCH_ENGINES=postgres BENCH_REUSE=million ZIMBRO_DB=postgres://u:p@host:port/postgres npx tsx bench/million.ts
import { spawnSync } from 'node:child_process'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { asCents } from '../types/units'
import { settingInitial } from '../types/settings'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import { createSession } from '../server/core/session'
import { writeSetting } from '../server/core/settings'
import { isPostgresUrl, openDb } from '../server/db'
import { foldKeptDays } from '../server/jobs/kept_days'
import { MemorySms } from '../server/services/sms'
import { benchShop, GOODS_WORDS, MEMBER_LABELS, saleBody, seedCounter, seeded } from './shop'

const SIZE = {
  members: Number(process.env.BENCH_MEMBERS ?? 100_000),
  goods: Number(process.env.BENCH_GOODS ?? 20_000),
  bills: Number(process.env.BENCH_BILLS ?? 1_000_000),
  coupons: Number(process.env.BENCH_COUPONS ?? 200_000),
  heavy: 10_000,
}
const RUNS = Number(process.env.BENCH_RUNS ?? 40)
/** a command is measured at most this long (after its warm-up), at least five times */
const BUDGET_MS = 8000
const TARGET = { sqlite: 5, postgres: 10 }

type Engine = keyof typeof TARGET
type Result = { engine: Engine; seeded_s: number; rows: [string, number][] }

/** The shop seeded, as the measured commands find it. */
async function seedShop(engine: Engine, url: string) {
  const { config, db, shopId, accountId, token } = await benchShop(url)
  const seed = await seedCounter(db, shopId, SIZE)
  // the past days' kept figures as the hourly sweep leaves them, and the rows it folded away cleared, as the database's own upkeep does
  await db.transaction().execute((trx) => foldKeptDays(trx, '9999-12-31'))
  if (engine === 'postgres') await sql`vacuum analyze report_days, report_past_days`.execute(db)
  await writeSetting(db, shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: true, cost_one_get_points: 1 })
  return { config, db, shopId, accountId, token, seed }
}

type Seeded = Awaited<ReturnType<typeof seedShop>>

/** The shop seeded once into the database `name` beside `url`'s, in a fresh copy of it (dropped by `done`). */
async function reusedShop(url: string, name: string): Promise<Seeded & { done: () => Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`BENCH_REUSE names a database: ${name}`)
  const at = (db: string) => Object.assign(new URL(url), { pathname: `/${db}` }).href
  // the server's own database names the others: it is not the shop's, and is not migrated
  const server = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
  const known = await sql<{ n: number }>`select count(*)::int as n from pg_database where datname = ${name}`.execute(server)
  if (!known.rows[0].n) {
    await sql.raw(`create database ${name}`).execute(server)
    const s = await seedShop('postgres', at(name))
    await sql`create table bench_seed (shop_id integer, account_id integer, seed text)`.execute(s.db)
    await sql`insert into bench_seed values (${s.shopId}, ${s.accountId}, ${JSON.stringify(s.seed)})`.execute(s.db)
    await s.db.destroy()
  }
  const copy = `${name}_run`
  await sql.raw(`drop database if exists ${copy}`).execute(server)
  await sql.raw(`create database ${copy} template ${name}`).execute(server)
  const db = await openDb(at(copy))
  const row = (await sql<{ shop_id: number; account_id: number; seed: string }>`select * from bench_seed`.execute(db)).rows[0]
  const config = loadConfig({ ...process.env }, { db: at(copy), logRequests: false, seed: false, distDir: '/nonexistent' })
  const token = await createSession(db, row.account_id, row.shop_id)
  const done = async () => {
    await db.destroy()
    await sql.raw(`drop database ${copy}`).execute(server)
    await server.destroy()
  }
  return { config, db, shopId: row.shop_id, accountId: row.account_id, token, seed: JSON.parse(row.seed) as Seeded['seed'], done }
}

async function measure(engine: Engine, url: string): Promise<Result> {
  const made = performance.now()
  const reuse = engine === 'postgres' ? process.env.BENCH_REUSE : undefined
  const shop: Seeded & { done?: () => Promise<void> } = reuse ? await reusedShop(url, reuse) : await seedShop(engine, url)
  const { config, db, shopId, token, seed } = shop
  const seeded_s = (performance.now() - made) / 1000
  console.error(`million (${engine}): ${SIZE.members} members, ${SIZE.goods} goods, ${SIZE.bills} bills, ${SIZE.coupons} coupons made in ${seeded_s.toFixed(1)} s`)

  const { app } = await buildServer({ config, db, sms: new MemorySms() })
  const { pick } = seeded(7)
  const buyers = await db.selectFrom('members').select(['id', 'member_level']).where('shop_id', '=', shopId).where('money_main', '>', asCents(100_000)).limit(5000).execute()
  const stocked = seed.goods.filter((g) => g.stocked)
  const services = seed.goods.filter((g) => !g.stocked)
  const code = stocked[Math.floor(stocked.length / 2)].code
  let n = 0
  const key = () => `million-${engine}-${++n}`
  // bills deleted one each time, never the same one twice
  const doomed = seed.saleIds.filter((_, i) => i % 97 === 5).reverse()
  const member = (query_filter: Record<string, unknown>) => ['member', 'member_select', { page: 1, query_filter }] as const
  const coupons = (o: Record<string, unknown>) => ['coupon', 'coupon_select', { page: 1, member_id: null, keyword: null, ...o }] as const
  const goods = (goods_filter: Record<string, unknown>) => ['goods', 'goods_select', { page: 1, goods_type: '商品', goods_filter }] as const
  const year = new Date(2023, 0, 1 + Math.floor(SIZE.bills / 300 / 2))
  const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const cases: [string, () => readonly [string, string, Record<string, unknown>] | 'get_token'][] = [
    ['get_token (session fetch)', () => 'get_token'],
    ['member list as it opens', () => member({})],
    ['member list by last visit', () => member({ order_by: 'cost_last_time', order_type: '降序' })],
    ['member list by points', () => member({ order_by: 'left_points', order_type: '降序' })],
    ['member list by expiry', () => member({ order_by: 'end_time', order_type: '降序' })],
    ['member list by expiry, ascending', () => member({ order_by: 'end_time', order_type: '升序' })],
    ['member list by label', () => member({ label: MEMBER_LABELS[0] })],
    ['member list keyword', () => member({ keyword: '会员123' })],
    ['member select (one member)', () => member({ id: pick(buyers).id })],
    ['coupon list unused', () => coupons({ status: '待使用' })],
    ['coupon list used', () => coupons({ status: '已使用' })],
    ['coupon list expired', () => coupons({ status: '已过期' })],
    ['coupon list keyword', () => coupons({ status: '待使用', keyword: '会员4567' })],
    ['member coupons (10,000 bills)', () => coupons({ member_id: seed.heavyMember, status: '待使用' })],
    ['member money ledger (10,000 bills)', () => ['member', 'member_money_select', { member_id: seed.heavyMember, type: '全部', page: 1 }]],
    ['member points ledger (10,000 bills)', () => ['member', 'member_points_select', { member_id: seed.heavyMember, type: '全部', page: 1 }]],
    ['get_all_income 30 days', () => ['report', 'get_all_income', { date_set: { start_date: ymd(year), end_date: ymd(new Date(year.getFullYear(), year.getMonth(), year.getDate() + 29)) } }]],
    ['get_all_income all time', () => ['report', 'get_all_income', { date_set: { start_date: '2000-01-01', end_date: '2099-12-31' } }]],
    ['goods list', () => goods({})],
    ['goods keyword', () => goods({ keyword: GOODS_WORDS[3] })],
    ['goods bar code', () => goods({ keyword: code })],
    ['goods select (one item)', () => ['goods', 'goods_select', { id: pick(stocked).id }]],
    ['bill read', () => ['financial', 'financial_bill', { id: pick(seed.saleIds) }]],
    ['goods sale, five lines', () => ['financial', 'goods_sale', saleBody({ member: pick(buyers), goods: [pick(stocked), pick(stocked), pick(stocked), pick(services), pick(services)], level: seed.level, userId: seed.userId, key: key() })]],
    ['recharge', () => ['financial', 'recharge', { financial_type: '充值', member_id: pick(buyers).id, bill_real_money: 100, main_account_money: 100, gift_account_money: 10, cash_method: '现金', bill_key: key() }]],
    ['bill delete', () => ['member', 'member_money_delete', { id: doomed.pop() }]],
  ]

  async function once(make: (typeof cases)[number][1]) {
    const c = make()
    const t = performance.now()
    const res =
      c === 'get_token'
        ? await app.inject({ method: 'GET', url: '/shop/common.php?user_type=shop&cmd=get_token', headers: { token } })
        : await app.inject({ method: 'POST', url: `/shop/${c[0]}.php?cmd=${c[1]}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(c[2]) })
    const ms = performance.now() - t
    const answer = res.json()
    if (answer.status !== '200') throw new Error(`${typeof c === 'string' ? c : c[1]} refused: ${res.body.slice(0, 300)}`)
    return ms
  }

  const rows: [string, number][] = []
  for (const [name, make] of cases) {
    for (let i = 0; i < 3; i++) await once(make)
    const times: number[] = []
    const from = performance.now()
    while (times.length < RUNS && (times.length < 5 || performance.now() - from < BUDGET_MS)) times.push(await once(make))
    times.sort((a, b) => a - b)
    rows.push([name, times[Math.floor(times.length / 2)]])
  }
  await app.close()
  if (shop.done) await shop.done()
  else await db.destroy()
  return { engine, seeded_s, rows }
}

if (process.env.BENCH_ENGINE) {
  // one engine, in the child run beside its throw-away cluster
  const url = process.env.ZIMBRO_TEST_DB!
  console.log(`RESULT ${JSON.stringify(await measure('postgres', url))}`)
} else {
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
  const results: Result[] = []
  if (engines.includes('sqlite')) results.push(await measure('sqlite', ':memory:'))
  if (engines.includes('postgres')) {
    const url = process.env.ZIMBRO_DB
    if (url && isPostgresUrl(url)) results.push(await measure('postgres', url))
    else {
      const self = fileURLToPath(import.meta.url)
      // the throw-away cluster's shared buffers sized to the shop's database (about 3 GB), as a server that holds it would be set up
      const settings = process.env.ZIMBRO_PG_SETTINGS ?? 'shared_buffers=1GB'
      const child = spawnSync('bash', ['.ci/with-postgres', 'npx', 'tsx', self], { env: { ...process.env, BENCH_ENGINE: 'postgres', ZIMBRO_PG_SETTINGS: settings }, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 1 << 24 })
      const line = child.stdout.split('\n').find((l) => l.startsWith('RESULT '))
      if (!line) throw new Error(`the PostgreSQL run failed (${child.status}): ${child.stdout.slice(-500)}`)
      results.push(JSON.parse(line.slice(7)))
    }
  }
  const pad = (t: string, w: number) => t.padEnd(w)
  const W = Math.max(...results[0].rows.map(([name]) => name.length)) + 2
  console.log(`\nserver time p50, ms (target ≤ ${TARGET.sqlite} SQLite, ≤ ${TARGET.postgres} PostgreSQL); seeded in ${results.map((r) => `${r.engine} ${r.seeded_s.toFixed(0)} s`).join(', ')}`)
  console.log(pad('command', W) + results.map((r) => r.engine.padStart(12)).join(''))
  for (const [i, [name]] of results[0].rows.entries()) {
    console.log(pad(name, W) + results.map((r) => `${r.rows[i][1] > TARGET[r.engine] ? '*' : ' '}${r.rows[i][1].toFixed(2)}`.padStart(12)).join(''))
  }
  console.log('(* over the target)')
}
