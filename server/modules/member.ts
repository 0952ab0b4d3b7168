import type { Kysely } from 'kysely'
import { toYuanText } from '../../types/money'
import { command, defineModule, type Trx } from '../core/command'
import { ok } from '../core/envelope'
import type { Database, MemberLevelTable } from '../db/schema'
import * as list from './member_parts/list'

// Member levels: every shop has at least one, the default level (is_default
// 2) new members start with. Levels are listed by rank, lowest first.

/** What a shop's first level holds. */
export const DEFAULT_LEVEL = { name: '普通会员', level: 1, color: '#5E6976', discount: 1, points_speed: 1, is_default: 2 } as const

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
  level: r.level,
  color: r.color,
  discount: Number(r.discount),
  points_speed: Number(r.points_speed),
  is_default: r.is_default,
  updown_month: r.updown_month,
  updown_recharge_money: r.updown_recharge_money === null ? null : toYuanText(r.updown_recharge_money),
  updown_cost_money: r.updown_cost_money === null ? null : toYuanText(r.updown_cost_money),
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

/** Gives a new shop its default level (inside the shop's creation). */
export async function addDefaultLevel(trx: Kysely<Database>, shopId: number, now: string): Promise<void> {
  await trx.insertInto('member_levels').values({ shop_id: shopId, ...DEFAULT_LEVEL, create_time: now }).execute()
}

/** Commands of `/shop/member.php`. */
export const commands = defineModule('member', {
  /** Every level of the shop as a bare array; also a direct GET (the member-discount helper). */
  member_level_select: command({
    get: true,
    readOnly: true,
    async run(ctx) {
      return ok(await levelsOf(ctx.db))
    },
  }),
}, list.commands)
