import { formatAmount } from '#types/money'
import type { PayoutFilter, PayoutRecord } from '#types/payout'
import { rangeChip } from '@/pages/report/filter/filters'

// Rules of the expense pages: the totals line in the amounts' shortest form,
// the chips of the list's filter, and the totals after one row was read again.

/** An amount rounded to the cent in its shortest form: 120, 120.5, 120.25. */
export const shortAmount = (amount: number | string | null | undefined): string => String(formatAmount(amount))

/** The totals line: the count and the amount, and the part counted in the statistics when it differs. */
export function totalsText(count: number, total: string, used: string): string {
  const [t, u] = [shortAmount(total), shortAmount(used)]
  return `共${count}条，总金额￥${t}${t === u ? '' : `（${u}元参与财务统计）`}`
}

/** The chip kinds, each clearing its conditions. */
export const CHIP_FIELDS = {
  pay_method: ['pay_method'],
  payout_user: ['payout_user'],
  input_user: ['input_user'],
  if_financial: ['if_financial'],
  orders: ['orders'],
  time: ['pay_time_min', 'pay_time_max'],
  money: ['pay_money_min', 'pay_money_max'],
} as const satisfies Record<string, readonly (keyof PayoutFilter)[]>
export type ChipKind = keyof typeof CHIP_FIELDS

/** The chips of a filter in order, each with the text it shows; none for the category (the column shows it). */
export function filterChips(f: PayoutFilter): { kind: ChipKind; text: string }[] {
  const yuan = (v: string | null) => (v ? `￥${v}` : null)
  const texts: [ChipKind, string | null][] = [
    ['pay_method', f.pay_method && `支付方式：${f.pay_method}`],
    ['payout_user', f.payout_user && `支出人员：${f.payout_user}`],
    ['input_user', f.input_user && `操作：${f.input_user}`],
    ['if_financial', f.if_financial && `是否参与财务统计：${f.if_financial}`],
    ['orders', f.orders && `排序：${f.orders}`],
    ['time', rangeChip('', { min: f.pay_time_min, max: f.pay_time_max })],
    ['money', rangeChip('', { min: yuan(f.pay_money_min), max: yuan(f.pay_money_max) })],
  ]
  return texts.flatMap(([kind, text]) => (text ? [{ kind, text }] : []))
}

export interface Totals {
  count: number
  total: string
  used: string
}

const counted = (r: PayoutRecord) => (r.if_financial === '参与财务统计' ? Number(r.pay_money) : 0)
const cents = (n: number) => String(formatAmount(n))

/**
 * The totals after a row was read again: the old row's amount out and the
 * new record's in (none when it was deleted, and one fewer), the counted part
 * likewise by each one's choice.
 */
export function totalsAfter(t: Totals, old: PayoutRecord, now: PayoutRecord | undefined): Totals {
  return {
    count: now ? t.count : t.count - 1,
    total: cents(Number(t.total) - Number(old.pay_money) + (now ? Number(now.pay_money) : 0)),
    used: cents(Number(t.used) - counted(old) + (now ? counted(now) : 0)),
  }
}
