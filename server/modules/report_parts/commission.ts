import { sql } from 'kysely'
import { z } from 'zod'
import { PAGE_SIZE, type DateSet } from '../../../types/api'
import { id, page, required } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok } from '../../core/envelope'
import { phonesFor } from '../../core/mask'
import { onlyOwnMembers, ownMembersOf } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { signShareId } from '../../core/share_ids'
import { commissionFigure, commissionLines } from './figures'
import { dateSet } from './overview'
import { groupedPage, yuanOf } from './ranked'

// Staff commission: each staff member's commission of a range, and one staff
// member's statement, a row per bill or card use that earned them commission.
// Both read the commission lines of the overview's figure, so that the
// overview's "员工提成" is this list's total.

/** Our words for the kind of record a commission was earned on. */
const KIND_WORDS: Record<string, string> = {
  消费: '消费收银',
  寄养: '寄养结算',
  充值: '余额充值',
  开卡: '计次卡开卡',
  划卡: '计次卡划卡',
}

/** The members of some ids as the user may see them (numbers masked where the user sees them so), by id. */
export async function membersById(ctx: SessionContext, ids: readonly (number | null)[]) {
  const named = [...new Set(ids.filter((i): i is number => i !== null))]
  if (named.length === 0) return new Map()
  const rows = await ctx.db.selectFrom('members').select(['id', 'name', 'phone', 'sex', 'head_img']).where('id', 'in', named).execute()
  return new Map(phonesFor(ctx.user, rows).map((m) => [m.id, m]))
}

/** The lines of a staff member's statement of a range grouped into its rows (a bill's or a card use's), each with its time and commission. */
function groupedLines(lines: ReturnType<typeof commissionLines>) {
  return lines
    .select([
      sql<number>`coalesce(c.check_id, c.financial_id)`.as('bill_id'),
      'c.financial_id',
      'c.check_id',
      sql<string>`min(c.financial_time)`.as('financial_time'),
      sql<number>`sum(c.commission_money)`.as('cents'),
    ])
    .groupBy(['c.financial_id', 'c.check_id'])
}

/** The statement's order: the newest first. */
const NEWEST = [['financial_time', 'desc'], ['bill_id', 'desc']] as const

/**
 * Page `page` of a staff member's statement of a range, with the number of
 * its rows and their commission (cents). For a user who sees their own
 * members alone the rows are narrowed by the bills' and uses' members and
 * grouped from the lines as a whole. For anyone else the count and total are
 * the kept figures of the range's days (a few slots per day), and only the lines of
 * the days the page falls on are grouped: a row's lines are all of one day,
 * so the rows of those days, in the statement's order, follow the rows of the
 * newer days of the range.
 */
async function statementRows(ctx: SessionContext, userId: number, range: DateSet, page: number | null | undefined) {
  const lines = commissionLines(ctx.db, ctx.shopId, range).where('c.user_id', '=', userId)
  if (ownMembersOf(ctx.user) !== null) {
    const joined = lines.leftJoin('financial as f', 'f.id', 'c.financial_id').leftJoin('card_records as r', 'r.id', 'c.check_id')
    const own = onlyOwnMembers(ctx, onlyOwnMembers(ctx, joined, 'f.member_id', { walkIns: true }), 'r.member_id', { walkIns: true }) as unknown as typeof lines
    return groupedPage(ctx.db, groupedLines(own), 'cents', NEWEST, page)
  }
  // each day's slots summed
  let days = ctx.db
    .selectFrom('commission_days')
    .select((eb) => ['day', eb.fn.sum<number>('row_count').as('rows'), eb.fn.sum<number>('cents').as('cents')])
    .where('user_id', '=', userId)
  if (range.start_date !== null) days = days.where('day', '>=', range.start_date)
  if (range.end_date !== null) days = days.where('day', '<=', range.end_date)
  const kept = (await days.groupBy('day').orderBy('day', 'desc').execute()).map((d) => ({ day: d.day, rows: Number(d.rows), cents: Number(d.cents) }))
  const allcount = kept.reduce((n, d) => n + d.rows, 0)
  const sum = kept.reduce((n, d) => n + d.cents, 0)
  // the newest and oldest day of the page's rows, and how many rows of the newest come before the page
  const skip = ((page ?? 1) - 1) * PAGE_SIZE
  let newer = 0
  let span: { newest: string; oldest: string; skipped: number } | null = null
  for (const d of kept) {
    if (d.rows <= 0) continue
    if (span === null && newer + d.rows > skip) span = { newest: d.day, oldest: d.day, skipped: skip - newer }
    else if (span !== null) span.oldest = d.day
    newer += d.rows
    if (newer >= skip + PAGE_SIZE) break
  }
  if (span === null) return { content: [], allcount, sum }
  let rows = groupedLines(commissionLines(ctx.db, ctx.shopId, { start_date: span.oldest, end_date: span.newest }).where('c.user_id', '=', userId))
  for (const [c, d] of NEWEST) rows = rows.orderBy(c, d)
  const content = await rows.limit(PAGE_SIZE).offset(span.skipped).execute()
  return { content, allcount, sum }
}

