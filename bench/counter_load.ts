// Sales per second of a busy counter: real shop servers (`tsx server/main.ts`)
// driven over HTTP by concurrent clients (spread over a few driver processes,
// bench/load_driver.ts), each booking goods sales of one
// stocked item paid from the balance and recharges, for the members of its
// shop in turn, as a counter serves one customer after another (one member's
// bills are booked one at a time by design: a load that puts half of them on
// one member measures that member's queue, not the shop's; the server tests
// hold that such a load is never refused). Measured at 20 connections for 1 shop and for 20 shops,
// on SQLite and on PostgreSQL, PostgreSQL with 1 and with 4 server processes;
// then a 200-connection mixed load of one shop (sales of the one item,
// recharges and member lists, for any member) with its slowest answers. "refused" counts every answer other than a booking.
//
// PostgreSQL: ZIMBRO_DB (a database the bench may fill with shops), else the
// superuser address in ZIMBRO_TEST_DB, else a throwaway cluster made by
// .ci/with-postgres for the run. BENCH_SECONDS sets each line's length.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { asCents, asThousandths } from '../types/units'
import { createSession } from '../server/core/session'
import { openDb, type Db } from '../server/db'
import { addStockLine } from '../server/modules/goods_parts/stock'
import { insertMember } from '../server/modules/member_parts/create'
import { addMoneyLine } from '../server/modules/member_parts/ledger'
import { createShop } from '../server/seed'
import { freePort } from '../e2e/harness'
import type { DriverJob, DriverLine } from './load_driver'

