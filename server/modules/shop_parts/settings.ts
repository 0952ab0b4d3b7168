import { z } from 'zod'
import { asPosted, required, textOnly, trimmed } from '../../../types/fields'
import { command } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { RIGHTS, type RightName } from '../../core/rights'
import { checkSettingValue, checkShape, isSettingItem, readShopSetting, writeSetting } from '../../core/settings'
import { GIFT_ENTRY, SETTING_VALUES } from '../../../types/setting_schemas'
import { GIFT_OCCASIONS, isGiftOccasion } from '../../../types/setting_words'
import { settingInitial, type CouponAutoSend, type GiftOccasion, type SettingItem } from '../../../types/settings'
import { giftEntryProblem } from '../../../types/coupon_gifts'
import type { SessionContext } from '../../core/command'
import { ownGiftTemplates } from '../coupon_parts/coupons'

/**
 * The right that saves an item. The settings pages need "系统设置"; the items
 * that other pages save come with the right of those pages.
 */
const RIGHT_OF: Partial<Record<SettingItem, RightName>> = {
  setting_commission: RIGHTS.commission,
  setting_member_level_auto_set: RIGHTS.memberLevel,
  setting_coupon_auto_send: RIGHTS.couponAutoSend,
}

type GiftEntry = NonNullable<CouponAutoSend[GiftOccasion]>

/**
 * An occasion's entry as it is kept: its "on" parts complete (the gift page's
 * own check), every template one of the shop's, read again.
 */
async function keptGiftEntry(ctx: SessionContext, occasion: GiftOccasion, entry: GiftEntry): Promise<GiftEntry> {
  const why = giftEntryProblem(occasion, entry)
  if (why) return refuseAndRollBack(why.replace('<br>', '，'))
  if (occasion === 'reg' && 'points' in entry) return { ...entry, coupon: { ...entry.coupon, value: await ownGiftTemplates(ctx, entry.coupon.value) } }
  const configs = entry as Extract<GiftEntry, unknown[]>
  const kept = []
  for (const c of configs) kept.push({ ...c, coupon: await ownGiftTemplates(ctx, c.coupon) })
  return kept as GiftEntry
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export const commands = {
  /**
   * Saves one shop setting `{item, value}`, its value checked against the
   * item's own shape (a structured value always whole). For the automatic
   * coupon gifts a `coupon_type` names one occasion: `value` is that
   * occasion's entry alone, kept under its key while the others stay.
   */
  shop_setting: command({
    body: z.object({ item: textOnly(required(trimmed(), '参数错误：item')), value: asPosted(), coupon_type: textOnly(trimmed()) }),
    async run(ctx, { item, value, coupon_type }) {
      if (!isSettingItem(item)) return refuseAndRollBack('未知的设置项')
      ctx.require(RIGHT_OF[item] ?? RIGHTS.settings)
      const tooBig = checkSettingValue(item, value)
      if (tooBig) return refuseAndRollBack(tooBig)
      const at = new Date(ctx.services.clock.now())

      if (item === 'setting_coupon_auto_send' && coupon_type) {
        if (!isGiftOccasion(coupon_type)) return refuseAndRollBack('参数错误：coupon_type')
        const entry = checkShape(item, GIFT_ENTRY[coupon_type], value)
        if ('why' in entry) return refuseAndRollBack(entry.why)
        const whole = { ...(await readShopSetting(ctx.db, ctx.shopId, item)), [coupon_type]: await keptGiftEntry(ctx, coupon_type, entry.value) }
        const why = checkSettingValue(item, whole)
        if (why) return refuseAndRollBack(why)
        await writeSetting(ctx.db, ctx.shopId, item, whole, at)
        return ok(null)
      }

      if (item === 'setting_payment_method') {
        const checked = checkShape(item, SETTING_VALUES[item], value)
        if ('why' in checked) return refuseAndRollBack(checked.why)
        // online payment is opened by the product's staff, never from the app: the stored state stands
        const stored = await readShopSetting(ctx.db, ctx.shopId, item)
        const online = isObject(stored.online_set) ? stored.online_set : settingInitial('setting_payment_method').online_set
        await writeSetting(ctx.db, ctx.shopId, item, { ...checked.value, online_set: online }, at)
        return ok(null)
      }

      if (item === 'setting_coupon_auto_send') {
        const checked = checkShape(item, SETTING_VALUES[item], value)
        if ('why' in checked) return refuseAndRollBack(checked.why)
        const whole: CouponAutoSend = {}
        for (const occasion of GIFT_OCCASIONS) {
          const entry = checked.value[occasion]
          if (entry) Object.assign(whole, { [occasion]: await keptGiftEntry(ctx, occasion, entry) })
        }
        await writeSetting(ctx.db, ctx.shopId, item, whole, at)
        return ok(null)
      }

      const checked = checkShape(item, SETTING_VALUES[item], value)
      if ('why' in checked) return refuseAndRollBack(checked.why)
      await writeSetting(ctx.db, ctx.shopId, item, checked.value, at)
      return ok(null)
    },
  }),
}
