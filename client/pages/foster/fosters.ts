import { readJsonList, readJsonObject } from '#types/json'
import { amountText } from '#types/money'
import { readLocalDateTime } from '#types/dates'
import type { FosterSettingRecord } from '#types/foster'
import type { SaleLine } from '@/pages/trade/goods_sale_rules'

// The boarding pages' rules: the order of the boarding types, a stay as the
// pages hold it (its JSON texts read), the checks of the stay editor's times,
// and the days a list row tells.

/** A boarding type as the type list answers it. */
export type FosterSetting = FosterSettingRecord

/** A stay's copy of its boarding type, with the pet's habits and, on the pages, the days to bill. */
export interface StaySetting {
  id?: number | string
  name?: string | null
  price?: number | string | null
  if_discount?: string | null
  price_member?: string | null
  head_img?: string | null
  commission?: unknown
  eating_habits?: string | null
  bowel_habits?: string[] | null
  count?: number | string
  price_real?: number | string
  [field: string]: unknown
}

/** A stay's copy of its pet. */
export interface StayPet {
  id?: number | string
  name?: string | null
  breed?: string | null
  head_img?: string | null
  sex?: string | null
  birthday?: string | null
  color?: string | null
  neuter?: string | null
  remark?: string | null
  label?: string | null
  [field: string]: unknown
}

/** An extra goods line of a stay: the goods record as picked, with its count, as a sale line. */
export type StayLine = SaleLine

/** A stay as the pages hold it: its pet, type copy, pictures and lines read from their texts. */
export interface Stay {
  id?: number | string
  member_id?: number | string | null
  member_name?: string | null
  phone?: string | null
  member_head_img?: string | null
  member_sex?: string | null
  start_time?: string | null
  end_time?: string | null
  remark?: string | null
  status?: string | null
  bill_id?: number | string | null
  pet_info: StayPet
  foster_setting: StaySetting
  goods_list: StayLine[]
  detail_images?: unknown
  [field: string]: unknown
}

export const STAY_GONE = '寄养信息不存在'

/** Orders compare as numbers where they differ as numbers; equal ones by id, larger first. */
export function sortSettings<T extends { id: number; orders?: unknown }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => {
    const d = (Number(b.orders) || 0) - (Number(a.orders) || 0)
    return d !== 0 ? d : b.id - a.id
  })
}

/** "￥50/天", with the participation word "【参与折扣】" when it is told. */
export const settingPriceText = (s: { price?: unknown; if_discount?: unknown }, withWord: boolean): string =>
  `￥${s.price ?? ''}/天${withWord && s.if_discount ? `【${s.if_discount}】` : ''}`

/** A level's member price as the type editor holds it: absent while never filled, '' once emptied. */
export interface LevelPrice {
  id: number
  name?: string | null
  price?: string | number | null
}

const negative = (v: unknown) => v != null && String(v).trim() !== '' && Number(v) < 0

/** Why a type's save is refused on the page: a negative day or member price is no price. */
export function settingRefusal(price: unknown, levels: readonly LevelPrice[]): string | null {
  if (negative(price)) return '日单价不能为负'
  if (levels.some((lv) => negative(lv.price))) return '会员价不能为负'
  return null
}

/**
 * `price_member` of a type's save: one entry per loaded level, in level order.
 * A price above 0 as a text with two decimals ("12.5" → "12.50"), an emptied
 * one as '', a 0 as typed; a level never filled has no `level_price`.
 */
export function settingPriceMember(levels: readonly LevelPrice[]): { level_id: number; level_price?: string | number }[] {
  return levels.map((lv) => {
    if (lv.price === undefined || lv.price === null) return { level_id: lv.id }
    const t = String(lv.price).trim()
    const n = Number(t)
    return { level_id: lv.id, level_price: t !== '' && Number.isFinite(n) && n > 0 ? amountText(n) : t }
  })
}

/** A stay row as the server answers it, its JSON texts read (an absent or empty list text is no lines). */
export function readStay(row: object): Stay {
  const r = row as Record<string, unknown>
  const lines = readJsonList(r.goods_list) ?? []
  return {
    ...r,
    pet_info: readJsonObject(r.pet_info) as StayPet,
    foster_setting: readJsonObject(r.foster_setting) as StaySetting,
    goods_list: lines.filter((l): l is StayLine => !!l && typeof l === 'object'),
  }
}

/** The pictures of a stay, null entries skipped. */
export function stayPictures(detail_images: unknown): string[] {
  const list = Array.isArray(detail_images) ? detail_images : (readJsonList(detail_images) ?? [])
  return list.map((p) => (p && typeof p === 'object' ? (p as { url?: unknown }).url : null)).filter((u): u is string => typeof u === 'string' && u !== '')
}

/** The habits line of a boarded pet: "用餐：一日2餐， 排便：早上、晚上", an absent habit "未知". */
export function habitsText(s: StaySetting): string {
  const bowel = Array.isArray(s.bowel_habits) && s.bowel_habits.length ? s.bowel_habits.join('、') : '未知'
  return `用餐：${s.eating_habits || '未知'}， 排便：${bowel}`
}

// ---------------------------------------------------------------- the editor's times

export const START_NOT_BEFORE_END = '开始时间必须小于结束时间'
export const END_NOT_AFTER_START = '结束时间必须大于开始时间'

/** A start picked: refused when an end is set and the start is not before it. Times compare as their texts. */
export function startRefusal(picked: string, end: string | null | undefined): string | null {
  return end && picked >= end ? START_NOT_BEFORE_END : null
}

/** An end picked: refused before now while no start is set, and not after a set start. */
export function endRefusal(picked: string, start: string | null | undefined, now: Date): string | null {
  if (!start) {
    const at = readLocalDateTime(picked)
    return at && at.getTime() < now.getTime() ? END_NOT_AFTER_START : null
  }
  return picked <= start ? END_NOT_AFTER_START : null
}

/** The pet picked is boarded already: the editor keeps the pet it had. */
export const PET_BOARDED = '该宠物已经在寄养中，不能重复寄养'


// ---------------------------------------------------------------- the list's days

/** The period line of a row: "2024-05-01 至 2024-05-03， 共 2 天 ", or "2024-05-01 起" without an end. */
export function periodText(start: unknown, end: unknown, booked: number | null): string {
  const day = (t: unknown) => String(t ?? '').slice(0, 10)
  return end == null || end === '' ? `${day(start)} 起` : `${day(start)} 至 ${day(end)}， 共 ${booked ?? ''} 天 `
}

// ---------------------------------------------------------------- the check-out's lines

/**
 * The price text of a check-out line (the day line, or an extra goods line,
 * which says "/天×" too): one line while the member price is the price, else
 * the price struck through above the member price.
 */
export function dayLineText(line: { price?: unknown; price_real?: unknown; count?: unknown }): { struck: string | null; price: string } {
  const price = Number(line.price ?? 0)
  const real = Number(line.price_real ?? line.price ?? 0)
  const count = Number(line.count ?? 0)
  const shown = (p: unknown) => String(p ?? 0)
  if (price === real) return { struck: null, price: `价格：￥${shown(line.price)}/天×${shown(line.count)}=${amountText(price * count)}` }
  return {
    struck: `原价：￥${shown(line.price)}/天×${shown(line.count)}=${amountText(price * count)}`,
    price: `会员价：￥${amountText(real)}/天×${shown(line.count)}=${amountText(real * count)}`,
  }
}
