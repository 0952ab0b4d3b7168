// Small shared calculations of the helper module `common`: staff list text,
// pet age, the member's discount, validity windows, merging of goods lines and
// days to a date. The rules the server makes too (phone check, money, prices,
// the shop's rounding of the amount due) live in types/ and are imported from
// there.
//
// Date texts carry no zone and are always read as local time.

import { readLocalDateTime } from '#types/dates'
import { readJsonList } from '#types/json'

const DAY_MS = 86400000

// ---------------------------------------------------------------- helpers

/** A finite number from a number or a numeric text; null for anything else. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Milliseconds of the local wall-clock reading of `d`, free of daylight-saving jumps. */
function wallClockMs(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds())
}

// ---------------------------------------------------------------- staff list

/** The names of a staff list (JSON text of `[{id, real_name}]`), or "请选择". */
export function show_sale_user(value: unknown): string {
  const list = readJsonList(value)
  if (!list || list.length === 0) return '请选择'
  return list
    .map((entry) => {
      const name = entry && typeof entry === 'object' ? (entry as { real_name?: unknown }).real_name : undefined
      return name == null ? '' : String(name)
    })
    .join('，')
}

// ---------------------------------------------------------------- age

/** A pet's age in whole years, months and days, none of them negative. */
export interface AgeParts {
  years: number
  months: number
  days: number
}

/**
 * The age on `today` of a pet born on `born` (both local calendar days); null
 * when it is born after today. Days short of the birth day borrow the month
 * before the current one, and the month before that when one is not enough
 * (born on the 31st, seen on 1 March).
 */
export function ageParts(born: Date, today: Date): AgeParts | null {
  let years = today.getFullYear() - born.getFullYear()
  let months = today.getMonth() - born.getMonth()
  let days = today.getDate() - born.getDate()
  for (let back = 0; days < 0; back++) {
    // day 0 of a month is the last day of the month before it
    days += new Date(today.getFullYear(), today.getMonth() - back, 0).getDate()
    months -= 1
  }
  while (months < 0) {
    months += 12
    years -= 1
  }
  return years < 0 ? null : { years, months, days }
}

/** A pet's age from its birthday, e.g. "2岁3个月", "5个月12天", "0天". */
export function get_age_string(birthday: unknown): string {
  const birth = readLocalDateTime(birthday)
  if (!birth) return '未设置生日'
  const age = ageParts(birth, new Date())
  if (!age) return '尚未出生'
  let text = ''
  if (age.years > 0) text += `${age.years}岁`
  if (age.months > 0) text += `${age.months}个月`
  if (age.days > 0 || text === '') text += `${age.days}天`
  return text
}

/** A pet's age as "<y>岁<m>个月<d>天", every part shown, from its birthday "YYYY-MM-DD" (a trailing blank allowed). */
export function getAgeDetail(birthday: unknown, now: Date): string {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) ?$/.exec(birthday) : null
  const born = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  if (!m || !born || born.getMonth() !== Number(m[2]) - 1 || born.getDate() !== Number(m[3])) return '无效的日期格式，请使用YYYY-MM-DD'
  const age = ageParts(born, now)
  return age ? `${age.years}岁${age.months}个月${age.days}天` : '日期在未来'
}

// ---------------------------------------------------------------- member discount

/**
 * The discount of `member_level` in the shop's level list (the `data` of the
 * level query). 1 when no level matches; undefined when `levels` is no list or
 * the matching level carries no readable discount.
 */
export function member_discount_from_levels(levels: unknown, member_level: unknown): number | undefined {
  if (!Array.isArray(levels)) return undefined
  const wanted = readNumber(member_level)
  if (wanted === null) return 1
  for (const lv of levels) {
    if (!lv || typeof lv !== 'object') continue
    const { id, discount } = lv as { id?: unknown; discount?: unknown }
    if (typeof id === 'number' && id === wanted) return readNumber(discount) ?? undefined
  }
  return 1
}

// ---------------------------------------------------------------- validity window

/** True when now lies within the record's `start_time` .. `end_time` (each optional). */
export function checkTimeRange(record: { start_time?: unknown; end_time?: unknown } | null | undefined): boolean {
  const now = Date.now()
  const end = record?.end_time
  if (end != null) {
    const t = readLocalDateTime(end)
    if (!t || now > t.getTime()) return false
  }
  const start = record?.start_time
  if (start != null) {
    const t = readLocalDateTime(start)
    if (!t || now < t.getTime()) return false
  }
  return true
}

// ---------------------------------------------------------------- goods lines

/**
 * One line per id, its count the sum of the counts of that id. Whole-number ids
 * come first in ascending order, any other ids after them in first-seen order.
 * The input is left as it is.
 */
export function mergeSameIdWithMap<T extends { id?: unknown; count?: unknown }>(list: readonly T[]): Array<T & { count: number }> {
  const merged = new Map<string, T & { count: number }>()
  const numericIds = new Map<string, number>()
  for (const entry of Array.isArray(list) ? list : []) {
    if (!entry || typeof entry !== 'object') continue
    const id = entry.id
    if (id == null || id === '') continue
    const n = readNumber(id)
    const whole = n !== null && Number.isInteger(n)
    const key = whole ? `n:${n}` : `s:${String(id)}`
    const count = readNumber(entry.count) ?? 0
    const seen = merged.get(key)
    if (seen) {
      seen.count += count
    } else {
      merged.set(key, { ...entry, count })
      if (whole) numericIds.set(key, n)
    }
  }
  const all = [...merged.entries()]
  const numeric = all.filter(([k]) => numericIds.has(k)).sort(([a], [b]) => numericIds.get(a)! - numericIds.get(b)!)
  const others = all.filter(([k]) => !numericIds.has(k))
  return [...numeric, ...others].map(([, v]) => v)
}

// ---------------------------------------------------------------- days

/**
 * Whole days from today's local midnight to the given date or date-time,
 * rounded down (negative when past). "年", "月", "日" and "/" read as "-".
 */
export function getDaysDiffFromToday(text: unknown): number {
  const normal = String(text ?? '')
    .replace(/[年月日\/]/g, '-')
    .replace(/-+/g, '-')
    .trim()
    // "2025年3月15日" leaves a "-" behind the day
    .replace(/^(\d{4}-\d{1,2}-\d{1,2})-(?=\s|$)/, '$1')
  const date = readLocalDateTime(normal)
  if (!date) throw new Error('无效的时间字符串：' + String(text) + '，请使用 YYYY-MM-DD 等标准格式')
  const now = new Date()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  // compare wall-clock readings so a daylight-saving change never costs a day
  return Math.floor((wallClockMs(date) - wallClockMs(today)) / DAY_MS)
}
