import { asCents, asHundredths, type Cents, type Hundredths } from '../../../types/units'
import type { Trx } from '../../core/command'
import { readShopSetting, type SessionSettings } from '../../core/settings'
import { readSetting } from '../../../types/settings'
import { addMonths, earnedLevel, gradeAtBooking, moveTo, NO_GROWTH, readGradingSetting, type Growth, type LevelRule } from '../../../types/member_grading'
import { levelsOf, ruleOf } from './level_records'
import { addToTotals, setMemberLevel } from './totals'
import { readLocalDateTime } from '../../../types/dates'
import { levelChanged } from '../../jobs/member_events'

// Grading members against the shop's levels (rules in types/member_grading).
// The bill commands book what a bill brings towards a member's level with
// `bookGrowth`, in the bill's transaction: the line is kept and the member
// graded at once under the shop's setting. Saving a level's rules may re-grade
// every member of the shop (`regradeShop`). Every move keeps the level totals
// of the member list (member_parts/totals.ts) with it.

/** What one booking brings: top-up and spending in cents, points earned in hundredths. */
export interface GrowthLine {
  shop_id: number
  member_id: number
  financial_id?: number | null
  /** a card use line, for what a card use brings */
  card_record_id?: number | null
  recharge_money?: Cents
  cost_money?: Cents
  points?: Hundredths
  create_time: string
}

/** The shop's levels as grading reads them. */
export const levelRules = async (db: Trx): Promise<LevelRule[]> => (await levelsOf(db)).map(ruleOf)

/** The shop's grading setting (both directions off while never saved), from the shop's settings when the caller read them already. */
export async function gradingSetting(db: Trx, shopId: number, settings?: SessionSettings) {
  return readGradingSetting(settings ? readSetting(settings, 'setting_member_level_auto_set') : await readShopSetting(db, shopId, 'setting_member_level_auto_set'))
}

/** The start of a window of months ending at `now` (null: all time). */
const windowStart = (now: string, months: number | null) => (months === null ? null : addMonths(now, -months))

/** Every member's totals since a time (null: all time), or only those of some members. */
async function growthSince(db: Trx, since: string | null, memberId?: number | readonly number[]): Promise<Map<number, Growth>> {
  let q = db
    .selectFrom('member_growth')
    .select((eb) => ['member_id', eb.fn.sum<Cents>('recharge_money').as('recharge'), eb.fn.sum<Cents>('cost_money').as('cost'), eb.fn.sum<Hundredths>('points').as('points')])
    .groupBy('member_id')
  if (typeof memberId === 'number') q = q.where('member_id', '=', memberId)
  else if (memberId !== undefined) q = q.where('member_id', 'in', memberId)
  if (since !== null) q = q.where('create_time', '>=', since)
  const rows = await q.execute()
  return new Map(rows.map((r) => [r.member_id, { recharge: asCents(r.recharge), cost: asCents(r.cost), points: asHundredths(r.points) }]))
}

/** A member's totals in each window the levels use, as `earnedLevel` asks for them. */
export async function memberGrowth(db: Trx, memberId: number, levels: readonly LevelRule[], now: string): Promise<(months: number | null) => Growth> {
  const byWindow = new Map<number | null, Growth>()
  for (const months of new Set(levels.map((l) => l.updown_month))) {
    byWindow.set(months, (await growthSince(db, windowStart(now, months), memberId)).get(memberId) ?? NO_GROWTH)
  }
  return (months) => byWindow.get(months) ?? NO_GROWTH
}

/** When a member's level period began: its last grading, else its joining. */
export async function periodStart(db: Trx, memberId: number): Promise<string | null> {
  const row = await db
    .selectFrom('members as m')
    .leftJoin('member_grades as g', 'g.member_id', 'm.id')
    .select(['m.join_time', 'g.graded_time'])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  return row ? (row.graded_time ?? row.join_time) : null
}

/** Notes that members took or kept their level by grading now. */
async function markGraded(db: Trx, shopId: number, memberIds: readonly number[], now: string): Promise<void> {
  for (let i = 0; i < memberIds.length; i += 500) {
    await db
      .insertInto('member_grades')
      .values(memberIds.slice(i, i + 500).map((member_id) => ({ shop_id: shopId, member_id, graded_time: now })))
      .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ graded_time: eb.ref('excluded.graded_time') })))
      .execute()
  }
}

/** Moves members from one level (null: none) to another, with the level totals. */
export async function moveMembers(db: Trx, shopId: number, from: number | null, to: number, memberIds?: readonly number[]): Promise<void> {
  const chunks = memberIds ? Array.from({ length: Math.ceil(memberIds.length / 500) }, (_, i) => memberIds.slice(i * 500, i * 500 + 500)) : [null]
  for (const ids of chunks) {
    let q = db.updateTable('members').set({ member_level: to })
    q = from === null ? q.where('member_level', 'is', null) : q.where('member_level', '=', from)
    if (ids) q = q.where('id', 'in', ids)
    const moved = await q.returning('left_money').execute()
    if (moved.length === 0) continue
    const money = moved.reduce((s, r) => s + Number(r.left_money), 0)
    await addToTotals(db, shopId, null, from, -moved.length, -money)
    await addToTotals(db, shopId, null, to, moved.length, money)
  }
}

