/*
 * Tests the pure rules of `member_info` by value. The clock is passed in as an argument, so expiry
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { readSetting } from '#types/settings'
import { answerOrder, balanceSum, balanceTiles, dialNumber, gridMenu, isDateLessThanNow, scannedGoodsLink } from './member_info'

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month `Date` expects.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h)

describe('member detail rules', () => {
  // A member is still valid on the expiry day itself: 10 June is not before that day's midnight,
  // but 9 June at 23:59:59 is. The trailing blank the pickers write is ignored.
  it.each([
    [null, false],
    ['2024-06-10 ', false],
    ['2024-06-10', false],
    ['2024-06-09 ', true],
    ['2024-06-09 23:59:59', true],
  ])('expiry %s seen on 10 June at 00:30', (end, expired) => expect(isDateLessThanNow(end, at(2024, 6, 10, 0))).toBe(expired))

  // An unsaved setting behaves like the one switched off, and a null gift balance is shown as
  // 0.00.
  it.each([
    ['关闭', ['可用余额(元) 12.00']],
    ['开启', ['主账户余额(元) 10.00', '副账户余额(元) 0.00']],
    [null, ['可用余额(元) 12.00']],
  ])('balance tiles with %s', (setting, tiles) => {
    expect(balanceTiles(readSetting({ setting_main_sub_account: setting }, 'setting_main_sub_account'), { left_money: '12.00', left_money_main_account: '10.00', left_money_gift_account: null }).map((t) => `${t.label} ${t.value}`)).toEqual(tiles)
  })

  it('sums the accounts, completes the grid links, encodes a scanned code, dials only a plain number', () => {
    expect(balanceSum({ left_money_main_account: '10.10', left_money_gift_account: null })).toBe('10.10')
    expect(gridMenu(5).map((g) => g.link)[5]).toBe('/pages/goods/goods_list?choose_mode=true&goods_type=商品&choose_type=查询选购&redirect=goods_sale&member_id=5')
    expect(gridMenu(5)[0].link).toBe('/pages/trade/recharge?member_id=5')
    expect(scannedGoodsLink(5, 'a&b=1')).toMatch(/&keyword=a%26b%3D1$/)
    expect([dialNumber('13800001111'), dialNumber('138****1111')]).toEqual(['13800001111', null])
  })

  // The second load answers first and sets the mark to 2; the first load's number 1 is then below
  // it and is refused.
  it('drops an answer older than one taken', () => {
    const o = answerOrder()
    const first = o.next()
    const second = o.next()
    expect(o.fresh(second)).toBe(true)
    expect(o.fresh(first)).toBe(false)
  })
})
