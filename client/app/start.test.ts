/*
 * Pins how a screen width becomes pixels per layout unit: clamped to 375–1200, divided by 750,
 * with 0 read as 375.
 */
import { describe, expect, it } from 'vitest'
import { layoutUnit } from './start'

describe('the layout unit', () => {
  it.each([
    // [screen width, px per unit]
    [320, 0.5],
    [360, 0.5],
    [375, 0.5],
    [414, 0.552],
    [750, 1],
    [1200, 1.6],
    [1600, 1.6],
    [0, 0.5],
  ])('a screen %i px wide lays out at %f px a unit: never smaller than on the common phone', (width, unit) => {
    expect(layoutUnit(width)).toBeCloseTo(unit, 6)
  })
})
