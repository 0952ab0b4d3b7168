/*
 * Checks that timed work is done once for each moment, whatever happens to the servers that do it.
 * Real server processes race on a shared database; the other tests use one harness server,
 * sometimes with a second scheduler on the same database and clock. Several tests tick once before
 * the moment they are about, so that it falls between two ticks, and then read `timed_runs`, the
 * points lines and the notice outbox. The last tables test the due functions alone, without a
 * server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { loadConfig } from '../config'
import type { Services } from '../core/command'
import { openDb, type Db } from '../db'
import { createShop } from '../seed'
import { writeSetting } from '../core/settings'
import { MemorySms } from '../services/sms'
import { ManualClock } from '../test/clock'
import { openTestDb } from '../test/db'
import { harness, type Harness } from '../test/harness'
import { at, clearingRule, giveCredit, linesOf, membersWithPoints, tickInProcess } from '../test/timed'
import { BATCH, CLEARING_TYPES, dayRun, yearlyClearing } from './daily'
import { JOBS } from '.'
import { queueNotices } from './notices'
import { addPointsLine } from '../modules/member_parts/ledger'
import { toHundredths } from '../../types/units'
import { LEASE_MS, Scheduler, dailyDue, yearlyDue, type ShopJob } from './scheduler'

/**
 * `CLEARING_TYPES` is indexed by the number of the rule, so this is the points type that the
 * yearly clearing (rule 2) books under.
 */
const YEARLY = CLEARING_TYPES[2]

/**
 * Ordered by id, so that the tests can compare whole lists in the order the runs were created.
 */
const runsOf = (db: Db, job: string) => db.selectFrom('timed_runs').select(['shop_id', 'period', 'state']).where('job', '=', job).orderBy('id').execute()

/** A scheduler of its own (another process's) on a database, with a clock of its own. */
function schedulerOn(db: Db, clock: ManualClock, jobs = JOBS) {
  // The scheduler works on the `db` it is handed, not on the `:memory:` named in this config. Its
  // `MemorySms` is its own too, so what it sends does not appear among the harness's messages.
  const services: Services = { config: loadConfig({ ZIMBRO_SMS: 'memory' }, { db: ':memory:', logRequests: false, seed: false }), sms: new MemorySms(), clock }
  return new Scheduler(db, services, jobs)
}

// The databases two server processes can share: an SQLite file always, and PostgreSQL when the tests run beside one.
const shared: [string, () => Promise<{ db: Db; url: string; drop(): Promise<void> }>][] = [
  [
    'an SQLite file',
    async () => {
      // A file on disk, because a database in memory could not be opened by the other processes
      // through its url.
      const dir = mkdtempSync(join(tmpdir(), 'zimbro-timed-'))
      const url = join(dir, 'shop.db')
      const db = await openDb(url)
      // The connection is closed before its folder is deleted, as some systems refuse to remove an
      // open file.
      return { db, url, drop: async () => (await db.destroy(), rmSync(dir, { recursive: true, force: true })) }
    },
  ],
  ...(process.env.ZIMBRO_TEST_DB ? [['PostgreSQL', () => openTestDb({ pool: 4 })] as [string, () => Promise<{ db: Db; url: string; drop(): Promise<void> }>]] : []),
]

