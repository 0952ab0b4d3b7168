import { describe, expect, it } from 'vitest'
import { hundredthsText, pointsText } from './member_ledgers'

describe('points as shown', () => {
  it.each([
    [2558.4, '2558.4'],
    ['857.60', '857.6'],
    [10, '10'],
    [0.1 + 0.2, '0.3'],
    [12.345, '12.35'],
    [-3.5, '-3.5'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [-0.001, '0'],
  ])('%j reads %s', (points, text) => {
    expect(pointsText(points)).toBe(text)
  })

  it('shows the server’s hundredths the same way', () => {
    expect([hundredthsText(255840), hundredthsText(85760), hundredthsText(1000)]).toEqual(['2558.4', '857.6', '10'])
  })
})
