import { belowLimit, readAmount } from '#types/bill/amounts'
import { localDate, readLocalDateTime } from '#types/dates'
import { VALIDITY_DAYS, VALIDITY_FOREVER, VALIDITY_RANGE } from '#types/coupons'
import { formatAmount } from '#types/money'

// Rules of the coupon pages: how a template or an issued coupon is shown,
// the validity choice, the bill's picker order and the totals after a delete.

/** A template's validity, the four fields that always travel together. */
export interface Validity {
  validity_type?: string | null
  start_time?: string | null
  end_time?: string | null
  valid_days?: number | string | null
}

/** A coupon template as the server lists it and the editor sends it back. */
export interface CouponModel extends Validity {
  id?: number
  coupon_name?: string | null
  coupon_money?: number | string | null
  limit_money?: number | string | null
  remark?: string | null
  /** issuing page: how many of it each member gets */
  count?: number
  [field: string]: unknown
}

/** An issued coupon as the server lists it. */
export interface IssuedCoupon {
  id: number
  coupon_name?: string | null
  coupon_money: number | string
  limit_money?: number | string | null
  create_time?: string | null
  start_time?: string | null
  end_time?: string | null
  remark?: string | null
  name?: string | null
  phone?: string | null
  [field: string]: unknown
}

const datePart = (text: string | null | undefined) => String(text ?? '').trim().split(/\s/)[0]

/** The large figure of the face value: the whole-yuan digits, nothing rounded ("12.80" shows 12). */
export const faceValueFigure = (coupon_money: unknown): string => (coupon_money == null ? '' : String(coupon_money).split('.')[0])

/** "满100元可用", or "无使用门槛" for an empty threshold, null or the number 0 (the text "0" is a threshold). */
export function thresholdText(limit_money: unknown): string {
  if (limit_money == null || limit_money === '' || limit_money === 0) return '无使用门槛'
  return `满${String(limit_money)}元可用`
}

/** The validity line of a template card. */
export function validityText(v: Validity): string {
  if (v.validity_type === VALIDITY_RANGE) return `${datePart(v.start_time)} 到 ${datePart(v.end_time)}`
  if (v.validity_type === VALIDITY_DAYS) return `有效期${v.valid_days ?? ''}天`
  return VALIDITY_FOREVER
}

const DAY_MS = 86400000

/** The expiry line of an issued coupon at `now` (ms): the date, and the days left rounded up while some are. */
export function expiryText(end_time: string | null | undefined, now: number): string {
  if (end_time == null) return '到期时间：不限制'
  const end = readLocalDateTime(end_time)
  if (!end) return '时间格式错误'
  const days = Math.ceil((end.getTime() - now) / DAY_MS)
  return days > 0 ? `到期时间：${datePart(end_time)}（剩余${days}天）` : `到期时间：${datePart(end_time)}`
}

// ---------------------------------------------------------------- validity choice

/** The dates the range popup offers while a field is unset: today and 365 days on, local calendar. */
export function defaultRange(now: Date): { start: string; end: string } {
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365, 12)
  return { start: localDate(now), end: localDate(later) }
}

/** The calendar day of a date or date-time text, read in local time; null when unreadable. */
export function calendarDay(text: unknown): string | null {
  const d = readLocalDateTime(text)
  return d ? localDate(d) : null
}

/** The range refusal, or null when the start lies before the end (the same day is refused). */
export function rangeRefusal(start: string, end: string): string | null {
  const a = calendarDay(start)
  const b = calendarDay(end)
  return a !== null && b !== null && a < b ? null : '截至时间必须大于开始时间'
}

/** The days refusal, or null for at least one day (empty counts as 0). */
export function daysRefusal(valid_days: unknown): string | null {
  const n = valid_days == null || valid_days === '' ? 0 : Number(valid_days)
  return n >= 1 ? null : '有效期最少为1天'
}

/** Title of the days row: "有效期30天", "有效期 ? 天" while no days are set. */
export const daysRowTitle = (valid_days: unknown) => `有效期${valid_days == null || valid_days === '' ? ' ? ' : String(valid_days)}天`

/** The days are set (not empty and not 0). */
export const hasDays = (valid_days: unknown) => valid_days != null && valid_days !== '' && Number(valid_days) !== 0

/** A validity handed back over the form's four validity fields. */
export function withValidity<F extends Validity>(form: F, v: Validity): F {
  return { ...form, validity_type: v.validity_type, start_time: v.start_time, end_time: v.end_time, valid_days: v.valid_days }
}

// ---------------------------------------------------------------- issuing

/** A member as the band and the chosen-members row show it. */
export interface MemberStrip {
  id?: number
  name?: string | null
  phone?: string | null
  sex?: string | null
  head_img?: string | null
}

/** The member glyph by sex, for a member without a picture. */
export const SEX_GLYPHS: Record<string, string> = { 男: '\ue6af', 女: '\ue70b', 未知: '\ue61f' }

/** The chosen-members row: "请选择", the one member's name and phone, or the first name and "等N人". */
export function membersText(list: readonly MemberStrip[]): string {
  if (!list.length) return '请选择'
  const first = list[0].name ?? ''
  return list.length === 1 ? `${first} ${list[0].phone ?? ''}`.trim() : `${first}等${list.length}人`
}

/** The template count box (showing 1 until used): plus stops at 99. */
export const countUp = (count: number | undefined) => Math.min(99, (count ?? 1) + 1)

/** Minus: one less, or null at 1, which takes the template out. */
export const countDown = (count: number | undefined): number | null => ((count ?? 1) <= 1 ? null : (count ?? 1) - 1)

// ---------------------------------------------------------------- the bill's picker

/** `bill_basic_money` of the query: null without it, 0 for a value that is not a number. */
export function readBillAmount(text: string | undefined): number | null {
  if (text === undefined) return null
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/** The coupon's threshold is above the bill amount (a missing amount counts as 0). */
export const aboveBill = (c: Pick<IssuedCoupon, 'id' | 'limit_money' | 'coupon_money'>, bill: number | null) => belowLimit(c, bill ?? 0)

/** Coupons a bill of this amount can take first, the others after, each group in the server's order. */
export function usableFirst<C extends IssuedCoupon>(list: readonly C[], bill: number): C[] {
  return [...list.filter((c) => !aboveBill(c, bill)), ...list.filter((c) => aboveBill(c, bill))]
}

// ---------------------------------------------------------------- deleting

/** The list and its totals after the selected coupons were deleted. */
export function afterDelete<C extends IssuedCoupon>(
  rows: readonly C[],
  ids: readonly unknown[],
  totals: { count: number; money: number | string },
): { rows: C[]; count: number; money: number } {
  const gone = rows.filter((r) => ids.includes(r.id))
  const face = gone.reduce((sum, r) => sum + (Number(r.coupon_money) || 0), 0)
  return {
    rows: rows.filter((r) => !ids.includes(r.id)),
    count: Number(totals.count) - ids.length,
    money: formatAmount(readAmount(totals.money) - face),
  }
}