export const commands = {
  /**
   * `{date_set, page}`: a page of the staff members who earned commission in
   * the range, the most first, each with `all_money` (yuan); `allcount` staff
   * and `page_data_sum` the commission of all of them.
   */
  commission: command({
    body: z.object({ date_set: dateSet, page }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const grouped = commissionLines(ctx.db, ctx.shopId, b.date_set)
        .select(['c.user_id', sql<string>`max(c.user_name)`.as('user_name'), sql<number>`sum(c.commission_money)`.as('cents')])
        .groupBy('c.user_id')
      const found = await groupedPage(ctx.db, grouped, 'cents', [['cents', 'desc'], ['user_id', 'asc']], b.page)
      const ids = found.content.map((r) => r.user_id)
      const staff = ids.length === 0 ? [] : await ctx.db.selectFrom('shop_users as u').innerJoin('accounts as a', 'a.id', 'u.account_id').select(['u.id', 'u.real_name', 'a.phone', 'u.head_img']).where('u.id', 'in', ids).execute()
      const byId = new Map(staff.map((s) => [s.id, s]))
      const content = found.content.map((r) => {
        const s = byId.get(r.user_id)
        return { user_id: r.user_id, real_name: s?.real_name ?? r.user_name, phone: s?.phone ?? '', head_img: s?.head_img ?? '', all_money: yuanOf(r.cents) }
      })
      // the same figure as the overview's "员工提成"
      const total = await commissionFigure(ctx.db, ctx.shopId, b.date_set)
      return { ...ok({ content, allcount: found.allcount }), page_data_sum: yuanOf(total) }
    },
  }),

  /**
   * `{user_id, date_set, page}`: a page of the staff member's statement, the
   * newest first: a row per bill (`bill_id` the bill, `bill_type` its kind) or
   * card use (`bill_type` "划卡", `bill_id` the use) with the commission on
   * it; `page_data_sum` the commission of all rows, and `share_id` the staff
   * member's id for the shared statement's link.
   */
  commission_item: command({
    body: z.object({ user_id: required(id('员工不存在'), '员工不存在'), date_set: dateSet, page }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const found = await statementRows(ctx, b.user_id, b.date_set, b.page)
      const billIds = found.content.flatMap((r) => (r.check_id === null && r.financial_id !== null ? [Number(r.financial_id)] : []))
      const useIds = found.content.flatMap((r) => (r.check_id !== null ? [Number(r.check_id)] : []))
      const bills = billIds.length ? await ctx.db.selectFrom('financial').select(['id', 'financial_type', 'member_id']).where('id', 'in', billIds).execute() : []
      const uses = useIds.length ? await ctx.db.selectFrom('card_records').select(['id', 'member_id']).where('id', 'in', useIds).execute() : []
      const billOf = new Map(bills.map((f) => [f.id, f]))
      const useOf = new Map(uses.map((r) => [r.id, r]))
      const recordOf = (r: (typeof found.content)[number]) => (r.check_id !== null ? { kind: null, member_id: useOf.get(Number(r.check_id))?.member_id ?? null } : { kind: billOf.get(Number(r.financial_id))?.financial_type ?? null, member_id: billOf.get(Number(r.financial_id))?.member_id ?? null })
      const members = await membersById(ctx, found.content.map((r) => recordOf(r).member_id))
      const content = found.content.map((r) => {
        const { kind, member_id } = recordOf(r)
        const m = member_id === null ? undefined : members.get(Number(member_id))
        const bill_type = r.check_id !== null ? '划卡' : (kind ?? '消费')
        return {
          bill_id: Number(r.bill_id),
          bill_type,
          bill_type_ext: KIND_WORDS[bill_type] ?? bill_type,
          financial_time: r.financial_time,
          name: m?.name ?? null,
          phone: m?.phone ?? null,
          sex: m?.sex ?? null,
          head_img: m?.head_img ?? null,
          commission: yuanOf(r.cents),
        }
      })
      const share_id = signShareId(ctx.services.config, { shopId: ctx.shopId, staffId: b.user_id })
      return { ...ok({ content, allcount: found.allcount }), page_data_sum: yuanOf(found.sum), share_id }
    },
  }),
}
