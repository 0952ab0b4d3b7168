import type { AnswerOf } from '#types/commands'
import { CARD_COLORS, DAYS_AFTER_OPENING, LIMITED_CARD, MAX_ITEM_COUNT, UNLIMITED_CARD, UNTIL_DATE } from '#types/card_models'
import { AMOUNT_TABLE, readRoleTable, roleTableSummary, type RoleTable } from '#types/commission_rules'
import { readJson } from '#types/json'
import { localDate, readLocalDateTime } from '#types/dates'
import { mergeSameIdWithMap } from '@/static/calc'
import { escapeHtml } from '@/static/sanitize'
import { fromHundredths, roundHundredths } from '#types/units'

export { CARD_COLORS, LIMITED_CARD, UNLIMITED_CARD }
export { daysRefusal, daysRowTitle, hasDays } from '@/pages/coupon/coupons'

// Rules of the count-card template pages: the texts of a template card, the
// list's modes, the editor's items (picked services, counts in steps, the
// count-1 question) and the validity page's checks.

/** A template as the server lists it (`goods_list` and `commission` as JSON texts). */
export type CardModel = AnswerOf<'card', 'card_model_select'>['data']['content'][number]

/** A service item of a template: the service's record, its uses and its per-use table. */
export interface CardItem {
  id: number
  name: string
  goods_type?: string | null
  head_img?: string | null
  count: number
  commission: RoleTable | null
  [field: string]: unknown
}

export interface Validity {
  validity_type?: string | null
  end_time?: string | null
  valid_days?: string | number | null
}

export type CommissionMode = '计次卡开卡' | '计次卡划卡'

// ---------------------------------------------------------------- texts

/** The items of a template, from its JSON text (or an array); entries that are no objects are left out. */
export function itemsOf(goods_list: unknown): CardItem[] {
  const list = typeof goods_list === 'string' ? readJson(goods_list, []) : goods_list
  return Array.isArray(list) ? list.filter((i): i is CardItem => !!i && typeof i === 'object') : []
}

/** "洗澡10次，美容5次": the items' names, each with its uses on a limited card. */
export function get_card_goods_list_info(model: { type?: unknown; goods_list?: unknown }): string {
  const limited = model.type === LIMITED_CARD
  return itemsOf(model.goods_list)
    .map((i) => (limited ? `${i.name}${i.count}次` : String(i.name)))
    .join('，')
}

/** The date part of an end time (the text before its first blank). */
export const datePart = (end_time: unknown): string => String(end_time ?? '').split(' ')[0]

/** "截止<date>", "有效期<days>天" or "永久有效". */
export function get_validity_info(v: Validity): string {
  if (v.validity_type === UNTIL_DATE) return `截止${datePart(v.end_time)}`
  if (v.validity_type === DAYS_AFTER_OPENING) return `有效期${v.valid_days ?? ''}天`
  return '永久有效'
}

/** The editor's validity row: "请选择" until a kind is chosen. */
export const validityLabel = (v: Validity): string => (v.validity_type ? get_validity_info(v) : '请选择')

/** A template's name on its card: "（不限次）" after an unlimited one. */
export const modelTitle = (m: { name?: unknown; type?: unknown }): string => `${m.name ?? ''}${m.type === UNLIMITED_CARD ? '（不限次）' : ''}`

/** The commission mode of the list's query, or null. */
export const commissionModeOf = (v: unknown): CommissionMode | null => (v === '计次卡开卡' || v === '计次卡划卡' ? v : null)

/** The list's navigation bar. */
export function listTitle(choose_mode: string | null, mode: CommissionMode | null): string {
  if (mode) return `提成设置（${mode}）`
  return choose_mode === '100' || choose_mode === '200' ? '选择计次卡模板' : '计次卡模板管理'
}

/** The summary of a table in a commission mode, split at the currency sign so that it can be styled. */
export function get_commission(table: unknown, mode: CommissionMode): { before: string; currency: boolean; after: string } {
  const text = roleTableSummary(table, { perUse: mode === '计次卡划卡' })
  const at = text.indexOf('￥')
  return at < 0 ? { before: text, currency: false, after: '' } : { before: text.slice(0, at), currency: true, after: text.slice(at + 1) }
}

