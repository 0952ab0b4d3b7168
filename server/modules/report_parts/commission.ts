import { sql } from 'kysely'
import { z } from 'zod'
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
      let lines = commissionLines(ctx.db, ctx.shopId, b.date_set).where('c.user_id', '=', b.user_id)
      // the bills' and uses' members narrow the lines only for a user who sees their own members alone; for
      // anyone else the rows are grouped from the lines' index, and only the page's records are read
      if (ownMembersOf(ctx.user) !== null) {
        const joined = lines.leftJoin('financial as f', 'f.id', 'c.financial_id').leftJoin('card_records as r', 'r.id', 'c.check_id')
        lines = onlyOwnMembers(ctx, onlyOwnMembers(ctx, joined, 'f.member_id', { walkIns: true }), 'r.member_id', { walkIns: true }) as unknown as typeof lines
      }
      const grouped = lines
        .select([
          sql<number>`coalesce(c.check_id, c.financial_id)`.as('bill_id'),
          'c.financial_id',
          'c.check_id',
          sql<string>`min(c.financial_time)`.as('financial_time'),
          sql<number>`sum(c.commission_money)`.as('cents'),
        ])
        .groupBy(['c.financial_id', 'c.check_id'])
      const found = await groupedPage(ctx.db, grouped, 'cents', [['financial_time', 'desc'], ['bill_id', 'desc']], b.page)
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
