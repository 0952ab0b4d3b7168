import type { RecordRowView } from '@/components/pet/pet-record-list/row'
import type { DateSet } from '#types/api'
import { localDate } from '#types/dates'
import { amountText } from '#types/money'
import type { BillRecord } from '#types/report'
import { rangeChip, type CardRecordFilter, type CheckoutRecordFilter, type RechargeRecordFilter } from './filter/filters'

// The texts of the record lists: the range a route opens a list with, the
// sum lines, the amount blocks of the rows, how a check-out was paid, the
// chips of the active filter, the adjustment list's title and a member's row view.

/**
 * The range a list opens with from its route: a "YYYY-MM-DD" item is that
 * end, the text "null" leaves it open, an absent or empty item leaves today.
 */
export function listRange(query: Record<string, string | undefined>, today = localDate()): DateSet {
  const end = (v: string | undefined) => (v === undefined || v === '' ? today : v === 'null' ? null : v)
  return { start_date: end(query.start_date), end_date: end(query.end_date) }
}

/** A money amount rounded to the cent, two decimals, without its sign. */
export const size = (v: unknown): string => amountText(Math.abs(Number(v ?? 0)) || 0)
/** A money amount rounded to the cent, two decimals. */
export const money = (v: unknown): string => amountText(Number(v ?? 0) || 0)

/** The uses of a card use (its count negated): «1.0 次» in the amount block, «1» after "x". */
export const usesBlock = (count: unknown): string => `${(-Number(count) || 0).toFixed(1)} 次`
export const usesPlain = (count: unknown): string => String(-Number(count) || 0)

/** A card line of an opening: its uses and "次", or "不限次数" for an unlimited card (null or 0). */
export const cardLineText = (l: { goods_name: string | null; count_all: number | null }): string => `${l.goods_name ?? ''}：${l.count_all ? `${l.count_all}次` : '不限次数'}`

/** The recharge records' sum: the recharged total, and the gifted one when there is any. */
export function rechargeSum(sum: readonly unknown[]): string {
  const gifted = Number(sum[1] ?? 0)
  return `充值 ￥${money(sum[0])}${gifted > 0 ? `，赠送 ￥${money(gifted)}` : ''}`
}

/** A recharge row's amount: «￥500.00 + 50.00» with a gift, «￥500.00» without. */
export const rechargeAmount = (r: { bill_real_money: unknown; gift_account_money: unknown }): string =>
  `￥${money(r.bill_real_money)}${Number(r.gift_account_money ?? 0) > 0 ? ` + ${money(r.gift_account_money)}` : ''}`

/** A line of a check-out's amount block: the method and its part, signed as booked. */
export interface PayPart {
  method: string
  money: number
}

type PayFields = Pick<BillRecord, 'member_id' | 'bill_real_money' | 'cash_method' | 'cash_money' | 'main_account_money' | 'gift_account_money'>

/**
 * How a check-out was paid, in lines: a walk-in's bill or one paid by an
 * offline method alone its method and amount; stored value as one part
 * "账户余额" (`split` false) or the parts taken from the main and the gift
 * account; a combined bill the offline part first.
 */
export function get_pay_method_money(r: PayFields, split: boolean): PayPart[] {
  const n = (v: unknown) => Number(v ?? 0) || 0
  const method = r.cash_method ?? ''
  if (r.member_id === null || r.member_id === undefined) return [{ method, money: n(r.bill_real_money) }]
  const accounts = (): PayPart[] => {
    if (!split) return [{ method: '账户余额', money: n(r.main_account_money) + n(r.gift_account_money) }]
    const parts: PayPart[] = []
    if (n(r.main_account_money) < 0) parts.push({ method: '主账户余额', money: n(r.main_account_money) })
    if (n(r.gift_account_money) < 0) parts.push({ method: '副账户余额', money: n(r.gift_account_money) })
    return parts
  }
  if (method === '账户余额') return accounts()
  if (r.main_account_money === null && r.gift_account_money === null) return [{ method, money: n(r.bill_real_money) }]
  return [{ method, money: n(r.cash_money) }, ...accounts()]
}

/** A part as the row shows it: «现金：￥35.50». */
export const partText = (p: PayPart): string => `${p.method}：￥${size(p.money)}`

/** A chip of the active filter: the part it stands for and its text. */
export interface FilterChip {
  part: string
  text: string
}

const chip = (part: string, label: string, v: string | null | undefined): FilterChip[] => (v === null || v === undefined || v === '' ? [] : [{ part, text: `${label}${v}` }])
const amountChip = (f: { financial_money: { min: string | null; max: string | null } }): FilterChip[] => {
  const t = rangeChip('金额：', f.financial_money)
  return t === null ? [] : [{ part: 'financial_money', text: t }]
}

/** The chips of each list's filter, in their order. */
export const FILTER_CHIPS = {
  card: (f: CardRecordFilter): FilterChip[] => [...chip('card_name', '内容：', f.card_name), ...chip('input_user', '操作：', f.input_user)],
  recharge: (f: RechargeRecordFilter): FilterChip[] => [
    ...amountChip(f),
    ...chip('orders', '排序：', f.orders),
    ...chip('cash_method', '支付方式：', f.cash_method),
    ...chip('input_user', '操作：', f.input_user),
  ],
  checkout: (f: CheckoutRecordFilter): FilterChip[] => [
    ...amountChip(f),
    ...chip('member_type', '类型：', f.member_type),
    ...chip('orders', '排序：', f.orders),
    ...chip('input_user', '操作：', f.input_user),
  ],
}

/** The filter without one chip's part: null, a range both ends null. */
export function withoutPart<F extends object>(f: F, part: string): F {
  const out = { ...f } as Record<string, unknown>
  out[part] = part === 'financial_money' ? { min: null, max: null } : null
  return out as F
}

/**
 * The adjustment list's title: the direction the route asked for, and only
 * without one the sign of the sum ("（增加）" above 0).
 */
export function adjustTitle(ajust_type: string | null | undefined, sum: unknown): string {
  const up = ajust_type === '增加' || ajust_type === '减少' ? ajust_type === '增加' : Number(sum ?? 0) > 0
  return `会员余额调整（${up ? '增加' : '减少'}）`
}

/** An adjustment row's amount colour and label: red raised, blue lowered. */
export const adjustTone = (v: unknown): { color: string; label: string } => (Number(v) > 0 ? { color: '#F54B31', label: '增加余额' } : { color: '#007AFC', label: '减少余额' })

/** The placeholder glyph of a member without a picture, by sex. */
export const faceGlyph = (sex: string | null | undefined): string => (sex === '未知' ? '&#xe61e;' : sex === '女' ? '&#xe646;' : '&#xe64e;')
/** The placeholder glyph of a goods line without a picture, by kind. */
/** The row view of a member's record: its detail page, the member's picture or face glyph, the member block (a walk-in's text in its place), the record's pictures. */
export const memberRowView = (
  link: string,
  r: { head_img: string | null; sex: string | null | undefined; member_id: number | null; member_name: string | null; phone: string | null; detail_images: string | null },
  walkIn?: string,
): RecordRowView => ({
  link,
  img: r.head_img,
  glyph: faceGlyph(r.sex),
  member: r.member_id === null && walkIn !== undefined ? walkIn : { id: r.member_id ?? 0, name: r.member_name, phone: r.phone },
  images: r.detail_images,
})

export const goodsGlyph = (goods_type: string | null | undefined): string => (goods_type === '商品' ? '&#xe679;' : '&#xe673;')
