// The operation log's filter, as the log page holds it and the filter page
// hands it back: the date range (either end open), one staff member, one log
// type, and the keyword of the search bar.

export interface LogFilter {
  log_time: { min: string | null; max: string | null }
  shop_user: string | null
  log_type: string | null
  keyword: string
}

/** A log entry as the list shows it; `log_content` is HTML the server escaped. */
export interface LogEntry {
  id: number
  log_type: string
  create_time: string
  input_user: string
  device_info: string
  log_city: string
  log_content: string
}

export const emptyLogFilter = (): LogFilter => ({ log_time: { min: null, max: null }, shop_user: null, log_type: null, keyword: '' })

/** The conditions of the filter in force, one bracketed piece each; "" when none but the keyword is set. */
export function show_query_filter_info(f: LogFilter): string {
  let text = ''
  if (f.shop_user) text += `【操作: ${f.shop_user}】`
  if (f.log_type) text += `【${f.log_type}】`
  const { min, max } = f.log_time
  if (min || max) text += `【日志时间: ${min || '不限'} - ${max || '不限'}】`
  return text
}

export const RANGE_REFUSED = '最大日志时间应大于最小日志时间'

/**
 * The range with one end set to `date` ("YYYY-MM-DD"), or null when that
 * would put the start after the end (equal ends pass). Dates compare as texts.
 */
export function withEnd(range: LogFilter['log_time'], end: 'min' | 'max', date: string): LogFilter['log_time'] | null {
  if (end === 'min' && range.max && date > range.max) return null
  if (end === 'max' && range.min && date < range.min) return null
  return { ...range, [end]: date }
}
