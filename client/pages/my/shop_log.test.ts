/*
 * Checks the two pure functions of the log filter on plain values, with no page or server: the
 * text built from the conditions in force, and the test that keeps a picked date from turning the
 * range around.
 */
import { describe, expect, it } from 'vitest'
import { emptyLogFilter, show_query_filter_info, withEnd, type LogFilter } from './shop_log'

/**
 * The merge is shallow: a case that gives `log_time` replaces it whole and so has to name both
 * ends.
 */
const filter = (f: Partial<LogFilter>): LogFilter => ({ ...emptyLogFilter(), ...f })

describe('the condition text of the log filter', () => {
  it.each([
    ['nothing', {}, ''],
    ['a keyword alone', { keyword: '旺财' }, ''],
    ['everything, in its order', { log_type: '会员编辑', shop_user: '小王', log_time: { min: '2024-05-01', max: '2024-05-03' } }, '【操作: 小王】【会员编辑】【日志时间: 2024-05-01 - 2024-05-03】'],
    ['only the start', { log_time: { min: '2024-05-01', max: null } }, '【日志时间: 2024-05-01 - 不限】'],
    ['only the end', { log_time: { min: null, max: '2024-05-03' } }, '【日志时间: 不限 - 2024-05-03】'],
  ])('%s', (_n, f, text) => expect(show_query_filter_info(filter(f))).toBe(text))
})

describe('picking an end of the date range', () => {
  // A null result means refused: start "2024-05-04" sorts after end "2024-05-03". Comparing as
  // text works because months and days are padded: "2024-10-01" sorts after "2024-09-30" since "1"
  // follows "0" in the month.
  it.each([
    ['a start after the end', { min: null, max: '2024-05-03' }, 'min', '2024-05-04', null],
    ['an end before the start', { min: '2024-05-03', max: null }, 'max', '2024-05-02', null],
    ['equal ends', { min: '2024-05-03', max: null }, 'max', '2024-05-03', { min: '2024-05-03', max: '2024-05-03' }],
    ['a start with no end', { min: null, max: null }, 'min', '2024-05-04', { min: '2024-05-04', max: null }],
    ['a month of two digits compared as text', { min: '2024-09-30', max: null }, 'max', '2024-10-01', { min: '2024-09-30', max: '2024-10-01' }],
  ] as const)('%s', (_n, range, end, date, result) => expect(withEnd(range, end, date)).toEqual(result))
})
