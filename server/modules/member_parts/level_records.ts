import { roundHundredths } from '../../../types/units'
import type { Trx } from '../../core/command'
import type { MemberLevelTable } from '../../db/schema'
import type { LevelRule } from '../../../types/member_grading'
import { toCents, toYuanText } from '../../../types/money'

// Member levels as they are read: every shop has at least one, the default
// level (is_default 2) new members start with. Levels are listed by rank,
// lowest first.

/** A member level as the app receives it: money in yuan texts, null where a condition takes no part. */
export interface MemberLevelRecord {
  id: number
  name: string
  level: number
  color: string
  discount: number
  points_speed: number
  is_default: number
  updown_month: number | null
  updown_recharge_money: string | null
  updown_cost_money: string | null
  updown_points: number | null
}

type Stored = Pick<MemberLevelTable, 'name' | 'level' | 'color' | 'updown_month' | 'updown_recharge_money' | 'updown_cost_money' | 'updown_points'> & {
  id: number
  discount: number | string
  points_speed: number | string
  is_default: number
}

const toRecord = (r: Stored): MemberLevelRecord => ({
  id: r.id,
  name: r.name,
  level: Number(r.level),
  color: r.color,
  discount: Number(r.discount),
  points_speed: Number(r.points_speed),
  is_default: Number(r.is_default),
  updown_month: r.updown_month === null ? null : Number(r.updown_month),
  updown_recharge_money: r.updown_recharge_money === null ? null : toYuanText(Number(r.updown_recharge_money)),
  updown_cost_money: r.updown_cost_money === null ? null : toYuanText(Number(r.updown_cost_money)),
  updown_points: r.updown_points === null ? null : Number(r.updown_points),
})

/** The shop's levels in list order (`db` narrowed to the shop). */
export async function levelsOf(db: Trx): Promise<MemberLevelRecord[]> {
  const rows = await db
    .selectFrom('member_levels')
    .select(['id', 'name', 'level', 'color', 'discount', 'points_speed', 'is_default', 'updown_month', 'updown_recharge_money', 'updown_cost_money', 'updown_points'])
    .orderBy('level')
    .orderBy('id')
    .execute()
  return rows.map(toRecord)
}

/** A level as grading reads it: thresholds in cents, points in hundredths. */
export function ruleOf(l: MemberLevelRecord): LevelRule {
  return {
    id: l.id,
    level: l.level,
    is_default: l.is_default,
    updown_month: l.updown_month,
    recharge: l.updown_recharge_money === null ? null : toCents(l.updown_recharge_money),
    cost: l.updown_cost_money === null ? null : toCents(l.updown_cost_money),
    points: l.updown_points === null ? null : roundHundredths(l.updown_points),
  }
}
