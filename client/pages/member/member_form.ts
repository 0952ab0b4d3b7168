import { localDate } from '#types/dates'
import { readJsonList, readJsonObject } from '#types/json'
import { MEMBER_REG_FIELDS, FIXED_REG_FIELDS } from '#types/settings'

// Rules of the member form: its mode, which optional fields the shop's
// registration setting shows, the gift hint, dates as the pickers write them,
// masked numbers and the advisers handed back by the staff chooser.

/** 0: the registration code, 1: the owner's form (both adding), 2: editing, -1: the WeChat binding code. */
export type FormMode = 0 | 1 | 2 | -1

export const modeOf = (id: unknown): FormMode => (Number(id) === -1 ? -1 : Number(id) > 0 ? 2 : 0)

export const titleOf = (mode: FormMode): string => (mode === 2 ? '修改会员' : mode === -1 ? '微信绑定' : '新增会员')

const OPTIONAL = MEMBER_REG_FIELDS.filter((n) => !(FIXED_REG_FIELDS as readonly string[]).includes(n))

/** The optional fields shown: those switched on; all of them while the setting was never saved. */
export function shownFields(setting: unknown): Set<string> {
  if (setting === null || setting === undefined || setting === '') return new Set(OPTIONAL)
  const list = readJsonList(setting) ?? []
  return new Set(list.filter((e) => e && typeof e === 'object' && (e as { key?: unknown }).key === true).map((e) => String((e as { name?: unknown }).name)))
}

/** Whether any registration gift is on. */
export function regGiftKey(setting: unknown): boolean {
  const reg = (readJsonObject(setting) as { reg?: Record<string, { key?: unknown } | undefined> } | null)?.reg
  return !!reg && [reg.money, reg.points, reg.coupon].some((g) => g?.key === true)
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
