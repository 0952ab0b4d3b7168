/*
 * Checks that date texts are written and read as local wall-clock time, and that unreadable input
 * gives null instead of a shifted date.
 */
import { describe, expect, it } from 'vitest'
import { localDate, localDateTime, pickedDate, readLocalDateTime } from './dates'

describe('local date texts', () => {
  it('writes the local wall clock with leading zeros', () => {
    const d = new Date(2025, 0, 5, 7, 8, 9)
    expect([localDate(d), localDateTime(d)]).toEqual(['2025-01-05', '2025-01-05 07:08:09'])
    // a date picker's choice, as it hands it over
    expect([pickedDate(['2025', '1', '5']), pickedDate(['2025', '12', '31'])]).toEqual(['2025-01-05', '2025-12-31'])
  })

  // The expected months count from 0, as the Date constructor does, so "03" in the text is 2 here.
  it.each([
    ['2025-03-10', [2025, 2, 10, 0, 0, 0]],
    [' 2025-3-1 8:05 ', [2025, 2, 1, 8, 5, 0]],
    ['2024-02-29 23:59:59', [2024, 1, 29, 23, 59, 59]],
  ] as const)('reads %j as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(readLocalDateTime(text)).toEqual(new Date(y, mo, d, h, mi, s))
  })

  // Date would roll 29 February 2025 over to 1 March, so the day is checked first; years below
  // 1000 are refused.
  it.each([null, 20250310, '', '2025/03/10', '2025-02-29', '2025-13-01', '2025-03-10 24:00', '2025-03-10T08:00:00', '0999-01-01'])(
    'reads %j as nothing',
    (text) => {
      expect(readLocalDateTime(text)).toBeNull()
    },
  )

  it('reads back what it writes', () => {
    // No milliseconds here: the text stops at seconds and would lose them.
    const d = new Date(2025, 10, 30, 23, 0, 1)
    expect(readLocalDateTime(localDateTime(d))).toEqual(d)
  })
})
