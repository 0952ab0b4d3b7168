import { asHundredths, fromHundredths } from '../../../types/units'
import { z } from 'zod'
import { hundredthsText, POINTS_ADJUST_TYPE, POINTS_KINDS, POINTS_TABS } from '../../../types/member_ledgers'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { staffName } from '../../core/staff_name'
import { id, page, unread, word, yuan } from '../../../types/fields'
import { adjustKind, adjustRemark, readAdjustment } from './adjust'
import { addPointsLine } from './ledger'
import { memberId, visibleMember } from './remarks'

// A member's points ledger: the lines that moved the points, a manual
// adjustment, and the deletion of a line. The server works every figure out
// from the member's own points and the amount entered, never from a result a
// page computed; points never go below zero by an adjustment or a deletion.
// A deleted line stays with `deleted_time` set and is undone by a new line
// naming it (`reversal_of`). The ledger lists both, so that the points after
// its newest line are the member's points and the page can tell why: the
// deleted line as deleted, and the line that undid it with the time of the
// line it undid.

const NO_LINE = '该积分记录不存在或已删除'
const POINTS_WORDS = { kinds: POINTS_KINDS, noun: '积分', amountLabel: '积分', zero: '调整的积分应大于0' } as const

/** largest points a member may hold, hundredths, so that every figure stays exact */
const MAX_POINTS = 99_999_999_999

/** Points as answered: hundredths to a number (1250 → 12.5). */
export const pointsOf = (hundredths: number | string | null): number | null => (hundredths === null ? null : fromHundredths(Number(hundredths)))

const LINE_COLUMNS = ['l.id', 'l.member_id', 'l.points_type', 'l.amount', 'l.points_left', 'l.financial_id', 'l.card_record_id', 'l.input_user', 'l.create_time', 'l.content', 'l.remark', 'l.deleted_time', 'l.reversal_of'] as const

/** Every line, the deleted ones and those that undid them included, each with the time of the line it undid (`reversed_time`). */
function allLines(ctx: SessionContext) {
  return ctx.db
    .selectFrom('member_points_lines as l')
    .select(LINE_COLUMNS)
    .select((eb) => eb.selectFrom('member_points_lines as r').select('r.create_time').whereRef('r.id', '=', 'l.reversal_of').as('reversed_time'))
}

/** The lines that stand: neither deleted nor the reversal of a deleted line. */
export const standingLines = (ctx: SessionContext) => allLines(ctx).where('l.deleted_time', 'is', null).where('l.reversal_of', 'is', null)

type LineRow = Awaited<ReturnType<ReturnType<typeof allLines>['executeTakeFirstOrThrow']>>

/** A line as the ledger reads it: a deleted line carries `deleted_time`, the line that undid it `reversal_of` and `reversed_time`. */
export function pointsLineOut(l: LineRow) {
  return {
    id: l.id,
    points_type: l.points_type,
    amount: fromHundredths(Number(l.amount)),
    points_left: pointsOf(l.points_left),
    input_user: l.input_user,
    create_time: l.create_time,
    content: l.content,
    remark: l.remark,
    financial_id: l.financial_id,
    deleted_time: l.deleted_time,
    reversal_of: l.reversal_of,
    reversed_time: l.reversed_time ?? null,
  }
}

/** Refuses a change that took the member below zero or past the largest figure (rolling it back). */
function checkPoints(delta: number, points_left: number, below: string): void {
  if (delta < 0 && points_left < 0) refuseAndRollBack(`${below}，当前积分${hundredthsText(points_left - delta)}`)
  if (Math.abs(points_left) > MAX_POINTS) refuseAndRollBack('调整后积分超出范围')
}

export const commands = {
  /**
   * A page of a member's points lines, the newest first: all ("全部"), the
   * gains ("增加积分") or the losses ("减少积分"). Deleted lines and the
   * lines that undid them are listed too (see above).
   */
  member_points_select: command({
    body: z.object({ member_id: memberId, type: word(POINTS_TABS, '积分记录类型不正确', '全部'), page }),
    readOnly: true,
    async run(ctx, b) {
      const member = await visibleMember(ctx, b.member_id)
      const tab = b.type
      let q = allLines(ctx).where('l.member_id', '=', member.id)
      if (tab === '增加积分') q = q.where('l.amount', '>', asHundredths(0))
      else if (tab === '减少积分') q = q.where('l.amount', '<', asHundredths(0))
      const page = await pageOf(q.orderBy('l.id', 'desc'), b.page)
      return ok({ content: page.content.map(pointsLineOut), allcount: page.allcount })
    },
  }),

  /**
   * A manual adjustment: adds `set_count` points to the member ("增加积分")
   * or takes them ("减少积分"), from the points the member holds now (a
   * posted `result_count` is not read). Refused when the member would fall
   * below zero. Answers the new line's id as `member_points_id`.
   */
  member_points_insert: command({
    body: z.object({
      member_id: memberId,
      ajust_type: adjustKind(POINTS_WORDS),
      set_count: yuan(POINTS_WORDS.amountLabel),
      /** the page's figure; the server works it out itself */
      result_count: unread(),
      remark: adjustRemark,
    }),
    right: RIGHTS.pointsAdjust,
    counter: true,
    async run(ctx, b) {
      const { member, delta } = await readAdjustment(ctx, { member_id: b.member_id, kind: b.ajust_type, amount: b.set_count }, POINTS_WORDS)
      const kind = b.ajust_type
      const remark = b.remark
      const made = await addPointsLine(ctx.db, {
        shop_id: ctx.shopId,
        member_id: member.id,
        points_type: POINTS_ADJUST_TYPE,
        amount: asHundredths(delta),
        content: kind,
        remark,
        input_user: staffName(ctx),
        create_time: localDateTime(new Date(ctx.services.clock.now())),
      })
      checkPoints(delta, made.points_left, '会员积分不足')
      return ok(null, { member_points_id: made.id })
    },
  }),

  /**
   * Deletes a standing line: the member's points go back by its amount, by a
   * new line that undoes it. Refused for a line already deleted, and when
   * undoing a gain would take the member below zero.
   */
  member_points_delete: command({
    body: z.object({ id: id('积分记录编号不正确') }),
    right: RIGHTS.pointsAdjust,
    counter: true,
    async run(ctx, b) {
      const id = b.id
      const line = id === null ? undefined : await standingLines(ctx).where('l.id', '=', id).executeTakeFirst()
      if (!line) return refuseAndRollBack(NO_LINE)
      await visibleMember(ctx, line.member_id)
      const now = localDateTime(new Date(ctx.services.clock.now()))
      // claimed by a conditional write, so that a second delete sent at the same time finds it gone
      const claimed = await ctx.db.updateTable('member_points_lines').set({ deleted_time: now }).where('id', '=', line.id).where('deleted_time', 'is', null).returning('id').executeTakeFirst()
      if (!claimed) return refuseAndRollBack(NO_LINE)
      const delta = -Number(line.amount)
      const made = await addPointsLine(ctx.db, {
        shop_id: ctx.shopId,
        member_id: line.member_id,
        points_type: line.points_type,
        amount: asHundredths(delta),
        financial_id: line.financial_id,
        card_record_id: line.card_record_id,
        content: line.content,
        remark: line.remark,
        input_user: staffName(ctx),
        create_time: now,
        reversal_of: line.id,
      })
      checkPoints(delta, made.points_left, '会员积分不足，无法删除该记录')
      return ok(null)
    },
  }),
}
