import { readJsonList } from '#types/json'
import { amountText, formatAmount } from '#types/money'

// The recharge page's rules: the tiers it offers (the shop's recharge gift
// setting, or four of its own while the shop never saved one), and the checks
// before the recharge goes to the payment page, which round both amounts to
// cents.

/** A tier: the amount paid and the gift on top, with the page's highlight. */
export interface RechargeTile {
  pay: number
  gift: number
  selected: boolean
}

/** The page's tiers while the shop has never saved its own. */
export const OWN_TIERS: readonly (readonly [number, number])[] = [
  [100, 0],
  [500, 50],
  [1000, 200],
  [2000, 500],
]

/** A saved value as a number; none, or a text that is no number, reads 0. */
const tierValue = (v: unknown): number => {
  const n = v == null || v === '' ? 0 : Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The tiers from the shop's `setting_recharge_gift` as the session sends it
 * (JSON text of `[{index, money, gift}]`, or null): one per entry in its
 * order, none highlighted. A null setting, or one that reads as no list,
 * gives the page's own four.
 */
export function rechargeTiers(setting: unknown): RechargeTile[] {
  const saved = setting == null ? null : readJsonList(setting)
  if (!saved) return OWN_TIERS.map(([pay, gift]) => ({ pay, gift, selected: false }))
  return saved.map((t) => {
    const e = (t && typeof t === 'object' ? t : {}) as { money?: unknown; gift?: unknown }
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
