/*
 * Checks the shared calculations of `calc` against tables of inputs and expected results, under a
 * clock frozen to a chosen day wherever the outcome depends on today. The file-wide hooks switch
 * to fake timers before each test and back afterwards, and `setToday` moves that fake clock to a
 * local time. Several functions read the clock themselves, so a test has to set it before it calls
 * them. The last table also changes the time zone of the process, and puts it back, to cover
 * daylight-saving changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkTimeRange,
  getDaysDiffFromToday,
  getAgeDetail,
  get_age_string,
  member_discount_from_levels,
  mergeSameIdWithMap,
  show_sale_user,
} from './calc'

/** Freeze the clock at a LOCAL wall-clock time. */
function setToday(y: number, m: number, d: number, h = 9, mi = 30, s = 0, ms = 0) {
  // Callers pass the calendar month (3 for March), while `Date` counts months from 0, hence `m -
  // 1`.
  vi.setSystemTime(new Date(y, m - 1, d, h, mi, s, ms))
}

// File-level hooks run before those inside a `describe`, so a nested `beforeEach` that calls
// `setToday` already finds the fake timers in place.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('show_sale_user', () => {
  // The fallback covers an empty list as well as input that yields no list. An array that is
  // already parsed gets it too, since the function expects JSON text. Names keep the order of the
  // list and are not sorted by id, as the last row shows.
  it.each([
    [null, '请选择'],
    [undefined, '请选择'],
    ['[]', '请选择'],
    ['', '请选择'],
    ['not json', '请选择'],
    ['{"id":1,"real_name":"张三"}', '请选择'],
    [[{ id: 1, real_name: '张三' }], '请选择'], // not a text
    ['[{"id":1,"real_name":"张三"}]', '张三'],
    ['[{"id":1,"real_name":"张三"},{"id":2,"real_name":"李四"}]', '张三，李四'],
    ['[{"id":2,"real_name":"李四"},{"id":1,"real_name":"张三"},{"id":3,"real_name":"王五"}]', '李四，张三，王五'],
  ])('%j → %s', (value, expected) => {
    expect(show_sale_user(value)).toBe(expected)
  })
})

describe('get_age_string', () => {
  // Days short of the birthday borrow the length of the month before today's. Born 2024-03-20 and
  // seen on 2025-03-10, the raw difference is 1 year, 0 months, -10 days; adding February's 28
  // gives 18 days and -1 months, which becomes 11 months and 0 years. With February 2024 the same
  // sum gives 19.
  it.each([
    // today, birthday, expected
    ['2025-03-10', '2024-03-20', '11个月18天'], // February 2025 has 28 days
    ['2024-03-10', '2023-03-20', '11个月19天'], // February 2024 has 29 days
    ['2025-03-10', '2023-03-10', '2岁'],
    ['2025-03-10', '2025-03-10', '0天'],
    ['2025-03-10', '2025-03-11', '尚未出生'],
    ['2025-03-10', '2026-01-01', '尚未出生'],
    ['2025-03-10', '2025-01-10', '2个月'],
    ['2025-03-10', '2025-03-01', '9天'],
    ['2025-03-10', '2022-12-25', '2岁2个月13天'],
    ['2025-03-10', '2022-01-05', '3岁2个月5天'],
    ['2025-03-31', '2025-02-28', '1个月3天'],
    ['2025-05-01', '2025-03-31', '1个月'], // days come out at 0 after borrowing April
    ['2025-01-05', '2024-12-20', '16天'], // borrows December across the year end
    ['2025-03-10', '2024-03-20 ', '11个月18天'], // trailing blank as stored for pets
    ['2025-03-10', '2024-03-20 23:59:59', '11个月18天'], // time part ignored
    ['2025-03-10', '2025-03-10 00:30:00', '0天'], // local, so still today in every zone
    ['2025-03-10', '2025-03-10 23:30', '0天'],
  ])('today %s, born %j → %s', (today, birthday, expected) => {
    const [y, m, d] = today.split('-').map(Number)
    setToday(y, m, d)
    expect(get_age_string(birthday)).toBe(expected)
  })

  // Impossible days such as 30 February must be refused, not rolled over into March as the `Date`
  // constructor would do. A number is refused even when its digits look like a date.
  it.each([null, undefined, '', '  ', 'abc', '2025-02-30', '2025-13-01', '2025/03/01', 20250301])(
    'unreadable birthday %j → 未设置生日',
    (birthday) => {
      setToday(2025, 3, 10)
      expect(get_age_string(birthday)).toBe('未设置生日')
    },
  )
})

