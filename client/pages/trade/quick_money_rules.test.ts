/*
 * Checks which typed amounts stop a quick bill before it is handed over, and with what message.
 */
import { describe, expect, it } from 'vitest'
import { BAD_QUICK_AMOUNT, NO_QUICK_AMOUNT, quickCheck } from './quick_money_rules'

describe('quick money before "结账"', () => {
  // The order of the checks shows here: emptiness first, then number format, then the shared bill
  // checks. A typed 0 is an amount and passes, unlike an empty field.
  it.each([
    ['an untouched page', null, null, null, { message: NO_QUICK_AMOUNT }],
    ['an emptied amount', '', null, 0, { message: NO_QUICK_AMOUNT }],
    ['an amount that is no number', '1.2.', null, null, { message: BAD_QUICK_AMOUNT }],
    ['a negative amount', '-1', null, -1, { message: '收银金额不能为负' }],
    ['a negative points count', '10', '-1', 10, { message: '积分数量不能为负' }],
    ['reductions beyond the amount', '10', null, -5, { message: '收款金额为负,已矫正为0元', bill_real_money: 0 }],
    ['an amount of 0', '0', null, 0, null],
    ['an amount', '23.50', null, 23.5, null],
  ])('%s', (_, bill_basic_money, points_count, bill_real_money, expected) => {
    expect(quickCheck({ bill_basic_money, points_count, bill_real_money })).toEqual(expected)
  })
})
