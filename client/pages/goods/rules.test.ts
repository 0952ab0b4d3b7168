/*
 * Checks the rules behind the goods dictionary, editor and filter pages by calling them directly
 * with small literal inputs. The expected lists are exact and ordered, so adding, dropping or
 * moving an editor row or a filter choice fails here. The member price cases follow saved prices
 * from being attached to the current levels to being rebuilt as the entries a save sends.
 */
import { describe, expect, it } from 'vitest'
import { sortArray } from './dictionary'
import { emptyFilter, sectionsOf, toggled } from './filter'
import { readSetting } from '#types/settings'
import { arrivalText, attachLevelPrices, birthdayText, buildPriceMember, formRows, saveBody, stockLinkText, type RowState } from './goods_form'

describe('dictionary order and keys', () => {
  it('orders by weight (numbers, texts alike), then the newer first', () => {
    // Compared as numbers, 40 leads '9', which a text comparison would turn round. The 5 and '5'
    // tie, so the higher id 10 comes before 3, and a null weight goes last.
    const rows = [
      { id: 3, sort_name: 'a', orders: 5 },
      { id: 10, sort_name: 'b', orders: '5' },
      { id: 2, sort_name: 'c', orders: 40 },
      { id: 4, sort_name: 'd', orders: '9' },
      { id: 1, sort_name: 'e', orders: null },
    ]
    expect(sortArray(rows).map((r) => r.sort_name)).toEqual(['c', 'd', 'b', 'a', 'e'])
  })
})

describe('goods editor rows', () => {
  // `mode` is unknown because a case may pass what `readSetting` returns; `batch` defaults to off
  // as it matters just to new animals.
  const state = (kind: string, isNew: boolean, mode: unknown, batch = false): RowState => ({ kind, isNew, mode, batch })
  const common = ['code', 'name', 'price', 'sort']
  // The mode picks between `if_discount` and `level_prices`, never both. Opening stock is asked
  // for on a new goods item but not on a saved one. A service has no cost or stock row, and an
  // animal has no unit row.
  it.each([
    ['new goods, discount mode', state('商品', true, '折扣模式'), [...common, 'if_discount', 'orders', 'unit', 'label', 'price_cost', 'stock_now', 'points', 'head_img', 'remark']],
    ['goods item, fixed prices', state('商品', false, '定价模式'), [...common, 'level_prices', 'orders', 'unit', 'label', 'price_cost', 'points', 'head_img', 'remark']],
    ['service, mode never chosen (read as discount mode, as the counter prices it)', state('服务', true, readSetting({ setting_member_price_mode: null }, 'setting_member_price_mode')), [...common, 'if_discount', 'orders', 'unit', 'label', 'points', 'head_img', 'remark']],
    [
      'new live animal in a batch',
      state('活体', true, '定价模式', true),
      [...common, 'pet_status', 'batch_add', 'pet_count', 'level_prices', 'orders', 'label', 'price_cost', 'points', 'pet_birthday', 'pet_toshop_time', 'pet_color', 'pet_sex', 'pet_neuter', 'head_img', 'remark'],
    ],
    [
      'live animal on record (batch flag left on)',
      state('活体', false, '折扣模式', true),
      [...common, 'pet_status', 'if_discount', 'orders', 'label', 'price_cost', 'points', 'pet_birthday', 'pet_toshop_time', 'pet_color', 'pet_sex', 'pet_neuter', 'head_img', 'remark'],
    ],
  ])('%s', (_, s, rows) => {
    expect(formRows(s)).toEqual(rows)
  })

  // A stock of 0 is tracked and differs from null, which offers to turn tracking on. Without an id
  // there is no link, since the item is not saved yet.
  it.each([
    [{ goods_type: '商品', id: 5, stock_now: null }, '启用库存'],
    [{ goods_type: '商品', id: 5, stock_now: 0 }, '库存管理'],
    [{ goods_type: '商品' }, null],
    [{ goods_type: '服务', id: 5, stock_now: 3 }, null],
  ])('stock link of %j is %s', (form, text) => {
    expect(stockLinkText(form)).toBe(text)
  })
})

