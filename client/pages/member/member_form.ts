import { localDate } from '#types/dates'
import { amountText } from '#types/money'
import { readSetting, type ShopSettings } from '#types/settings'

// Rules of the member form: its mode, which optional fields the shop's
// registration setting shows, the gift hint, dates as the pickers write them,
// masked numbers and the advisers handed back by the staff chooser.

/** 0: the registration code, 1: the owner's form (both adding), 2: editing, -1: the WeChat binding code. */
export type FormMode = 0 | 1 | 2 | -1

export const modeOf = (id: unknown): FormMode => (Number(id) === -1 ? -1 : Number(id) > 0 ? 2 : 0)

export const titleOf = (mode: FormMode): string => (mode === 2 ? '修改会员' : mode === -1 ? '微信绑定' : '新增会员')

/** The optional fields shown: those the shop's registration setting switches on (all of them while it was never saved). */
export function shownFields(shop_info: ShopSettings): Set<string> {
  return new Set(readSetting(shop_info, 'setting_member_reg_fields').filter((e) => e && typeof e === 'object' && 'key' in e && e.key === true).map((e) => String(e.name)))
}

/** Whether any registration gift is on. */
export function regGiftKey(shop_info: ShopSettings): boolean {
  const reg = readSetting(shop_info, 'setting_coupon_auto_send').reg
  return !!reg && [reg.money, reg.points, reg.coupon].some((g) => g?.key === true)
}

/** An opening balance above this many yuan is asked about before the member is saved: a slip of the keyboard adds noughts. */
export const OPENING_BALANCE_ASK_ABOVE = 10_000

/** The question to ask before saving a new member with this opening balance; null when there is nothing to ask. */
export function openingBalanceQuestion(left_money: unknown): string | null {
  const typed = typeof left_money === 'string' ? left_money.trim() : left_money
  if (typed === null || typed === undefined || typed === '') return null
  const amount = Number(typed)
  if (!Number.isFinite(amount) || amount <= OPENING_BALANCE_ASK_ABOVE) return null
  return `初始余额为￥${amountText(amount)}，确定要录入吗？`
}

export const initialHint = (what: '余额' | '积分', gift: boolean): string => (gift ? '默认0，输入后注册有礼自动失效' : `请输入初始${what}，默认0`)

/** A picked date as the form keeps it: the local calendar date followed by one blank. */
export const dateText = (d: Date): string => `${localDate(d)} `

/** Whether a number came masked for the user's role (four asterisks in a row). */
export const isMaskedPhone = (phone: unknown): boolean => typeof phone === 'string' && phone.includes('****')

/** The advisers as the form sends them: JSON text of `[{id, real_name}]` in the chooser's order. */
export function saleUserFrom(chosen: readonly { id?: unknown; real_name?: unknown }[]): string {
  return JSON.stringify(chosen.map((u) => ({ id: u.id, real_name: u.real_name })))
}
