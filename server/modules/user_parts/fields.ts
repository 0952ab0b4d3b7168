import { z } from 'zod'
import { refuseAndRollBack } from '../../core/envelope'

// Body fields the staff and role forms share. The forms send what was
// entered, as numbers or texts; the commands read them here and refuse what
// is not usable with a message the user can act on.

/** A form value as sent: text, number, or nothing. */
export const scalar = z.union([z.string(), z.number()]).nullish()

/** The largest id a record can have (ids are 32-bit integers on PostgreSQL). */
export const MAX_ID = 2_147_483_647

/** A record id as sent (a number, or its digits from a route's query); null when none was sent. */
export function recordId(v: string | number | null | undefined, bad: string): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = typeof v === 'number' ? v : /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : refuseAndRollBack(bad)
}

/** Trimmed text of an optional field; null when empty. */
export function optionalText(v: string | number | null | undefined): string | null {
  if (v === null || v === undefined) return null
  const s = String(v).trim()
  return s === '' ? null : s
}

/** A list page number: absent means the first page. */
export const pageField = z.number().int().min(1).max(1_000_000).nullish()
