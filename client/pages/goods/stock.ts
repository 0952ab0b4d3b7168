import type { AnswerOf } from '#types/commands'
import { roundStockUnits } from '#types/units'

// Rules of the stock ledger page: the count form's result, the negative count
// turned round, and how a line and the header show their figures.

/** A line as the ledger answers it. */
export type StockLine = AnswerOf<'goods', 'goods_stock_select'>['data']['content'][number]

/** The number value of a figure as typed or loaded; empty, null and unreadable count as 0. */
const valueOf = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** "调整后库存": the current stock plus the count ("增加库存") or minus it, to the stock's precision. */
export function resultCount(stock_now: unknown, set_count: unknown, kind: string): number {
  const count = valueOf(set_count)
  return roundStockUnits(valueOf(stock_now) + (kind === '减少库存' ? -count : count))
}

/** The count to put in place of a negative one (its absolute value), or null when it is not negative. */
export function turnedCount(set_count: unknown): string | null {
  const text = set_count === null || set_count === undefined ? '' : String(set_count).trim()
  return Number(text) < 0 ? text.replace(/^-+/, '') : null
}

/** A line's signed count: above 0 "+n" in red, otherwise as it is in blue. */
export function signedCount(goods_count: number): { text: string; tone: 'up' | 'down' } {
  return goods_count > 0 ? { text: `+${goods_count}`, tone: 'up' } : { text: String(goods_count), tone: 'down' }
}

/** Every line not made by a count leads to its bill. */
export const leadsToBill = (line: Pick<StockLine, 'type'>): boolean => line.type !== '库存盘点'

/** The header's price: "￥" and the price, "/" and the unit when there is one. */
export const priceText = (goods: { price?: unknown; unit?: unknown }): string =>
  `￥${goods.price ?? ''}${goods.unit ? `/${goods.unit}` : ''}`

/** A stock as shown: nothing while it is not tracked. */
export const stockText = (stock_now: unknown): string => (stock_now === null || stock_now === undefined ? '' : String(stock_now))
