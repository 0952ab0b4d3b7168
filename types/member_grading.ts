import { localDateTime, readLocalDateTime } from './dates'
import { asCents, asHundredths, type Cents, type Hundredths } from './units'

// Automatic grading of members. A level takes part in grading through its
// upgrade conditions (top-ups, spending, points within the level's window of
// months); a condition whose threshold is empty or 0 takes no part. A member
// earns the highest level one of whose conditions it meets, and never less
// than the shop's default level. Under the shop's grading setting a member is
// upgraded to the earned level at once, and downgraded only once
// `down_after_month` months have passed since it last took or kept its level;
// that moment re-assesses the level and starts the months again.

/** The shop's grading setting as grading reads it. */
export interface GradingSetting {
  auto_up: boolean
  auto_down: boolean
  down_after_month: number
}

/** The stored setting (the object the level list saves), or null while it was never saved. */
export function readGradingSetting(stored: unknown): GradingSetting | null {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null
  const v = stored as Record<string, unknown>
  const months = Number(v.down_after_month)
  return {
    auto_up: v.auto_up === true,
    auto_down: v.auto_down === true,
    down_after_month: Number.isInteger(months) && months >= 1 && months <= 60 ? months : 12,
  }
}

/** A level as grading sees it: money in cents, points in hundredths; a null or 0 threshold takes no part. */
export interface LevelRule {
  id: number
  /** rank: a larger number is a higher level */
  level: number
  is_default: number
  /** window of the totals in months; null: all time */
  updown_month: number | null
  recharge: Cents | null
  cost: Cents | null
  points: Hundredths | null
}

/** A member's totals within a window: top-ups and spending in cents, points in hundredths. */
export interface Growth {
  recharge: Cents
  cost: Cents
  points: Hundredths
}

export const NO_GROWTH: Growth = { recharge: asCents(0), cost: asCents(0), points: asHundredths(0) }

const takesPart = (threshold: number | null): threshold is number => threshold !== null && threshold > 0

/** Whether a level has any condition that takes part. */
export const hasConditions = (l: LevelRule): boolean => takesPart(l.recharge) || takesPart(l.cost) || takesPart(l.points)

/** Whether totals reach one of the level's conditions. */
export function meets(l: LevelRule, g: Growth): boolean {
  return (takesPart(l.recharge) && g.recharge >= l.recharge) || (takesPart(l.cost) && g.cost >= l.cost) || (takesPart(l.points) && g.points >= l.points)
}

/**
 * The level a member's totals earn: the highest level met, or the default
 * level when it is higher or none is met (null: the shop has neither).
 * `growthIn` answers the totals within a window of months (null: all time).
 */
export function earnedLevel(levels: readonly LevelRule[], growthIn: (months: number | null) => Growth): LevelRule | null {
  let best = levels.find((l) => l.is_default === 2) ?? null
  for (const l of levels) {
    if (best && l.level <= best.level) continue
    if (hasConditions(l) && meets(l, growthIn(l.updown_month))) best = l
  }
  return best
}

/** Where a member moves from `current` (null: no level of the shop) to `earned`, if it may; null: it stays. */
export function moveTo(current: LevelRule | null, earned: LevelRule | null, may: { up: boolean; down: boolean }): LevelRule | null {
  if (!earned || earned.id === current?.id) return null
  const up = current === null || earned.level > current.level
  return (up ? may.up : may.down) ? earned : null
}

/**
 * Grading after a booking: the level to move to (null: stay), and whether the
 * member's level period starts again now (after any move, and when a due
 * re-assessment keeps the level). `since` is when the period began.
 */
export function gradeAtBooking(
  current: LevelRule | null,
  earned: LevelRule | null,
  setting: GradingSetting,
  since: string,
  now: string,
): { to: LevelRule | null; restart: boolean } {
  const due = setting.auto_down && now >= addMonths(since, setting.down_after_month)
  const to = moveTo(current, earned, { up: setting.auto_up, down: due })
  return { to, restart: to !== null || due }
}

/**
 * A local time moved by whole months, the day kept or, past the end of the
 * target month, its last day ("2024-03-31 10:00:00" − 1 → "2024-02-29 10:00:00").
 * Answers "YYYY-MM-DD HH:mm:ss"; a text that is no time is refused.
 */
export function addMonths(time: string, months: number): string {
  const d = readLocalDateTime(time)
  if (!d) throw new RangeError(`not a time: ${time}`)
  const first = new Date(d.getFullYear(), d.getMonth() + months, 1, d.getHours(), d.getMinutes(), d.getSeconds())
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
  first.setDate(Math.min(d.getDate(), last))
  return localDateTime(first)
}
