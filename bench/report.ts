// Server time of the reports in a shop of 100,000 past bills (three hundred a
// day from 2023-01-01, with their goods lines and commissions) on the embedded
// database: the financial overview of a day, a month and the whole history,
// and the income chart of each period with every item, on the last day of the
// bills. Each request goes through the whole server in process.
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { MemorySms } from '../server/services/sms'
import { ManualClock } from '../server/test/clock'
import { localDate, readLocalDateTime } from '../types/dates'
import { REPORT_ITEMS } from '../types/report'
import { benchShop, seedCounter } from './shop'

const BILLS = Number(process.env.BENCH_BILLS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

const { config, db, shopId, token } = await benchShop()
const made = performance.now()
await seedCounter(db, shopId, { members: 2000, bills: BILLS, goods: 60 })
console.log(`report: ${BILLS} bills made in ${((performance.now() - made) / 1000).toFixed(1)} s`)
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
await measure(`financial_overview of a day (${today})`, 'financial_overview', { date_set: { start_date: today, end_date: today } })
await measure(`financial_overview of a month (${month}, about 9,000 bills)`, 'financial_overview', { date_set: { start_date: `${month}-01`, end_date: monthEnd } })
await measure(`financial_overview of all time (${BILLS} bills)`, 'financial_overview', { date_set: { start_date: null, end_date: null } })
const everyItem = REPORT_ITEMS.map((i) => i.value)
for (const report_type of ['day', 'week', 'month', 'year'] as const) await measure(`get_report ${report_type}, every item`, 'get_report', { report_type, report_setting: everyItem })
