// The span of days the date field's calendar offers, measured from the
// device's year of the moment, so that it moves on with the years: ten years
// back (the shop's history) to the end of the next year (a range may reach
// into the future, as "今年" does).

const YEARS_BACK = 10
const YEARS_AHEAD = 1

export function calendarBounds(now: Date = new Date()): { min: Date; max: Date } {
  const y = now.getFullYear()
  return { min: new Date(y - YEARS_BACK, 0, 1), max: new Date(y + YEARS_AHEAD, 11, 31) }
}
