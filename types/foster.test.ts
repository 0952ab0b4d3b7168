/*
 * Checks the stay page's count (`get_foster_price`) and the boarding list's count
 * (`fosterListDays`) against tables of start, end and current time. The time zone belongs to the
 * whole process, so it is set before the tests and put back after them. The tables hold times as
 * plain texts, and these become dates only inside the running tests, once the zone is in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readLocalDateTime } from './dates'
import { fosterListDays, get_foster_price, type FosterDays } from './foster'

// The day counts of a stay, in a zone with clock changes (New York: 23 hours
// on 2024-03-10, 25 on 2024-11-03), where a calendar day is not 24 hours.

let zone: string | undefined
// Runs after the tables are built but before the first test, so a date made while building a table
// would still be read in the machine's own zone.
beforeAll(() => {
  zone = process.env.TZ
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/**
 * The `!` checks nothing at run time, so the text given for now must be a readable time.
 */
const at = (t: string) => readLocalDateTime(t)!
const N = '自然日'
/**
 * The code has no branch for this word: whatever differs from `N`, null included, counts elapsed
 * time.
 */
const R = '实际天数'

type Shown = Pick<FosterDays, 'days_real' | 'days_setting' | 'if_over' | 'progress' | 'count'>

describe('get_foster_price', () => {
  // Columns are title, rule, start, end, now and the expected figures. At 36 hours of 72, 1.5 days
  // round up to 2, and 200 / 3 gives 67 percent. Progress and overdue use the count before the
  // minimum of 1 is applied, so a stay can show 1 day at 0 percent, or be overdue while showing 1
  // of 1. Across the 23-hour day, midnight to midnight over two dates is 47 hours, 1.96 days,
  // which rounds to 2.
  it.each<[string, string | null, string, string | null, string, Shown]>([
    ['natural: 23:50 to 00:10 is one day', N, '2024-05-06 23:50:00', '2024-05-08 08:00:00', '2024-05-07 00:10:00', { days_real: 1, days_setting: 2, if_over: false, progress: 50, count: 1 }],
    ['elapsed: 11:59:59 after the start is no day yet, the box at least 1', R, '2024-05-06 10:00:00', '2024-05-09 10:00:00', '2024-05-06 21:59:59', { days_real: 1, days_setting: 3, if_over: false, progress: 0, count: 1 }],
    ['elapsed: 12 hours round up to a day', R, '2024-05-06 10:00:00', '2024-05-09 10:00:00', '2024-05-06 22:00:00', { days_real: 1, days_setting: 3, if_over: false, progress: 33, count: 1 }],
    ['elapsed: 36 hours are 2 days', R, '2024-05-06 10:00:00', '2024-05-09 10:00:00', '2024-05-07 22:00:00', { days_real: 2, days_setting: 3, if_over: false, progress: 67, count: 2 }],
    ['a null rule counts elapsed time', null, '2024-05-06 10:00:00', '2024-05-09 10:00:00', '2024-05-07 22:00:00', { days_real: 2, days_setting: 3, if_over: false, progress: 67, count: 2 }],
    ['elapsed: 48 hours booked, not overdue at 59:59:59', R, '2024-05-06 10:00:00', '2024-05-08 10:00:00', '2024-05-08 21:59:59', { days_real: 2, days_setting: 2, if_over: false, progress: 100, count: 2 }],
    ['elapsed: 48 hours booked, overdue at 60 hours', R, '2024-05-06 10:00:00', '2024-05-08 10:00:00', '2024-05-08 22:00:00', { days_real: 3, days_setting: 2, if_over: true, progress: 1000, count: 3 }],
    ['natural: an end the same day shows 1 of 1, full', N, '2024-05-06 08:00:00', '2024-05-06 20:00:00', '2024-05-06 23:00:00', { days_real: 1, days_setting: 1, if_over: false, progress: 100, count: 1 }],
    ['natural: an end the same day is overdue the next day', N, '2024-05-06 08:00:00', '2024-05-06 20:00:00', '2024-05-07 00:00:01', { days_real: 1, days_setting: 1, if_over: true, progress: 1000, count: 1 }],
    ['no end: never overdue, no progress, the box at the days', N, '2024-05-06 08:00:00', null, '2024-05-20 08:00:00', { days_real: 14, days_setting: null, if_over: false, progress: null, count: 14 }],
    ['an empty end is no end', R, '2024-05-06 08:00:00', '', '2024-05-07 08:00:00', { days_real: 1, days_setting: null, if_over: false, progress: null, count: 1 }],
    ['a future start: no day has passed', N, '2024-05-10 08:00:00', '2024-05-12 08:00:00', '2024-05-06 08:00:00', { days_real: 1, days_setting: 2, if_over: false, progress: 0, count: 1 }],
    ['an unreadable start counts nothing and presets 0', N, '不是时间', '2024-05-12 08:00:00', '2024-05-06 08:00:00', { days_real: null, days_setting: null, if_over: false, progress: null, count: 0 }],
    ['natural: across the 23-hour day, calendar days', N, '2024-03-09 12:00:00', '2024-03-12 12:00:00', '2024-03-11 01:00:00', { days_real: 2, days_setting: 3, if_over: false, progress: 67, count: 2 }],
    ['natural: across the 25-hour day, calendar days', N, '2024-11-02 00:00:00', '2024-11-05 00:00:00', '2024-11-04 00:00:00', { days_real: 2, days_setting: 3, if_over: false, progress: 67, count: 2 }],
    ['elapsed: over the spring change the clock’s 12.5 hours are 11.5', R, '2024-03-09 22:30:00', '2024-03-12 22:30:00', '2024-03-10 11:00:00', { days_real: 1, days_setting: 3, if_over: false, progress: 0, count: 1 }],
    ['natural: the same spring night is one day', N, '2024-03-09 22:30:00', '2024-03-12 22:30:00', '2024-03-10 11:00:00', { days_real: 1, days_setting: 3, if_over: false, progress: 33, count: 1 }],
  ])('%s', (_, rule, start_time, end_time, now, shown) => {
    const d = get_foster_price({ start_time, end_time }, rule, at(now))
    expect({ days_real: d.days_real, days_setting: d.days_setting, if_over: d.if_over, progress: d.progress, count: d.count }).toEqual(shown)
  })

  it('counts to the whole second of now', () => {
    // Passes now as milliseconds, the other form it may take. The 999 are cut off, leaving
    // 11:59:59 since the start, just under half a day, so 0 days have passed.
    const now = at('2024-05-06 21:59:59').getTime() + 999
    expect(get_foster_price({ start_time: '2024-05-06 10:00:00' }, R, now).progress).toBeNull()
    expect(get_foster_price({ start_time: '2024-05-06 10:00:00', end_time: '2024-05-07 10:00:00' }, R, now).if_over).toBe(false)
    // With an end one day after the start, 0 of 1 day gives 0, unlike the null above, where no end
    // is given.
    expect(get_foster_price({ start_time: '2024-05-06 10:00:00', end_time: '2024-05-07 10:00:00' }, R, now).progress).toBe(0)
  })
})

