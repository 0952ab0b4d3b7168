import { sql } from 'kysely'
import { localDate, readLocalDateTime } from '../../types/dates'
import { addMonths } from '../../types/member_grading'
import { asHundredths } from '../../types/units'
import type { ShopContext, Trx } from '../core/command'
import { locksRows } from '../core/row_locks'
import { sweepSessions } from '../core/session'
import { readShopSetting } from '../core/settings'
import { localDateTime } from '../core/time'
import { addPointsLine, clearPointsLines } from '../modules/member_parts/ledger'
import { DAILY, dropBackupsBefore, makeBackup, recordBackup } from '../modules/shop_parts/backup_book'
import { gradeMembers } from '../modules/member_parts/level_grading'
import { foldKeptDays } from './kept_days'
import { giftConfigs, giveGift } from './member_events'
import { queueNotices } from './notices'
import { NOTICE_TEXTS } from './notice_texts'
import { dailyDue, hourlyDue, yearlyDue, type Run, type ServerJob, type ShopJob } from './scheduler'

// The jobs on the scheduler: the session sweep of the whole server (hourly),
// the yearly points clearing of a shop (at its moment), and a shop's day run
// in the early morning, which goes through the members in batches: points
// lapsing and cleared for inactivity, grading, the birthday notices of
// members and pets, and the birthday, wake-up and festival gifts. A mark per
// member and period keeps each gift and each clearing for inactivity to once.

/** The local hour of the day runs: early morning, after every usual clock change (those happen before 04:00). */
export const DAILY_HOUR = 4
/** Members one batch (one short transaction) goes through. */
export const BATCH = 500

/** Point line titles of the three clearing rules. */
export const CLEARING_TYPES = { 2: '积分清零', 3: '积分过期', 4: '积分失效' } as const

/** The sold and recharged kinds of bill: a member's activity for clearing rule 4. */
const ACTIVE_KINDS = ['充值', '消费', '寄养', '开卡'] as const

const isLeap = (y: number) => new Date(y, 1, 29).getDate() === 29
/** A birthday's "MM-DD" in a year: 29 February falls on 28 February in other years. */
export const birthdayIn = (year: number, md: string) => (md === '02-29' && !isLeap(year) ? '02-28' : md)
/** "MM-DD" of a stored birthday ("YYYY-MM-DD", maybe with a blank), or null. */
const monthDay = (birthday: string | null) => {
  const m = birthday ? /^\d{4}-(\d{2})-(\d{2})/.exec(birthday.trim()) : null
  return m ? `${m[1]}-${m[2]}` : null
}
/** The day `days` after "YYYY-MM-DD". */
const dayAfter = (day: string, days: number) => {
  const [y, m, d] = day.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + days, 12))
}

/** Days a finished run is kept; its period is never planned again (planning moves on). */
export const KEEP_RUNS_DAYS = 400
/** Days a notice sent (or given up) is kept in the outbox; the shop's own record of it is its "发送记录". */
export const KEEP_NOTICES_DAYS = 30

/** The hourly sweep of the whole server: sessions idle too long or too old, the timed work's old rows, the past days' slots of the kept figures. */
export const sessionSweep: ServerJob = {
  name: 'sessions',
  scope: 'server',
  async due(_db, _shop, since, now) {
    return hourlyDue(since, now)
  },
  async step(db, services) {
    const nowMs = services.clock.now()
    await sweepSessions(db, services.config, nowMs)
    const before = (days: number) => localDateTime(new Date(nowMs - days * 86_400_000))
    await db.deleteFrom('timed_runs').where('state', '=', 'done').where('done_time', '<', before(KEEP_RUNS_DAYS)).execute()
    await db.deleteFrom('notice_outbox').where('state', '<>', 'todo').where('create_time', '<', before(KEEP_NOTICES_DAYS)).execute()
    await foldKeptDays(db, localDateTime(new Date(nowMs)).slice(0, 10))
    return null
  },
}

/**
 * A shop's automatic backup each early morning: recorded in the run, made
 * after its commit with the workbook maker; backups older than the server's
 * `backupKeepDays` go with it.
 */
