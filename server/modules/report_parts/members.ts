import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import { z } from 'zod'
import { nextDay } from '../../../types/dates'
import { page } from '../../../types/fields'
import { asCents, asHundredths } from '../../../types/units'
import { FINANCIAL_NAMES as N } from '../../../types/report'
import { command, type SessionContext } from '../../core/command'
import { ok } from '../../core/envelope'
import { onlyOwnMembers } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { BILL_FIGURES, billAmount, billCondition, standingBills, type BillFigure, type DateRange } from './figures'
import { membersById } from './commission'
import { dateSet } from './overview'
import { groupedPage, yuanOf } from './ranked'

// Member rankings: the shop's members ranked by one measure. Each measure is
// a value per member (cents, a count, points or uses), summed over the
// range for the measures of a period, read off the member for the standing
// ones (balances, points, arrears, uses left). Only members the user may see
// are ranked; the total is the sum of the ranked members' values.
//
// Order: by default, and with `orderby` false, the largest value first (the
// latest registration for `reg`); with `orderby` true the smallest first.

export const MEMBER_RANKINGS = ['reg', 'recharge_money', 'left_money', 'cost_all', 'card_open', 'card_check', 'left_points', 'arrears', 'left_count'] as const
export type MemberRanking = (typeof MEMBER_RANKINGS)[number]

/** The rankings of a period: the others rank what members hold now, whatever the range. */
const OF_PERIOD = new Set<MemberRanking>(['reg', 'recharge_money', 'cost_all', 'card_open', 'card_check'])

/** How a ranking's value reads in a row and in the total. */
const UNIT: Record<MemberRanking, 'yuan' | 'count' | 'hundredths' | 'time'> = {
  reg: 'time',
  recharge_money: 'yuan',
  left_money: 'yuan',
  cost_all: 'yuan',
  card_open: 'yuan',
  card_check: 'count',
  left_points: 'hundredths',
  arrears: 'yuan',
  left_count: 'hundredths',
}

const members = (ctx: SessionContext) => ctx.db.selectFrom('members as m')

/** The members' values summed from their standing bills of a figure in the range. */
function fromBills(ctx: SessionContext, range: DateRange, f: BillFigure) {
  return standingBills(ctx.db, ctx.shopId, range)
    .where(billCondition(f))
    .innerJoin('members as m', 'm.id', 'financial.member_id')
    .select(['m.id as member_id', sql<number>`sum(${billAmount(f)})`.as('value')])
    .groupBy('m.id')
}