describe('fosterListDays', () => {
  // There is no rule column, as this count takes none, and `boarded` may be 0: 11 hours are 0.46
  // days. Booked days round too, so 39 hours (1.625 days) become 2, and the stay turns overdue at
  // 60 hours, when 2.5 rounds to 3. One second earlier it still counts 2.
  it.each<[string, string, string | null, string, { booked: number | null; boarded: number | null; if_over: boolean }]>([
    ['20:00 seen at 07:00 has boarded 0 days', '2024-05-01 20:00:00', '2024-05-03 20:00:00', '2024-05-02 07:00:00', { booked: 2, boarded: 0, if_over: false }],
    ['39 hours booked are 2 days', '2024-05-01 18:00:00', '2024-05-03 09:00:00', '2024-05-02 18:00:00', { booked: 2, boarded: 1, if_over: false }],
    ['overdue once the days boarded round to 3', '2024-05-01 18:00:00', '2024-05-03 09:00:00', '2024-05-04 06:00:00', { booked: 2, boarded: 3, if_over: true }],
    ['not yet overdue just before', '2024-05-01 18:00:00', '2024-05-03 09:00:00', '2024-05-04 05:59:59', { booked: 2, boarded: 2, if_over: false }],
    ['no end: no booked days, never overdue', '2024-05-01 18:00:00', null, '2024-06-01 18:00:00', { booked: null, boarded: 31, if_over: false }],
    ['a future start has boarded 0 days', '2024-05-09 18:00:00', '2024-05-10 18:00:00', '2024-05-01 18:00:00', { booked: 1, boarded: 0, if_over: false }],
    ['elapsed time whatever the calendar: the 23-hour day is 1', '2024-03-10 00:00:00', '2024-03-11 00:00:00', '2024-03-11 00:00:00', { booked: 1, boarded: 1, if_over: false }],
  ])('%s', (_, start_time, end_time, now, chips) => {
    expect(fosterListDays({ start_time, end_time }, at(now))).toEqual(chips)
  })
})