// Both forms share the arithmetic of `ageParts` and differ in what they print: the detail shows
// zero parts, the short text drops them unless nothing else is left. Born 2020-01-31 and seen on
// 2024-03-01, the days start at -30; February's 29 leaves -1, January's 31 makes 30, and the two
// borrowed months bring the month count from 2 to 0.
describe("a pet's age in both forms", () => {
  // today, birthday, the detail's text, the short text
  it.each([
    ['2024-05-10', '2021-03-15', '3岁1个月25天', '3岁1个月25天'],
    ['2024-03-15', '2021-03-15 ', '3岁0个月0天', '3岁'],
    ['2024-03-10', '2024-03-10', '0岁0个月0天', '0天'],
    ['2024-03-12', '2023-03-10', '1岁0个月2天', '1岁2天'],
    // born at a month's end, seen early in March: the days borrow February and then January
    ['2024-03-01', '2020-01-31', '4岁0个月30天', '4岁30天'],
    ['2025-03-01', '2024-01-31', '1岁0个月29天', '1岁29天'],
    ['2025-03-02', '2024-12-30', '0岁2个月0天', '2个月'],
    ['2024-03-01', '2023-12-31', '0岁1个月30天', '1个月30天'],
    ['2024-03-01', '2025-01-01', '日期在未来', '尚未出生'],
  ])('today %s, born %j: %s / %s', (today, birthday, detail, short) => {
    const [y, m, d] = today.split('-').map(Number)
    setToday(y, m, d)
    // `getAgeDetail` takes the current time as an argument while `get_age_string` reads the clock,
    // so `new Date()` under the fake clock gives both the same day.
    expect(getAgeDetail(birthday, new Date())).toBe(detail)
    expect(get_age_string(birthday)).toBe(short)
  })

  // "2021-02-30" has the right shape, so the pattern alone lets it through; it fails because the
  // date built from it lands in March and no longer matches the month that was written.
  it.each([null, '2021-02-30', 'abc'])('an unreadable birthday %j has no age', (birthday) => {
    setToday(2024, 3, 1)
    expect(getAgeDetail(birthday, new Date())).toBe('无效的日期格式，请使用YYYY-MM-DD')
    expect(get_age_string(birthday)).toBe('未设置生日')
  })
})

describe('member_discount_from_levels', () => {
  // Id 2 appears twice to pin that the first entry wins. The discount '0.85' is text and still
  // comes back as a number, but the id '4' is text and never matches, even though the wanted level
  // itself may be text.
  const levels = [
    { id: 1, name: '普通', discount: 1 },
    { id: 2, name: '银卡', discount: 0.8 },
    { id: 2, name: '重复', discount: 0.5 },
    { id: 3, name: '金卡', discount: '0.85' },
    { id: '4', name: '文本编号', discount: 0.6 },
  ]
  // 1 means no reduction: the list was there but no level applied. `undefined` means there was no
  // list to look in, so a caller can tell the two apart.
  it.each([
    [levels, 2, 0.8], // first match
    [levels, '2', 0.8],
    [levels, 3, 0.85],
    [levels, 9, 1], // no match
    [levels, null, 1], // a member without a level
    [levels, '', 1],
    [levels, 4, 1], // a level needs a numeric id
    [[], 2, 1],
    [null, 2, undefined], // no level list: no value
    [{ content: levels }, 2, undefined],
  ])('%#: level %j → %j', (list, level, expected) => {
    expect(member_discount_from_levels(list, level)).toBe(expected)
  })
})