/** The commission page of a template (opening) or of one of its items (use). */
export function commissionPath(model_id: number, mode: CommissionMode, goods_id?: number): string {
  const base = `/pages/commission/commission_user_set?id=${model_id}`
  return mode === '计次卡开卡' ? `${base}&type=${encodeURIComponent(mode)}` : `${base}&goods_id=${goods_id}&type=${encodeURIComponent(mode)}`
}

// ---------------------------------------------------------------- picking templates

/** "全选": every loaded template, or none when all of them are chosen already. */
export function toggledAll(chosen: readonly number[], loaded: readonly { id: number }[]): number[] {
  const all = loaded.length > 0 && loaded.every((m) => chosen.includes(m.id))
  return all ? [] : loaded.map((m) => m.id)
}

/** The chosen ids with one taken out or put in. */
export const toggled = (chosen: readonly number[], id: number): number[] => (chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id])

/** What the picker hands back: the loaded templates that are chosen, in list order. */
export const chosenModels = <M extends { id: number }>(loaded: readonly M[], chosen: readonly number[]): M[] => loaded.filter((m) => chosen.includes(m.id))

// ---------------------------------------------------------------- the editor

/** The editor's navigation bar. */
export const editTitle = (id: unknown): string => (Number(id) > 0 ? '修改计次卡模板' : '新增计次卡模板')

/**
 * The items after services came back from the goods picker: each service's
 * own table (from its JSON text) as a table of amounts; one item per service,
 * counts added, in ascending order of id.
 */
export function withPicked(items: readonly CardItem[], picked: readonly Record<string, unknown>[]): CardItem[] {
  const added = picked.map((s) => {
    const table = readRoleTable(s.commission)
    return { ...s, commission: table ? { ...table, type: AMOUNT_TABLE } : null }
  })
  return mergeSameIdWithMap([...items, ...added] as CardItem[]).map((i) => ({ ...i, count: inSteps(i.count) }))
}

/** A count without the error of adding binary fractions (0.1 + 0.2), to hundredths. */
const inSteps = (count: number): number => fromHundredths(roundHundredths(count))

/**
 * A count as the number box reports it, held to the step: 0 to 999, a
 * typed value taken to the nearest step.
 */
export function steppedCount(value: unknown, step: number): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  return inSteps(Math.min(MAX_ITEM_COUNT, Math.round(n / step) * step))
}

/** The items with one item's count set; a count of 0 takes it out. */
export function withCount(items: readonly CardItem[], id: number, count: number): CardItem[] {
  return count <= 0 ? items.filter((i) => i.id !== id) : items.map((i) => (i.id === id ? { ...i, count } : i))
}

/** The item the count-1 question names on a limited card (the last counted 1), or null. */
export function countOneItem(form: { type?: unknown; goods_list: readonly CardItem[] }): CardItem | null {
  if (form.type !== LIMITED_CARD) return null
  return form.goods_list.filter((i) => Number(i.count) === 1).at(-1) ?? null
}

/** The text of the count-1 question; the name is escaped, for the dialog shows HTML. */
export const countOneQuestion = (name: unknown): string => `计次卡模板中【${escapeHtml(name)}】只包含1次 <br> <br>如果忘记了设置包含次数，记得加上`

/** One of the ten colours, by a random number in [0, 1). */
export const randomColor = (random: number = Math.random()): string => CARD_COLORS[Math.min(CARD_COLORS.length - 1, Math.floor(random * CARD_COLORS.length))]

// ---------------------------------------------------------------- the validity page

/** The end date the page offers: the local date 365 days after today. */
export const defaultEndDate = (now: Date): string => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365, 12))

/**
 * The refusal of an end date, or null. The date is read as the start of that
 * day in the device's time: today's date is refused at any hour, tomorrow's
 * accepted.
 */
export function endDateRefusal(end: string, now: number): string | null {
  const start = readLocalDateTime(end)
  return start && now < start.getTime() ? null : '截至时间必须大于当前时间'
}
