import { PET_STATUSES, PRICE_ORDERS, STOCK_ORDERS } from '#types/catalogue'

// Rules of the goods filter page: its object, the single-choice chip groups
// that can be emptied, and the sections each goods type offers.

export interface Bounds {
  min: string | null
  max: string | null
}

/** What the filter page hands back under `goods_filter`. It never holds `keyword` or `sort`. */
export interface GoodsFilter {
  label: string | null
  orders: string | null
  price: Bounds
  stock_now: Bounds
  /** only once a status was chosen */
  pet_status?: string | null
}

/** The page's object as it opens and after "重置". */
export const emptyFilter = (): GoodsFilter => ({ label: null, orders: null, price: { min: null, max: null }, stock_now: { min: null, max: null } })

/** A tap on a chip: the chosen one clears the group, any other takes its word. */
export const toggled = (current: string | null | undefined, word: string): string | null => (current === word ? null : word)

export interface Sections {
  statuses: readonly string[]
  orders: readonly string[]
  stock: boolean
}

/** The choices the page offers for a goods type. */
export function sectionsOf(goods_type: string | undefined): Sections {
  const goods = goods_type === '商品'
  return {
    statuses: goods_type === '活体' ? PET_STATUSES : [],
    orders: goods ? [...PRICE_ORDERS, ...STOCK_ORDERS] : PRICE_ORDERS,
    stock: goods,
  }
}
