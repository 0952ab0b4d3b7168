import { describe, expect, it } from 'vitest'
import { pointsFor } from './bill_book'

describe('the points an amount earns', () => {
  it.each([
    // cents (or uses in hundredths), points per yuan (per use), the level's multiplier → hundredths of points
    [2900, 1, 1, 2900],
    [30, 1, 1.5, 45], // 0.3 × 1.5 × 100 is 44.99999999999999 on the double: still 0.45 points
    [70, 1, 1.3, 91],
    [3300, 1, 1.1, 3630],
    [1001, 1, 1.1, 1101], // 11.011 points: cut, not rounded
    [999, 3, 1, 2997],
    [250, 2, 1, 500], // 2.5 uses at 2 points a use
    [0, 5, 1, 0],
    [-500, 5, 1, 0],
    [500, 0, 1.5, 0],
  ])('%i at %i a yuan, ×%d: %i hundredths', (cents, rate, speed, points) => {
    expect(pointsFor(cents, rate, speed)).toBe(points)
  })
})
