import { describe, expect, it } from 'vitest'
import type { ShopInfo } from './api'
import { amountDue, amountText, formatAmount, processDiscount, roundAmountDue, toCents, toYuan, toYuanText } from './money'
import { read_price_round } from './settings'

describe('formatAmount', () => {
  it.each([
    // default: cents, halves towards +∞ on the double as it is
    [12.345, undefined, 12.35], // 100 × 12.345 is exactly 1234.5
    [1.005, undefined, 1], // 100 × 1.005 is just below 100.5
    [2.675, undefined, 2.68],
    [-0.125, undefined, -0.12],
    [-0.135, undefined, -0.13], // 100 × −0.135 is exactly −13.5: the half goes up
    [-1.005, undefined, -1], // 100 × −1.005 is just above −100.5
    [0.1 + 0.2, undefined, 0.3],
    ['3.456', undefined, 3.46],
    ['12', undefined, 12],
    [null, undefined, 0],
    [-0.004, undefined, 0],
    [12.345, 0, 12.35],
    [12.345, 5, 12.35],
    // 1: down to tenths
    [12.36, 1, 12.3],
    [0.29, 1, 0.2],
    [-1.21, 1, -1.3],
    // 2: down to whole yuan
    [12.99, 2, 12],
    [-0.5, 2, -1],
    // 3: nearest tenth
    [12.25, 3, 12.3],
    [-12.25, 3, -12.2],
    [8.05, 3, 8.1],
    // 4: nearest whole yuan
    [12.5, 4, 13],
    [-12.5, 4, -12],
    ['7.49', 4, 7],
  ])('formatAmount(%j, %j) → %j', (amount, mode, expected) => {
    expect(formatAmount(amount, mode)).toBe(expected)
  })

  it('gives NaN for a text that is no number', () => {
    expect(formatAmount('abc')).toBeNaN()
  })
})

describe('amounts as pages show them and as the counter sums them', () => {
  it.each([
    [1.005, '1.00'],
    [-0.004, '0.00'],
    [-(33 - 33 * 0.9) * 2, '-6.60'], // a 0.9 member saving on 33.00 × 2, not exactly −6.6
    [-(1 - 0.85) * 200, '-30.00'], // quick money 200 at 0.85
    [150 / 100, '1.50'], // 150 points at 100 a yuan
    ['88.5', '88.50'], // an amount due typed over the computed one
    ['', '0.00'],
  ])('amountText(%j) → %s', (amount, text) => {
    expect(amountText(amount)).toBe(text)
  })

  it.each([
    [{ bill_basic_money: 200, member_discount_money: -(1 - 0.85) * 200 }, 170],
    [{ bill_basic_money: 66, member_discount_money: -(33 - 33 * 0.9) * 2, coupon_money: null, points_as_money: null }, 59.4],
    [{ bill_basic_money: '12.345' }, 12.35],
    [{ bill_basic_money: 0.1, points_as_money: 0.2 }, 0.3],
    [{ bill_basic_money: 10, coupon_money: -20, points_as_money: -1.5 }, -11.5], // reductions beyond the bill go below zero
    [{ bill_basic_money: null }, 0],
  ])('amountDue(%j) → %j', (bill, due) => {
    expect(amountDue(bill)).toBe(due)
  })
})

describe("the shop's rounding of the amount due", () => {
  it.each([
    // amount, 尾数抹零到角, 尾数抹零到元, 四舍五入到角, 四舍五入到元
    [12.36, '12.3', 12, 12.4, 12],
    [8.05, '8.0', 8, 8.1, 8],
    [12.5, '12.5', 12, 12.5, 13],
    [0.29, '0.2', 0, 0.3, 0],
    [0, '0.0', 0, 0, 0],
    ['12.36', '12.3', 12, 12.4, 12],
  ])('%j', (amount, cutTenth, cutYuan, roundTenth, roundYuan) => {
    expect(processDiscount(amount, '不抹零')).toBe(amount)
    expect(processDiscount(amount, '尾数抹零到角')).toBe(cutTenth)
    expect(processDiscount(amount, '尾数抹零到元')).toBe(cutYuan)
    expect(processDiscount(amount, '四舍五入到角')).toBe(roundTenth)
    expect(processDiscount(amount, '四舍五入到元')).toBe(roundYuan)
  })

  it.each([null, undefined, '', '抹零', 1])('rejects the rounding word %j', (mode) => {
    expect(() => processDiscount(12.36, mode)).toThrow(new Error('Invalid discount type.' + String(mode)))
    expect(() => roundAmountDue(12.36, mode)).toThrow(new Error('Invalid discount type.' + String(mode)))
  })

  it.each([
    [12.36, '尾数抹零到角', 12.3],
    ['12.36', '不抹零', 12.36],
    [99.999, '不抹零', 100],
    [8.05, '四舍五入到角', 8.1],
  ])('roundAmountDue(%j, %s) → %j', (amount, mode, due) => {
    expect(roundAmountDue(amount, mode)).toBe(due)
  })

  const shop = (setting_price_round: unknown) => ({ setting_price_round })
  it.each([
    [shop(null), '不抹零'],
    [shop(undefined), '不抹零'],
    [shop(''), '不抹零'],
    [{}, '不抹零'],
    [null, '不抹零'],
    [shop('尾数抹零到角'), '尾数抹零到角'],
    [shop('四舍五入到元'), '四舍五入到元'],
    [shop('乱码'), '乱码'], // an unknown word is passed on, so the rounding still reports it
  ])('read_price_round(%j) → %s', (info, expected) => {
    expect(read_price_round(info)).toBe(expected)
  })

  it('lets a new shop pay without rounding', () => {
    const fresh: ShopInfo = { id: 1, shop_name: null, phone: '13800138000', head_img: null, smrz: null, setting_price_round: null }
    expect(processDiscount(12.36, read_price_round(fresh))).toBe(12.36)
  })
})

describe('cents', () => {
  it.each([
    ['12.345', 1235],
    ['-0.125', -12], // rounded as formatAmount rounds, so a recomputed bill agrees with the page
    [1.005, 100],
    [' 8 ', 800],
    ['.5', 50],
    [0.1 + 0.2, 30],
    [-(1 - 0.85) * 200, -3000],
  ])('toCents(%j) = %i', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  it.each(['', ' ', 'abc', '0x10', '0b11', '1e3', 'Infinity', '1,5'])('refuses %j', (text) => {
    expect(() => toCents(text)).toThrow(RangeError)
  })

  it('turns cents back into yuan', () => {
    expect([toYuan(12345), toYuanText(12345), toYuanText(-5), toYuanText(0)]).toEqual([123.45, '123.45', '-0.05', '0.00'])
  })

  it.each([0.1 + 0.2, 1.005, -0.125, 2.675, 12.345, -(33 - 33 * 0.9) * 2])('toCents agrees with formatAmount for %j', (x) => {
    expect(toYuan(toCents(x))).toBe(formatAmount(x))
  })
})
