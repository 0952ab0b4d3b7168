import type { AnswerOf } from '#types/commands'
import { getDaysDiffFromToday } from '@/static/calc'
import { CARD_EXPIRED, CARD_USABLE, CARD_USE, type CardAdjustKind } from '#types/card_models'
import { adjustFields, type AdjustEntries } from './adjust'

// Rules of a member's count cards and of a card's ledger: what a tile and the
// ledger's header say, how a line shows its figures and where it leads, and
// the body of an adjustment (the form's own rules are those of every
// manual adjustment, in ./adjust).

/** A card as the server answers it. */
export type MemberCard = AnswerOf<'card', 'card_select'>['data']['content'][number]
/** A ledger line as the server answers it. */
export type CardLine = AnswerOf<'card', 'card_record_select'>['data'] extends infer D ? (D extends { content: (infer L)[] } ? L : never) : never


type CardFigures = { count_left?: number | null; end_time?: string | null; status?: string; financial_time?: string | null; create_time?: string }

/** "不限次数" for a card without a limit, else the uses and "次". */
export const usesText = (count_left: number | null | undefined): string => (count_left === null || count_left === undefined ? '不限次数' : `${count_left}次`)

/** When the card was opened: the bill's time, or the server's when the bill had none. */
export const openedText = (card: CardFigures): string => card.financial_time ?? card.create_time ?? ''

/** The end as sent, or "永久有效". */
export const endText = (card: CardFigures): string => card.end_time ?? '永久有效'

/** Whether a tile carries the stamp of a card that can no longer be used. */
export const stamped = (card: CardFigures): boolean => card.status !== CARD_USABLE

/**
 * Days from today to the card's end, and whether the end is today while the
 * card still lasts (a card that ends today is no expired card).
 */
function daysLeft(card: CardFigures, diff: (end: string) => number): { d: number; today: boolean } {
  const d = diff(card.end_time as string)
  return { d, today: d === 0 && card.status !== CARD_EXPIRED }
}

/** The note after the end on a tile: "（剩余 d 天）", "（今日到期）" or "（已过期 n 天）"; nothing without an end. */
export function dayNote(card: CardFigures, diff: (end: string) => number = getDaysDiffFromToday): string {
  if (!card.end_time) return ''
  const { d, today } = daysLeft(card, diff)
  return d > 0 ? `（剩余 ${d} 天）` : today ? '（今日到期）' : `（已过期 ${-d} 天）`
}

/** The ledger header's time: "d 天", "今日到期", "已过期 n 天", or "不限时间" without an end. */
export function timeNote(card: CardFigures, diff: (end: string) => number = getDaysDiffFromToday): string {
  if (!card.end_time) return '不限时间'
  const { d, today } = daysLeft(card, diff)
  return d > 0 ? `${d} 天` : today ? '今日到期' : `已过期 ${-d} 天`
}

/** A line's count: above 0 "+n" in red, below 0 as it is in blue, 0 plain. */
export function signedCount(count: number): { text: string; tone: 'up' | 'down' | 'flat' } {
  if (count > 0) return { text: `+${count}`, tone: 'up' }
  return { text: String(count), tone: count < 0 ? 'down' : 'flat' }
}

/** Whether a line shows its uses left: not for a card without a limit, nor at 0. */
export const showsLeft = (line: { count_left: number | null }): boolean => line.count_left !== null && line.count_left !== 0

/** Where a line's "查看详单" leads: the card's opening bill, or the use's detail; null for no button. */
export function detailPath(line: { id: number; type: string }, card: { financial_id?: number | null }): string | null {
  if (line.type === '开卡') return card.financial_id ? `/pages/member/list/bill?id=${card.financial_id}` : null
  if (line.type === CARD_USE) return `/pages/member/list/bill_check_card?id=${line.id}`
  return null
}

/**
 * The body of an adjustment: the entries as the form holds them, the end
 * date in the field, the kind (a card without a limit takes only a
 * validity), the card and the state of "是否长期有效".
 */
export function adjustBody(form: AdjustEntries, end_time: string | null, kind: CardAdjustKind, card: { id: number; count_all?: number | null }, if_forever: boolean) {
  const ajust_type: CardAdjustKind = card.count_all === null || card.count_all === undefined ? '调整有效期' : kind
  return { ...adjustFields(form, 'count'), end_time, ajust_type, card_id: card.id, if_forever }
}
