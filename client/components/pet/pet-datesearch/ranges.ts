import type { DateSet } from '#types/api'
import { localDate } from '#types/dates'

// The presets of the date-range bar, computed from the device's local date of
// the moment: weeks run from Monday to Sunday, and "本周", "本月" and "今年"
// reach into the future. Every range is a pair of local "YYYY-MM-DD" dates,
// both ends included; "全部" is open at both ends.

export type PresetKey = 'all' | 'day1' | 'day2' | 'week1' | 'week2' | 'month1' | 'month2' | 'year1' | 'year2'

export const PRESET_LABELS: Record<PresetKey, string> = {
  all: '全部',
  day1: '今日',
  day2: '昨日',
  week1: '本周',
  week2: '上周',
  month1: '本月',
  month2: '上月',
  year1: '今年',
  year2: '去年',
}

/** The entries of the range popup, in their order. */
export const POPUP_KEYS: readonly PresetKey[] = ['day1', 'day2', 'month1', 'month2', 'week1', 'week2', 'year1', 'year2', 'all']

/** The choice confirmed from the two date fields. */
export const CUSTOM_LABEL = '自定义'

/** The ranges that the label at mount is matched against, in that order. */
const MOUNT_KEYS: readonly PresetKey[] = ['day1', 'day2', 'week1', 'week2', 'month1', 'month2', 'year1', 'year2']

/** The ranges the strip names instead of spelling out their dates. */
const NAMED_KEYS: readonly PresetKey[] = ['week1', 'week2', 'month1', 'month2', 'year1', 'year2']

/** A local day at noon, so that no clock change moves it to another date. */
const day = (y: number, m: number, d: number) => localDate(new Date(y, m, d, 12))

/** Every preset's range at the moment `now` (getTimeRanges). */
export function getTimeRanges(now: Date = new Date()): Record<PresetKey, DateSet> {
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate()
  // days back to this week's Monday: 0 on a Monday, 6 on a Sunday
  const back = (now.getDay() + 6) % 7
  const range = (start: string, end: string): DateSet => ({ start_date: start, end_date: end })
  return {
    all: { start_date: null, end_date: null },
    day1: range(day(y, m, d), day(y, m, d)),
    day2: range(day(y, m, d - 1), day(y, m, d - 1)),
    week1: range(day(y, m, d - back), day(y, m, d - back + 6)),
    week2: range(day(y, m, d - back - 7), day(y, m, d - back - 1)),
    month1: range(day(y, m, 1), day(y, m + 1, 0)),
    month2: range(day(y, m - 1, 1), day(y, m, 0)),
    year1: range(day(y, 0, 1), day(y, 11, 31)),
    year2: range(day(y - 1, 0, 1), day(y - 1, 11, 31)),
  }
}

const same = (a: DateSet, b: DateSet) => a.start_date === b.start_date && a.end_date === b.end_date

/** The label a range given at mount gets: "全部" for two open ends, a matching preset's label, else the empty text. */
export function labelAtMount(set: DateSet, now: Date = new Date()): string {
  if (set.start_date === null && set.end_date === null) return PRESET_LABELS.all
  const ranges = getTimeRanges(now)
  const key = MOUNT_KEYS.find((k) => same(set, ranges[k]))
  return key ? PRESET_LABELS[key] : ''
}

/** How an open end of a custom range reads on the strip. */
const OPEN_END = '不限'

/**
 * What the strip under the buttons reads, or null while it is hidden: hidden
 * for all time, for today or yesterday at both ends, and while the custom
 * range is being chosen (`closed` false).
 */
export function stripText(set: DateSet, closed: boolean, now: Date = new Date()): string | null {
  const ranges = getTimeRanges(now)
  if (!closed || same(set, ranges.all) || same(set, ranges.day1) || same(set, ranges.day2)) return null
  const named = NAMED_KEYS.find((k) => same(set, ranges[k]))
  const text = named ? PRESET_LABELS[named] : `${set.start_date ?? OPEN_END}  - ${set.end_date ?? OPEN_END}`
  return `自定义时间区间：${text}`
}

/** The range of the route's query items `start_date` and `end_date`, the text "null" (or nothing) an open end. */
export function rangeFromQuery(query: Record<string, string | undefined>): DateSet {
  const end = (v: string | undefined) => (v === undefined || v === 'null' || v === '' ? null : v)
  return { start_date: end(query.start_date), end_date: end(query.end_date) }
}

/** The range as route query items, an open end written as "null". */
export const rangeQuery = (set: DateSet): string => `start_date=${set.start_date ?? 'null'}&end_date=${set.end_date ?? 'null'}`