/** The grouped query of a ranking: a row per ranked member, `member_id` and `value`. */
function rankingQuery(ctx: SessionContext, type: MemberRanking, range: DateRange) {
  switch (type) {
    case 'reg': {
      let q = members(ctx)
      if (range.start_date !== null) q = q.where('m.join_time', '>=', range.start_date)
      if (range.end_date !== null) q = q.where('m.join_time', '<', nextDay(range.end_date))
      return onlyOwnMembers(ctx, q.select(['m.id as member_id', sql<number>`1`.as('value'), 'm.join_time as sort_key']), 'm.id')
    }
    case 'recharge_money':
      return onlyOwnMembers(ctx, fromBills(ctx, range, BILL_FIGURES[N.recharge]), 'm.id')
    case 'cost_all':
      return onlyOwnMembers(ctx, fromBills(ctx, range, BILL_FIGURES.memberSales), 'm.id')
    case 'card_open':
      return onlyOwnMembers(ctx, fromBills(ctx, range, BILL_FIGURES[N.cardOpen]), 'm.id')
    case 'card_check': {
      let q = ctx.db
        .selectFrom('card_records as r')
        .innerJoin('members as m', 'm.id', 'r.member_id')
        .where('r.type', '=', '划卡')
        .where('r.deleted_time', 'is', null)
        .where('r.reversal_of', 'is', null)
      if (range.start_date !== null) q = q.where('r.financial_time', '>=', range.start_date)
      if (range.end_date !== null) q = q.where('r.financial_time', '<', nextDay(range.end_date))
      return onlyOwnMembers(ctx, q.select(['m.id as member_id', sql<number>`count(distinct coalesce(r.check_id, r.id))`.as('value')]).groupBy('m.id'), 'm.id')
    }
    case 'left_money':
      return onlyOwnMembers(ctx, members(ctx).where('m.left_money', '>', asCents(0)).select(['m.id as member_id', 'm.left_money as value']), 'm.id')
    case 'arrears':
      // the debt as a positive amount
      return onlyOwnMembers(ctx, members(ctx).where('m.left_money', '<', asCents(0)).select(['m.id as member_id', sql<number>`0 - m.left_money`.as('value')]), 'm.id')
    case 'left_points':
      return onlyOwnMembers(ctx, members(ctx).where('m.points', '>', asHundredths(0)).select(['m.id as member_id', 'm.points as value']), 'm.id')
    case 'left_count':
      // the uses left on the members' standing limited cards
      return onlyOwnMembers(
        ctx,
        ctx.db
          .selectFrom('member_cards as c')
          .innerJoin('members as m', 'm.id', 'c.member_id')
          .where('c.deleted_time', 'is', null)
          .where('c.count_left', '>', asHundredths(0))
          .select(['m.id as member_id', sql<number>`sum(c.count_left)`.as('value')])
          .groupBy('m.id'),
        'm.id',
      )
  }
}

const valueOf = (type: MemberRanking, v: unknown): number => {
  const n = Number(v ?? 0)
  const unit = UNIT[type]
  return unit === 'yuan' ? yuanOf(n) : unit === 'hundredths' ? Math.round(n) / 100 : n
}

export const commands = {
  /**
   * `{date_set, page, type, orderby}`: a page of the members ranked by `type`
   * (the range applies to the rankings of a period), `allcount` members and
   * `page_data_sum` their values summed (yuan, a count, points or uses; the
   * number of members for `reg`). Each row: the member, `start_time`,
   * `cost_all` (the ranked value), `left_money` and `left_points`.
   */
  member_report: command({
    body: z.object({
      date_set: dateSet,
      page,
      type: z.enum(MEMBER_RANKINGS, '排行类型不正确'),
      orderby: z.boolean('参数错误：orderby').nullish(),
    }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const range: DateRange = OF_PERIOD.has(b.type) ? b.date_set : { start_date: null, end_date: null }
      const dir = b.orderby === true ? 'asc' : 'desc'
      const key = b.type === 'reg' ? 'sort_key' : 'value'
      const grouped = rankingQuery(ctx, b.type, range) as unknown as SelectQueryBuilder<Database, 'members', { member_id: number; value: number; sort_key: string }>
      const found = await groupedPage(ctx.db, grouped, 'value', [[key, dir], ['member_id', dir]], b.page)
      const ids = found.content.map((r) => Number(r.member_id))
      const seen = await membersById(ctx, ids)
      const held = ids.length === 0 ? [] : await ctx.db.selectFrom('members').select(['id', 'join_time', 'left_money', 'points']).where('id', 'in', ids).execute()
      const heldById = new Map(held.map((h) => [h.id, h]))
      const content = found.content.flatMap((r) => {
        const m = seen.get(Number(r.member_id))
        const h = heldById.get(Number(r.member_id))
        if (!m || !h) return []
        return [{
          ...m,
          start_time: h.join_time.trim(),
          cost_all: valueOf(b.type, r.value),
          left_money: yuanOf(h.left_money),
          left_points: Math.round(Number(h.points)) / 100,
        }]
      })
      const page_data_sum = b.type === 'reg' ? found.allcount : valueOf(b.type, found.sum)
      return { ...ok({ content, allcount: found.allcount }), page_data_sum }
    },
  }),
}
