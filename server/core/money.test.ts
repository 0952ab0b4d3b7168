import { describe, expect, it } from 'vitest'
import { toCents, toYuan, toYuanText } from './money'

describe('money', () => {
  it.each([
    ['12.345', 1235],
    ['-0.125', -13],
    [' 8 ', 800],
    ['.5', 50],
    [0.1 + 0.2, 30],
    [1.005, 101],
  ])('toCents(%j) = %i', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  it.each(['', ' ', 'abc', '0x10', '0b11', '1e3', 'Infinity', '1,5'])('refuses %j', (text) => {
    expect(() => toCents(text)).toThrow(RangeError)
  })

  it('turns cents back into yuan', () => {
    expect([toYuan(12345), toYuanText(12345), toYuanText(-5), toYuanText(0)]).toEqual([123.45, '123.45', '-0.05', '0.00'])
  })
})
