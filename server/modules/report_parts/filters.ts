import { sql } from 'kysely'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { BALANCE_METHODS } from '../financial_parts/bill_payment'

// The choices the report filters offer, read off the shop's own records.

export const commands = {
  /** The service names of the shop's count cards, `[{goods_name}]` in name order. */
  card_name_all: command({
    readOnly: true,
    async run(ctx) {
      const rows = await ctx.db.selectFrom('member_cards').select('goods_name').where('shop_id', '=', ctx.shopId).groupBy('goods_name').orderBy('goods_name').execute()
      return ok(rows.map((r) => ({ goods_name: r.goods_name })))
    },
  }),

  /** The offline methods that occur on the shop's bills, `data_all: [{cash_method}]` in name order. */
  pay_method: command({
    readOnly: true,
    async run(ctx) {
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
    },
  }),
}