/** Grades one member under the shop's setting, as after a booking (`now` the booking's time). */
export async function gradeMember(db: Trx, shopId: number, memberId: number, now: string, settings?: SessionSettings): Promise<void> {
  const setting = await gradingSetting(db, shopId, settings)
  if (!setting || (!setting.auto_up && !setting.auto_down)) return
  const member = await db.selectFrom('members').select('member_level').where('id', '=', memberId).executeTakeFirst()
  const since = await periodStart(db, memberId)
  if (!member || since === null) return
  const levels = await levelRules(db)
  const current = levels.find((l) => l.id === member.member_level) ?? null
  const earned = earnedLevel(levels, await memberGrowth(db, memberId, levels, now))
  const { to, restart } = gradeAtBooking(current, earned, setting, since, now)
  if (to) await moveGraded(db, shopId, memberId, to.id, now)
  if (restart) await markGraded(db, shopId, [memberId], now)
}

/** Moves a graded member to a level and queues the member's notice of it. */
async function moveGraded(db: Trx, shopId: number, memberId: number, levelId: number, now: string): Promise<void> {
  await setMemberLevel(db, shopId, memberId, levelId)
  const level = await db.selectFrom('member_levels').select('name').where('id', '=', levelId).executeTakeFirst()
  if (level) await levelChanged(db, shopId, memberId, level.name, readLocalDateTime(now) ?? new Date())
}

/**
 * Grades members of the shop as a day's grading does (`now` its time): as
 * after a booking, so that a downgrade due comes without waiting for one.
 * Answers how many moved.
 */
export async function gradeMembers(db: Trx, shopId: number, memberIds: readonly number[], now: string): Promise<number> {
  const setting = await gradingSetting(db, shopId)
  if (!setting || (!setting.auto_up && !setting.auto_down) || memberIds.length === 0) return 0
  const levels = await levelRules(db)
  if (levels.length === 0) return 0
  const windows = new Map<number | null, Map<number, Growth>>()
  for (const months of new Set(levels.map((l) => l.updown_month))) windows.set(months, await growthSince(db, windowStart(now, months), memberIds))
  const members = await db
    .selectFrom('members as m')
    .leftJoin('member_grades as g', 'g.member_id', 'm.id')
    .select(['m.id', 'm.member_level', 'm.join_time', 'g.graded_time'])
    .where('m.id', 'in', memberIds)
    .execute()
  const restarted: number[] = []
  let moved = 0
  for (const m of members) {
    const current = levels.find((l) => l.id === m.member_level) ?? null
    const earned = earnedLevel(levels, (months) => windows.get(months)?.get(m.id) ?? NO_GROWTH)
    const { to, restart } = gradeAtBooking(current, earned, setting, m.graded_time ?? m.join_time, now)
    if (to) {
      await moveGraded(db, shopId, m.id, to.id, now)
      moved++
    }
    if (restart) restarted.push(m.id)
  }
  await markGraded(db, shopId, restarted, now)
  return moved
}

/** Keeps what a booked bill brings towards the member's level and grades the member (under `settings`, the shop's as the bill read them, when given). */
export async function bookGrowth(db: Trx, line: GrowthLine, settings?: SessionSettings): Promise<void> {
  await db.insertInto('member_growth').values(growthRow(line)).execute()
  await gradeMember(db, line.shop_id, line.member_id, line.create_time, settings)
}

/** The row of a growth line, in whole cents and hundredths (a bill that books it with its other lines writes it itself, then grades the member). */
export function growthRow(line: GrowthLine) {
  const whole = [line.recharge_money ?? 0, line.cost_money ?? 0, line.points ?? 0]
  if (!whole.every(Number.isSafeInteger)) throw new RangeError(`growth is not in whole cents and hundredths: ${whole.join(', ')}`)
  return {
    shop_id: line.shop_id,
    member_id: line.member_id,
    financial_id: line.financial_id ?? null,
    card_record_id: line.card_record_id ?? null,
    recharge_money: asCents(whole[0]),
    cost_money: asCents(whole[1]),
    points: asHundredths(whole[2]),
    create_time: line.create_time,
  }
}

/**
 * Re-grades every member of the shop by the levels' rules as they now stand:
 * "all" moves members up and down, "up" only upwards. Moved members start a
 * new level period.
 */
export async function regradeShop(db: Trx, shopId: number, scope: 'all' | 'up', now: string): Promise<void> {
  const levels = await levelRules(db)
  const windows = new Map<number | null, Map<number, Growth>>()
  for (const months of new Set(levels.map((l) => l.updown_month))) windows.set(months, await growthSince(db, windowStart(now, months)))
  const members = await db.selectFrom('members').select(['id', 'member_level']).execute()
  const moves = new Map<string, { from: number | null; to: number; ids: number[] }>()
  for (const m of members) {
    const current = levels.find((l) => l.id === m.member_level) ?? null
    const earned = earnedLevel(levels, (months) => windows.get(months)?.get(m.id) ?? NO_GROWTH)
    const to = moveTo(current, earned, { up: true, down: scope === 'all' })
    if (!to) continue
    const key = `${m.member_level}>${to.id}`
    const group = moves.get(key) ?? { from: m.member_level, to: to.id, ids: [] }
    group.ids.push(m.id)
    moves.set(key, group)
  }
  for (const { from, to, ids } of moves.values()) {
    await moveMembers(db, shopId, from, to, ids)
    await markGraded(db, shopId, ids, now)
  }
}
