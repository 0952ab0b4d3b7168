import type { AnswerOf } from '#types/commands'
import { amountText } from '#types/money'
import { readSetting } from '#types/settings'

// Rules of the member list, the member picker and the member filter: the
// filter object, its banner text, the sort choices, the row lines a shop
// switches on, the picker's selection and hand-back, a removed row's effect on
// the totals, and the filter page's date ranges.

type MemberPage = Extract<AnswerOf<'member', 'member_select'>['data'], { content: unknown }>
export type MemberRecord = MemberPage['content'][number]

export interface Range {
  min: string | number | null
  max: string | number | null
}

/** The member list's `query_filter`, as the list keeps it and the filter page hands it back. */
export interface MemberFilter {
  keyword?: string | null
  sex: string | null
  wx_bind: string | null
  /** on the filter page only once a birthday chip was tapped */
  birthday?: string | null
  /** a level's name */
  member_level: string | null
  /** a staff member's `real_name` */
  sale_user: string | null
  label: string | null
  left_money: Range
  left_points: Range
  start_time: Range
  end_time: Range
  orders: null
  order_by?: string
  order_type?: string
}

const noRange = (): Range => ({ min: null, max: null })

/** The filter page's object as it opens and after "重置", and the list's filter after its banner is closed. */
export const emptyFilter = (): MemberFilter => ({
  sex: null,
  wx_bind: null,
  label: null,
  orders: null,
  member_level: null,
  sale_user: null,
  left_money: noRange(),
  left_points: noRange(),
  start_time: noRange(),
  end_time: noRange(),
})

/** The list's filter when it opens: every condition empty, newest join first, the query's keyword. */
export const initialFilter = (keyword: string | null): MemberFilter => ({ ...emptyFilter(), birthday: null, keyword, order_by: 'start_time', order_type: '降序' })

/** A condition counts as given when it is a non-empty text or a number other than 0. */
export const isSet = (v: unknown): boolean => (typeof v === 'string' ? v !== '' : typeof v === 'number' ? v !== 0 : false)

/** A range as the banner reads it, each given bound with `prefix`; null when neither is given. */
export function rangeText(r: Range | null | undefined, prefix = ''): string | null {
  const min = isSet(r?.min) ? `${prefix}${r!.min}` : null
  const max = isSet(r?.max) ? `${prefix}${r!.max}` : null
  if (min === null && max === null) return null
  return `${min ?? '不限'} - ${max ?? '不限'}`
}

/** The banner's segments, one per condition given, in the banner's order; empty when none. */
export function show_query_filter_info(f: MemberFilter): string {
  const out: string[] = []
  const add = (v: unknown, seg: (t: string) => string) => {
    if (isSet(v)) out.push(seg(String(v)))
  }
  add(f.label, (t) => `【${t}】`)
  add(f.sex, (t) => `【性别: ${t}】`)
  add(f.wx_bind, (t) => `【微信: ${t}】`)
  add(f.member_level, (t) => `【${t}】`)
  add(f.birthday, (t) => `【生日: ${t}】`)
  add(f.sale_user, (t) => `【销售顾问: ${t}】`)
  const ranges: [Range, string, string][] = [
    [f.start_time, '加入时间', ''],
    [f.end_time, '到期时间', ''],
    [f.left_points, '积分', ''],
    [f.left_money, '余额', '￥'],
  ]
  for (const [r, title, prefix] of ranges) {
    const t = rangeText(r, prefix)
    if (t !== null) out.push(`【${title}: ${t}】`)
  }
  return out.join('')
}

/** The sort panel's keys, top to bottom. */
export const SORTS = [
  { title: '按加入时间', order_by: 'start_time' },
  { title: '按到期时间', order_by: 'end_time' },
  { title: '按剩余积分', order_by: 'left_points' },
  { title: '按剩余金额', order_by: 'left_money' },
  { title: '按消费时间', order_by: 'cost_last_time' },
] as const
export const FIRST_CAPTION = '按加入时间降序'

/** The row lines a shop switched on (never saved: the seven defaults). */
export const listLines = (shop_info: Parameters<typeof readSetting>[0]): string[] =>
  readSetting(shop_info, 'setting_member_list_show')
    .filter((s) => s.key === true)
    .map((s) => s.name)

/** When the member joined ("开通时间："): the join date, or the record's creation time for a member added without one. */
export const joinedText = (m: { start_time?: string | null; create_time?: string | null }): string => m.start_time ?? m.create_time ?? ''

/** The row's balance: main and gift account added as numbers, two decimals. */
export const balanceText = (m: Pick<MemberRecord, 'left_money_main_account' | 'left_money_gift_account'>): string =>
  amountText(Number(m.left_money_main_account ?? 0) + Number(m.left_money_gift_account ?? 0))

/** The row's points, shown as everywhere else. */
export { pointsText } from '#types/member_ledgers'

/** The row's pets: each name with its breed in full-width brackets, joined by "；". */
export const petsText = (pets: readonly { name?: string | null; breed?: string | null }[] | null | undefined): string =>
  (pets ?? []).map((p) => `${p.name ?? ''}${p.breed ? `（${p.breed}）` : ''}`).join('；')

// ---------------------------------------------------------------- picking

/** A tap in the picker for several: a selected id is taken out, another added. */
export const toggleId = <I>(ids: readonly I[], id: I): I[] => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id])

/**
 * "全选": while fewer members are selected than rows are loaded, every loaded
 * row joins the selection; otherwise the selection is emptied.
 */
export function checkAll<I>(ids: readonly I[], rows: readonly { id: I }[]): I[] {
  if (ids.length >= rows.length) return []
  return [...ids, ...rows.map((r) => r.id).filter((id) => !ids.includes(id))]
}

/** The loaded rows that are selected, in list order. */
export const pickedRows = <R extends { id: unknown }>(ids: readonly unknown[], rows: readonly R[]): R[] => rows.filter((r) => ids.includes(r.id))

/** Selected ids without a loaded row (preselected members further down the list, or outside the search). */
export const unloadedIds = <I>(ids: readonly I[], rows: readonly { id: unknown }[]): I[] => ids.filter((id) => !rows.some((r) => r.id === id))

/** The totals after a member's row was removed: one fewer, its balance taken off, to the cent. */
export function withoutRow(totals: { count: number; money: string | number }, row: { left_money?: unknown }): { count: number; money: string } {
  return { count: totals.count - 1, money: amountText(Number(totals.money) - Number(row.left_money ?? 0)) }
}

// ---------------------------------------------------------------- filter dates

export type TimeType = 'start_time_min' | 'start_time_max' | 'end_time_min' | 'end_time_max'

const RANGE_MESSAGES = { start_time: '最大开通时间应大于最小开通时间', end_time: '最大到期时间应大于最小到期时间' } as const

const pad = (n: number) => String(n).padStart(2, '0')

/** A picked date as the filter holds it: the device's calendar day, "YYYY-MM-DD". */
export const dateText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * Puts a picked date into its bound, unless it would end the range before it
 * begins (equal bounds are fine): answers the refusal's message, or null.
 */
export function setDateTime(f: MemberFilter, time_type: TimeType, date: string): string | null {
  const [field, end] = time_type.split(/_(?=min$|max$)/) as ['start_time' | 'end_time', 'min' | 'max']
  const r = f[field]
  const other = end === 'min' ? r.max : r.min
  if (isSet(other) && (end === 'min' ? date > String(other) : date < String(other))) return RANGE_MESSAGES[field]
  r[end] = date
  return null
}
