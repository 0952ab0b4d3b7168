// Server time of the expense list's first page in a shop of 50,000 expenses
// on the embedded database, with the totals of the whole query: a keyword
// (found through the expenses' search keys of remark, category and staff
// names) alone and with a category, and the list as it opens. Each request
// goes through the whole server in process.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../server/app'
import { payoutNames, writePayoutKeys } from '../server/modules/financial_parts/payouts'
import { MemorySms } from '../server/services/sms'
import { emptyPayoutFilter } from '../types/payout'
import { benchShop, seeded } from './shop'

const EXPENSES = Number(process.env.BENCH_PAYOUTS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)

const { config, db, shopId, token } = await benchShop()

// a reproducible shop: a few categories, methods and staff, short remarks
const { rand, pick } = seeded(23)
const SORTS = ['房租', '水电', '进货', '工资', '杂费', '维修']
const METHODS = ['现金', '微信', '支付宝', '银行卡']
/**
 * The cases below search for 张伟 here and 冰箱 among the remarks; without these words their lists
 * would be empty and once would throw.
 */
const STAFF = ['张伟', '李娜', '王芳', '刘强', '陈静', '杨磊', '赵敏', '黄杰']
const REMARKS = ['门店', '月结', '临时', '补货', '猫粮', '狗粮', '冰箱', '空调', '灯管', '水管']
const pad = (n: number) => String(n).padStart(2, '0')

const made = performance.now()
const BATCH = 1000
// Expenses and their search keys are committed together, so no expense is left without its keys if
// the seeding fails.
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < EXPENSES; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, EXPENSES - start) }, (_, k) => {
      const n = start + k
      // Thirty expenses a day, at hours from 9 to 18: n = 47 falls on the second day at 9 + 7, so
      // 2020-01-02 16:00.
      const day = new Date(2020, 0, 1 + Math.floor(n / 30), 9 + (n % 10))
      // Drawn once per expense, so that payout_user and payout_names tell of the same person;
      // input_user is a separate draw.
      const who = pick(STAFF)
      // The remark joins two words, possibly the same one twice, and is null for about three
      // expenses in ten.
      return {
        shop_id: shopId, sort: pick(SORTS), pay_money: 100 + Math.floor(rand() * 100_000), pay_method: pick(METHODS),
        pay_time: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(day.getHours())}:00`,
        if_financial: rand() < 0.9 ? '参与财务统计' : '不参与财务统计', payout_user: JSON.stringify([{ id: 1, real_name: who }]), payout_names: payoutNames([{ id: 1, real_name: who }]),
        input_user: pick(STAFF), remark: rand() < 0.7 ? `${pick(REMARKS)}${pick(REMARKS)}` : null, detail_images: null, create_time: '2024-01-01 00:00:00',
      }
    })
    const ids = await trx.insertInto('payouts').values(rows).returning('id').execute()
    // The keys are made from the row just inserted, with ids[k] taken as the id of rows[k]. The
    // staff list is parsed back from the JSON text stored in payout_user.
    for (const [k, r] of ids.entries()) await writePayoutKeys(trx, shopId, r.id, { ...rows[k], staff: JSON.parse(rows[k].payout_user) }, true)
  }
})
// Run after the commit, so that the planner's statistics cover all the seeded rows and keys.
await sql`analyze`.execute(db)
console.log(`payout_select: ${EXPENSES} expenses made in ${((performance.now() - made) / 1000).toFixed(1)} s`)

const { app } = await buildServer({ config, db, sms: new MemorySms() })
/**
 * One filter object is shared by the cases; the one with a category spreads it into a copy, so the
 * others stay unfiltered.
 */
const filter = emptyPayoutFilter()
const cases: [string, Record<string, unknown>][] = [
  ['keyword "冰箱" (a remark)', { payout_filter: filter, keyword: '冰箱' }],
  ['keyword "张伟" (a staff name)', { payout_filter: filter, keyword: '张伟' }],
  ['keyword "张伟" in category "进货", by amount', { payout_filter: { ...filter, sort: '进货', orders: '金额从高到低' }, keyword: '张伟' }],
  ['as the list opens', { payout_filter: filter, keyword: '' }],
]

/**
 * Takes the whole request body, since the keyword stands beside payout_filter and not inside it.
 * Only the request itself is timed, not the parsing of its answer.
 */
async function once(body: Record<string, unknown>) {
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/financial.php?cmd=payout_select', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
  const ms = performance.now() - t
  const answer = res.json()
  // An empty page counts as a failure: its time would say nothing about finding and totalling
  // expenses.
  if (answer.status !== '200' || answer.data.content.length === 0) throw new Error(`payout_select refused or empty: ${res.body.slice(0, 200)}`)
  return { ms, allcount: answer.data.allcount as number }
}

/**
 * The value at a share of the sorted times: of 40, the median is index 20 and p95 index 38. The
 * caller's list keeps its order.
 */
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
for (const [name, body] of cases) {
  // Warm-up requests whose times are dropped.
  for (let i = 0; i < 50; i++) await once(body)
  const times: number[] = []
  let last = await once(body)
  for (let i = 0; i < RUNS; i++) {
    last = await once(body)
    times.push(last.ms)
  }
  console.log(`payout_select ${name}: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms (allcount ${last.allcount})`)
}
// Closed before the database it works on.
await app.close()
await db.destroy()