export const dailyBackup: ShopJob = {
  name: 'backup',
  scope: 'shop',
  async due(_db, _shop, since, now) {
    return dailyDue(DAILY_HOUR, since, now)
  },
  async step(ctx) {
    const nowMs = ctx.services.clock.now()
    const id = await recordBackup(ctx, DAILY, null, localDateTime(new Date(nowMs)))
    const { config } = ctx.services
    const shopId = ctx.shopId
    ctx.afterCommit(async (db) => {
      await makeBackup(db, config, shopId, id)
      await dropBackupsBefore(db, config, shopId, localDateTime(new Date(nowMs - config.backupKeepDays * 86_400_000)))
    })
    return null
  },
}

/** Rule 2: every member's points to 0 at the shop's yearly moment. */
export const yearlyClearing: ShopJob = {
  name: 'points_year',
  scope: 'shop',
  counter: true,
  async due(db, shopId, since, now) {
    const s = await readShopSetting(db, shopId, 'setting_points')
    return s.if_open === true && s.set_zero_type === 2 ? yearlyDue(s.set_zero_type_value_2, since, now) : null
  },
  async step(ctx, run) {
    const s = await readShopSetting(ctx.db, ctx.shopId, 'setting_points')
    const members = await ctx.db
      .selectFrom('members')
      .select(['id', 'points'])
      .where('id', '>', run.cursor)
      .where('points', '<>', asHundredths(0))
      .orderBy('id')
      .limit(BATCH)
      .$if(locksRows(ctx.db), (q) => q.forUpdate())
      .execute()
    await clearPointsLines(
      ctx.db,
      ctx.shopId,
      members.map((m) => ({ id: m.id, points: Number(m.points) })),
      { points_type: CLEARING_TYPES[2], content: `每年${s.set_zero_type_value_2}清零`, input_user: '系统', create_time: localDateTime(new Date(ctx.services.clock.now())) },
    )
    return members.length < BATCH ? null : members[members.length - 1].id
  },
}

/** What a shop's day run has to do, read once per batch. */
async function dayPlan(db: Trx, shopId: number) {
  const points = await readShopSetting(db, shopId, 'setting_points')
  const months = (v: string) => (/^\d{1,3}$/.test(v) && Number(v) >= 1 ? Number(v) : null)
  const rule = points.if_open === true ? points.set_zero_type : 1
  const notify = await readShopSetting(db, shopId, 'setting_member_notify')
  const on = (name: string) => notify.type !== '仅发送微信' && notify.value.some((n) => n.name === name && n.key === true)
  const configs = async (occasion: 'birthday' | 'wakeup' | 'festival') => (await giftConfigs(db, shopId, occasion)).map((c, i) => ({ ...c, i })).filter((c) => c.key && c.value !== null && c.coupon.length > 0)
  const grading = await readShopSetting(db, shopId, 'setting_member_level_auto_set')
  return {
    lapseMonths: rule === 3 ? months(points.set_zero_type_value_3) : null,
    idleMonths: rule === 4 ? months(points.set_zero_type_value_4) : null,
    grading: grading.auto_up === true || grading.auto_down === true,
    memberBirthday: on('会员生日通知'),
    petBirthday: on('宠物生日通知'),
    birthday: (await configs('birthday')).filter((c) => /^\d{1,2}$/.test(c.value!)),
    wakeup: (await configs('wakeup')).filter((c) => /^\d{1,3}$/.test(c.value!)),
    festival: (await configs('festival')).filter((c) => /^\d{2}-\d{2}$/.test(c.value!)),
  }
}

type Member = { id: number; name: string; phone: string; points: number; birthday: string | null; cost_last_time: string | null; join_time: string }

/** Marks members for a mark and period; answers those not marked before (each gets its gift once). */
async function markOnce(ctx: ShopContext, mark: string, byMember: ReadonlyMap<number, string>): Promise<Set<number>> {
  if (byMember.size === 0) return new Set()
  const made = await ctx.db
    .insertInto('member_marks')
    .values([...byMember].map(([member_id, period]) => ({ shop_id: ctx.shopId, member_id, mark, period })))
    .onConflict((oc) => oc.columns(['shop_id', 'member_id', 'mark', 'period']).doNothing())
    .returning('member_id')
    .execute()
  return new Set(made.map((r) => r.member_id))
}

