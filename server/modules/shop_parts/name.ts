import { z } from 'zod'
import { command } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'

export const SHOP_NAME_MAX = 32

export const commands = {
  /** Names the shop `{shop_name}`: trimmed, 1 to 32 characters. */
  shop_name_set: command({
    body: z.object({ shop_name: z.string().nullish() }),
    right: RIGHTS.settings,
    async run(ctx, { shop_name }) {
      const name = (shop_name ?? '').trim()
      if (!name) return refuseAndRollBack('请输入门店名称')
      if ([...name].length > SHOP_NAME_MAX) return refuseAndRollBack(`门店名称不能超过${SHOP_NAME_MAX}个字`)
      await ctx.db.updateTable('shops').set({ shop_name: name }).where('id', '=', ctx.shopId).execute()
      return ok(null)
    },
  }),
}
