import { rangeQuery } from '@/components/pet/pet-datesearch'
import { dayNote, endText, openedText, stamped, usesText } from '@/pages/member/list/cards'
import { getDaysDiffFromToday } from '@/static/calc'
import type { DateSet } from '#types/api'
import { localDate } from '#types/dates'
import type { PaymentMethod } from '#types/settings'
import { rangeChip, type CardFilter } from './filter/filters'

// Rules of the payment-method, count-card and expense statistics: the icon a
// method is drawn with, the pages a row opens (names URL-encoded, so that a
// name holding "&" or "#" arrives whole), the range a detail page reads from
// its route, what a card tile says and the chips of the card filter.

/** The glyph and colour of a method that the shop's list does not hold: those of "微信". */
export const FALLBACK_ICON = { icon: '&#xe60b;', color: '#2AAE67' } as const

/** The icon and colour of a method: the first entry of the shop's offline list of exactly that name, else the fallback. */
export function get_icon(list: readonly Pick<PaymentMethod, 'name' | 'icon' | 'color'>[], cash_method: string): { icon: string; color: string } {
  const hit = list.find((m) => m.name === cash_method)
  return hit ? { icon: hit.icon, color: hit.color } : { ...FALLBACK_ICON }
}

const q = encodeURIComponent

/** The bills of one method over the range. */
export const payMethodItemLink = (cash_method: string, range: DateSet): string => `/pages/report/pay_method_item?cur_cash_method=${q(cash_method)}&${rangeQuery(range)}`

/** The expense list of one category over the range. */
export const payoutListLink = (sort: string, range: DateSet): string => `/pages/payout/payout_list?sort=${q(sort)}&${rangeQuery(range)}`

/** A detail page's range from its route: "null" opens that end; a missing or empty date is today. */
export function rangeOfRoute(query: Record<string, string | undefined>, today: string = localDate()): DateSet {
  const end = (v: string | undefined) => (v === undefined || v === '' ? today : v === 'null' ? null : v)
  return { start_date: end(query.start_date), end_date: end(query.end_date) }
}

/** A card of the count-card statistics as the server answers it. */
export interface StatCard {
  id: number
  goods_name: string
  member_id: number
  member_name: string
  phone: string
  count_left: number | null
  financial_time: string | null
  create_time: string
  end_time: string | null
  card_status: string
  color: string | null
}

/** What a card's tile says: its uses left, when it was opened, its end with the days to it, and whether it is stamped. */
export function cardTile(card: StatCard, diff: (end: string) => number = getDaysDiffFromToday) {
  const figures = { count_left: card.count_left, end_time: card.end_time, status: card.card_status, financial_time: card.financial_time, create_time: card.create_time }
  return {
    uses: `剩余次数：${usesText(card.count_left)}`,
    opened: `开卡时间：${openedText(figures)}`,
    end: `到期时间：${endText(figures)}${dayNote(figures, diff)}`,
    stamped: stamped(figures),
  }
}

/** The parts of the card filter a chip stands for, in the order the chips show. */
export const CARD_CHIPS = ['financial_time', 'card_type', 'card_name', 'orders', 'card_status'] as const
export type CardChip = (typeof CARD_CHIPS)[number]

const CHIP_LABELS: Record<Exclude<CardChip, 'financial_time'>, string> = { card_type: '类型：', card_name: '服务名称：', orders: '排序：', card_status: '状态：' }

/** The chips of the parts of the filter that are set. */
export function cardChips(f: CardFilter): { kind: CardChip; text: string }[] {
  return CARD_CHIPS.flatMap((kind) => {
    const text = kind === 'financial_time' ? rangeChip('开卡时间： ', f.financial_time ?? { min: null, max: null }) : f[kind] === null ? null : `${CHIP_LABELS[kind]}${f[kind]}`
    return text === null ? [] : [{ kind, text }]
  })
}

/** The filter with one chip's part closed (the opening dates both ends), the rest kept. */
export function closeChip(f: CardFilter, kind: CardChip): CardFilter {
  return kind === 'financial_time' ? { ...f, financial_time: { min: null, max: null } } : { ...f, [kind]: null }
}
