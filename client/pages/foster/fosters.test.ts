/*
 * Pins the exact strings and orders that the rules in fosters.ts give for the boarding pages,
 * calling those functions directly with no page or server. Most cases are table rows holding
 * inputs and the expected text, and null stands for "not refused". The stay time cases share one
 * fixed clock, so their results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dayLineText, endRefusal, periodText, settingPriceMember, settingRefusal, sortSettings, startRefusal, END_NOT_AFTER_START, START_NOT_BEFORE_END } from './fosters'

describe('a boarding type as the editor saves it', () => {
  it('writes each loaded level in order: two decimals above 0, an emptied field empty, a never filled one without a price', () => {
    const levels = [
      { id: 3, price: '12.5' },
      { id: 1, price: '' },
      { id: 2 },
      { id: 4, price: '0' },
      { id: 5, price: 40 },
    ]
    // Only a price above 0 goes through `amountText`, so '12.5' and 40 gain two decimals while '0'
    // stays as typed. The emptied level keeps '' and the unfilled one has no `level_price`, which
    // keeps the two states apart.
    expect(settingPriceMember(levels)).toEqual([{ level_id: 3, level_price: '12.50' }, { level_id: 1, level_price: '' }, { level_id: 2 }, { level_id: 4, level_price: '0' }, { level_id: 5, level_price: '40.00' }])
  })

  it.each([
    ['a negative day price', '-1', [], '日单价不能为负'],
    ['a negative level price', '50', [{ id: 1, price: '-0.01' }], '会员价不能为负'],
    ['prices of 0 and empty fields', '0', [{ id: 1, price: '' }, { id: 2, price: '0' }, { id: 3 }], null],
  ])('refuses %s on the page', (_, price, levels, why) => {
    expect(settingRefusal(price, levels)).toBe(why)
  })

  // Compared as text, '10' would fall below 9; as numbers it leads. The null order counts as 0 and
  // comes last, and ids 3 and 1 tie at 9, so the larger id goes first.
  it('orders types by their sort number as numbers, equal ones by id, larger first', () => {
    const rows = [
      { id: 1, orders: 9 },
      { id: 2, orders: '10' },
      { id: 3, orders: 9 },
      { id: 4, orders: null },
    ]
    expect(sortSettings(rows).map((r) => r.id)).toEqual([2, 3, 1, 4])
  })
})

describe('the stay editor’s times', () => {
  // Months count from 0 here, so this is 2 May 2024, 12:00 local time. Only an end without a start
  // is measured against it; with a start set, an end already past is accepted.
  const now = new Date(2024, 4, 2, 12, 0, 0)
  it.each([
    ['a start equal to the end', () => startRefusal('2024-05-03 10:00:00', '2024-05-03 10:00:00'), START_NOT_BEFORE_END],
    ['a start after the end', () => startRefusal('2024-05-03 10:00:01', '2024-05-03 10:00:00'), START_NOT_BEFORE_END],
    ['a start while no end is set', () => startRefusal('2030-01-01 00:00:00', null), null],
    ['an end before now without a start', () => endRefusal('2024-05-02 11:59:59', null, now), END_NOT_AFTER_START],
    ['an end after now without a start', () => endRefusal('2024-05-02 12:00:01', undefined, now), null],
    ['an end an hour ago after a start of yesterday', () => endRefusal('2024-05-02 11:00:00', '2024-05-01 12:00:00', now), null],
    ['an end equal to the start', () => endRefusal('2024-05-01 12:00:00', '2024-05-01 12:00:00', now), END_NOT_AFTER_START],
  ])('%s', (_, check, why) => {
    expect(check()).toBe(why)
  })
})

describe('texts of the boarding pages', () => {
  // The day count is handed in, not worked out from the dates, and the blank after 天 belongs to
  // the expected text.
  it.each([
    ['booked days', '2024-05-01 18:00:00', '2024-05-03 09:00:00', 2, '2024-05-01 至 2024-05-03， 共 2 天 '],
    ['no expected end', '2024-05-01 18:00:00', null, null, '2024-05-01 起'],
  ])('a list row’s period with %s', (_, start, end, booked, text) => {
    expect(periodText(start, end, booked)).toBe(text)
  })

  // Prices compare as numbers: 50 against 45 gives two lines, 50×3=150.00 struck and 45×3=135.00
  // below.
  it.each([
    ['no member price', { price: '50', price_real: '50', count: '3' }, { struck: null, price: '价格：￥50/天×3=150.00' }],
    ['a member price', { price: '50', price_real: 45, count: '3' }, { struck: '原价：￥50/天×3=150.00', price: '会员价：￥45.00/天×3=135.00' }],
    ['days 0', { price: '50', price_real: 45, count: '0' }, { struck: '原价：￥50/天×0=0.00', price: '会员价：￥45.00/天×0=0.00' }],
  ])('a check-out line with %s', (_, line, text) => {
    expect(dayLineText(line)).toEqual(text)
  })
})
