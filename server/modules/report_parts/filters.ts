import { command } from '../../core/command'
import { ok } from '../../core/envelope'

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
}
