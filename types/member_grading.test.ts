import { asCents, asHundredths } from './units'
import { describe, expect, it } from 'vitest'
import { addMonths, earnedLevel, gradeAtBooking, readGradingSetting, type Growth, type LevelRule } from './member_grading'

const level = (id: number, rank: number, cond: Partial<LevelRule> = {}): LevelRule => ({
  id,
  level: rank,
  is_default: 1,
  updown_month: null,
  recharge: null,
  cost: null,
  points: null,
  ...cond,
})

// 普通 (default, no conditions), 银卡 (top-ups 500 yuan in 12 months, or 1000 points), 金卡 (spending 2000 yuan, all time)
const LEVELS = [level(1, 1, { is_default: 2 }), level(2, 2, { updown_month: 12, recharge: asCents(50000), points: asHundredths(100000) }), level(3, 3, { cost: asCents(200000), recharge: asCents(0) })]
const g = (recharge: number, cost: number, points: number): Growth => ({ recharge: asCents(recharge), cost: asCents(cost), points: asHundredths(points) })

describe('the level a member earns', () => {
  it.each([
    ['nothing reached', g(0, 0, 0), g(0, 0, 0), 1],
    ['top-ups of the window reach 银卡', g(50000, 0, 0), g(50000, 0, 0), 2],
    ['top-ups outside the window count for nothing', g(90000, 0, 0), g(49999, 0, 0), 1],
    ['points alone reach 银卡', g(0, 0, 100000), g(0, 0, 100000), 2],
    ['spending of all time reaches 金卡 above 银卡', g(90000, 200000, 0), g(90000, 0, 0), 3],
    ['a 0 threshold takes no part', g(0, 199999, 0), g(0, 0, 0), 1],
  ])('%s', (_, allTime, lastYear, want) => {
    expect(earnedLevel(LEVELS, (m) => (m === null ? allTime : lastYear))?.id).toBe(want)
  })

  it('never earns less than the default level, and a level without conditions only by being the default', () => {
    const levels = [level(1, 1, { recharge: asCents(100) }), level(2, 2, { is_default: 2 }), level(3, 3)]
    expect(earnedLevel(levels, () => g(500, 0, 0))?.id).toBe(2)
    expect(earnedLevel([level(3, 3)], () => g(500, 0, 0))).toBeNull()
  })
})

describe('grading after a booking', () => {
  const [base, silver, gold] = LEVELS
  const set = (auto_up: boolean, auto_down: boolean) => ({ auto_up, auto_down, down_after_month: 6 })
  it.each([
    ['upgrades at once under auto_up', gold, silver, set(true, false), '2024-06-01 00:00:00', 3, true],
    ['no upgrade without auto_up', gold, silver, set(false, true), '2024-06-01 00:00:00', null, false],
    ['no downgrade before the months are over', base, gold, set(true, true), '2024-07-01 09:59:59', null, false],
    ['a downgrade once they are', base, gold, set(true, true), '2024-07-01 10:00:00', 1, true],
    ['a due re-assessment that keeps the level starts the months again', gold, gold, set(false, true), '2025-01-01 00:00:00', null, true],
    ['no downgrade without auto_down', base, gold, set(true, false), '2030-01-01 00:00:00', null, false],
  ])('%s', (_, earned, current, setting, now, to, restart) => {
    const out = gradeAtBooking(current, earned, setting, '2024-01-01 10:00:00', now)
    expect([out.to?.id ?? null, out.restart]).toEqual([to, restart])
  })

  it('moves a member without a level of the shop to the earned one under auto_up', () => {
    expect(gradeAtBooking(null, base, set(true, false), '2024-01-01 10:00:00', '2024-01-02 00:00:00').to?.id).toBe(1)
  })
})

describe('the setting and months', () => {
  it.each([
    [null, null],
    ['x', null],
    [{ auto_up: true, auto_down: false, down_after_month: 3, init: true }, { auto_up: true, auto_down: false, down_after_month: 3 }],
    [{ auto_up: 'true', down_after_month: '24' }, { auto_up: false, auto_down: false, down_after_month: 24 }],
    [{ auto_down: true, down_after_month: 0 }, { auto_up: false, auto_down: true, down_after_month: 12 }],
  ])('reads %j', (stored, want) => {
    expect(readGradingSetting(stored)).toEqual(want)
  })

  it.each([
    ['2024-03-31 10:00:00', -1, '2024-02-29 10:00:00'],
    ['2024-01-31 23:59:59', 13, '2025-02-28 23:59:59'],
    ['2024-05-15 ', 12, '2025-05-15 00:00:00'],
    ['2024-12-01 08:00:00', -12, '2023-12-01 08:00:00'],
  ])('%s moved by %i months is %s', (from, n, want) => {
    expect(addMonths(from, n)).toBe(want)
  })
})
