/*
 * Checks how a shop's recharge gift setting becomes tiers, and how the member, amount and gift of
 * a recharge are accepted or refused. Both tables hand plain values to functions that answer from
 * their arguments, so the cases need no page or server and do not depend on each other.
 */
import { describe, expect, it } from 'vitest'
import { BAD_GIFT, NO_AMOUNT, NO_MEMBER, rechargeCheck, rechargeTiers, tileTexts } from './recharge_rules'

/**
 * Drops the selected flag, so the tier table checks that flag in an assertion of its own.
 */
const pairs = (setting: unknown) => rechargeTiers({ setting_recharge_gift: setting }).map((t) => [t.pay, t.gift])
const GIFT_PAGE_DEFAULTS = [[100, 10], [500, 100], [0, 0], [0, 0]]

describe('recharge tiers', () => {
  // In the third row the null entry is read as an empty object and gives [0, 0], while 'abc' reads
  // 0 without spoiling its neighbour: the gift '5' still gives [0, 5].
  it.each([
    ['a shop that never saved them: the tiers the gift setting page shows', null, GIFT_PAGE_DEFAULTS],
    [
      'the saved tiers in their order, empty ones reading 0',
      JSON.stringify([{ index: '①', money: '500.00', gift: '100.00' }, { index: '②', money: '100.00', gift: null }, { index: '③', money: null, gift: null }, { index: '④', money: '12.50', gift: '0.00' }]),
      [[500, 100], [100, 0], [0, 0], [12.5, 0]],
    ],
    ['entries that are no tiers or no numbers', JSON.stringify([null, { money: 'abc', gift: '5' }]), [[0, 0], [0, 5]]],
    ['a saved empty list', '[]', []],
    ['a setting that is no list', '{"money":"1"}', GIFT_PAGE_DEFAULTS],
  ])('%s', (_, setting, expected) => {
    expect(pairs(setting)).toEqual(expected)
    expect(rechargeTiers({ setting_recharge_gift: setting }).some((t) => t.selected)).toBe(false)
  })

  it('shows a tile’s amounts with two decimals', () => {
    expect(rechargeTiers(null).map(tileTexts)).toEqual([
      ['￥100.00', '赠￥10.00'],
      ['￥500.00', '赠￥100.00'],
      ['￥0.00', '赠￥0.00'],
      ['￥0.00', '赠￥0.00'],
    ])
  })
})

describe('the checks of "充值"', () => {
  const member = { id: 5 }
  // Each row gives member, amount, gift and answer. A row wrong in two ways pins the order:
  // without a member, the missing amount goes unmentioned. '0.004' is refused because rounding
  // comes before the comparison with 0. An empty gift stays null, whereas '0' becomes the number
  // 0.
  it.each([
    ['no member', {}, 100, 10, { message: NO_MEMBER }],
    ['no member before no amount', {}, null, null, { message: NO_MEMBER }],
    ['no amount', member, null, null, { message: NO_AMOUNT }],
    ['an empty text', member, ' ', null, { message: NO_AMOUNT }],
    ['an amount of 0 from an empty tier', member, 0, 0, { message: NO_AMOUNT }],
    ['an amount that rounds to 0', member, '0.004', null, { message: NO_AMOUNT }],
    ['an amount that is no number', member, '1.2.3', null, { message: NO_AMOUNT }],
    ['a negative gift', member, '100', '-5', { message: BAD_GIFT }],
    ['a gift that is no number', member, '100', '5.5.5', { message: BAD_GIFT }],
    ['a tier', member, 500, 50, { pay_money: 500, gift_money: 50 }],
    ['typed amounts, rounded to cents', member, '600.005', '50.124', { pay_money: 600.01, gift_money: 50.12 }],
    ['no gift', member, '88', '', { pay_money: 88, gift_money: null }],
    ['a gift of 0', member, '88', '0', { pay_money: 88, gift_money: 0 }],
  ])('%s', (_, m, pay, gift, expected) => {
    expect(rechargeCheck(m, pay, gift)).toEqual(expected)
  })
})
