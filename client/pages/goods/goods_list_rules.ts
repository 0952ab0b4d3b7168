import type { AnswerOf } from '#types/commands'
import { readJson } from '#types/json'
import { formatAmount } from '#types/money'
import { emptyFilter, type Bounds, type GoodsFilter } from './filter'

// Rules of the goods list in its three uses (management, picker, commission
// list): the stock cap of the number box, the picker's selection (one line
// per goods id, in the order first picked), the commission text of a row,
// the filter summary strip, the live-animal status a request carries, and
// the page's texts.

type GoodsPage = Extract<AnswerOf<'goods', 'goods_select'>['data'], { content: unknown }>
export type GoodsRecord = GoodsPage['content'][number]
/** A picked line: the record as the list showed it, with its count. */
export type GoodsLine = GoodsRecord & { count: number }

export const NO_STOCK = '您已设置禁止负库存，现库存不足'
export const NO_EDIT_RIGHT = '当前账号无修改商品权限'
export const MAX_COUNT = 999

/** The list's filter: the filter page's object with the search text and the category. */
export interface ListFilter extends GoodsFilter {
  keyword?: string | null
  sort?: string | null
}

/** The filter as the list opens. */
export const openingFilter = (): ListFilter => ({ keyword: null, ...emptyFilter() })

/** The number box's maximum: the stock when the shop forbids negative stock, else (and for untracked stock) 999. */
export function get_max_count(row: Pick<GoodsRecord, 'stock_now'>, forbidNegative: boolean): number {
  if (!forbidNegative || row.stock_now === null || row.stock_now === undefined) return MAX_COUNT
  const stock = Number(row.stock_now)
  if (!(stock < MAX_COUNT)) return MAX_COUNT
  return Math.max(0, Math.floor(stock))
}

/** A first tap may add the item: stock untracked or above 0, or negative stock allowed. */
export const canAdd = (row: Pick<GoodsRecord, 'stock_now'>, forbidNegative: boolean): boolean =>
  row.stock_now === null || row.stock_now === undefined || Number(row.stock_now) > 0 || !forbidNegative

// ---------------------------------------------------------------- selection

/** The count a row shows: its line's, 0 when not picked. */
export const countOf = (selection: readonly GoodsLine[], id: number): number => selection.find((l) => l.id === id)?.count ?? 0

/** Appends a line of count 1 for the row; a row already picked keeps its line. */
export const added = (selection: readonly GoodsLine[], row: GoodsRecord): GoodsLine[] =>
  selection.some((l) => l.id === row.id) ? [...selection] : [...selection, { ...row, count: 1 }]

/** The line of `id` takes `count` (a whole number); 0 takes the line out. A live animal's line stays 1. */
export function withCount(selection: readonly GoodsLine[], id: number, count: number): GoodsLine[] {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  if (n === 0) return selection.filter((l) => l.id !== id)
  return selection.map((l) => (l.id === id && l.goods_type !== '活体' ? { ...l, count: n } : l))
}

// ---------------------------------------------------------------- row texts

/** The sum of a role table's ratios and amounts (entries that are no numbers count 0). */
function roleSums(list: unknown): { ratios: number; money: number } {
  const sums = { ratios: 0, money: 0 }
  for (const e of Array.isArray(list) ? list : []) {
    if (!e || typeof e !== 'object') continue
    const { commission_ratios, commission_money } = e as { commission_ratios?: unknown; commission_money?: unknown }
    sums.ratios += Number(commission_ratios) || 0
    sums.money += Number(commission_money) || 0
  }
  return sums
}

/** A row's commission summary: "设置提成" when unset, else the sum of its role table. */
export function get_commission(commission: unknown): string {
  if (commission === null || commission === undefined) return '设置提成'
  const table = readJson(commission)
  if (!table || typeof table !== 'object') return ''
  const { type, role_list } = table as { type?: unknown; role_list?: unknown }
  const sums = roleSums(role_list)
  if (type === '按指定金额') return `提成：￥${formatAmount(sums.money).toFixed(2)}`
  if (type === '按金额比例') return `提成：${Math.round(100 * sums.ratios)}%`
  return ''
}

/** Status words of live animals and their chip colours. */
export const PET_COLOURS: Readonly<Record<string, string>> = {
  未出售: '#e3fbfd',
  已预订: '#ffc5c1',
  已出售: '#baffcd',
  已赠送: '#c2ddff',
  已夭折: '#e5e5e5',
}
export const get_pet_bgcolor = (status: unknown): string | undefined => (typeof status === 'string' ? PET_COLOURS[status] : undefined)

/** The glyph of an item without a picture, by goods type. */
export const glyphOf = (goods_type: unknown): string => (goods_type === '商品' ? '\ue679' : goods_type === '服务' ? '\ue729' : '\ue673')

/** "￥<price>" and "/<unit>" when the item has a unit. */
export const priceText = (row: Pick<GoodsRecord, 'price' | 'unit'>): string => `￥${row.price}${row.unit ? `/${row.unit}` : ''}`

/** " 库存: <stock>" for a goods item whose stock is tracked; none otherwise. */
export const stockText = (row: Pick<GoodsRecord, 'goods_type' | 'stock_now'>): string | null =>
  row.goods_type === '商品' && row.stock_now !== null && row.stock_now !== undefined ? ` 库存: ${Number(row.stock_now)}` : null

// ---------------------------------------------------------------- filter

const isSet = (v: unknown) => v !== null && v !== undefined && String(v) !== ''

function rangeText(title: string, r: Bounds | null | undefined, unit: string): string | null {
  const min = isSet(r?.min) ? `${unit}${r!.min}` : null
  const max = isSet(r?.max) ? `${unit}${r!.max}` : null
  if (min === null && max === null) return null
  return `${title}:${min ?? '不限'} - ${max ?? '不限'}`
}

/** The summary strip's text; empty when no part of the filter is set (the keyword and the category never show). */
export function show_goods_filter_info(f: ListFilter): string {
  const parts = [
    isSet(f.pet_status) ? String(f.pet_status) : null,
    isSet(f.label) ? String(f.label) : null,
    isSet(f.orders) ? String(f.orders) : null,
    rangeText('价格', f.price, '￥'),
    rangeText('库存', f.stock_now, ''),
  ].filter((p): p is string => p !== null)
  return parts.length ? `当前筛选条件:${parts.map((p) => `【${p}】`).join('')}` : ''
}

/**
 * The live-animal status a request carries: none for goods and services; for
 * live animals in the picker "未出售" unless the filter chose one; in the
 * management list as the filter has it.
 */
export function petStatusFor(current: string | null | undefined, goods_type: string, choose_mode: boolean): string | null | undefined {
  if (goods_type !== '活体') return null
  if (choose_mode && (current === null || current === undefined)) return '未出售'
  return current
}

// ---------------------------------------------------------------- page texts

/** The picker's type tabs for its `choose_type`; none without one. */
export function tabsOf(choose_type: string | undefined): string[] {
  if (choose_type === '查询选购') return ['商品', '服务', '活体']
  if (choose_type === '寄养管理') return ['商品', '服务']
  return []
}

export const navTitle = (choose_mode: boolean, goods_type: string) => (choose_mode ? '查询选购' : `${goods_type}管理`)
export const navLinkText = (choose_mode: boolean, goods_type: string) => (choose_mode ? `新增${goods_type}` : `${goods_type}分类管理`)
export const searchPlaceholder = (goods_type: string) => (goods_type === '商品' ? '请输入商品名称/条形码' : `请输入${goods_type}名称`)
