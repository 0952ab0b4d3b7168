// Server time of the operation log's first page in a shop of 1,000,000 log
// entries on the embedded database, the count included: by a range of days,
// by type, by staff member, by keyword, and as the page first opens. Each
// request goes through the whole server in process. Also the time of a
// command that writes (and so logs) one change.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../server/app'
import { LOG_TYPE_GROUPS } from '../server/core/oplog'
import { localDateTime } from '../server/core/time'
import { MemorySms } from '../server/services/sms'
import { benchShop, seeded } from './shop'

const ENTRIES = Number(process.env.BENCH_LOG_ENTRIES ?? 1_000_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)

const { config, db, shopId, token } = await benchShop()
const { rand, pick } = seeded(11)
const TYPES = LOG_TYPE_GROUPS.flat()
const STAFF = ['管理员', '王店长', '小李', '小张', '小王', '小赵', '小陈', '小刘']
const NAMES = ['豆豆', '球球', '咪咪', '旺财', '雪球', '团子', '年糕', '布丁', '奶茶', '可乐', '芝麻', '花花']
const DEVICES = ['iPhone iOS 17.2 微信', 'M2012K11AC Android 13 Chrome', 'Windows Chrome']

// two years of entries, about 1,370 a day, oldest first
const START = new Date(2023, 0, 1).getTime()
const SPAN = 730 * 86400_000
const made = performance.now()
const BATCH = 1000
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < ENTRIES; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, ENTRIES - start) }, (_, k) => ({
      shop_id: shopId,
      log_type: pick(TYPES),
      input_user: pick(STAFF),
      device_info: pick(DEVICES),
      log_city: '未知',
      log_content: `会员：${pick(NAMES)}${Math.floor(rand() * 1000)}；手机号：139****${String(Math.floor(rand() * 1e4)).padStart(4, '0')}`,
      create_time: localDateTime(new Date(START + Math.floor(((start + k) / ENTRIES) * SPAN))),
    }))
    await trx.insertInto('shop_logs').values(rows).execute()
  }
})
await sql`analyze`.execute(db)
console.log(`shop_log: ${ENTRIES} entries made in ${((performance.now() - made) / 1000).toFixed(1)} s`)

const { app } = await buildServer({ config, db, sms: new MemorySms() })
const none = { log_time: { min: null, max: null }, shop_user: null, log_type: null, keyword: '' }
const cases: [string, Record<string, unknown>, boolean][] = [
  ['dates, one week', { ...none, log_time: { min: '2024-06-01', max: '2024-06-07' } }, true],
  ['dates, one day', { ...none, log_time: { min: '2024-06-01', max: '2024-06-01' } }, true],
  ['dates, from a day on', { ...none, log_time: { min: '2024-12-01', max: null } }, true],
  [`type "${TYPES[5]}"`, { ...none, log_type: TYPES[5] }, true],
  ['staff member "小李"', { ...none, shop_user: '小李' }, false],
  ['keyword "旺财123"', { ...none, keyword: '旺财123' }, false],
  ['as the page opens', none, false],
]

async function once(query_filter: Record<string, unknown>) {
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/log.php?cmd=get_log_shop', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ query_filter }) })
  const ms = performance.now() - t
  const body = res.json()
  if (body.status !== '200' || body.data.content.length === 0) throw new Error(`get_log_shop refused or empty: ${res.body.slice(0, 200)}`)
  return { ms, allcount: body.data.allcount as number }
}

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
let over = false
for (const [name, filter, bound] of cases) {
  // the unbounded cases (a keyword reads every entry) are timed fewer times
  const runs = bound ? RUNS : 20
  for (let i = 0; i < (bound ? 20 : 3); i++) await once(filter)
  const times: number[] = []
  let last = await once(filter)
  for (let i = 0; i < runs; i++) {
    last = await once(filter)
    times.push(last.ms)
  }
  const median = at(times, 0.5)
  if (bound && median > 5) over = true
  console.log(`get_log_shop ${name}: median ${median.toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms (allcount ${last.allcount})${bound ? ' [bound 5 ms]' : ''}`)
}

// a write command, its log entry included
const writes: number[] = []
for (let i = 0; i < RUNS; i++) {
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/shop.php?cmd=shop_name_set', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ shop_name: `演示门店${i}` }) })
  writes.push(performance.now() - t)
  if (res.json().status !== '200') throw new Error(`shop_name_set refused: ${res.body.slice(0, 200)}`)
}
console.log(`shop_name_set with its log entry: median ${at(writes, 0.5).toFixed(2)} ms, p95 ${at(writes, 0.95).toFixed(2)} ms`)
if (over) console.log('get_log_shop: a first page by dates or by type took over 5 ms at the median')
await app.close()
await db.destroy()
