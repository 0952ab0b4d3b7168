import { readJsonList } from './json'

// Stock and live-animal records as both sides read them: the kinds of stock
// lines and of counts, the stock's precision, and the kinds of entries of a
// live animal's file.

/** Kinds of stock lines: a sale at the counter, a count on the stock ledger. */
export const STOCK_LINE_TYPES = ['店铺零售', '库存盘点'] as const
export type StockLineType = (typeof STOCK_LINE_TYPES)[number]

/** The tabs of the stock ledger: all lines, then each kind. */
export const STOCK_TABS = ['全部', ...STOCK_LINE_TYPES] as const

/** The two kinds of count: the entered amount is added or removed. */
export const ADJUST_KINDS = ['增加库存', '减少库存'] as const
export type AdjustKind = (typeof ADJUST_KINDS)[number]

/** Decimals a stock amount keeps; the server keeps amounts as whole thousandths. */
export const STOCK_DECIMALS = 3

/** The kinds of entries of a live animal's file. */
export const PET_REMARK_TYPES = ['服务记录', '驱虫记录', '疫苗记录', '体重记录'] as const
export type PetRemarkType = (typeof PET_REMARK_TYPES)[number]

/** Photos an entry holds at most. */
export const MAX_REMARK_IMAGES = 4

/** The photos of an entry (its JSON text or list) as `{url}` entries; empty and null items are skipped. */
export function photosOf(detail_images: unknown): { url: string }[] {
  const list = Array.isArray(detail_images) ? detail_images : (readJsonList(detail_images) ?? [])
  return list.flatMap((p) => {
    const url = p && typeof p === 'object' ? (p as { url?: unknown }).url : null
    return typeof url === 'string' && url !== '' ? [{ url }] : []
  })
}
