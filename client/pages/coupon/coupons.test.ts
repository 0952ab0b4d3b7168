/*
 * Checks the pure rules behind the coupon pages with tables of inputs and results: card texts,
 * validity choices, issuing counts, the picker's order and the totals after a delete. No page or
 * server is involved, and the current time is passed in as an argument, so results do not depend
 * on when the suite runs. Many rows sit on a boundary, such as exactly 24 hours, the same day, or
 * a count of 99, or compare a number with its text form.
 */
import { describe, expect, it } from 'vitest'
import {
  afterDelete,
  countDown,
  countUp,
  daysRefusal,
  daysRowTitle,
  defaultRange,
  expiryText,
  faceValueFigure,
  hasDays,
  membersText,
  rangeRefusal,
  readBillAmount,
  thresholdText,
  usableFirst,
  validityText,
  withValidity,
  type IssuedCoupon,
  type MemberStrip,
} from './coupons'

describe('card texts', () => {
  // The figure is the text before the decimal point, so 12.80 gives 12 whether it comes as text or
  // number.
  it.each<[unknown, string]>([
    ['12.80', '12'],
    [12.8, '12'],
    ['5', '5'],
    [100, '100'],
  ])('face value %o shows %s', (money, figure) => expect(faceValueFigure(money)).toBe(figure))

  // The number 0 means no threshold while the text '0' is printed as one; other values keep their
  // digits, as in 80.50.
  it.each<[unknown, string]>([
    [100, '满100元可用'],
    ['0', '满0元可用'],
    ['80.50', '满80.50元可用'],
    [0, '无使用门槛'],
    [null, '无使用门槛'],
    ['', '无使用门槛'],
    [undefined, '无使用门槛'],
  ])('threshold %o shows %s', (limit, text) => expect(thresholdText(limit)).toBe(text))

  // Times are cut to the date. A missing or unknown type falls back to 永久有效, and that type ignores
  // dates left in the record.
  it.each<[object, string]>([
    [{ validity_type: '按开始时间和到期时间', start_time: '2024-05-01 00:00:00', end_time: '2025-05-01' }, '2024-05-01 到 2025-05-01'],
    [{ validity_type: '按发放后有效期', valid_days: 30 }, '有效期30天'],
    [{ validity_type: '永久有效', start_time: '2024-05-01', end_time: '2025-05-01' }, '永久有效'],
    [{}, '永久有效'],
    [{ validity_type: '别的' }, '永久有效'],
  ])('validity %o shows %s', (v, text) => expect(validityText(v)).toBe(text))
})

describe('expiry text', () => {
  const end = '2024-06-10 12:00:00'
  // Months count from 0 in Date, so 5 is June.
  const endMs = new Date(2024, 5, 10, 12).getTime()
  const H = 3600000
  // Days left are rounded up: exactly 24 hours give 1, one millisecond more gives 2, and 0 or less
  // drops the remainder. A null end means no limit, but an empty text is unreadable.
  it.each<[string, string | null | undefined, number, string]>([
    ['no end', null, endMs, '到期时间：不限制'],
    ['one hour ahead', end, endMs - H, '到期时间：2024-06-10（剩余1天）'],
    ['exactly 24 h ahead', end, endMs - 24 * H, '到期时间：2024-06-10（剩余1天）'],
    ['24 h and 1 ms ahead', end, endMs - 24 * H - 1, '到期时间：2024-06-10（剩余2天）'],
    ['at the end', end, endMs, '到期时间：2024-06-10'],
    ['past', end, endMs + H, '到期时间：2024-06-10'],
    ['unreadable', '2024-13-01 00:00:00', endMs, '时间格式错误'],
    ['empty', '', endMs, '时间格式错误'],
  ])('%s', (_n, endTime, now, text) => expect(expiryText(endTime, now)).toBe(text))

  // Read as UTC, a date without a time would already have passed at this moment in zones behind
  // UTC.
  it('reads the end as local wall-clock time', () => {
    // local midnight of the end day: one minute before it, the coupon has one day left
    expect(expiryText('2024-06-10', new Date(2024, 5, 9, 23, 59).getTime())).toBe('到期时间：2024-06-10（剩余1天）')
  })
})