/** A shop's day run, over its members in batches. */
export const dayRun: ShopJob = {
  name: 'day',
  scope: 'shop',
  counter: true,
  async due(_db, _shop, since, now) {
    return dailyDue(DAILY_HOUR, since, now)
  },
  async step(ctx, run) {
    const plan = await dayPlan(ctx.db, ctx.shopId)
    const anything = plan.lapseMonths || plan.idleMonths || plan.grading || plan.memberBirthday || plan.petBirthday || plan.birthday.length || plan.wakeup.length || plan.festival.length
    if (!anything) return null
    const members: Member[] = (
      await ctx.db
        .selectFrom('members')
        .select(['id', 'name', 'phone', 'points', 'birthday', 'cost_last_time', 'join_time'])
        .where('id', '>', run.cursor)
        .orderBy('id')
        .limit(BATCH)
        // the members' points and levels are read and moved: held until the batch commits
        .$if(locksRows(ctx.db) && !!(plan.lapseMonths || plan.idleMonths || plan.grading), (q) => q.forUpdate())
        .execute()
    ).map((m) => ({ ...m, points: Number(m.points) }))
    if (members.length === 0) return null
    const now = new Date(ctx.services.clock.now())
    const nowText = localDateTime(now)
    if (plan.lapseMonths) await lapsePoints(ctx, members, plan.lapseMonths, nowText)
    if (plan.idleMonths) await clearIdle(ctx, members, plan.idleMonths, nowText)
    if (plan.grading) await gradeMembers(ctx.db, ctx.shopId, members.map((m) => m.id), nowText)
    await birthdays(ctx, run, plan, members, now)
    for (const c of plan.wakeup) {
      // an absence since the last purchase (or since joining), a new one only after a new purchase
      const last = dayAfter(run.period, -Number(c.value))
      const absent = new Map(members.map((m) => [m.id, (m.cost_last_time ?? m.join_time).trim()] as const).filter(([, since]) => since.slice(0, 10) <= last))
      for (const id of await markOnce(ctx, `wakeup#${c.i}`, absent)) await giveGift(ctx, id, c.coupon)
    }
    const [year] = run.period.split('-')
    for (const c of plan.festival) {
      if (c.value !== run.period.slice(5)) continue
      for (const id of await markOnce(ctx, `festival#${c.i}`, new Map(members.map((m) => [m.id, year])))) await giveGift(ctx, id, c.coupon)
    }
    return members.length < BATCH ? null : members[members.length - 1].id
  },
}

/** Birthday notices of members and their pets on the day, and the birthday gifts the days before. */
async function birthdays(ctx: ShopContext, run: Run, plan: Awaited<ReturnType<typeof dayPlan>>, members: readonly Member[], now: Date) {
  const day = run.period
  const year = Number(day.slice(0, 4))
  const md = day.slice(5)
  const onDay = (m: Member, y: number, want: string) => {
    const b = monthDay(m.birthday)
    return b !== null && birthdayIn(y, b) === want
  }
  if (plan.memberBirthday) {
    const due = await markOnce(ctx, 'birthday_notice', new Map(members.filter((m) => onDay(m, year, md)).map((m) => [m.id, String(year)])))
    const notices = members.filter((m) => due.has(m.id)).map((m) => ({ member_id: m.id, phone: m.phone, text: NOTICE_TEXTS.会员生日通知({ name: m.name }) }))
    await queueNotices(ctx.db, ctx.shopId, '会员生日通知', notices, now)
  }
  if (plan.petBirthday) {
    const mds = isLeap(year) || md !== '02-28' ? [md] : [md, '02-29']
    const pets = await ctx.db
      .selectFrom('pets')
      .select(['id', 'member_id', 'name'])
      .where('member_id', 'in', members.map((m) => m.id))
      .where('birth_md', 'in', mds)
      .execute()
    const byId = new Map(members.map((m) => [m.id, m]))
    for (const p of pets) {
      const m = byId.get(p.member_id!)
      if (!m || !(await markOnce(ctx, `pet_birthday#${p.id}`, new Map([[m.id, String(year)]]))).size) continue
      await queueNotices(ctx.db, ctx.shopId, '宠物生日通知', [{ member_id: m.id, phone: m.phone, text: NOTICE_TEXTS.宠物生日通知({ name: m.name, pet: p.name }) }], now)
    }
  }
  for (const c of plan.birthday) {
    // the birthday `n` days from the run's day, which may fall in the next year
    const target = dayAfter(day, Number(c.value))
    const ty = Number(target.slice(0, 4))
    const due = new Map(members.filter((m) => onDay(m, ty, target.slice(5))).map((m) => [m.id, String(ty)]))
    for (const id of await markOnce(ctx, `birthday#${c.i}`, due)) await giveGift(ctx, id, c.coupon)
  }
}

