/*
 * Stores the name of a shop, taking the shop from the caller's context and not from the body, so a
 * request has no way to point at another shop.
 */
import { z } from 'zod'
import { required, text, textOnly } from '../../../types/fields'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'

export const SHOP_NAME_MAX = 32

export const commands = {
  /** Names the shop `{shop_name}`: trimmed, 1 to 32 characters. */
  shop_name_set: command({
    body: z.object({ shop_name: textOnly(required(text(SHOP_NAME_MAX, '门店名称'), '请输入门店名称')) }),
    right: RIGHTS.settings,
    async run(ctx, { shop_name: name }) {
      await ctx.db.updateTable('shops').set({ shop_name: name }).where('id', '=', ctx.shopId).execute()
      return ok(null)
    },
  }),
}