describe('checkTimeRange', () => {
  beforeEach(() => setToday(2025, 3, 10, 9, 30, 0))

  // Both bounds are inclusive, and null or a missing field leaves that side open. An empty string
  // is different: it counts as a bound that is set but unreadable, so the record is refused.
  it.each([
    [{}, true],
    [null, true],
    [{ start_time: null, end_time: null }, true],
    [{ end_time: '2025-03-10 09:29:59' }, false], // one second in the past
    [{ end_time: '2025-03-10 09:30:00' }, true], // at the end is still inside
    [{ end_time: '2025-03-10 09:30' }, true],
    [{ start_time: '2025-03-10 09:30:00' }, true],
    [{ start_time: '2025-03-10 09:30:01' }, false],
    [{ start_time: '2025-03-01 00:00:00', end_time: '2025-03-31 23:59:59' }, true],
    [{ start_time: '2025-03-11 00:00:00', end_time: '2025-03-31 23:59:59' }, false],
    [{ start_time: '2025-03-01 00:00:00', end_time: '2025-03-09 23:59:59' }, false],
    [{ end_time: '2025-03-11' }, true],
    [{ end_time: '2025-03-10' }, false], // a bare date is that day's midnight
    [{ end_time: '' }, false], // a set bound that cannot be read
    [{ start_time: 'soon' }, false],
    [{ start_time: '2025-03-01 00:00:00', end_time: '2025-02-30 00:00:00' }, false],
  ])('%j → %s', (record, expected) => {
    expect(checkTimeRange(record)).toBe(expected)
  })

  it('reads bounds as local wall-clock time', () => {
    setToday(2025, 3, 10, 18, 0, 0)
    expect(new Date().getHours()).toBe(18)
    expect(checkTimeRange({ end_time: '2025-03-10 18:00:00' })).toBe(true)
    expect(checkTimeRange({ start_time: '2025-03-10 18:00' })).toBe(true)
    // Advancing the fake timers moves `Date.now()` as well, so the time is now one millisecond
    // past the end bound, enough to fall outside it.
    vi.advanceTimersByTime(1)
    expect(checkTimeRange({ end_time: '2025-03-10 18:00:00' })).toBe(false)
    setToday(2025, 3, 10, 17, 59, 59, 999)
    expect(checkTimeRange({ start_time: '2025-03-10 18:00:00' })).toBe(false)
  })
})

