import { z } from 'zod'
import { command, userOf, type Module } from '../core/command'
import { ok, refuse } from '../core/envelope'
import * as help from './shop_parts/help'
import * as name from './shop_parts/name'
import { checkSettingValue, isSettingItem, writeSetting } from '../core/settings'

/** Commands of `/shop/shop.php`. */
export const commands: Module = {
  /** Saves one shop setting `{item, value}`. */
  shop_setting: command({
    body: z.object({ item: z.string(), value: z.unknown(), coupon_type: z.string().optional() }),
    right: '系统设置',
    async run(ctx, { item, value }) {
      if (!isSettingItem(item)) return refuse('未知的设置项')
      const why = checkSettingValue(item, value)
      if (why) return refuse(why)
      await writeSetting(ctx.db, userOf(ctx).shopId, item, value)
      return ok(null)
    },
  }),
  ...help.commands,
  ...name.commands,
}
