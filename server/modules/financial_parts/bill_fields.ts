import { readLocalDateTime } from '../../../types/dates'
import { refuseAndRollBack } from '../../core/envelope'
import { localDateTime } from '../../core/time'
import { optionalText } from '../user_parts/fields'

// The readers of what every bill of the counter and every card use posts
// alike: the key the paying page made for it and the bill time picked on the
// page. A sale and a card use accept and refuse the same texts.

/** The bill's key: letters, digits, "-" and "_", 8 to 64 of them; null when none was sent. */
export function billKeyOf(v: string | null | undefined): string | null {
  const key = optionalText(v)
  if (key === null) return null
  return /^[A-Za-z0-9_-]{8,64}$/.test(key) ? key : refuseAndRollBack('账单标识不正确')
}

/**
 * The bill time picked on the page as "YYYY-MM-DD HH:mm" (a date alone is its
 * first minute, seconds are dropped); null when none was picked.
 */
export function billTimeOf(v: string | number | null | undefined): string | null {
  const text = optionalText(v)
  if (text === null) return null
  const d = readLocalDateTime(text)
  return d ? localDateTime(d).slice(0, 16) : refuseAndRollBack('结账时间格式不正确')
}
