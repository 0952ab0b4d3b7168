/*
 * Runs tables of cases through totalsText, filterChips and totalsAfter directly, with no page or
 * server involved.
 */
import { describe, expect, it } from 'vitest'
import { emptyPayoutFilter, type PayoutFilter, type PayoutRecord } from '#types/payout'
import { filterChips, totalsAfter, totalsText } from './payouts'

// The expense list's rules: the totals line, the chips and the totals after a row is read again.

describe('the totals line', () => {
  // Both amounts are rounded to the cent before they are compared: 0.005 becomes 0.01 and differs
  // from 0, so the bracket appears, while 120.25 twice shows none.
  it.each<[number, string, string, string]>([
    [0, '0', '0', '共0条，总金额￥0'],
    [2, '1200.50', '1000.00', '共2条，总金额￥1200.5（1000元参与财务统计）'],
    [1, '120.25', '120.25', '共1条，总金额￥120.25'],
    [3, '0.005', '0', '共3条，总金额￥0.01（0元参与财务统计）'],
  ])('%i expenses of %s with %s counted', (count, total, used, line) => expect(totalsText(count, total, used)).toBe(line))
})

describe('the chips', () => {
  // Each case lays its conditions over an empty filter. The chips come in the order filterChips
  // fixes, not that of the keys: orders is given first in the second case and its chip comes last.
  it.each<[string, Partial<PayoutFilter>, string[]]>([
    ['none for an empty filter or a category alone', { sort: '房租' }, []],
    ['each set condition in order', { orders: '默认', pay_method: '现金', if_financial: '参与', input_user: '小王', payout_user: '店长' }, ['支付方式：现金', '支出人员：店长', '操作：小王', '是否参与财务统计：参与', '排序：默认']],
    ['a day alone', { pay_time_min: '2024-05-01', pay_time_max: '2024-05-01' }, ['2024-05-01']],
    ['from a day on', { pay_time_min: '2024-05-01' }, ['2024-05-01 - 不限']],
    ['up to a day', { pay_time_max: '2024-05-01' }, ['不限 - 2024-05-01']],
    ['two days, an empty text counted as none', { pay_time_min: '2024-05-01', pay_time_max: '2024-05-03', pay_money_min: '' }, ['2024-05-01 - 2024-05-03']],
    ['one amount', { pay_money_min: '10', pay_money_max: '10' }, ['￥10']],
    ['a minimum amount alone', { pay_money_min: '10', pay_money_max: null }, ['￥10 - 不限']],
    ['a maximum amount alone', { pay_money_max: '20' }, ['不限 - ￥20']],
    ['an amount range', { pay_money_min: '10', pay_money_max: '20' }, ['￥10 - ￥20']],
  ])('%s', (_name, f, texts) => expect(filterChips({ ...emptyPayoutFilter(), ...f }).map((c) => c.text)).toEqual(texts))
})

describe('the totals after a row was read again', () => {
  // The cast allows a record with little more than the fields totalsAfter reads.
  const row = (pay_money: string, counted = true) => ({ id: 1, pay_money, if_financial: counted ? '参与财务统计' : '不参与财务统计' }) as PayoutRecord
  it.each<[string, PayoutRecord, PayoutRecord | undefined, [number, string, string]]>([
    ['10 changed to 25 raises both by 15', row('10.00'), row('25.00'), [3, '115', '75']],
    ['a change out of the statistics lowers the counted part', row('10.00'), row('10.00', false), [3, '100', '50']],
    ['a delete lowers total and count, to the cent', row('10.10'), undefined, [2, '89.9', '49.9']],
    ['a delete of one not counted leaves the counted part', row('10.00', false), undefined, [2, '90', '60']],
  ])('%s', (_name, old, now, want) => {
    // From a total of 100 with 60 counted, 10 changed to 25 gives 115 and 75. Moving 10 out of the
    // statistics keeps 100 and lowers 60 to 50. Deleting 10.10 gives 89.9 and 49.9, with the count
    // going from 3 to 2.
    const t = totalsAfter({ count: 3, total: '100.00', used: '60.00' }, old, now)
    expect([t.count, t.total, t.used]).toEqual(want)
  })
})