it('a picked birth date keeps one trailing blank; an arrival time has minutes', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The seconds are dropped from the
  // arrival time.
  const d = new Date(2024, 2, 5, 9, 7, 30)
  expect([birthdayText(d), arrivalText(d)]).toEqual(['2024-03-05 ', '2024-03-05 09:07'])
})

describe('member prices', () => {
  const levels = [
    { id: 1, name: '普通会员' },
    { id: 2, name: '银卡' },
    { id: 3, name: '金卡' },
  ]

  it('attaches the saved prices to the levels by id and rebuilds one entry per current level', () => {
    // The saved text id '2' matches level 2. The price of level 9 is dropped because no such level
    // exists now, and level 3 was saved without a price, so it gets no `price` key.
    const attached = attachLevelPrices(levels, JSON.stringify([{ level_id: '2', level_price: '12.50' }, { level_id: 9, level_price: '1.00' }, { level_id: 3 }]))
    expect(attached).toEqual([{ id: 1, name: '普通会员' }, { id: 2, name: '银卡', price: '12.50' }, { id: 3, name: '金卡' }])
    expect(attachLevelPrices(levels, null).every((l) => !('price' in l))).toBe(true)
    expect(buildPriceMember(attached)).toEqual([{ level_id: 1 }, { level_id: 2, level_price: '12.50' }, { level_id: 3 }])
  })

  // Prices come out as text with two decimals, 12.345 rounding to '12.35', but a zero or negative
  // one passes through as typed. An empty price leaves `level_price` out, so "no price" stays
  // distinct from 0.
  it.each([
    ['12.5', '12.50'],
    [12.345, '12.35'],
    ['0', '0'],
    [0, 0],
    ['', undefined],
    [null, undefined],
    ['-3', '-3'],
  ])('a price typed as %j is sent as %j', (price, level_price) => {
    const [entry] = buildPriceMember([{ id: 7, name: 'x', price }])
    expect(entry).toEqual(level_price === undefined ? { level_id: 7 } : { level_id: 7, level_price })
  })

  it('the save body carries the whole form, raises a negative price or cost to 0 and adds no untouched field', () => {
    // The price of '-2' becomes 0, while the cost, absent from the form, must stay absent from the
    // body. The level price goes through the same formatting as above, '9' to '9.00'.
    const body = saveBody({ goods_type: '商品', if_discount: '参与折扣', pet_status: '未出售', name: '猫粮', price: '-2' }, [{ id: 1, name: 'a', price: '9' }])
    expect(body).toEqual({ goods_type: '商品', if_discount: '参与折扣', pet_status: '未出售', name: '猫粮', price: 0, price_member: [{ level_id: 1, level_price: '9.00' }] })
  })
})

describe('goods filter', () => {
  it('a chip group is one choice that a second tap clears; 重置 gives the empty object', () => {
    // The three calls cover nothing chosen, the same chip again, and another chip of the group,
    // which replaces the first without a clearing tap.
    expect(toggled(null, '价格从低到高')).toBe('价格从低到高')
    expect(toggled('价格从低到高', '价格从低到高')).toBeNull()
    expect(toggled('价格从低到高', '价格从高到低')).toBe('价格从高到低')
    expect(emptyFilter()).toEqual({ label: null, orders: null, price: { min: null, max: null }, stock_now: { min: null, max: null } })
  })

  // The stock range and the two stock orders come together, for goods alone; statuses belong to
  // animals alone.
  it.each([
    ['商品', [], ['价格从高到低', '价格从低到高', '库存从少到多', '库存从多到少'], true],
    ['服务', [], ['价格从高到低', '价格从低到高'], false],
    ['活体', ['未出售', '已预订', '已出售', '已赠送', '已夭折'], ['价格从高到低', '价格从低到高'], false],
  ])('%s offers its statuses, orders and stock range', (type, statuses, orders, stock) => {
    expect(sectionsOf(type)).toEqual({ statuses, orders, stock })
  })
})
