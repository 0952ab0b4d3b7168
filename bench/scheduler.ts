// The timed work over a large shop: the yearly points clearing of 100,000
// members, and the day run with birthday coupons and notices over 100,000
// members; for each, its time and the longest wait of another shop's session
// fetch (get_token) asked for again and again meanwhile.
import { buildServer } from '../server/app'
import { createSession } from '../server/core/session'
import { writeSetting } from '../server/core/settings'
import { createShop } from '../server/seed'
import { MemorySms } from '../server/services/sms'
import { ManualClock } from '../server/test/clock'
import { giveCredit } from '../server/test/timed'
import { smsCredit } from '../server/jobs'
import { dailyBackup, dayRun, yearlyClearing } from '../server/jobs/daily'
import { sendNotices } from '../server/jobs/notices'
import { Scheduler, type TimedJob } from '../server/jobs/scheduler'
import { MEMBER_NOTICES } from '../types/setting_words'
import { settingInitial } from '../types/settings'
import { benchShop } from './shop'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const local = (y: number, mo: number, d: number, h = 0) => new Date(y, mo - 1, d, h).getTime()

const { config, db, shopId } = await benchShop()
// the backup's workbook goes to a folder of its own
config.dataDir = mkdtempSync(join(tmpdir(), 'zimbro-bench-'))
const other = await createShop(db, '13800000001', '另一家门店')
const clock = new ManualClock(local(2026, 12, 30, 12))
const sms = new MemorySms()
const { app, services } = await buildServer({ config, db, sms, clock, ticking: false })
await app.ready()
await giveCredit(db, shopId, MEMBERS)
const otherToken = await createSession(db, other.accountId, other.shopId, null, clock.now())

// members with points earned this year, born on every day of the year
const pad = (n: number) => String(n).padStart(2, '0')
for (let i = 0; i < MEMBERS; i += 1000) {
  await db.transaction().execute(async (trx) => {
    const rows = Array.from({ length: Math.min(1000, MEMBERS - i) }, (_, k) => {
      const n = i + k
      const day = new Date(1990, 0, 1 + (n % 365))
      return { shop_id: shopId, name: `会员${n}`, phone: `139${String(n).padStart(8, '0')}`, member_level: null, points: 10_000 as never, birthday: `1990-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`, create_time: '2026-01-05 10:00:00' }
    })
    const made = await trx.insertInto('members').values(rows).returning('id').execute()
    await trx
      .insertInto('member_points_lines')
      .values(made.map((m) => ({ shop_id: shopId, member_id: m.id, points_type: '初始积分', amount: 10_000 as never, points_left: 10_000 as never, financial_id: null, content: null, remark: null, input_user: null, create_time: '2026-01-05 10:00:00' })))
      .execute()
  })
}

/** Ticks `job` at `at` (and sends its notices) while another shop fetches its session without pause; answers the time and the longest fetch. */
async function measure(job: TimedJob, at: number) {
  const scheduler = new Scheduler(db, services, [job], (d, s, owner) => sendNotices(d, s, smsCredit, owner).then(() => undefined))
  // the job's moments are planned from the moment before
  await db.updateTable('timed_seen').set({ seen_ms: at - 2 * 3600_000 }).execute()
  clock.set(at)
  let done = false
  let longest = 0
  let fetches = 0
  const fetching = (async () => {
    while (!done) {
      const t0 = performance.now()
      const r = await app.inject({ method: 'POST', url: '/shop/common.php?user_type=shop&cmd=get_token', headers: { token: otherToken, 'content-type': 'application/json' }, payload: '{}' })
      if (r.json().status !== '200') throw new Error('session fetch refused')
      longest = Math.max(longest, performance.now() - t0)
      fetches++
      await new Promise((r) => setImmediate(r))
    }
  })()
  const t0 = performance.now()
  await scheduler.tick()
  await services.outbox?.settled()
  const ms = performance.now() - t0
  done = true
  await fetching
  return { ms, longest, fetches }
}

// the yearly clearing at 23:00 on 31 December
await writeSetting(db, shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: true, set_zero_type: 2, set_zero_type_value_2: '12-31 23:00' })
const cleared = await measure(yearlyClearing, local(2026, 12, 31, 23) + 60_000)
const lines = await db.selectFrom('member_points_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('points_type', '=', '积分清零').executeTakeFirstOrThrow()
if (Number(lines.n) !== MEMBERS) throw new Error(`cleared ${lines.n} of ${MEMBERS}`)

// the day run of 1 January: birthday coupons 3 days ahead and the birthday notices of the day
await writeSetting(db, shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: false })
await writeSetting(db, shopId, 'setting_member_notify', { type: '智能选择', value: MEMBER_NOTICES.map((name) => ({ name, key: name === '会员生日通知' })) })
const { id: model } = await db.insertInto('coupon_models').values({ shop_id: shopId, coupon_name: '生日券', coupon_money: 1000, limit_money: null, validity_type: '永久有效', start_time: null, end_time: null, valid_days: null, remark: null, create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
const gift = { key: true, value: '3', coupon: [{ id: model, count: 1 }] }
await writeSetting(db, shopId, 'setting_coupon_auto_send', { birthday: [gift, ...Array.from({ length: 4 }, () => ({ key: false, value: null, coupon: [] }))] })
const birthdays = await measure(dayRun, local(2027, 1, 1, 5))
const backup = await measure(dailyBackup, local(2027, 1, 2, 5))
const coupons = await db.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()

const f = (x: number) => x.toFixed(0)
console.log(`points clearing of ${MEMBERS} members: ${f(cleared.ms)} ms; another shop's get_token waited at most ${f(cleared.longest)} ms (${cleared.fetches} fetches meanwhile)`)
console.log(`birthday run over ${MEMBERS} members (${coupons.n} coupons, ${sms.sent.length} SMS): ${f(birthdays.ms)} ms; another shop's get_token waited at most ${f(birthdays.longest)} ms (${birthdays.fetches} fetches meanwhile)`)
console.log(`daily backup of ${MEMBERS} members: ${f(backup.ms)} ms; another shop's get_token waited at most ${f(backup.longest)} ms (${backup.fetches} fetches meanwhile)`)
await app.close()
await db.destroy()
rmSync(config.dataDir, { recursive: true, force: true })
