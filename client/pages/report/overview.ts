import type { DateSet } from '#types/api'
import { amountText, formatAmount } from '#types/money'
import { FINANCIAL_NAMES as N, type FinancialItem } from '#types/report'
import { rangeQuery } from '@/components/pet/pet-datesearch'

// Rules of the financial overview: the items in their order, the three
// sections they fall into, the gross profit, and the drill-down page behind
// an item's name, which carries the page's range (an open end as "null").

/** An overview item as the server sends it: its index may come as a numeric text. */
export type OverviewItem = Omit<FinancialItem, 'index'> & { index: number | string }

/** The items in the order of their index read as a number (equal indices keep the server's order). */
export const inIndexOrder = (items: OverviewItem[]): OverviewItem[] => [...items].sort((a, b) => Number(a.index) - Number(b.index))

export interface Row {
  name: string
  type: string
  value: string
}

/** The sections: counted income items, counted items of every other type, and the items not counted. */
export function sectionsOf(items: OverviewItem[]): { income_list: Row[]; cost_list: Row[]; none_list: Row[] } {
  const row = (i: OverviewItem): Row => ({ name: i.text, type: i.type, value: String(i.money) })
  return {
    income_list: items.filter((i) => i.key && i.type === 'income').map(row),
    cost_list: items.filter((i) => i.key && i.type !== 'income').map(row),
    none_list: items.filter((i) => !i.key).map(row),
  }
}

/** The gross profit of the two sums, rounded to cents, two decimals. */
export const grossProfit = (income_all: number | string, cost_all: number | string): string => amountText(formatAmount(income_all) - formatAmount(cost_all))

const q = encodeURIComponent
const checkout = (name: string) => (range: string) => `/pages/report/checkout_record?${range}&member_type=${q(name)}`
const LINKS: Record<string, (range: string) => string> = {
  [N.walkIn]: checkout(N.walkIn),
  [N.memberOffline]: checkout(N.memberOffline),
  [N.memberMain]: checkout(N.memberMain),
  [N.memberGift]: checkout(N.memberGift),
  [N.recharge]: (r) => `/pages/report/recharge_record?${r}`,
  [N.cardOpen]: (r) => `/pages/report/card_open_record?${r}`,
  [N.commission]: (r) => `/pages/report/commission?${r}`,
  [N.payout]: (r) => `/pages/payout/payout_list?${r}`,
  [N.goodsCost]: (r) => `/pages/report/goods_cost?${r}`,
  [N.adjustUp]: (r) => `/pages/report/money_ajust?${r}&ajust_type=${q('增加')}`,
  [N.adjustDown]: (r) => `/pages/report/money_ajust?${r}&ajust_type=${q('减少')}`,
}

/** The page behind an item's name for the range, or '' for a name that opens nothing. */
export function get_link_url(name: string, range: DateSet): string {
  const link = Object.hasOwn(LINKS, name) ? LINKS[name] : undefined
  return link ? link(rangeQuery(range)) : ''
}
