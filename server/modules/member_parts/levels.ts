import { fromHundredths } from '../../../types/units'
import { z } from 'zod'
import { localDateTime } from '../../../types/dates'
import { addMonths, hasConditions } from '../../../types/member_grading'
import { toCents, toYuanText } from '../../../types/money'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { checkOwnMember } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { decimal, field, flag, id, refuse, required, text, wholeIn } from '../../../types/fields'
import { memberId } from './remarks'
import { gradingSetting, memberGrowth, moveMembers, periodStart, regradeShop } from './level_grading'
import { levelsOf, ruleOf } from './level_records'

// Saving and deleting member levels, and one member's standing in them. A
// shop keeps exactly one default level; a new level ranks above all others.
// The upgrade window is one for all levels: a save that changes it changes it
// for every level. When automatic grading is on and a save changes the rules,
// `if_set_all` says what happens to the members who hold levels: true
// re-grades them all, false only upgrades, null leaves them.

const NAME_MAX = 20
const MONEY = /^\d{1,9}(\.\d{1,2})?$/

/** A threshold in cents, null when empty. */
const moneyThreshold = (bad: string) => field((t) => (t === null ? null : MONEY.test(t) ? toCents(t) : refuse(bad)))

const levelBody = z.object({
  id: id('会员等级编号不正确'),
  name: required(text(NAME_MAX, '等级名称'), '请输入等级名称'),
  color: required(field((t) => (t === null || /^#[0-9a-fA-F]{6}$/.test(t) ? t : refuse('请选择等级颜色'))), '请选择等级颜色'),
  discount: required(decimal(2, 0.01, 1, '折扣系数须在0.01到1之间'), '折扣系数须在0.01到1之间'),
  points_speed: required(decimal(1, 1, 10.9, '积分倍率须在1到10.9倍之间'), '积分倍率须在1到10.9倍之间'),
  /** 2 or true: the default level */
  is_default: flag(true, 2, '2'),
  updown_month: wholeIn(1, 36, '自动升级计算方式须为1到36个月或全部时间'),
  updown_recharge_money: moneyThreshold('累计充值请输入正确的金额'),
  updown_cost_money: moneyThreshold('累计消费请输入正确的金额'),
  updown_points: wholeIn(0, 99_999_999, '累计积分请输入整数'),
  if_set_all: z.boolean().nullish(),
})

/** The rule fields of a level as stored. */
type Rules = { updown_month: number | null; updown_recharge_money: number | null; updown_cost_money: number | null; updown_points: number | null }
const sameRules = (a: Rules, b: Rules) =>
  (['updown_month', 'updown_recharge_money', 'updown_cost_money', 'updown_points'] as const).every((k) => (a[k] === null ? null : Number(a[k])) === (b[k] === null ? null : Number(b[k])))

/** The member a user may look at, with its level; refused when there is none or it is not the user's to see. */
async function visibleMember(ctx: SessionContext, memberId: number) {
  await checkOwnMember(ctx, 'members', memberId)
  return (await ctx.db.selectFrom('members').select(['id', 'member_level']).where('id', '=', memberId).executeTakeFirst()) ?? refuseAndRollBack('会员不存在')
}

export const commands = {
  /** Every level of the shop as a bare array; also a direct GET (the member-discount helper). */
  member_level_select: command({
    get: true,
    readOnly: true,
    async run(ctx) {
      return ok(await levelsOf(ctx.db))
    },
  }),

  /** Saves one level (`id` only for an existing one); answers its id as `member_level_id`. */
  member_level_edit: command({
    body: levelBody,
    right: RIGHTS.memberLevel,
    async run(ctx, b) {
      const now = localDateTime(new Date(ctx.services.clock.now()))
      const id = b.id
      const name = b.name
      const fields = {
        name,
        color: b.color,
        discount: b.discount,
        points_speed: b.points_speed,
        updown_month: b.updown_month,
        updown_recharge_money: b.updown_recharge_money,
        updown_cost_money: b.updown_cost_money,
        updown_points: b.updown_points,
      }
      const makeDefault = b.is_default

      const before = id === null ? null : await ctx.db.selectFrom('member_levels').selectAll().where('id', '=', id).executeTakeFirst()
      if (id !== null && !before) return refuseAndRollBack('会员等级不存在')
      let taken = ctx.db.selectFrom('member_levels').select('id').where('name', '=', name)
      if (id !== null) taken = taken.where('id', '<>', id)
      if (await taken.executeTakeFirst()) return refuseAndRollBack('已有同名的会员等级')
      if (before && Number(before.is_default) === 2 && !makeDefault) return refuseAndRollBack('默认等级不能取消，请将其他等级设为默认')

      let levelId: number
      if (before) {
        levelId = before.id
        await ctx.db.updateTable('member_levels').set(fields).where('id', '=', levelId).execute()
      } else {
        const top = await ctx.db.selectFrom('member_levels').select((eb) => eb.fn.max('level').as('top')).executeTakeFirst()
        const made = await ctx.db
          .insertInto('member_levels')
          .values({ shop_id: ctx.shopId, ...fields, level: Number(top?.top ?? 0) + 1, is_default: 1, create_time: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        levelId = made.id
      }
      if (makeDefault) {
        await ctx.db.updateTable('member_levels').set({ is_default: 1 }).where('id', '<>', levelId).where('is_default', '=', 2).execute()
        await ctx.db.updateTable('member_levels').set({ is_default: 2 }).where('id', '=', levelId).execute()
      }
      const windowChanged = (before ? before.updown_month : null) !== fields.updown_month
      if (windowChanged) await ctx.db.updateTable('member_levels').set({ updown_month: fields.updown_month }).execute()

      const setting = await gradingSetting(ctx.db, ctx.shopId)
      const saved = (await levelsOf(ctx.db)).find((l) => l.id === levelId)!
      const rulesChanged = before ? !sameRules(before, fields) : windowChanged || hasConditions(ruleOf(saved))
      if (setting && (setting.auto_up || setting.auto_down) && rulesChanged && b.if_set_all != null) {
        await regradeShop(ctx.db, ctx.shopId, b.if_set_all ? 'all' : 'up', now)
      }
      return ok(null, { member_level_id: levelId })
    },
  }),

  /** Deletes a level; its members move to the default level, which cannot be deleted. */
  member_level_delete: command({
    body: z.object({ id: required(id('会员等级编号不正确'), '请选择会员等级') }),
    right: RIGHTS.memberLevel,
    async run(ctx, b) {
      const id = b.id
      const level = await ctx.db.selectFrom('member_levels').select(['id', 'is_default']).where('id', '=', id).executeTakeFirst()
      if (!level) return refuseAndRollBack('会员等级不存在')
      if (Number(level.is_default) === 2) return refuseAndRollBack('默认等级不能删除')
      const base = await ctx.db.selectFrom('member_levels').select('id').where('is_default', '=', 2).executeTakeFirst()
      if (!base) return refuseAndRollBack('请先设置默认等级')
      await moveMembers(ctx.db, ctx.shopId, id, base.id)
      await ctx.db.deleteFrom('member_levels').where('id', '=', id).execute()
      return ok(null)
    },
  }),

  /**
   * Every level with one member's totals towards it (top-ups, spending,
   * points within the level's window), in list order; `cur_level_name` names
   * the member's level, whose row carries `reset_date` while automatic
   * downgrading is on.
   */
  member_level_detail: command({
    body: z.object({ member_id: required(memberId, '请选择会员') }),
    readOnly: true,
    async run(ctx, b) {
      const memberId = b.member_id
      const member = await visibleMember(ctx, memberId)
      const now = localDateTime(new Date(ctx.services.clock.now()))
      const [levels, setting, since] = await Promise.all([levelsOf(ctx.db), gradingSetting(ctx.db, ctx.shopId), periodStart(ctx.db, memberId)])
      const growthIn = await memberGrowth(ctx.db, memberId, levels.map(ruleOf), now)
      const current = levels.find((l) => l.id === member.member_level) ?? null
      const reset_date = current && setting?.auto_down && since ? addMonths(since, setting.down_after_month).slice(0, 10) : null
      const rows = levels.map((l) => {
        const g = growthIn(l.updown_month)
        return {
          level_name: l.name,
          name: l.name,
          level: l.level,
          color: l.color,
          discount: l.discount,
          points_speed: l.points_speed,
          updown_month: l.updown_month,
          updown_recharge_money: l.updown_recharge_money,
          updown_cost_money: l.updown_cost_money,
          updown_points: l.updown_points,
          member_recharge_money: toYuanText(g.recharge),
          member_cost_money: toYuanText(g.cost),
          member_points: fromHundredths(g.points),
          reset_date: l.id === current?.id ? reset_date : null,
        }
      })
      return ok(rows, { cur_level_name: current?.name ?? null })
    },
  }),
}
