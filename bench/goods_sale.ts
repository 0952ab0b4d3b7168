// Server time of booking a goods sale of five lines (three stocked goods items
// and two services) for a member, paid from the balance, with points earned
// and a staff commission, in a shop of 100,000 members and 100,000 past bills
// on the embedded database, then the shop's income over its whole history.
// Each request goes through the whole server (routing, session, command, one
// transaction) in process.
import { asCents } from '../types/units'
import { performance } from 'node:perf_hooks'
import { settingInitial } from '../types/settings'
import { buildServer } from '../server/app'
import { writeSetting } from '../server/core/settings'
import { MemorySms } from '../server/services/sms'
import { benchShop, saleBody, seedCounter, seeded } from './shop'

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const BILLS = Number(process.env.BENCH_BILLS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 500)

const { config, db, shopId, token } = await benchShop()
const made = performance.now()
const { level, memberIds, goods } = await seedCounter(db, shopId, { members: MEMBERS, bills: BILLS, goods: 60 })
await writeSetting(db, shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: true, cost_one_get_points: 1 })
console.log(`goods_sale: ${MEMBERS} members and ${BILLS} bills made in ${((performance.now() - made) / 1000).toFixed(1)} s`)

const admin = await db.selectFrom('shop_users').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
const members = await db.selectFrom('members').select(['id', 'member_level']).where('shop_id', '=', shopId).where('money_main', '>', asCents(100_000)).limit(5000).execute()
const stocked = goods.filter((g) => g.stocked)
const services = goods.filter((g) => !g.stocked)
const { pick } = seeded(5)
if (members.length < 100 || memberIds.length !== MEMBERS) throw new Error('the shop was not filled')

let n = 0
const body = () => saleBody({ member: pick(members), goods: [pick(stocked), pick(stocked), pick(stocked), pick(services), pick(services)], level, userId: admin.id, key: `bench-bill-${String(++n).padStart(6, '0')}` })

const { app } = await buildServer({ config, db, sms: new MemorySms() })
async function once() {
  const payload = JSON.stringify(body())
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/financial.php?cmd=goods_sale', headers: { 'content-type': 'application/json', token }, payload })
  const ms = performance.now() - t
  const answer = res.json()
  if (answer.status !== '200') throw new Error(`goods_sale refused: ${res.body.slice(0, 300)}`)
  return ms
}

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
for (let i = 0; i < 200; i++) await once()
const times: number[] = []
for (let i = 0; i < RUNS; i++) times.push(await once())
console.log(`goods_sale five lines for a member: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms`)

// the shop's income over its whole history (every bill above), from the days' kept income
const income: number[] = []
for (let i = 0; i < 100; i++) {
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/report.php?cmd=get_all_income', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ date_set: { start_date: '2000-01-01', end_date: '2099-12-31' } }) })
  income.push(performance.now() - t)
  if (res.json().status !== '200') throw new Error(`get_all_income refused: ${res.body.slice(0, 300)}`)
}
console.log(`get_all_income over the whole history: median ${at(income, 0.5).toFixed(2)} ms, p95 ${at(income, 0.95).toFixed(2)} ms`)
await app.close()
await db.destroy()