describe('two server processes on one database', () => {
  it.each(shared)('on %s clear the points once at the yearly moment, again the next year, and send each notice once', async (_, open) => {
    const { db, url, drop } = await open()
    // the processes' own files (backups)
    const dir = mkdtempSync(join(tmpdir(), 'zimbro-timed-files-'))
    try {
      const start = at('2025-12-31 22:00')
      // the servers ran before the moment
      await schedulerOn(db, new ManualClock(start)).tick()
      const { shopId } = await createShop(db, '13800000001', '旺财宠物', new Date(start))
      await clearingRule(db, shopId, 2, '12-31 23:00')
      // More members than one batch holds, so that the clearing takes a second step and the two
      // processes can meet in the middle of a run.
      const members = await membersWithPoints(db, shopId, BATCH + 20, 30, '2025-06-01 10:00:00')
      const phones = (await db.selectFrom('members').select('phone').where('id', 'in', members.slice(0, 40)).execute()).map((m) => m.phone)
      // Credit comes before the queuing, since a notice written while the shop has none is kept as
      // unsent. 100 credits cover the 40 notices, so running out cannot hide one sent twice.
      await giveCredit(db, shopId, 100)
      await queueNotices(db, shopId, '充值记录', phones.map((phone) => ({ member_id: null, phone, text: `充值 ${phone}` })), new Date(start))

      // Both processes get the same time, 30 seconds past the moment, so that both find the same
      // run due and the same notices free.
      const first = await Promise.all([tickInProcess(url, at('2025-12-31 23:00:30'), dir), tickInProcess(url, at('2025-12-31 23:00:30'), dir)])
      expect(first.flatMap((r) => r.errors)).toEqual([])
      const lines = await linesOf(db, members, YEARLY)
      // `sort()` without a comparator orders ids as text, which does no harm as both sides are
      // sorted alike. A member cleared twice would appear as an extra id.
      expect(lines.map((l) => l.member_id).sort()).toEqual([...members].sort())
      // 30 points are 3000 hundredths, taken off in one line that leaves 0.
      expect(lines.every((l) => Number(l.amount) === -3000 && Number(l.points_left) === 0)).toBe(true)
      expect(await runsOf(db, 'points_year')).toEqual([{ shop_id: shopId, period: '2025', state: 'done' }])
      // The messages of both processes are joined before comparing: a notice sent by each of them
      // would put its phone in the list twice.
      const sent = first.flatMap((r) => r.sent.map((m) => m.phone)).sort()
      expect(sent).toEqual([...phones].sort())

      // points earned during the year are cleared at the next year's moment, once
      const again = members.slice(0, 3)
      for (const id of again) await addPointsLine(db, { shop_id: shopId, member_id: id, points_type: '初始积分', amount: toHundredths(5), create_time: '2026-05-01 10:00:00' })
      await Promise.all([tickInProcess(url, at('2026-12-31 23:05'), dir), tickInProcess(url, at('2026-12-31 23:05'), dir)])
      // Three members with one line for each of two years make 6.
      expect((await linesOf(db, again, YEARLY)).length).toBe(6)
      // Only the three who earned again get a second line; a member already at 0 gets none.
      expect((await linesOf(db, members, YEARLY)).length).toBe(members.length + 3)
      // every job once: the day run, the backup and the session sweep of that day too
      for (const job of ['points_year', 'day', 'backup']) expect((await runsOf(db, job)).filter((r) => r.shop_id === shopId).map((r) => r.period)).toEqual(job === 'points_year' ? ['2025', '2026'] : ['2026-12-31'])
      // Counted without a filter on the shop: the four process ticks leave two rows in all, not
      // four.
      expect((await runsOf(db, 'sessions')).length).toBe(2)
      expect(await db.selectFrom('data_baks').select('method').where('shop_id', '=', shopId).execute()).toEqual([{ method: '自动备份' }])
    } finally {
      await drop()
      rmSync(dir, { recursive: true, force: true })
    }
    // four server processes start, each on its own: slow on a busy machine
  }, 180_000)
})

