/*
 * Checks the overview's rules as plain functions, without a page or server: sorting, sharing out
 * into sections, subtracting the sums and building the link behind a name. The page test covers
 * the same rules as the user meets them.
 */
import { describe, expect, it } from 'vitest'
import { get_link_url, grossProfit, inIndexOrder, sectionsOf, type OverviewItem } from './overview'

/**
 * Builds a counted item with a zero amount unless told otherwise, so a case spells out only what
 * it is about.
 */
const item = (index: number | string, text: string, type: 'income' | 'cost', key = true, money = '0.00'): OverviewItem => ({ index, key, type, text, money })

describe('the overview rules', () => {
  // Sorted as texts, "10" would come before "2". The text "2" and the number 2 are equal here, so
  // b stays ahead of d as sent.
  it('orders the items by their index read as a number, equal indices as sent', () => {
    const sorted = inIndexOrder([item('10', 'a', 'income'), item('2', 'b', 'income'), item('9', 'c', 'cost'), item(2, 'd', 'cost')])
    expect(sorted.map((i) => i.text)).toEqual(['b', 'd', 'c', 'a'])
  })

  it('puts counted income items, counted items of other types, and items not counted in their sections', () => {
    // Being counted is decided before the type: the third item is a cost but not counted, so it
    // lands in none_list and keeps its type there.
    const s = sectionsOf([item(1, '散客消费', 'income', true, '12.00'), item(2, '员工提成', 'cost'), item(3, '会员余额调整(增加)', 'cost', false), item(4, '开卡金额', 'income', false)])
    expect(s.income_list).toEqual([{ name: '散客消费', type: 'income', value: '12.00' }])
    expect(s.cost_list.map((r) => r.name)).toEqual(['员工提成'])
    expect(s.none_list.map((r) => [r.name, r.type])).toEqual([
      ['会员余额调整(增加)', 'cost'],
      ['开卡金额', 'income'],
    ])
  })

  it.each([
    // a thousand less 250.50 is 749.50 (not 750.50)
    [1000, 250.5, '749.50'],
    ['1000.00', '250.50', '749.50'],
    [0, 0, '0.00'],
    ['10.00', '30.00', '-20.00'],
    ['0.30', '0.10', '0.20'],
  ])('income %j less cost %j is a gross profit of %s', (income, cost, profit) => {
    // The rounding matters for 0.30 less 0.10, which is 0.19999999999999998 in floating point and
    // must read 0.20.
    expect(grossProfit(income, cost)).toBe(profit)
  })
})

describe('the drill-down link of an item', () => {
  const may = { start_date: '2024-05-01', end_date: '2024-05-31' }
  const r = 'start_date=2024-05-01&end_date=2024-05-31'
  // "toString" is a name that a plain object inherits, so a lookup that skipped the own-key check
  // would find a function and try to build a link with it.
  it.each([
    ['散客消费', `/pages/report/checkout_record?${r}&member_type=${encodeURIComponent('散客消费')}`],
    ['会员消费(不含余额)', `/pages/report/checkout_record?${r}&member_type=${encodeURIComponent('会员消费(不含余额)')}`],
    ['会员消费(主账户余额)', `/pages/report/checkout_record?${r}&member_type=${encodeURIComponent('会员消费(主账户余额)')}`],
    ['会员消费(副账户余额)', `/pages/report/checkout_record?${r}&member_type=${encodeURIComponent('会员消费(副账户余额)')}`],
    ['充值金额', `/pages/report/recharge_record?${r}`],
    ['开卡金额', `/pages/report/card_open_record?${r}`],
    ['员工提成', `/pages/report/commission?${r}`],
    ['支出金额', `/pages/payout/payout_list?${r}`],
    ['商品成本价', `/pages/report/goods_cost?${r}`],
    ['会员余额调整(增加)', `/pages/report/money_ajust?${r}&ajust_type=${encodeURIComponent('增加')}`],
    ['会员余额调整(减少)', `/pages/report/money_ajust?${r}&ajust_type=${encodeURIComponent('减少')}`],
    ['开卡金额(不含余额)', ''],
    ['toString', ''],
    ['', ''],
  ])('%j opens %j', (name, link) => {
    expect(get_link_url(name, may)).toBe(link)
  })

  it('writes an open end as "null"', () => {
    // The word "null" has to travel in the link: listRange turns it back into an open end, while a
    // missing or empty end would become today.
    expect(get_link_url('充值金额', { start_date: null, end_date: null })).toBe('/pages/report/recharge_record?start_date=null&end_date=null')
    expect(get_link_url('员工提成', { start_date: '2024-05-01', end_date: null })).toBe('/pages/report/commission?start_date=2024-05-01&end_date=null')
  })
})
