/*
 * Pins the pure rules behind the points and recharge gift pages: how a typed rate is kept or
 * clamped, how clearing rules and picked moments are worded and stored, and how typed amounts
 * become saved tiers. The inputs are literals or the initial settings, so the expected texts also
 * depend on those defaults.
 */
import { describe, expect, it } from 'vitest'
import { settingInitial } from '#types/settings'
import { clearingChoices, get_zero_set_info, momentColumns, momentOf, rateOf } from './points'
import { tierAmount, tiersToSave } from './tiers'

// Entered digits stay a string while a clamp gives a number, and toBe tells them apart: for kind
// 0, "0" gives the number 1 but "1" gives the string "1".
describe('the points rates as the number popup takes them', () => {
  it.each([
    [0, '0', 1],
    [0, '', 1],
    [0, '1', '1'],
    [0, '50', '50'],
    [1, '0', 0],
    [1, '', 0],
    [2, '00', 0],
    [3, '5', '5'],
    [4, '99999', '99999'],
    [4, '12a', '12'],
  ] as [number, string, number | string][])('kind %i typed %j keeps %j', (kind, typed, kept) => {
    expect(rateOf(kind, typed)).toBe(kept)
  })
})

describe('the clearing rules', () => {
  const p = settingInitial('setting_points')
  it.each([
    [{ set_zero_type: 1 }, '不清零'],
    [{ set_zero_type: 2 }, '每年12月31日23点清零'],
    [{ set_zero_type: 2, set_zero_type_value_2: '03-05 08:00' }, '每年03月05日08点清零'],
    [{ set_zero_type: 3, set_zero_type_value_3: '6' }, '积分自获取6个月清零'],
    [{ set_zero_type: 4, set_zero_type_value_4: '24' }, '会员连续24个月无充值/消费清零'],
  ] as const)('%j reads %s', (change, text) => {
    expect(get_zero_set_info({ ...p, ...change })).toBe(text)
  })

  it('words the four boxes with the stored values', () => {
    expect(clearingChoices({ ...p, set_zero_type_value_3: '6' }).map((c) => [c.value, c.title, c.hint])).toEqual([
      [1, '不清零', '积分永久有效'],
      [2, '固定周期清零', '每年12月31日23点清零;选择后时间可修改'],
      [3, '滚动有效期', '积分自获取6个月清零;选择后时间可修改'],
      [4, '活跃联动清零', '会员连续12个月无充值/消费清零;选择后时间可修改'],
    ])
  })

  // A day past the end of the month falls back to its last day, so 31 picked with month 02 is kept
  // as 02-28.
  it.each([
    [['03', '05', '08'], '03-05 08:00'],
    [['02', '31', '23'], '02-28 23:00'],
    [['11', '31', '00'], '11-30 00:00'],
  ])('keeps the picked moment %j as %s', (picked, kept) => {
    expect(momentOf(picked)).toBe(kept)
  })

  it('offers the days of the month picked and every hour', () => {
    expect(momentColumns('02').map((c) => c.length)).toEqual([12, 28, 24])
    expect(momentColumns('12')[1].at(-1)).toEqual({ text: '31日', value: '31' })
    expect(momentColumns('04')[2][0]).toEqual({ text: '00点', value: '00' })
  })
})

// There are three outcomes: a string with two decimals, null for an empty box, and undefined for
// text that is no amount. "0" is an amount, not an empty box.
describe('recharge tiers as saved', () => {
  it.each([
    ['100', '100.00'],
    ['0', '0.00'],
    ['12.5', '12.50'],
    ['5.', '5.00'],
    ['.5', '0.50'],
    ['', null],
    [null, null],
    ['100.00', '100.00'],
    ['.', undefined],
    ['-5', undefined],
    ['1e3', undefined],
  ] as [string | null, string | null | undefined][])('the box %j keeps %j', (typed, kept) => {
    expect(tierAmount(typed)).toBe(kept)
  })

  it('keeps the four tiers in their order, and names the tier that is no amount', () => {
    const list = settingInitial('setting_recharge_gift').map((t, i) => (i === 2 ? { ...t, money: '1000', gift: '150' } : t))
    expect(tiersToSave(list)).toEqual({
      value: [
        { index: '①', money: '100.00', gift: '10.00' },
        { index: '②', money: '500.00', gift: '100.00' },
        { index: '③', money: '1000.00', gift: '150.00' },
        { index: '④', money: null, gift: null },
      ],
    })
    // A lone point in one box turns the whole result into a reason, with no value to save beside
    // it.
    expect(tiersToSave(list.map((t, i) => (i === 3 ? { ...t, gift: '.' } : t)))).toEqual({ why: '④的赠送金额不是有效的金额' })
  })
})
