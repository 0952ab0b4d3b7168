import { localDate, localDateTime } from '#types/dates'
import { readJsonList } from '#types/json'
import { amountText } from '#types/money'
import type { AnswerOf } from '#types/commands'

// Rules of the goods editor: which rows a record of a kind shows, the member
// prices attached to the levels while editing and rebuilt for the save, and
// the body the save sends.

export type GoodsRecord = AnswerOf<'goods', 'goods_select'>['data']['content'][number]
export type LevelRecord = AnswerOf<'member', 'member_level_select'>['data'][number]

/** The form being edited: the record as loaded (or a new one) with what was typed. */
export type GoodsForm = Record<string, unknown> & { id?: number | string; goods_type?: string; head_img?: string | null }

/** A level of the editor, carrying its member price while editing. */
export interface PricedLevel {
  id: number
  name: string
  price?: string | number | null
}

export type RowKey =
  | 'code' | 'name' | 'price' | 'sort' | 'pet_status' | 'batch_add' | 'pet_count' | 'if_discount' | 'level_prices'
  | 'orders' | 'unit' | 'label' | 'price_cost' | 'stock_now' | 'points' | 'pet_birthday' | 'pet_toshop_time'
  | 'pet_color' | 'pet_sex' | 'pet_neuter' | 'head_img' | 'remark'

export interface RowState {
  kind: string | undefined
  /** the record has no id yet */
  isNew: boolean
  /** `setting_member_price_mode` of the shop as read (a never-chosen mode reads as discount mode) */
  mode: unknown
  /** "批量添加活体" is on */
  batch: boolean
}

type Rule = (s: RowState) => boolean
const any: Rule = () => true
const animal: Rule = (s) => s.kind === '活体'
const ROWS: readonly (readonly [RowKey, Rule])[] = [
  ['code', any],
  ['name', any],
  ['price', any],
  ['sort', any],
  ['pet_status', animal],
  ['batch_add', (s) => animal(s) && s.isNew],
  ['pet_count', (s) => animal(s) && s.isNew && s.batch],
  ['if_discount', (s) => s.mode === '折扣模式'],
  ['level_prices', (s) => s.mode === '定价模式'],
  ['orders', any],
  ['unit', (s) => s.kind === '商品' || s.kind === '服务'],
  ['label', any],
  ['price_cost', (s) => s.kind === '商品' || s.kind === '活体'],
  ['stock_now', (s) => s.kind === '商品' && s.isNew],
  ['points', any],
  ['pet_birthday', animal],
  ['pet_toshop_time', animal],
  ['pet_color', animal],
  ['pet_sex', animal],
  ['pet_neuter', animal],
  ['head_img', any],
  ['remark', any],
]

/** The rows of the form, top to bottom, for a record in this state. */
export const formRows = (s: RowState): RowKey[] => ROWS.filter(([, shows]) => shows(s)).map(([key]) => key)

/** Rows of the first group ("基本信息"); the rest stand under "更多信息". */
export const BASIC_ROWS: ReadonlySet<RowKey> = new Set(['code', 'name', 'price', 'sort', 'pet_status', 'batch_add', 'pet_count', 'if_discount', 'level_prices'])

/** The shop's levels with each one's member price from the record's `price_member` (nothing when there is none). */
export function attachLevelPrices(levels: readonly Pick<LevelRecord, 'id' | 'name'>[], price_member: unknown): PricedLevel[] {
  const entries = readJsonList(price_member) ?? []
  return levels.map((lv) => {
    const entry = entries.find((e) => e && typeof e === 'object' && String((e as { level_id?: unknown }).level_id) === String(lv.id)) as
      | { level_price?: string | number | null }
      | undefined
    const price = entry?.level_price
    return price === undefined || price === null ? { id: lv.id, name: lv.name } : { id: lv.id, name: lv.name, price }
  })
}

const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/**
 * `price_member` for the save: one entry per current level, in level order.
 * A price above 0 becomes a text with two decimals, 0 stays as given; an
 * empty field (never filled, or emptied) gives an entry without `level_price`,
 * which means "no member price". A negative price goes as typed, for the
 * server to refuse: it never turns into a free price.
 */
export function buildPriceMember(levels: readonly PricedLevel[]): { level_id: number; level_price?: string | number }[] {
  return levels.map((lv) => {
    if (isEmpty(lv.price)) return { level_id: lv.id }
    const n = Number(lv.price)
    const level_price = Number.isFinite(n) && n > 0 ? amountText(n) : (lv.price as string | number)
    return { level_id: lv.id, level_price }
  })
}

/** A negative amount becomes 0; anything else stays as it is. */
const notNegative = (v: unknown) => (!isEmpty(v) && Number(v) < 0 ? 0 : v)

/** The body of the save: the whole form, member prices rebuilt from the levels, negative prices raised to 0. */
export function saveBody(form: GoodsForm, levels: readonly PricedLevel[]): GoodsForm {
  const body: GoodsForm = { ...form, price_member: buildPriceMember(levels) }
  for (const key of ['price', 'price_cost'] as const) if (key in body) body[key] = notNegative(body[key])
  return body
}

/** The stock link of the navigation bar: only for an existing goods item. */
export function stockLinkText(form: GoodsForm): string | null {
  if (form.goods_type !== '商品' || !(Number(form.id) > 0)) return null
  return form.stock_now === null || form.stock_now === undefined ? '启用库存' : '库存管理'
}

/** A picked birth date as the record keeps it: the zero-padded local date and one blank. */
export const birthdayText = (d: Date) => `${localDate(d)} `

/** A picked arrival time: "YYYY-MM-DD HH:mm". */
export const arrivalText = (d: Date) => localDateTime(d).slice(0, 16)
