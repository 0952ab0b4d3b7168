import { sql } from 'kysely'
import { z } from 'zod'
import { PAGE_SIZE, type Envelope } from '../../../types/api'
import { toYuan } from '../../../types/money'
import { page, required, text } from '../../../types/fields'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { phonesFor } from '../../core/mask'
import { onlyOwnMembers } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { BALANCE_METHODS } from '../financial_parts/bill_payment'
import { offlineTakings, takingsByMethod } from './figures'
import { dateSet } from './overview'

// How the shop's takings were paid: the amount of each payment method over a
// range, and the bills behind one method with the part each paid by it.

const NO_METHOD = '请选择支付方式'

/** A method's takings of a range. */
interface MethodRow {
  cash_method: string
  all_money: number
}

/** What `pay_method` answers: a page of methods with their total over a range, or the whole list of methods without one. */
type PayMethodAnswer = Envelope<{ content: MethodRow[]; allcount: number } | null> & { page_data_sum?: number; data_all?: { cash_method: string }[] }

export const commands = {
  /**
   * With `{date_set, page}`: the takings of the range per method, a page of
   * them in `data.content` (`cash_method`, `all_money` in yuan), the number
   * of methods in `data.allcount` and their total in `page_data_sum`.
   * Without a range: the offline methods that occur on the shop's bills,
   * `data_all: [{cash_method}]` in name order (the record filters' choices).
   */
  pay_method: command({
    body: z.object({ date_set: dateSet.nullish(), page }),
    readOnly: true,
    async run(ctx, { date_set, page: p }): Promise<PayMethodAnswer> {
      if (!date_set) {
        const rows = await ctx.db
          .selectFrom('financial')
          .select('cash_method')
          .where('shop_id', '=', ctx.shopId)
          .where('cash_method', 'is not', null)
          .where('cash_method', 'not in', BALANCE_METHODS)
          .where(sql<boolean>`cash_method <> ''`)
          .groupBy('cash_method')
          .orderBy('cash_method')
          .execute()
        const data_all = rows.map((r) => ({ cash_method: r.cash_method as string }))
        return { ...ok(null), data_all }
      }
      ctx.require(RIGHTS.income)
      const methods = await takingsByMethod(ctx.db, ctx.shopId, date_set)
      const from = ((p ?? 1) - 1) * PAGE_SIZE
      const content = methods.slice(from, from + PAGE_SIZE).map((m) => ({ cash_method: m.cash_method, all_money: toYuan(m.cents) }))
      const total = methods.reduce((n, m) => n + m.cents, 0)
      return { ...ok({ content, allcount: methods.length }), page_data_sum: toYuan(total) }
    },
  }),

  /**
   * The bills of `{cash_method, date_set, page}` that took money by that
   * method, the latest first, each with its member and the part paid by the
   * method (`cash_money`, yuan); `page_data_sum` is the method's amount over
   * the whole result.
   */
  pay_method_item: command({
    body: z.object({ cash_method: required(text(40, '支付方式'), NO_METHOD), date_set: dateSet, page }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, { cash_method, date_set, page: p }) {
      const bills = onlyOwnMembers(ctx, offlineTakings(ctx.db, ctx.shopId, date_set).where('financial.cash_method', '=', cash_method), 'financial.member_id', { walkIns: true })
      // the count and the sum from the bills' index alone; the page joins their members
      const sum = await bills.select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(financial.cash_money), 0)`.as('cents')]).executeTakeFirstOrThrow()
      const rows = bills
        .leftJoin('members as m', 'm.id', 'financial.member_id')
        .select([
          'financial.id',
          'm.name',
          'm.phone',
          'm.sex',
          'm.head_img',
          'financial.financial_time',
          'financial.input_user',
          'financial.cash_money',
          'financial.financial_type',
        ])
        .orderBy('financial.financial_time', 'desc')
        .orderBy('financial.id', 'desc')
        .limit(PAGE_SIZE)
        .offset(((p ?? 1) - 1) * PAGE_SIZE)
        .execute()
      const content = phonesFor(ctx.user, (await rows).map((r) => ({ ...r, cash_money: toYuan(Number(r.cash_money ?? 0)) })))
      return { ...ok({ content, allcount: Number(sum.n) }), page_data_sum: toYuan(Number(sum.cents)) }
    },
  }),
}