describe('the scheduler', () => {
  let h: Harness | undefined
  afterEach(async () => {
    await h?.close()
    h = undefined
  })

  it('takes over a run whose process died holding its lease, after the lease ended, and does no batch twice', async () => {
    h = await harness()
    const start = at('2025-12-31 22:00')
    h.clock.set(start)
    await h.scheduler.tick()
    const shop = await h.newShop()
    await clearingRule(h.db, shop.shopId, 2, '12-31 23:00')
    // Two full batches and 10 more: after the first process's single batch, the one taking over
    // still has more than one step to do.
    const members = await membersWithPoints(h.db, shop.shopId, BATCH * 2 + 10, 10, '2025-03-01 10:00:00')
    h.clock.set(at('2025-12-31 23:00'))

    // the first process does one batch and dies in the second, its lease left standing
    class Died extends Error {}
    // `run.cursor` is 0 on a run's first step and above 0 once a batch is done, so the first call
    // works as usual and the second throws.
    const dying: ShopJob = { ...yearlyClearing, async step(ctx, run) {
      if (run.cursor > 0) throw new Died()
      return yearlyClearing.step(ctx, run)
    } }
    const first = schedulerOn(h.db, h.clock, [dying])
    await first.tick()
    // The error is caught inside `tick`, which a real death would not allow, so the owner and a
    // full lease are written back by hand to leave the row as a dead process would.
    await h.db.updateTable('timed_runs').set({ owner: first.owner, lease_until_ms: h.clock.now() + LEASE_MS }).where('job', '=', 'points_year').execute()
    expect((await linesOf(h.db, members, YEARLY)).length).toBe(BATCH)

    // another process finds the lease alive and leaves the run alone
    h.clock.advance(LEASE_MS - 1000)
    // One second of the lease is left here; the next advance, of two seconds, passes its end by
    // one.
    await h.scheduler.tick()
    expect((await linesOf(h.db, members, YEARLY)).length).toBe(BATCH)

    // after the lease ended it takes the run over from where the dead process stopped
    h.clock.advance(2000)
    await h.scheduler.tick()
    const lines = await linesOf(h.db, members, YEARLY)
    expect(lines.length).toBe(members.length)
    // As many different members as lines: together with the count above, nobody was skipped at the
    // takeover and nobody cleared twice.
    expect(new Set(lines.map((l) => l.member_id)).size).toBe(members.length)
    expect(await runsOf(h.db, 'points_year')).toEqual([{ shop_id: shop.shopId, period: '2025', state: 'done' }])
  })

  it('holds a shop’s clearing back while the shop is locked for reconciliation, and clears once it is unlocked', async () => {
    h = await harness()
    h.clock.set(at('2025-12-31 22:00'))
    await h.scheduler.tick()
    const shop = await h.newShop()
    await clearingRule(h.db, shop.shopId, 2, '12-31 23:00')
    const members = await membersWithPoints(h.db, shop.shopId, 2, 10, '2025-03-01 10:00:00')
    await writeSetting(h.db, shop.shopId, 'setting_financial_lock', true)
    h.clock.set(at('2025-12-31 23:00'))
    await h.scheduler.tick()
    expect(await linesOf(h.db, members, YEARLY)).toEqual([])
    // Being held back by the lock is not a failure, so nothing may be recorded as an error.
    expect(h.scheduler.errors).toEqual([])
    await writeSetting(h.db, shop.shopId, 'setting_financial_lock', false)
    // The moment already passed at the tick before; the clearing must stay due and not be lost
    // with it.
    h.clock.advance(60_000)
    await h.scheduler.tick()
    expect((await linesOf(h.db, members, YEARLY)).length).toBe(2)
  })

  it('sweeps hourly the runs finished more than 400 days ago and the notices done with more than 30 days ago', async () => {
    h = await harness()
    h.clock.set(at('2026-06-01 10:30'))
    await h.scheduler.tick()
    const shop = await h.newShop()
    // 400 days before 1 June 2026 is 27 April 2025, so these two runs lie a day to either side of
    // the limit.
    await h.db.insertInto('timed_runs').values([
      { job: 'day', shop_id: shop.shopId, period: '2025-04-26', state: 'done', create_time: '2025-04-26 04:00:00', done_time: '2025-04-26 04:00:10' },
      { job: 'day', shop_id: shop.shopId, period: '2025-04-28', state: 'done', create_time: '2025-04-28 04:00:00', done_time: '2025-04-28 04:00:10' },
    ]).execute()
    // The state doubles as the content, so the list read at the end tells which notices survived.
    const notice = (state: string, create_time: string) => ({ shop_id: shop.shopId, member_id: null, kind: '充值记录', phone: '13900000000', content: state, state, create_time })
    // the one still to send: the shop has credit (else it is written as unsent), and another server holds it
    await giveCredit(h.db, shop.shopId, 1)
    // The limit of 30 days falls on 2 May: the sent one of 30 April goes and the one of 3 May
    // stays. The unsent one is older than both but not done with, and its lease until July keeps
    // this server from sending it.
    await h.db
      .insertInto('notice_outbox')
      .values([notice('sent', '2026-04-30 10:00:00'), notice('no_credit', '2026-05-03 10:00:00'), { ...notice('todo', '2026-04-01 10:00:00'), owner: 'another server', lease_until_ms: at('2026-07-01 00:00') }])
      .execute()
    h.clock.set(at('2026-06-01 11:00'))
    await h.scheduler.tick()
    expect((await runsOf(h.db, 'day')).map((r) => r.period)).toEqual(['2025-04-28'])
    expect((await h.db.selectFrom('notice_outbox').select('content').orderBy('id').execute()).map((n) => n.content)).toEqual(['no_credit', 'todo'])
  })

  it('runs a moment missed while no server ran once at the next start, and only the latest day run', async () => {
    h = await harness()
    h.clock.set(at('2025-12-30 12:00'))
    await h.scheduler.tick()
    const shop = await h.newShop()
    await clearingRule(h.db, shop.shopId, 2, '12-31 23:00')
    const members = await membersWithPoints(h.db, shop.shopId, 3, 10, '2025-03-01 10:00:00')
    // no server runs over the new year; one starts three days later
    h.clock.set(at('2026-01-02 12:00'))
    // No tick is called for the new server: the missed work has to be done by its start alone.
    const restarted = await buildServer({ config: h.config, db: h.db, sms: h.sms, clock: h.clock, ticking: false })
    await restarted.app.ready()
    await restarted.app.close()
    expect((await linesOf(h.db, members, YEARLY)).length).toBe(3)
    // Three day runs fell due in the gap, on 31 December, 1 January and 2 January; only the last
    // leaves a row.
    expect((await runsOf(h.db, 'day')).filter((r) => r.shop_id === shop.shopId)).toEqual([{ shop_id: shop.shopId, period: '2026-01-02', state: 'done' }])
    h.clock.advance(3600_000)
    await h.scheduler.tick()
    expect((await linesOf(h.db, members, YEARLY)).length).toBe(3)
  })

  it('reads its moments in local time across the clock changes of a year', async () => {
    const zone = process.env.TZ
    // Node reads a changed `TZ` at once, for the whole process, so it must be set before any
    // `at()` below and put back in `finally`.
    process.env.TZ = 'Europe/Berlin'
    try {
      h = await harness()
      const ranAt: string[] = []
      // Keeps the day run's due hour but has a name, and so runs, of its own. Returning null ends
      // the run after one step, which gives one entry for each run.
      const watching: ShopJob = { ...dayRun, name: 'watch', async step() {
        ranAt.push(new Date(h!.clock.now()).toString().slice(4, 24))
        return null
      } }
      // 02:30 on 29 March is inside the hour that Berlin skips in 2026.
      const yearly: ShopJob = { ...watching, name: 'watch_year', async due(_db, _shop, since, now) {
        return yearlyDue('03-29 02:30', since, now)
      }, async step() {
        ranAt.push(`year ${new Date(h!.clock.now()).toString().slice(4, 24)}`)
        return null
      } }
      const s = schedulerOn(h.db, h.clock, [watching, yearly])
      // Jobs run for each shop, so a single shop keeps it to one entry for each moment.
      await h.newShop()
      for (const [from, to] of [['2026-03-28 00:30', '2026-03-30 06:00'], ['2026-10-24 00:30', '2026-10-26 06:00']]) {
        h.clock.set(at(from))
        await s.tick()
        // hour by hour, as the real clock moves (the local hours 02:00 of March and of October differ)
        while (h.clock.now() < at(to)) {
          // Elapsed time, not local hours: the skipped hour never shows and the repeated one comes
          // twice. Half-hour steps from 00:30 land on both 03:30 and 04:00; whole hours would miss
          // 04:00.
          h.clock.advance(30 * 60_000)
          await s.tick()
        }
      }
      expect(ranAt).toEqual([
        'Mar 28 2026 04:00:00',
        // 02:30 does not exist on the night clocks go forward: the yearly moment comes at 03:30 summer time
        'year Mar 29 2026 03:30:00',
        'Mar 29 2026 04:00:00',
        'Mar 30 2026 04:00:00',
        // the clock set forward to October: the day run of 23 October, missed meanwhile, comes at once
        'Oct 24 2026 00:30:00',
        'Oct 24 2026 04:00:00',
        'Oct 25 2026 04:00:00',
        'Oct 26 2026 04:00:00',
      ])
    } finally {
      process.env.TZ = zone
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ
    }
  })

  // The start of the span is excluded and its end included, so a moment met exactly by one tick is
  // not due again at the next: 04:00 counts as `now` but not as `since`.
  it.each([
    // hour, since, now, period
    [4, '2026-01-01 03:00', '2026-01-01 04:00', '2026-01-01'],
    [4, '2026-01-01 04:00', '2026-01-01 05:00', null],
    [4, '2025-12-30 05:00', '2026-01-01 03:59', '2025-12-31'],
  ])('due daily at %i between %s and %s: %s', (hour, since, now, period) => {
    expect(dailyDue(hour, new Date(at(since)), new Date(at(now)))).toBe(period)
  })

  // Of several moments in the span the latest year wins: 1 January of 2026 and of 2027 both
  // passed, and 2027 is answered. A 29 February still comes due in 2027, which has none, while a
  // month 13 is never due.
  it.each([
    ['12-31 23:00', '2025-12-31 22:59', '2025-12-31 23:00', '2025'],
    ['12-31 23:00', '2025-12-31 23:00', '2026-01-01 00:00', null],
    ['01-01 00:00', '2025-06-01 00:00', '2027-03-01 00:00', '2027'],
    ['02-29 08:00', '2027-02-28 00:00', '2027-03-01 09:00', '2027'],
    ['13-01 08:00', '2025-01-01 00:00', '2026-01-01 00:00', null],
  ])('due yearly at %s between %s and %s: %s', (moment, since, now, period) => {
    expect(yearlyDue(moment, new Date(at(since)), new Date(at(now)))).toBe(period)
  })
})

