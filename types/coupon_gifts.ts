import type { GiftConfig, GiftOccasion, RegGift } from './settings'

// The automatic coupon gifts: the six occasions, their titles, and the rule
// that an "on" part or configuration is complete. The gift page checks it
// before saving and the server checks every save the same way, with the same
// words: for registration the first failing part is told, for the other
// occasions the last failing configuration (each failing check replaces the
// message before it).

export const GIFT_TITLES: Record<GiftOccasion, string> = {
  reg: '注册有礼',
  recharge: '充值送券',
  checkout: '消费送券',
  birthday: '生日送券',
  wakeup: '沉睡唤醒券',
  festival: '节日券',
}

/** "一" to "五": how a configuration is named, "第一种配置". */
export const CONFIG_NUMERALS = ['一', '二', '三', '四', '五'] as const

/** Missing: null or empty; a typed "0" is a value. */
const missing = (v: string | null | undefined) => v === null || v === undefined || v === ''

/** The message a registration entry is refused with, or null when its "on" parts are complete. */
export function regGiftProblem(reg: RegGift): string | null {
  if (reg.points.key && missing(reg.points.value)) return '请输入积分'
  if (reg.money.key && missing(reg.money.value)) return '请输入金额'
  if (reg.coupon.key && reg.coupon.value.length === 0) return '您开启了送优惠券，请选择优惠券模板'
  return null
}

/** The message five configurations are refused with (that of the last failing check), or null. */
export function giftConfigsProblem(configs: readonly GiftConfig[]): string | null {
  let why: string | null = null
  configs.forEach((c, i) => {
    if (!c.key) return
    const n = CONFIG_NUMERALS[i]
    if (missing(c.value)) why = `您启用了第${n}种配置，请输入相应内容`
    if (c.coupon.length === 0) why = `您启用了第${n}种配置<br>请选择相应优惠券模板`
  })
  return why
}

/** The message an occasion's entry is refused with, or null. */
export const giftEntryProblem = (occasion: GiftOccasion, entry: RegGift | readonly GiftConfig[]): string | null =>
  occasion === 'reg' ? regGiftProblem(entry as RegGift) : giftConfigsProblem(entry as readonly GiftConfig[])

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** A festival day "MM-DD" that some year has (29 February included). */
export function isFestivalDay(text: string): boolean {
  const m = /^(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const month = Number(m[1])
  const day = Number(m[2])
  return month >= 1 && month <= 12 && day >= 1 && day <= DAYS_IN_MONTH[month - 1]
}

/** The festival day of a month and a day (1 October → "10-01"). */
export const festivalDay = (month: number, day: number) => `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
