// Server time of the payment-method statistics in a shop of 100,000 past
// bills (three hundred a day from 2023-01-01) on the embedded database: the
// takings per method of the last month of the bills, and of one method's
// first page of bills. Each request goes through the whole server in process.
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { MemorySms } from '../server/services/sms'
import { ManualClock } from '../server/test/clock'
import { localDate, readLocalDateTime } from '../types/dates'
import { benchShop, seedCounter } from './shop'

const BILLS = Number(process.env.BENCH_BILLS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

const { config, db, shopId, token } = await benchShop()
const made = performance.now()
await seedCounter(db, shopId, { members: 2000, bills: BILLS, goods: 60 })
console.log(`pay_stats: ${BILLS} bills made in ${((performance.now() - made) / 1000).toFixed(1)} s`)
const last = await db.selectFrom('financial').select((eb) => eb.fn.max('financial_time').as('t')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
const today = String(last.t).slice(0, 10)
const { app } = await buildServer({ config, db, sms: new MemorySms(), clock: new ManualClock(readLocalDateTime(`${today} 20:00:00`)!.getTime()) })

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
async function measure(label: string, cmd: string, body: unknown) {
  const payload = JSON.stringify(body)
  const once = async () => {
    const t = performance.now()
    const res = await app.inject({ method: 'POST', url: `/shop/report.php?cmd=${cmd}`, headers: { 'content-type': 'application/json', token }, payload })
    const ms = performance.now() - t
    if (res.json().status !== '200') throw new Error(`${cmd} refused: ${res.body.slice(0, 300)}`)
    return ms
  }
  for (let i = 0; i < 20; i++) await once()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push(await once())
  console.log(`${label}: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms`)
}

const month = today.slice(0, 7)
const monthEnd = localDate(new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0))
const range = { start_date: `${month}-01`, end_date: monthEnd }
await measure(`pay_method of a month (${month})`, 'pay_method', { date_set: range })
await measure(`pay_method_item 微信 of a month, first page`, 'pay_method_item', { cash_method: '微信', date_set: range })
await app.close()
await db.destroy()