if (!process.env.ZIMBRO_DB && !process.env.ZIMBRO_TEST_DB) {
  // a cluster of its own for the run, removed when it ends
  const r = spawnSync('bash', ['.ci/with-postgres', process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' })
  process.exit(r.status ?? 1)
}

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const MEMBERS = 200
const PRICE = 1000
const NOW = '2024-01-01 00:00:00'
const work = mkdtempSync(join(tmpdir(), 'zimbro-load-'))
const dist = join(work, 'dist')
mkdirSync(dist)
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>')

/** The PostgreSQL database of the run: ZIMBRO_DB, or a fresh one on the ZIMBRO_TEST_DB server. */
async function postgresUrl(): Promise<string> {
  if (process.env.ZIMBRO_DB) return process.env.ZIMBRO_DB
  const admin = process.env.ZIMBRO_TEST_DB!
  const name = `zimbro_load_${Date.now()}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`create database "${name}"`)
  await c.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

interface Shop {
  token: string
  members: number[]
  item: number
}

let shopSeq = 0
/** Shops with their owner signed in, members with a balance and one stocked item. */
async function makeShops(db: Db, n: number): Promise<Shop[]> {
  const shops: Shop[] = []
  for (let s = 0; s < n; s++) {
    const k = ++shopSeq
    const { shopId, accountId } = await createShop(db, `139${String(k).padStart(8, '0')}`, `压测门店${k}`)
    const token = await createSession(db, accountId, shopId, null, Date.now())
    const members: number[] = []
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < MEMBERS; i++) {
        const id = await insertMember(trx, shopId, { name: `会员${i}`, phone: `137${String(k * 1000 + i).padStart(8, '0')}`, member_level: null, create_time: NOW })
        await addMoneyLine(trx, { shop_id: shopId, member_id: id, line_type: '初始余额', main: asCents(100_000_000), gift: asCents(0), create_time: NOW })
        members.push(id)
      }
      const { id: item } = await trx
        .insertInto('goods')
        .values({
          shop_id: shopId, goods_type: '商品', code: null, name: '猫粮', price: asCents(PRICE), price_cost: asCents(600), sort: null, label: null, unit: '袋', stock_now: null,
          points: null, head_img: null, remark: null, if_discount: '参与折扣', price_member: null, commission: null, create_time: NOW,
          pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await addStockLine(trx, shopId, { goods_id: item, type: '库存盘点', goods_count: asThousandths(10_000_000_000), input_user: null, create_time: NOW, start: true })
      shops.push({ token, members, item })
    })
  }
  return shops
}

/** Starts `n` server processes on `url`; answers their addresses once each answers. */
async function startServers(url: string, n: number): Promise<{ bases: string[]; stop: () => void }> {
  const procs: ChildProcess[] = []
  const bases: string[] = []
  let ended: string | null = null
  for (let i = 0; i < n; i++) {
    const port = await freePort()
    const p = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      env: { ...process.env, ZIMBRO_DB: url, PORT: String(port), HOST: '127.0.0.1', ZIMBRO_SEED: '0', ZIMBRO_LOG: '0', ZIMBRO_DIST: dist, ZIMBRO_DATA_DIR: join(work, 'data'), ZIMBRO_DB_POOL: process.env.ZIMBRO_DB_POOL ?? '20', NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    p.on('exit', (code) => (ended ??= `the server on port ${port} ended (${code})`))
    procs.push(p)
    bases.push(`http://127.0.0.1:${port}`)
  }
  const stop = () => procs.forEach((p) => p.kill())
  for (const base of bases) {
    for (let t = 0; ; t++) {
      try {
        await fetch(`${base}/shop/login.php?cmd=get_token`, { method: 'POST' })
        break
      } catch {
        if (t > 300 || ended) {
          stop()
          throw new Error(ended ?? `the server at ${base} did not start`)
        }
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }
  return { bases, stop }
}

/** Processes the clients are spread over (bench/load_driver.ts), so that their own work never caps the servers. */
const DRIVERS = 4

/** `connections` clients for SECONDS after as many not counted, each on one shop and one server in turn, spread over the drivers. */
async function drive(bases: string[], shops: Shop[], connections: number, mixed = false): Promise<DriverLine> {
  const start_at = Date.now() + 2000
  const answers = await Promise.all(
    Array.from({ length: Math.min(DRIVERS, connections) }, (_, d) => {
      const job: DriverJob = { bases, shops, clients: Array.from({ length: connections }, (_, c) => c).filter((c) => c % DRIVERS === d), mixed, start_at, warmup: SECONDS, seconds: SECONDS, price: PRICE / 100 }
      return new Promise<DriverLine>((done, fail) => {
        const p = spawn(process.execPath, [...process.execArgv, join('bench', 'load_driver.ts')], { env: { ...process.env, BENCH_DRIVE: JSON.stringify(job) }, stdio: ['ignore', 'pipe', 'inherit'] })
        let out = ''
        p.stdout!.on('data', (b: Buffer) => (out += b.toString()))
        p.on('exit', (code) => (code === 0 ? done(JSON.parse(out) as DriverLine) : fail(new Error(`a load driver ended with ${code}`))))
      })
    }),
  )
  return {
    ok: answers.reduce((a, l) => a + l.ok, 0),
    refused: answers.reduce((a, l) => a + l.refused, 0),
    times: answers.flatMap((l) => l.times),
    firstRefusal: answers.find((l) => l.firstRefusal)?.firstRefusal ?? null,
    seconds: Math.max(...answers.map((l) => l.seconds)),
  }
}

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0
const rows: string[][] = []
function report(engine: string, processes: number, shops: number, connections: number, l: DriverLine) {
  rows.push([engine, String(processes), String(shops), String(connections), (l.ok / l.seconds).toFixed(0), String(l.refused), at(l.times, 0.5).toFixed(1), at(l.times, 0.99).toFixed(1), l.firstRefusal ?? ''])
  console.log(`counter_load: ${rows.at(-1)!.join(' | ')}`)
}

async function engine(name: string, url: string, runs: { processes: number; shops: number; connections: number; mixed?: boolean }[]) {
  const db = await openDb(url)
  const made: { run: (typeof runs)[number]; shops: Shop[] }[] = []
  for (const run of runs) made.push({ run, shops: await makeShops(db, run.shops) })
  await db.destroy()
  for (const { run, shops } of made) {
    const { bases, stop } = await startServers(url, run.processes)
    try {
      report(run.mixed ? `${name} mixed` : name, run.processes, run.shops, run.connections, await drive(bases, shops, run.connections, run.mixed))
    } finally {
      stop()
    }
  }
}

try {
  await engine('SQLite', join(work, 'load.db'), [
    { processes: 1, shops: 1, connections: 20 },
    { processes: 1, shops: 20, connections: 20 },
    { processes: 1, shops: 1, connections: 200, mixed: true },
  ])
  await engine('PostgreSQL', await postgresUrl(), [
    { processes: 1, shops: 1, connections: 20 },
    { processes: 1, shops: 20, connections: 20 },
    { processes: 4, shops: 1, connections: 20 },
    { processes: 4, shops: 20, connections: 20 },
    { processes: 4, shops: 1, connections: 200, mixed: true },
  ])
} finally {
  rmSync(work, { recursive: true, force: true })
}
const head = ['engine', 'processes', 'shops', 'connections', 'sales/s', 'refused', 'p50 ms', 'p99 ms', 'first refusal']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
console.log(`\ncounter throughput, ${SECONDS} s per line (booked bills per second; refused: answers other than a booking)`)
for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