/** The standing lines of members: earned before `cutoff` and taken (spent, lapsed, cleared), hundredths. */
async function earnedAndTaken(db: Trx, ids: readonly number[], cutoff: string) {
  const rows = await db
    .selectFrom('member_points_lines')
    .select((eb) => [
      'member_id',
      eb.fn.sum<number>(sql`case when amount > 0 and create_time <= ${cutoff} then amount else 0 end`).as('old'),
      eb.fn.sum<number>(sql`case when amount < 0 then -amount else 0 end`).as('taken'),
    ])
    .where('member_id', 'in', ids)
    .where('deleted_time', 'is', null)
    .where('reversal_of', 'is', null)
    .groupBy('member_id')
    .execute()
  return new Map(rows.map((r) => [r.member_id, { old: Number(r.old), taken: Number(r.taken) }]))
}

/**
 * Rule 3: points lapse `months` after they were earned. Spending takes the
 * oldest points first, so what lapses is what was earned before the cutoff
 * less everything taken since the first line (spent, lapsed before, cleared).
 */
async function lapsePoints(ctx: ShopContext, members: readonly Member[], months: number, nowText: string) {
  const holding = members.filter((m) => m.points > 0)
  if (holding.length === 0) return
  const sums = await earnedAndTaken(ctx.db, holding.map((m) => m.id), addMonths(nowText, -months))
  for (const m of holding) {
    const s = sums.get(m.id)
    const lapse = s ? Math.min(m.points, s.old - s.taken) : 0
    if (lapse <= 0) continue
    await addPointsLine(ctx.db, {
      shop_id: ctx.shopId,
      member_id: m.id,
      points_type: CLEARING_TYPES[3],
      amount: asHundredths(-lapse),
      content: `积分自获取${months}个月清零`,
      input_user: '系统',
      create_time: nowText,
    })
  }
}

/** Rule 4: all points cleared after `months` without a recharge or a purchase (since joining, for a member with none); once per absence. */
async function clearIdle(ctx: ShopContext, members: readonly Member[], months: number, nowText: string) {
  const holding = members.filter((m) => m.points > 0)
  if (holding.length === 0) return
  const rows = await ctx.db
    .selectFrom('financial')
    .select((eb) => ['member_id', eb.fn.max('financial_time').as('last')])
    .where('member_id', 'in', holding.map((m) => m.id))
    .where('financial_type', 'in', ACTIVE_KINDS)
    .where('deleted_time', 'is', null)
    .groupBy('member_id')
    .execute()
  const last = new Map(rows.map((r) => [r.member_id!, String(r.last)]))
  const cutoff = addMonths(nowText, -months)
  const idle = new Map<number, string>()
  for (const m of holding) {
    const since = (last.get(m.id) ?? m.join_time).trim()
    const at = readLocalDateTime(since.length === 16 ? `${since}:00` : since)
    if (at && localDateTime(at) <= cutoff) idle.set(m.id, since)
  }
  const due = await markOnce(ctx, 'points_idle', idle)
  await clearPointsLines(
    ctx.db,
    ctx.shopId,
    holding.filter((m) => due.has(m.id)),
    { points_type: CLEARING_TYPES[4], content: `会员连续${months}个月无充值/消费清零`, input_user: '系统', create_time: nowText },
  )
}