describe('mergeSameIdWithMap', () => {
  // Each row holds a title, the input and the expected lines. Ids 7 and '7' share one key because
  // numeric text is read as a number first; sorting then compares those numbers, so 9 comes before
  // 10.
  it.each([
    [
      'example: counts summed, ids ascending, entries without id dropped',
      [{ id: 7, count: 1 }, { id: 3, count: '2' }, { id: 7, count: 2 }, { count: 5 }],
      [{ id: 3, count: 2 }, { id: 7, count: 3 }],
    ],
    ['empty list', [], []],
    ['numeric order, not text order', [{ id: 10, count: 1 }, { id: 9, count: 1 }, { id: 100, count: 1 }], [{ id: 9, count: 1 }, { id: 10, count: 1 }, { id: 100, count: 1 }]],
    ['counts that are no number count 0', [{ id: 1, count: 'abc' }, { id: 1 }, { id: 1, count: null }, { id: 1, count: '3' }], [{ id: 1, count: 3 }]],
    ['half counts', [{ id: 1, count: 0.5 }, { id: 1, count: '0.5' }], [{ id: 1, count: 1 }]],
    ['a lone entry with no number gets 0', [{ id: 4, count: 'x' }], [{ id: 4, count: 0 }]],
    ['id as text merges with the same number', [{ id: 7, count: 1 }, { id: '7', count: 2 }], [{ id: 7, count: 3 }]],
    ['null and empty ids dropped', [{ id: null, count: 1 }, { id: '', count: 1 }, { id: 2, count: 1 }], [{ id: 2, count: 1 }]],
    [
      'other ids after the whole-number ones, in first-seen order',
      [{ id: 'b', count: 1 }, { id: 5, count: 1 }, { id: 'a', count: 1 }, { id: 2, count: 1 }, { id: 'b', count: 1 }],
      [{ id: 2, count: 1 }, { id: 5, count: 1 }, { id: 'b', count: 2 }, { id: 'a', count: 1 }],
    ],
  ])('%s', (_name, list, expected) => {
    expect(mergeSameIdWithMap(list as Array<{ id?: unknown; count?: unknown }>)).toEqual(expected)
  })

  it('copies the first entry of an id with all its fields and leaves the input as it was', () => {
    const list = [
      { id: 5, name: '猫粮', price: '30.00', count: 1 },
      { id: 2, name: '洗澡', price: 50, count: 2 },
      { id: 5, name: '别名', price: '1.00', count: 4 },
    ]
    // A deep copy is needed here: comparing `list` with a mere reference to itself would pass even
    // if the merge had changed its entries.
    const before = structuredClone(list)
    const out = mergeSameIdWithMap(list)
    expect(out).toEqual([
      { id: 2, name: '洗澡', price: 50, count: 2 },
      { id: 5, name: '猫粮', price: '30.00', count: 5 },
    ])
    expect(list).toEqual(before)
    // Index 1 is the line for id 5, as ids ascend. Writing to it must not reach `list[0]`, the
    // entry it was copied from.
    out[1].count = 99
    expect(list[0].count).toBe(1)
  })
})

describe('getDaysDiffFromToday', () => {
  beforeEach(() => setToday(2025, 3, 10, 9, 30, 0))

  // Days count from today's midnight, not from 09:30, so any time today gives 0. One second before
  // midnight is a tiny negative fraction, which rounds down to -1.
  it.each([
    ['2025-03-15', 5],
    ['2025-03-10 18:00:00', 0],
    ['2025-03-10 00:00:00', 0],
    ['2025/03/09', -1],
    ['2025-03-09 23:59:59', -1],
    ['2025-03-11 00:00', 1],
    ['2025年03月15日', 5],
    ['2025年3月5日', -5],
    ['2025年3月15日 08:00:00', 5],
    ['2025//03//15', 5],
    [' 2025-03-15 ', 5],
    ['2026-03-10', 365],
    ['2024-03-10', -365],
  ])('%j → %i', (text, expected) => {
    expect(getDaysDiffFromToday(text)).toBe(expected)
  })

  // The message quotes the text as it was passed in, not the form with its separators replaced by
  // dashes.
  it.each(['abc', '', '2025-13-01', '2025-02-29', '15/03/2025'])('rejects %j with the standard message', (text) => {
    expect(() => getDaysDiffFromToday(text)).toThrow(new Error(`无效的时间字符串：${text}，请使用 YYYY-MM-DD 等标准格式`))
  })

  // From 8 to 15 March only 167 hours pass in this zone, which divided by 24 would round down to
  // 6. Comparing wall-clock readings gives the expected 7.
  it.each([
    [[2025, 3, 8, 12], '2025-03-15', 7], // over the spring daylight-saving change (a 23-hour day)
    [[2025, 3, 8, 0], '2025-03-09 23:00:00', 1],
    [[2025, 11, 1, 12], '2025-11-08', 7], // over the autumn change (a 25-hour day)
    [[2025, 3, 10, 0], '2025-03-10 23:59:59', 0],
    [[2025, 3, 10, 23], '2025-03-11', 1],
  ] as const)('in a zone with daylight saving, today %j, %s → %i', ([y, m, d, h], text, expected) => {
    const zone = process.env.TZ
    // The zone has to change before `setToday`, which builds its date from local parts.
    process.env.TZ = 'America/New_York'
    try {
      setToday(y, m, d, h, 0, 0)
      expect(getDaysDiffFromToday(text)).toBe(expected)
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // zone that was unset is deleted instead.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})
