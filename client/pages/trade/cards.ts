import { handOverCheck, readAmount } from '#types/bill/amounts'
import { CARD_USABLE } from '#types/card_models'
import { formatAmount } from '#types/money'
import { readSetting } from '#types/settings'
import { getDaysDiffFromToday } from '@/static/calc'

// Rules of the two count-card pages of the counter. The card use lists the
// member's usable cards as tiles, each with a number box in the shop's step,
// totals the uses and checks the use before it is posted; the card opening
// sums the chosen templates and checks the bill before it is handed to the
// payment page.

/** The largest number of uses a box offers on a card without a limit. */
export const UNLIMITED_BOX_MAX = 99

export const NO_COUNT = '请设置划卡次数'
export const NO_MEMBER = '请选择会员'
export const NO_TEMPLATE = '请选择计次卡模板'

/** A member's card as the card list answers it, with the uses set on this use. */
export interface UseCard {
  id: number
  goods_name: string
  count_left: number | string | null
  financial_time?: string | null
  create_time?: string | null
  end_time?: string | null
  color?: string | null
  status?: string | null
  commission?: string | null
  /** the uses taken on this use; absent until its box is touched */
  count?: number
  [field: string]: unknown
}

/** The cards a use can take from: those whose word is "可用", in the list's order. */
export const usableCards = <C extends { status?: unknown }>(rows: readonly C[]): C[] => rows.filter((c) => c.status === CARD_USABLE)

/** The step of every number box: the shop's count-card step (1 while never set). */
export const cardStep = (shop_info: Parameters<typeof readSetting>[0]): number => readSetting(shop_info, 'setting_count_card_step')

/** The top of a card's number box: its uses left, or 99 on a card without a limit. */
export const boxMax = (card: Pick<UseCard, 'count_left'>): number => (card.count_left == null ? UNLIMITED_BOX_MAX : Number(card.count_left))

/** Whether the card use prints its receipt at once: as the shop's receipt options say (on while never saved). */
export const autoPrint = (shop_info: Parameters<typeof readSetting>[0]): boolean => readSetting(shop_info, 'setting_print').auto === true

/** The lines of a card's tile. */
export function cardTile(card: UseCard): { title: string; left: string; opened: string; ends: string } {
  const first10 = (t: unknown) => String(t ?? '').slice(0, 10)
  const end = card.end_time
  return {
    title: card.goods_name,
    left: `剩余次数：${card.count_left == null ? '不限次数' : `${card.count_left}次`}`,
    opened: `开卡时间：${first10(card.financial_time ?? card.create_time)}`,
    ends: `到期时间：${end ? `${first10(end)}（剩余 ${getDaysDiffFromToday(end)} 天）` : '永久有效'}`,
  }
}

/** The uses of the whole use: every listed card's count (none counts 0), rounded to hundredths. */
export const countTotal = (cards: readonly Pick<UseCard, 'count'>[]): number => formatAmount(cards.reduce((sum, c) => sum + readAmount(c.count), 0))

/** The checks of "结账", in order; null when the use may go on. */
export function useCheck(count_all: number, member: { id?: unknown } | null | undefined): string | null {
  if (!(count_all > 0)) return NO_COUNT
  if (member?.id == null || member.id === '') return NO_MEMBER
  return null
}

/** The keypad is asked for while the member has a password and the body holds no six digits. */
export const needsPassword = (member: { password?: unknown } | null | undefined, password: unknown): boolean =>
  member?.password != null && !(typeof password === 'string' && /^\d{6}$/.test(password))

// ---------------------------------------------------------------- the card opening

/** The sum of the chosen templates' prices, unrounded (none: 0). */
export const templatesSum = (models: readonly { price?: unknown }[]): number => models.reduce((sum, m) => sum + readAmount(m.price), 0)

/** The template row's right-hand text. */
export const templatesChosenText = (n: number): string => (n > 0 ? `已选${n}个模板` : '请选择')

/**
 * The checks of the card opening's "结账", in order; null when the bill may
 * be handed over. A negative amount due comes back with 0 to set.
 */
export function openCheck(
  form: { bill_basic_money: number | string | null; bill_real_money: number | string | null; card_model_list: readonly unknown[] },
  member: { id?: unknown } | null | undefined,
): { message: string; bill_real_money?: 0 } | null {
  const amounts = handOverCheck({ bill_basic_money: form.bill_basic_money, bill_real_money: form.bill_real_money }, 'card_open')
  if (amounts) return amounts
  if (form.card_model_list.length === 0) return { message: NO_TEMPLATE }
  if (member?.id == null || member.id === '') return { message: NO_MEMBER }
  return null
}
