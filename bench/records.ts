// Server time of the record lists in a shop of 100,000 past bills (three
// hundred a day from 2023-01-01, with their goods lines) on the embedded
// database: the first page of the check-out records of the last month for
// each customer type with an amount range, and of the other lists of that
// month, with their totals of the whole query. Each request goes through the
// whole server in process.
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { MemorySms } from '../server/services/sms'
import { ManualClock } from '../server/test/clock'
import { localDate, readLocalDateTime } from '../types/dates'
import { CHECKOUT_MEMBER_TYPES } from '../types/report'
import { benchShop, seedCounter } from './shop'

const BILLS = Number(process.env.BENCH_BILLS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

const { config, db, shopId, token } = await benchShop()
const made = performance.now()
await seedCounter(db, shopId, { members: 2000, bills: BILLS, goods: 60 })
console.log(`records: ${BILLS} bills made in ${((performance.now() - made) / 1000).toFixed(1)} s`)
const last = await db.selectFrom('financial').select((eb) => eb.fn.max('financial_time').as('t')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
const today = String(last.t).slice(0, 10)
const { app } = await buildServer({ config, db, sms: new MemorySms(), clock: new ManualClock(readLocalDateTime(`${today} 20:00:00`)!.getTime()) })

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
async function measure(label: string, cmd: string, body: unknown) {
  const payload = JSON.stringify(body)
  let rows = 0
  const once = async () => {
    const t = performance.now()
    const res = await app.inject({ method: 'POST', url: `/shop/report.php?cmd=${cmd}`, headers: { 'content-type': 'application/json', token }, payload })
    const ms = performance.now() - t
    const answer = res.json()
    if (answer.status !== '200') throw new Error(`${cmd} refused: ${res.body.slice(0, 300)}`)
    rows = answer.data.allcount
    return ms
  }
  for (let i = 0; i < 20; i++) await once()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push(await once())
  console.log(`${label} (${rows} rows): median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms`)
}

const month = today.slice(0, 7)
const date_set = { start_date: `${month}-01`, end_date: localDate(new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0)) }
const financial_money = { min: '20', max: '200' }
for (const member_type of CHECKOUT_MEMBER_TYPES)
  await measure(`checkout_record of ${month}, ${member_type}, 20 to 200`, 'checkout_record', { date_set, query_filter: { member_type, financial_money } })
await measure(`checkout_record of ${month}, every bill`, 'checkout_record', { date_set })
await measure(`recharge_record of ${month}`, 'recharge_record', { date_set })
await measure(`card_open_record of ${month}`, 'card_open_record', { date_set })
await measure(`card_check_record of ${month}`, 'card_check_record', { date_set })
await measure(`goods_cost of ${month}`, 'goods_cost', { date_set })
await measure(`left_money_ajust of ${month}`, 'left_money_ajust', { date_set })
