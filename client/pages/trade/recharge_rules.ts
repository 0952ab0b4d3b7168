import { amountText, formatAmount } from '#types/money'
import { readSetting, type RechargeTier, type ShopSettings } from '#types/settings'

// The recharge page's rules: the tiers it offers (the shop's recharge gift
// setting, read as the gift setting page reads it: its defaults while the shop
// never saved one), and the checks before the recharge goes to the payment
// page, which round both amounts to cents.

/** A tier: the amount paid and the gift on top, with the page's highlight. */
export interface RechargeTile {
  pay: number
  gift: number
  selected: boolean
}

/** A saved value as a number; none, or a text that is no number, reads 0. */
const tierValue = (v: unknown): number => {
  const n = v == null || v === '' ? 0 : Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The tiers of the shop's `setting_recharge_gift`: one per entry in its
 * order, none highlighted; an entry without an amount or a gift reads 0.
 */
export function rechargeTiers(shop_info: ShopSettings): RechargeTile[] {
  return readSetting(shop_info, 'setting_recharge_gift').map((t) => {
    const e: Partial<RechargeTier> = t && typeof t === 'object' ? t : {}
    return { pay: tierValue(e.money), gift: tierValue(e.gift), selected: false }
  })
}

/** A tile's two lines: "￥100.00" and "赠￥50.00". */
export const tileTexts = (t: RechargeTile): [string, string] => [`￥${amountText(t.pay)}`, `赠￥${amountText(t.gift)}`]

export const NO_MEMBER = '请选择要充值的会员'
export const NO_AMOUNT = '请选择或输入充值金额'
export const BAD_GIFT = '赠送金额须为不小于0的数字'

const empty = (v: unknown) => v == null || (typeof v === 'string' && v.trim() === '')

/**
 * The checks of "充值", in order: a member, an amount paid above 0 once
 * rounded to cents, a gift that is empty or a number of at least 0. Answers
 * the message, or both amounts rounded to cents (an empty gift is null).
 */
export function rechargeCheck(
  member: { id?: unknown } | null | undefined,
  pay_money: unknown,
  gift_money: unknown,
): { message: string } | { pay_money: number; gift_money: number | null } {
  if (member?.id == null || member.id === '') return { message: NO_MEMBER }
  const pay = empty(pay_money) ? NaN : formatAmount(pay_money as number | string)
  if (!(pay > 0)) return { message: NO_AMOUNT }
  if (empty(gift_money)) return { pay_money: pay, gift_money: null }
  const gift = formatAmount(gift_money as number | string)
  if (!(gift >= 0)) return { message: BAD_GIFT }
  return { pay_money: pay, gift_money: gift }
}
