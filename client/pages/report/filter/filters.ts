import type { Bounds } from '@/pages/goods/filter'
import { CHECKOUT_MEMBER_TYPES, RECORD_ORDER_WORDS } from '#types/report'
import { emptyPayoutFilter } from '#types/payout'

// The report filters: the objects the filter pages write, each under
// the storage key its list reads, the chips they offer (a chip's label and
// the word it stores), the check of the card-opening range, and how a list
// shows a range of these objects as a chip.

export type { Bounds }

/** A chip: what it reads and what it stores. */
export interface Chip {
  label: string
  word: string
}
const chips = (...words: string[]): Chip[] => words.map((word) => ({ label: word, word }))

export interface CardFilter {
  card_type: string | null
  orders: string | null
  card_name: string | null
  card_status: string | null
  /** first and last card-opening day, "YYYY-MM-DD" */
  financial_time: Bounds
}

export interface GoodsSaleFilter {
  goods_type: string | null
  orders: string | null
  /** quantities as typed */
  count_min: string | null
  count_max: string | null
}

export interface CardRecordFilter {
  card_name: string | null
  input_user: string | null
}

export interface RechargeRecordFilter {
  cash_method: string | null
  orders: string | null
  input_user: string | null
  /** amounts as typed */
  financial_money: Bounds
}

export interface CheckoutRecordFilter {
  member_type: string | null
  orders: string | null
  input_user: string | null
  /** amounts as typed */
  financial_money: Bounds
}

const noBounds = (): Bounds => ({ min: null, max: null })

/** Each page's object as it opens and after "重置": every field null, in the order the object holds them. */
export const emptyFilters = {
  card_filter: (): CardFilter => ({ card_type: null, orders: null, card_name: null, card_status: null, financial_time: noBounds() }),
  goods_sale_filter: (): GoodsSaleFilter => ({ goods_type: null, orders: null, count_min: null, count_max: null }),
  card_check_record_filter: (): CardRecordFilter => ({ card_name: null, input_user: null }),
  recharge_recorde_filter: (): RechargeRecordFilter => ({ cash_method: null, orders: null, input_user: null, financial_money: noBounds() }),
  checkout_recorde_filter: (): CheckoutRecordFilter => ({ member_type: null, orders: null, input_user: null, financial_money: noBounds() }),
  payout_filter: emptyPayoutFilter,
}

/** The storage key each page writes on "确定", the one its list reads. */
export const FILTER_KEYS = {
  card_filter: 'card_filter',
  goods_sale_filter: 'goods_sale_filter',
  card_check_record_filter: 'query_filter',
  recharge_recorde_filter: 'query_filter',
  checkout_recorde_filter: 'query_filter',
  payout_filter: 'payout_filter',
} as const satisfies Record<keyof typeof emptyFilters, string>

export const CARD_TYPES = chips('有限次卡', '无限次卡')
export const CARD_ORDERS = chips('到期时间', '剩余次数')
export const CARD_STATUSES = chips('待使用', '已失效')
export const GOODS_TYPES = chips('商品', '服务')
export const GOODS_SALE_ORDERS: Chip[] = [
  { label: '数量从高到低', word: '数量从多到少' },
  { label: '数量从低到高', word: '数量从少到多' },
]
export const RECORD_ORDERS = chips(...RECORD_ORDER_WORDS)
export const MEMBER_TYPES = chips(...CHECKOUT_MEMBER_TYPES)

/** The refusal of a card-opening range that would end before it begins. */
export const OPENING_RANGE_REFUSED = '最大开通时间应大于最小开通时间'

/**
 * Puts a picked day into one end of a range (the card-opening range unless
 * `refused` words another), unless it would put the first day after the last (the same day at both ends is fine; the
 * texts compare as dates). Answers the refusal, or null when the day was taken.
 */
export function setOpeningDay(range: Bounds, end: keyof Bounds, day: string, refused: string = OPENING_RANGE_REFUSED): string | null {
  const other = end === 'min' ? range.max : range.min
  if (other && (end === 'min' ? day > other : day < other)) return refused
  range[end] = day
  return null
}

/**
 * A range of a filter as a list shows it after its label, or null for no
 * chip: an empty end is no bound; the same text at both ends reads once; an
 * open end reads "不限".
 */
export function rangeChip(label: string, range: Bounds): string | null {
  const min = range.min || null
  const max = range.max || null
  if (min === null && max === null) return null
  if (min === max) return `${label}${min}`
  return `${label}${min ?? '不限'} - ${max ?? '不限'}`
}
