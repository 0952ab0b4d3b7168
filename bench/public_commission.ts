// Server time of the shared commission statement in a shop of 100,000 past
// bills (three hundred a day from 2023-01-01, with their commissions) on the
// embedded database: the first page of one staff member's statement over the
// last month of the bills, asked without a session by the staff member's
// share id, the signature checks and the rows' signed ids included. Each
// request goes through the whole server in process, each from an address of
// its own (the module's per-address limit is not what is measured).
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { signShareId } from '../server/core/share_ids'
import { MemorySms } from '../server/services/sms'
import { ManualClock } from '../server/test/clock'
import { localDate, readLocalDateTime } from '../types/dates'
import { benchShop, seedCounter } from './shop'

const BILLS = Number(process.env.BENCH_BILLS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

const { config, db, shopId } = await benchShop()
await seedCounter(db, shopId, { members: 2000, bills: BILLS, goods: 60 })
const last = await db.selectFrom('financial').select((eb) => eb.fn.max('financial_time').as('t')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
const today = String(last.t).slice(0, 10)
const staff = await db.selectFrom('financial_commissions').select('user_id').where('shop_id', '=', shopId).groupBy('user_id').orderBy((eb) => eb.fn.countAll(), 'desc').executeTakeFirstOrThrow()
const { app } = await buildServer({ config, db, sms: new MemorySms(), clock: new ManualClock(readLocalDateTime(`${today} 20:00:00`)!.getTime()) })

const month = today.slice(0, 7)
const monthEnd = localDate(new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0))
const date_set = { start_date: `${month}-01`, end_date: monthEnd }
const payload = JSON.stringify({ user_id: signShareId(config, { shopId, staffId: staff.user_id }), date_set })
const rows = await db.selectFrom('financial_commissions').select((eb) => eb.fn.countAll().as('n')).where('shop_id', '=', shopId).where('user_id', '=', staff.user_id).where('financial_time', '>=', date_set.start_date).executeTakeFirstOrThrow()
console.log(`public commission: the staff member's ${rows.n} commission lines of ${month}`)

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
let asked = 0
const once = async () => {
  const n = asked++
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/report_public.php?cmd=commission_item', headers: { 'content-type': 'application/json' }, payload, remoteAddress: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` })
  const ms = performance.now() - t
  const answer = res.json()
  if (answer.status !== '200' || answer.data.content.length === 0) throw new Error(`commission_item refused or empty: ${res.body.slice(0, 300)}`)
  return ms
}
for (let i = 0; i < 20; i++) await once()
const times: number[] = []
for (let i = 0; i < RUNS; i++) times.push(await once())
console.log(`public commission_item, one staff member's first page of a month (${month}), ${BILLS} bills: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms`)
await app.close()
await db.destroy()
