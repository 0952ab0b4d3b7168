/*
 * Pins the conversions between decimal amounts and whole counts of a small unit: cents, hundredths
 * of points and uses, and thousandths of stock. The strict conversions of hundredths and
 * thousandths refuse an amount finer than their unit, while toCents and the round and cut
 * functions bring it to a whole count. Halves go towards +∞, and the tiny errors of double
 * arithmetic must not change a result. Refused input throws a RangeError.
 */
import { describe, expect, it } from 'vitest'

import { formatAmount } from './money'
import {
  cutHundredths,
  fromHundredths,
  fromThousandths,
  hundredthsText,
  isFigure,
  roundHundredths,
  roundStockUnits,
  roundThousandths,
  thousandthsText,
  toCents,
  toHundredths,
  toStockUnits,
  toThousandths,
  toYuan,
  toYuanText,
} from './units'

/**
 * Number() alone would let several of these through: it reads blank text as 0, "0x10" as 16 and
 * "1e3" as 1000. Each strict conversion below is run against the whole list.
 */
const NO_FIGURES = ['', ' ', 'abc', '0x10', '0b11', '1e3', 'Infinity', '1,5', NaN, Infinity]

describe('cents', () => {
  // 1.005 gives 100, not 101, because the nearest double lies just below 1.005.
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

  it.each(NO_FIGURES)('refuses %j', (text) => {
    expect(() => toCents(text)).toThrow(RangeError)
  })

  it('turns cents back into yuan', () => {
    expect([toYuan(12345), toYuanText(12345), toYuanText(-5), toYuanText(0)]).toEqual([123.45, '123.45', '-0.05', '0.00'])
  })

  it.each([0.1 + 0.2, 1.005, -0.125, 2.675, 12.345, -(33 - 33 * 0.9) * 2])('toCents agrees with formatAmount for %j', (x) => {
    // formatAmount answers yuan as a number, so the cents are turned back before comparing.
    expect(toYuan(toCents(x))).toBe(formatAmount(x))
  })
})

describe('hundredths of points and uses', () => {
  it.each([
    ['1', 100],
    ['0.5', 50],
    [' 2.25 ', 225],
    [0.1 + 0.2, 30],
    [-1.5, -150],
    ['.01', 1],
    [0.29, 29], // 0.29 * 100 is 28.999999999999996
  ])('toHundredths(%j) = %i', (count, h) => {
    expect(toHundredths(count)).toBe(h)
  })

  // 0.005 is refused here although 0.1 + 0.2 passes above: double error is forgiven, a real third
  // decimal is not.
  it.each([...NO_FIGURES, '0.333', 0.005, '1.001'])('refuses %j', (count) => {
    expect(() => toHundredths(count)).toThrow(RangeError)
  })

  it.each([
    [0.005, 1],
    [-0.005, 0], // the half goes towards +∞, never −0
    [-0.015, -1],
    [12.344, 1234],
    [1 / 3, 33],
  ])('roundHundredths(%j) = %i', (points, h) => {
    // Object.is tells −0 from 0, which === does not; Math.round(-0.5), for one, gives −0.
    expect(Object.is(roundHundredths(points), h)).toBe(true)
  })

  // A bare floor of 0.29 * 100 would lose a hundredth and give 28, so the error has to be absorbed
  // before cutting.
  it.each([
    [0.29, 29], // 28.999999999999996 hundredths: whole but for the double's error
    [33 * 1.1, 3630],
    [12.349, 1234], // earned points are cut, never rounded up
    [0.009, 0],
    [1 / 3, 33],
  ])('cutHundredths(%j) = %i', (points, h) => {
    expect(cutHundredths(points)).toBe(h)
  })

  it.each([NaN, Infinity])('cutHundredths refuses %j', (points) => {
    expect(() => cutHundredths(points)).toThrow(RangeError)
  })

  // Trailing zeros are dropped here, so 1000 shows "10", unlike toYuanText, which keeps two
  // decimals.
  it.each([
    [255840, 2558.4, '2558.4'],
    [1000, 10, '10'],
    [-5, -0.05, '-0.05'],
    [0, 0, '0'],
  ])('%i hundredths read %j and show %j', (h, count, text) => {
    expect([fromHundredths(h), hundredthsText(h)]).toEqual([count, text])
  })
})

describe('thousandths of stock', () => {
  it.each([
    ['1.5', 1500],
    ['0.001', 1],
    [1.1 + 2.2, 3300],
    ['-2', -2000],
  ])('toThousandths(%j) = %i', (amount, t) => {
    expect(toThousandths(amount)).toBe(t)
  })

  it.each([...NO_FIGURES, '0.0005', '1.2345'])('refuses %j', (amount) => {
    expect(() => toThousandths(amount)).toThrow(RangeError)
  })

  it.each([
    [0.0005, 1],
    [-0.0005, 0],
    [2 / 3, 667],
  ])('roundThousandths(%j) = %i', (amount, t) => {
    expect(Object.is(roundThousandths(amount), t)).toBe(true)
  })

  it.each([
    [1500, 1.5, '1.5'],
    [3300, 3.3, '3.3'],
    [-1, -0.001, '-0.001'],
  ])('%i thousandths read %j and show %j', (t, amount, text) => {
    expect([fromThousandths(t), thousandthsText(t)]).toEqual([amount, text])
  })

  // The result stays in the amount's own unit, 1.5 and not 1500; only the limit of three decimals
  // is enforced.
  it.each([
    ['1.5', 1.5],
    [50000, 50000],
    ['0.001', 0.001],
  ])('toStockUnits(%j) = %j', (amount, units) => {
    expect(toStockUnits(amount)).toBe(units)
  })

  it.each(['1.2345', 'abc', NaN])('toStockUnits refuses %j', (amount) => {
    expect(() => toStockUnits(amount)).toThrow(RangeError)
  })

  // For computed amounts, which are rounded instead of refused: 10 - 9.9 is slightly under 0.1 as
  // a double and comes back as 0.1.
  it.each([
    [1.1 + 2.2, 3.3],
    [10 - 9.9, 0.1],
    [-0.0004, 0], // never −0
    [2 / 3, 0.667],
  ])('roundStockUnits(%j) = %j', (amount, units) => {
    expect(Object.is(roundStockUnits(amount), units)).toBe(true)
  })
})

describe('whether a text is a figure of a unit', () => {
  // Without a scale only the form of the figure counts. With one, the amount must also be whole in
  // that unit: "0.333" fails at 100 because it is 33.3 hundredths.
  it.each([
    ['1.5', undefined, true],
    ['abc', undefined, false],
    ['0x10', undefined, false],
    ['0.333', 100, false],
    ['0.33', 100, true],
    [0.1 + 0.2, 100, true],
    ['1.0005', 1000, false],
  ] as const)('isFigure(%j, %j) is %j', (v, scale, yes) => {
    expect(isFigure(v, scale)).toBe(yes)
  })
})
