// Server time of the session fetch and of a two-line goods sale, on the
// embedded database and on PostgreSQL with its statements sent by name (as the
// server sends them) and unnamed (each one planned again), side by side. The
// PostgreSQL rows need ZIMBRO_TEST_DB (`npm run bench` starts a throw-away
// server for them). Each request goes through the whole server in process.
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { openDb, type Db } from '../server/db'
import { MemorySms } from '../server/services/sms'
import { openTestDb } from '../server/test/db'
import { toYuanText } from '../types/money'
import { benchShop, seedCounter } from './shop'

const RUNS = Number(process.env.BENCH_RUNS ?? 300)
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

async function measure(label: string, opened: Db) {
  const { config, db, shopId, token } = await benchShop(opened)
  const { goods } = await seedCounter(db, shopId, { members: 2000, bills: 2000, goods: 20 })
  const [a, b] = goods.filter((g) => g.stocked)
  const { app } = await buildServer({ config, db, sms: new MemorySms() })
  let n = 0
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
    const t = performance.now()
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/json', token }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
    const ms = performance.now() - t
    if (res.json().status !== '200') throw new Error(`${url} refused: ${res.body.slice(0, 300)}`)
    return ms
  }
  const fetchSession = () => call('GET', '/shop/common.php?user_type=shop&cmd=get_token')
  const sell = () => {
    const total = a.price + b.price
    return call('POST', '/shop/financial.php?cmd=goods_sale', {
      financial_type: '消费', member_id: null, password: null,
      goods_list: [{ id: a.id, count: 1, price_real: toYuanText(a.price) }, { id: b.id, count: 1, price_real: toYuanText(b.price) }],
      bill_basic_money: toYuanText(total), member_discount_money: null, points_as_money: null, coupon_id: null, coupon_money: null,
      bill_real_money: toYuanText(total), cash_method: '现金', cash_money: toYuanText(total), main_account_money: null, gift_account_money: null, all_account_money: null,
      commission_user: [], remark: null, financial_time: null, bill_key: `statements-${++n}`,
    })
  }
  const figures: string[] = []
  for (const [what, once] of [['session fetch', fetchSession], ['goods sale of two lines', sell]] as const) {
    for (let i = 0; i < 50; i++) await once()
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await once())
    figures.push(`${what} median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms`)
  }
  console.log(`statements ${label.padEnd(28)} ${figures.join('; ')}`)
  await app.close()
}

const engines: [string, (() => Promise<{ db: Db; drop(): Promise<void> }>) | null][] = [
  ['SQLite', async () => {
    const db = await openDb(':memory:')
    return { db, drop: () => db.destroy() }
  }],
  ['PostgreSQL, named statements', process.env.ZIMBRO_TEST_DB ? () => openTestDb({ named: true }) : null],
  ['PostgreSQL, unnamed', process.env.ZIMBRO_TEST_DB ? () => openTestDb({ named: false }) : null],
]
for (const [label, open] of engines) {
  if (!open) {
    console.log(`statements ${label}: not measured (no PostgreSQL: set ZIMBRO_TEST_DB)`)
    continue
  }
  const { db, drop } = await open()
  try {
    await measure(label, db)
  } finally {
    await drop()
  }
}
