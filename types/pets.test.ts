/*
 * Pins the age text for a birthday against a fixed current time, including future and invalid
 * dates.
 */
import { describe, expect, it } from 'vitest'
import { getAgeDetail } from './pets'

/**
 * Takes months from 1, where Date counts from 0.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h)

describe("a pet's age", () => {
  // From 31 January to 1 March 2024 makes 30 days and no full month, as February has no 31st.
  it.each([
    ['2021-03-15', at(2024, 5, 10), '3岁1个月25天'],
    ['2021-03-15 ', at(2024, 3, 15), '3岁0个月0天'],
    ['2020-01-31', at(2024, 3, 1), '4岁0个月30天'],
    ['2023-12-31', at(2024, 3, 1), '0岁1个月30天'],
    ['2025-01-01', at(2024, 3, 1), '日期在未来'],
    ['2021-02-30', at(2024, 3, 1), '无效的日期格式，请使用YYYY-MM-DD'],
    [null, at(2024, 3, 1), '无效的日期格式，请使用YYYY-MM-DD'],
  ])('getAgeDetail(%s)', (birthday, now, text) => expect(getAgeDetail(birthday, now)).toBe(text))
})
