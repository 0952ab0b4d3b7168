// Lunar dates for the calendar's days, from the browser's own Chinese
// calendar (`Intl`, nothing fetched): the month's name on its first day
// ("正月", "闰四月", "腊月"), else the day's name ("初八", "廿三", "三十").
// A browser without that calendar shows no lunar dates.

const DAY_TENS = ['初', '十', '廿', '三']
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
const MONTHS: Record<string, string> = { 一月: '正月', 十一月: '冬月', 十二月: '腊月' }

function formatter(): Intl.DateTimeFormat | null {
  try {
    const f = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
    return f.resolvedOptions().calendar === 'chinese' ? f : null
  } catch {
    return null
  }
}
let chinese: Intl.DateTimeFormat | null | undefined

/** The lunar name of a day number 1 to 30. */
export function lunarDayName(n: number): string {
  if (n === 10) return '初十'
  if (n === 20) return '二十'
  if (n === 30) return '三十'
  return DAY_TENS[Math.floor(n / 10)] + DIGITS[n % 10]
}

/** What a calendar day shows under its number: the lunar day, or the month on its first day; '' without the calendar. */
export function lunarText(date: Date): string {
  if (chinese === undefined) chinese = formatter()
  if (!chinese) return ''
  const parts = chinese.formatToParts(date)
  const month = parts.find((p) => p.type === 'month')?.value ?? ''
  const dayPart = parts.find((p) => p.type === 'day')?.value ?? ''
  const n = Number(dayPart)
  if (!Number.isInteger(n) || n < 1 || n > 30) return dayPart
  if (n > 1) return lunarDayName(n)
  const leap = month.startsWith('闰')
  const plain = leap ? month.slice(1) : month
  return (leap ? '闰' : '') + (MONTHS[plain] ?? plain)
}
