import { z } from 'zod'
import { command, userOf, type Module } from '../core/command'
import { ok, refuse } from '../core/envelope'
import * as help from './shop_parts/help'
import * as name from './shop_parts/name'
import { checkSettingValue, isSettingItem, readSettingValue, writeSetting } from '../core/settings'

/** The occasions of the automatic coupon gifts, the keys of their setting. */
const GIFT_OCCASIONS = ['reg', 'recharge', 'checkout', 'birthday', 'wakeup', 'festival'] as const

/** Commands of `/shop/shop.php`. */
export const commands: Module = {
  /**
   * Saves one shop setting `{item, value}`. For the automatic coupon gifts a
   * `coupon_type` names one occasion: `value` is that occasion's entry alone,
   * kept under its key while the other occasions stay as they were.
   */
  shop_setting: command({
    body: z.object({ item: z.string(), value: z.unknown(), coupon_type: z.string().nullish() }),
    right: '系统设置',
    async run(ctx, { item, value, coupon_type }) {
      if (!isSettingItem(item)) return refuse('未知的设置项')
      const shopId = userOf(ctx).shopId
      if (item === 'setting_coupon_auto_send' && coupon_type) {
        if (!(GIFT_OCCASIONS as readonly string[]).includes(coupon_type)) return refuse('参数错误：coupon_type')
        if (value === null || typeof value !== 'object' || Array.isArray(value)) return refuse('设置值必须是对象')
        const stored = await readSettingValue(ctx.db, shopId, item)
        const all = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as object) } : {}
        await writeSetting(ctx.db, shopId, item, { ...all, [coupon_type]: value })
        return ok(null)
      }
      const why = checkSettingValue(item, value)
      if (why) return refuse(why)
      await writeSetting(ctx.db, shopId, item, value)
      return ok(null)
    },
  }),
  ...help.commands,
  ...name.commands,
}
