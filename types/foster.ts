import { readLocalDateTime } from './dates'

// Boarding: the words of a stay and the day counts that the stay page, the
// boarding list and the shop server share. A stay's times are the shop's
// wall-clock texts "YYYY-MM-DD HH:mm:ss", read as local time of the device.

/** A stay's status: boarded now, or checked out by its bill. */
export const FOSTER_STATUSES = ['寄养中', '已完成'] as const
export type FosterStatus = (typeof FOSTER_STATUSES)[number]
export const FOSTER_CURRENT: FosterStatus = '寄养中'
export const FOSTER_FINISHED: FosterStatus = '已完成'
/** The boarding list's tabs, in order: every stay, then each status. */
export const FOSTER_TABS = ['全部', ...FOSTER_STATUSES] as const
export type FosterTab = (typeof FOSTER_TABS)[number]

/** Meals a day, one chosen per stay. */
export const EATING_HABITS = ['一日1餐', '一日2餐', '一日3餐', '一日4餐', '一日5餐', '自由采食'] as const
/** When a pet relieves itself, any of these per stay. */
export const BOWEL_HABITS = ['早上', '中午', '晚上', '不限'] as const

/** The most days a stay's bill takes, and the most of one extra goods line. */
export const MAX_FOSTER_DAYS = 999
export const MAX_FOSTER_GOODS_COUNT = 999

/** The shop's day rule that counts calendar days; any other value (null included) counts elapsed 24-hour days. */
export const NATURAL_DAYS = '自然日'

/** A stay as the shop server answers it: the copies are JSON texts. */
export interface FosterRecord {
  id: number
  member_id: number
  member_name: string
  /** masked for a user whose role hides numbers */
  phone: string
  member_head_img: string | null
  member_sex: string
  /** JSON text of the pet's copy */
  pet_info: string
  /** JSON text of the boarding type's copy with the pet's habits */
  foster_setting: string
  start_time: string
  /** null: no expected end */
  end_time: string | null
  remark: string | null
  /** JSON text of [{url}], or null */
  detail_images: string | null
  /** JSON text of the extra goods lines; null until the first was added */
  goods_list: string | null
  status: FosterStatus
  /** the check-out bill of a finished stay */
  bill_id: number | null
  create_time: string
}

/** A boarding type as the shop server answers it. */
export interface FosterSettingRecord {
  id: number
  name: string
  /** yuan, two decimals */
  price: string
  if_discount: string
  /** JSON text of [{level_id, level_price?}], or null when never saved */
  price_member: string | null
  orders: number
  head_img: string | null
  remark: string | null
  /** JSON text of its own commission table, or null */
  commission: string | null
  create_time: string
}

const DAY_MS = 86_400_000

/** Halves up, for the non-negative day figures (0.5 → 1, 1.5 → 2). */
const halfUp = (x: number) => Math.floor(x + 0.5)

/** Midnight of the same local calendar day. */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/**
 * Days from `from` to `to`, rounded halves up: calendar days between the two
 * dates in natural days (a day of 23 or 25 hours at a clock change counts
 * one), else elapsed time in 24-hour days. A `to` before `from` is 0 days:
 * before a stay starts, no day has passed.
 */
function daysBetween(from: Date, to: Date, natural: boolean): number {
  const a = natural ? midnight(from) : from
  const b = natural ? midnight(to) : to
  return Math.max(0, halfUp((b.getTime() - a.getTime()) / DAY_MS))
}

/** The day counts of one stay on the stay page. */
export interface FosterDays {
  /** booked days as shown (at least 1); null without a readable end */
  days_setting: number | null
  /** elapsed days as shown (at least 1); null without a readable start */
  days_real: number | null
  /** elapsed days are more than the booked ones */
  if_over: boolean
  /** 0 to 100, 1000 when overdue; null without a readable end or start */
  progress: number | null
  /** the day box's preset: the elapsed days, at least 1 ("最少一天", "不足24小时算一天"); 0 without a readable start */
  count: number
}

/**
 * The stay page's day count of a stay at `now` by the shop's day rule
 * (`setting_foster_day_calc`). Booked days n run from the start to the
 * expected end, elapsed days r from the start to now (0 before the start).
 * Overdue when r > n; progress is r of n in whole percent, halves up, and
 * full (100) when both are 0, the stay then being shown as "1/1天". A stay
 * without an expected end is never overdue and has no progress.
 */
export function get_foster_price(stay: { start_time?: unknown; end_time?: unknown }, setting_foster_day_calc: unknown, now: Date | number): FosterDays {
  const natural = setting_foster_day_calc === NATURAL_DAYS
  const at = new Date(Math.floor(new Date(now).getTime() / 1000) * 1000)
  const start = readLocalDateTime(stay.start_time)
  const end = readLocalDateTime(stay.end_time)
  if (!start) return { days_setting: null, days_real: null, if_over: false, progress: null, count: 0 }
  const r = daysBetween(start, at, natural)
  const days_real = Math.max(1, r)
  if (!end) return { days_setting: null, days_real, if_over: false, progress: null, count: days_real }
  const n = daysBetween(start, end, natural)
  const if_over = r > n
  const progress = if_over ? 1000 : n === 0 ? 100 : halfUp((100 * r) / n)
  return { days_setting: Math.max(1, n), days_real, if_over, progress, count: days_real }
}

/** The day chips of a row of the boarding list. */
export interface FosterListDays {
  /** booked days; null without a readable end */
  booked: number | null
  /** days boarded so far, no minimum; null without a readable start */
  boarded: number | null
  if_over: boolean
}

/**
 * The boarding list's own count, which is not the stay page's: elapsed time
 * in 24-hour days rounded halves up whatever the shop's day rule, and no
 * minimum of one day (a stay younger than twelve hours has boarded 0 days).
 * A row without an expected end has no booked days and is never overdue.
 */
export function fosterListDays(stay: { start_time?: unknown; end_time?: unknown }, now: Date | number): FosterListDays {
  const at = new Date(Math.floor(new Date(now).getTime() / 1000) * 1000)
  const start = readLocalDateTime(stay.start_time)
  const end = readLocalDateTime(stay.end_time)
  if (!start) return { booked: null, boarded: null, if_over: false }
  const boarded = daysBetween(start, at, false)
  const booked = end ? daysBetween(start, end, false) : null
  return { booked, boarded, if_over: booked !== null && boarded > booked }
}
