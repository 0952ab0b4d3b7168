// Record times carry no zone: they are wall-clock texts of the shop's local
// time, "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss", written and read as local time.

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date "YYYY-MM-DD". */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local time "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(d: Date = new Date()): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The "YYYY-MM-DD" of a date picker's chosen year, month and day (month and day come without their leading zero). */
export function pickedDate(values: readonly string[]): string {
  return values.map((v, i) => (i === 0 ? v : v.padStart(2, '0'))).join('-')
}

/** The calendar day after a "YYYY-MM-DD" date (month and year ends included). */
export function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + 1, 12))
}

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (blanks at
 * either end allowed, one- or two-digit month, day and time fields) as a LOCAL
 * date-time. Anything else, an impossible calendar day included, gives null.
 */
export function readLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  const h = m[4] === undefined ? 0 : Number(m[4])
  const mi = m[5] === undefined ? 0 : Number(m[5])
  const s = m[6] === undefined ? 0 : Number(m[6])
  if (y < 1000 || mo < 1 || mo > 12 || d < 1) return null
  if (d > new Date(y, mo, 0).getDate()) return null
  if (h > 23 || mi > 59 || s > 59) return null
  return new Date(y, mo - 1, d, h, mi, s)
}