describe('validity choice', () => {
  // The hours close to midnight make sure the local calendar day is taken.
  it.each<[Date, string, string]>([
    [new Date(2024, 4, 20, 23, 30), '2024-05-20', '2025-05-20'],
    // across 29 February the end falls one day before the same date
    [new Date(2024, 1, 10, 0, 5), '2024-02-10', '2025-02-09'],
    [new Date(2023, 11, 31, 22), '2023-12-31', '2024-12-30'],
  ])('defaults from %s', (now, start, end) => expect(defaultRange(now)).toEqual({ start, end }))

  // Whole days are compared: 23:00 to the next day passes though it is one hour, and a range
  // within one day is refused.
  it.each<[string, string, boolean]>([
    ['2024-05-01', '2024-05-02', true],
    ['2024-05-01', '2024-05-01', false],
    ['2024-05-02', '2024-05-01', false],
    ['2024-05-01 23:00:00', '2024-05-02', true],
    ['2024-05-01', '2024-05-01 23:59:59', false],
  ])('range %s to %s allowed: %s', (start, end, ok) => expect(rangeRefusal(start, end)).toBe(ok ? null : '截至时间必须大于开始时间'))

  it.each<[unknown, boolean]>([
    ['', false],
    [null, false],
    ['0', false],
    ['1', true],
    ['999', true],
  ])('days %o allowed: %s', (days, ok) => expect(daysRefusal(days)).toBe(ok ? null : '有效期最少为1天'))

  // '0' counts as set for the title but not for the line below it.
  it.each<[unknown, string, boolean]>([
    [null, '有效期 ? 天', false],
    ['', '有效期 ? 天', false],
    ['0', '有效期0天', false],
    ['30', '有效期30天', true],
  ])('days row of %o', (days, title, line) => {
    expect(daysRowTitle(days)).toBe(title)
    expect(hasDays(days)).toBe(line)
  })

  // The form starts with 7 days; the null handed back has to overwrite them, not be skipped.
  it('a handed-back validity replaces all four fields and nothing else', () => {
    const form = { id: 3, coupon_name: '满减', validity_type: '按发放后有效期', valid_days: 7, start_time: null, end_time: null }
    const v = { validity_type: '永久有效', start_time: '2024-01-01', end_time: '2025-01-01', valid_days: null }
    expect(withValidity(form, v)).toEqual({ id: 3, coupon_name: '满减', ...v })
  })
})

describe('issuing', () => {
  it.each<[MemberStrip[], string]>([
    [[], '请选择'],
    [[{ id: 1, name: '王小明', phone: '13800001111' }], '王小明 13800001111'],
    [[{ id: 1, name: '王小明' }, { id: 2, name: '李四' }, { id: 3, name: '李明' }], '王小明等3人'],
  ])('chosen members %#', (list, text) => expect(membersText(list)).toBe(text))

  // An unset count behaves as 1. Plus is capped at 99, and null from minus means the template is
  // removed.
  it.each<[number | undefined, number, number | null]>([
    [undefined, 2, null],
    [1, 2, null],
    [2, 3, 1],
    [98, 99, 97],
    [99, 99, 98],
  ])('count %o: plus %o, minus %o', (count, up, down) => {
    expect(countUp(count)).toBe(up)
    expect(countDown(count)).toBe(down)
  })
})

describe("the bill's picker", () => {
  // A missing parameter gives null, which stays distinct from 0; an empty or non-numeric text
  // gives 0.
  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['80', 80],
    ['80.5', 80.5],
    ['abc', 0],
    ['', 0],
  ])('bill amount %o reads %o', (text, amount) => expect(readBillAmount(text)).toBe(amount))

  const c = (id: number, limit_money: IssuedCoupon['limit_money']): IssuedCoupon => ({ id, coupon_money: 10, limit_money })
  it('puts the coupons a bill can take first, each group in the server’s order', () => {
    // At 80 the threshold '80' is still met, so just 100 and 120 move back. At 0 the coupons
    // without a threshold lead.
    const list = [c(1, 100), c(2, null), c(3, '80'), c(4, '120'), c(5, ''), c(6, 0)]
    expect(usableFirst(list, 80).map((x) => x.id)).toEqual([2, 3, 5, 6, 1, 4])
    expect(usableFirst(list, 0).map((x) => x.id)).toEqual([2, 5, 6, 1, 3, 4])
  })
})

describe('deleting', () => {
  const rows: IssuedCoupon[] = [
    { id: 1, coupon_money: 10 },
    { id: 2, coupon_money: '20.00' },
    { id: 3, coupon_money: '5.5' },
    { id: 4, coupon_money: 'x' },
    { id: 5, coupon_money: 1 },
  ]
  // The first row leaves 75.80 - 35.50 = 40.30. In the last, two ids lower the count to 3, but
  // just the listed coupon's 10 is subtracted.
  it.each<[string, number[], number, number, number[]]>([
    ['three coupons', [1, 2, 3], 2, 40.3, [4, 5]],
    ['a face value that is no number counts 0', [4, 5], 3, 74.8, [1, 2, 3]],
    ['ids not listed lower the count only', [1, 99], 3, 65.8, [2, 3, 4, 5]],
  ])('%s', (_n, ids, count, money, left) => {
    const after = afterDelete(rows, ids, { count: 5, money: '75.80' })
    expect(after.count).toBe(count)
    expect(after.money).toBe(money)
    expect(after.rows.map((r) => r.id)).toEqual(left)
  })
  // 0.1 + 0.2 is slightly more than 0.3 in floating point, so the unrounded rest would be a tiny
  // negative number; toBe also tells 0 from -0.
  it('keeps the total to cents', () => {
    expect(afterDelete([{ id: 1, coupon_money: 0.1 }, { id: 2, coupon_money: 0.2 }], [1, 2], { count: 2, money: 0.3 }).money).toBe(0)
  })
})
