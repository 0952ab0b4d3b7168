/*
 * Checks the goods list's pure rules by tables of input and expected result, with no page or
 * server involved. The cases dwell on the edges: negative and untracked stock, a row picked twice,
 * role tables that are empty or of another type, and half-open ranges. The selection test is the
 * one that carries state, passing each returned list into the next call.
 */
import { describe, expect, it } from 'vitest'
import { readSetting } from '#types/settings'
import { added, canAdd, get_commission, get_max_count, openingFilter, petStatusFor, show_goods_filter_info, withCount, type GoodsRecord } from './goods_list_rules'

/**
 * The cast lets a record stand with a handful of fields; a rule that starts reading another field
 * needs it added here or in `extra`.
 */
const row = (id: number, extra: Partial<GoodsRecord> = {}) => ({ id, name: `g${id}`, goods_type: '商品', price: '10.00', stock_now: 5, ...extra }) as GoodsRecord

describe('stock cap and adding', () => {
  // The cap stays within 0 to 999: a stock of -2 gives 0 and 1200 gives 999. A setting that is
  // null behaves like "关闭".
  it.each([
    ['开启', 5, 5, true],
    ['开启', 0, 0, false],
    ['开启', -2, 0, false],
    ['开启', null, 999, true],
    ['开启', 1200, 999, true],
    ['关闭', 0, 999, true],
    ['关闭', -4, 999, true],
    [null, 0, 999, true],
  ])('setting %s, stock %s: maximum %s, a first tap adds: %s', (setting, stock_now, max, adds) => {
    const forbid = readSetting({ setting_forbid_negative_stock: setting }, 'setting_forbid_negative_stock')
    expect(get_max_count({ stock_now }, forbid)).toBe(max)
    expect(canAdd({ stock_now }, forbid)).toBe(adds)
  })
})

describe('the selection', () => {
  it('keeps one line per id in first-picked order; count 0 takes a line out; a live animal stays at 1', () => {
    let s = added([], row(7))
    s = added(s, row(3))
    // A repeat pick changes neither the place, the count nor the copied record, so the name stays
    // "g7".
    s = added(s, row(7, { name: 'changed' }))
    expect(s.map((l) => [l.id, l.name, l.count])).toEqual([
      [7, 'g7', 1],
      [3, 'g3', 1],
    ])
    s = withCount(s, 7, 3)
    s = added(s, row(9, { goods_type: '活体', stock_now: null }))
    // The 4 is ignored for an animal, though a count of 0 still removes its line, as the last
    // expectation shows.
    s = withCount(s, 9, 4)
    expect(s.map((l) => [l.id, l.count])).toEqual([
      [7, 3],
      [3, 1],
      [9, 1],
    ])
    expect(withCount(withCount(s, 3, 0), 9, 0).map((l) => l.id)).toEqual([7])
  })
})

describe('commission text', () => {
  const table = (type: string, role_list: object[]) => JSON.stringify({ type, role_list })
  // Amounts may be numbers or texts: 5 + '3.5' gives 8.50. Ratios are summed, multiplied by 100
  // and rounded, which hides the floating-point remainder of 0.1 + 0.05.
  it.each([
    ['unset', null, '设置提成'],
    ['fixed amounts 5 and 3.5', table('按指定金额', [{ role_name: '店长', commission_money: 5 }, { role_name: '店员', commission_money: '3.5' }]), '提成：￥8.50'],
    ['ratios 0.1 and 0.05', table('按金额比例', [{ commission_ratios: 0.1 }, { commission_ratios: 0.05 }]), '提成：15%'],
    ['an empty role table by ratio', table('按金额比例', []), '提成：0%'],
    ['another type', table('其他', [{ commission_money: 5 }]), ''],
  ])('%s', (_n, commission, text) => {
    expect(get_commission(commission)).toBe(text)
  })
})

describe('filter summary and the status a request carries', () => {
  // The spread is shallow, so a case that gives `price` or `stock_now` replaces the whole range
  // and must name both ends.
  const f = (extra: object) => ({ ...openingFilter(), ...extra })
  it.each([
    ['nothing set (keyword and category never show)', f({ keyword: '猫', sort: '猫粮' }), ''],
    ['price minimum only', f({ price: { min: '10', max: null } }), '当前筛选条件:【价格:￥10 - 不限】'],
    ['price maximum only, empty minimum', f({ price: { min: '', max: '50' } }), '当前筛选条件:【价格:不限 - ￥50】'],
    ['stock 5 to 20', f({ stock_now: { min: '5', max: '20' } }), '当前筛选条件:【库存:5 - 20】'],
    [
      'every part, in order',
      f({ pet_status: '未出售', label: '热销', orders: '价格从低到高', price: { min: '1', max: '2' }, stock_now: { min: null, max: '3' } }),
      '当前筛选条件:【未出售】【热销】【价格从低到高】【价格:￥1 - ￥2】【库存:不限 - 3】',
    ],
  ])('%s', (_n, filter, text) => {
    expect(show_goods_filter_info(filter)).toBe(text)
  })

  // Goods send null even if a status from the animal tab lingers in the filter. Outside the picker
  // an unset status stays undefined, so no default narrows the list.
  it.each([
    ['商品', true, '已出售', null],
    ['活体', true, undefined, '未出售'],
    ['活体', true, null, '未出售'],
    ['活体', true, '已预订', '已预订'],
    ['活体', false, undefined, undefined],
    ['活体', false, '已出售', '已出售'],
  ])('%s, picker %s, filter status %s: sends %s', (goods_type, choose_mode, current, sent) => {
    expect(petStatusFor(current, goods_type, choose_mode)).toBe(sent)
  })
})
