/*
 * Table tests for two helpers that need neither a page nor a server: one words a range as a chip,
 * the other puts a picked day into a range. The rows carry input and expected outcome, so a new
 * case is a new row.
 */
import { describe, expect, it } from 'vitest'
import { OPENING_RANGE_REFUSED, rangeChip, setOpeningDay, type Bounds } from './filters'

describe('a filter range as a list chip', () => {
  // Empty texts count as null before the ends are compared, which is why two empty ends give no
  // chip instead of a bare label.
  it.each([
    [{ min: null, max: null }, null],
    [{ min: '', max: '' }, null],
    [{ min: '', max: null }, null],
    [{ min: '10', max: '10' }, '数量：10'],
    [{ min: '10', max: null }, '数量：10 - 不限'],
    [{ min: '10', max: '' }, '数量：10 - 不限'],
    [{ min: null, max: '50' }, '数量：不限 - 50'],
    [{ min: '', max: '50' }, '数量：不限 - 50'],
    [{ min: '10', max: '50' }, '数量：10 - 50'],
    // the order of the ends is not checked
    [{ min: '10', max: '5' }, '数量：10 - 5'],
  ])('%o reads %j', (range, chip) => {
    expect(rangeChip('数量：', range)).toBe(chip)
  })
})

describe('a day put into the card-opening range', () => {
  // The days compare as text, so across a month end 05 beats 04 before the day digits are reached.
  it.each<[string, Bounds, 'min' | 'max', string, string | null, Bounds]>([
    ['the same day at both ends', { min: null, max: '2024-05-10' }, 'min', '2024-05-10', null, { min: '2024-05-10', max: '2024-05-10' }],
    ['a first day after the last', { min: '2024-05-10', max: '2024-05-10' }, 'min', '2024-05-11', OPENING_RANGE_REFUSED, { min: '2024-05-10', max: '2024-05-10' }],
    ['a last day before the first', { min: '2024-05-10', max: null }, 'max', '2024-05-09', OPENING_RANGE_REFUSED, { min: '2024-05-10', max: null }],
    ['a first day with no last', { min: null, max: null }, 'min', '2024-05-11', null, { min: '2024-05-11', max: null }],
    ['a last day across a month end', { min: '2024-04-30', max: null }, 'max', '2024-05-01', null, { min: '2024-04-30', max: '2024-05-01' }],
    ['a first day across a year end', { min: null, max: '2024-01-01' }, 'min', '2023-12-31', null, { min: '2023-12-31', max: '2024-01-01' }],
  ])('%s', (_n, range, end, day, refused, after) => {
    expect(setOpeningDay(range, end, day)).toBe(refused)
    // The helper writes into the range it is handed, so the row's own object is checked: a refusal
    // must leave both ends untouched.
    expect(range).toEqual(after)
  })
})
