import { formatAmount } from '#types/money'
import { turnedCount } from '@/pages/goods/stock'

// Rules of the manual adjustment form of points and balances: the result
// shown beside the amount, the negative amount turned round, the placeholder
// of the amount. The server works the real result out on its own.

/** The amount to put in place of a negative one (its absolute value), or null when it is not negative. */
export const turnedAmount = turnedCount

/** The number value of a figure as typed or loaded; empty, null and unreadable count as 0. */
const valueOf = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The value after the adjustment: the current value plus the amount for an
 * "增加…" kind, minus it for a "减少…" kind, rounded to cents (points keep two
 * decimals as well). No bound: a reduction past the value gives a negative result.
 */
export function adjustedValue(current: unknown, amount: unknown, kind: string): number {
  const a = valueOf(amount)
  return formatAmount(valueOf(current) + (kind.startsWith('减少') ? -a : a))
}

/** Whether the amount box holds an entry (the result shows only then). */
export const amountFilled = (amount: unknown): boolean => amount !== undefined && amount !== null && amount !== ''

/** The amount box's placeholder: "增加积分" gives "请输入要增加的积分". */
export const amountPlaceholder = (kind: string): string => `请输入要${kind.slice(0, 2)}的${kind.slice(2)}`

/** The entries of the form: the amount as typed, the result shown, the remark. */
export interface AdjustEntries {
  amount?: string
  result?: number
  remark?: string
}

/**
 * The entries as the body carries them, under the names of what is adjusted
 * (`set_count`/`result_count`, `set_money`/`result_money`): the amount and
 * the result once an amount has been typed, the remark once one has.
 */
export function adjustFields<W extends 'count' | 'money'>(form: AdjustEntries, what: W): Partial<Record<`set_${W}` | 'remark', string> & Record<`result_${W}`, number>> {
  const out: Record<string, string | number> = {}
  if (form.amount !== undefined) {
    out[`set_${what}`] = form.amount
    if (form.result !== undefined) out[`result_${what}`] = form.result
  }
  if (form.remark !== undefined) out.remark = form.remark
  return out as ReturnType<typeof adjustFields<W>>
}
