import { sql, type RawBuilder } from 'kysely'
import { HIDE_PHONE } from '../../types/rights'
import type { SessionUser } from './command'
import { contains } from './like'
import { restricted } from './rights'

// Masked mobile numbers. A user whose role holds "隐藏手机号" gets every
// member's number with its middle digits as "*" ("138****5678") in every
// answer that carries one; the answers pass their rows through `phonesFor`.
// A form that posts back a number it was shown masked means the stored number
// unchanged: `postedPhone` reads it so. A keyword search must not give back
// what the mask hides: `phoneMatches` is the one way a keyword meets a
// member's number.

type Viewer = Pick<SessionUser, 'isAdmin' | 'rights'>

/** The number with its middle replaced by "*": the first 3 and last 4 digits stay (the first and last for short numbers). */
export function maskPhone(phone: string): string {
  const n = phone.length
  const [head, tail] = n >= 8 ? [3, 4] : n >= 3 ? [1, 1] : [0, 0]
  return phone.slice(0, head) + '*'.repeat(n - head - tail) + phone.slice(n - tail)
}

/** Whether numbers are shown masked to this user. */
export const hidesPhones = (user: Viewer): boolean => restricted(user, HIDE_PHONE)

/** The rows with `field` masked for a user who may not see numbers; the same rows otherwise. */
export function phonesFor<T extends object>(user: Viewer, rows: T[], field: keyof T & string = 'phone' as keyof T & string): T[] {
  if (!hidesPhones(user)) return rows
  return rows.map((r) => {
    const v = r[field]
    return typeof v === 'string' && v !== '' ? { ...r, [field]: maskPhone(v) } : r
  })
}

/** The number a form means: the stored one when it posted back that number's mask, else what it posted. */
export function postedPhone(posted: string, stored: string | null | undefined): string {
  return stored && posted !== stored && posted === maskPhone(stored) ? stored : posted
}

/**
 * A member's stored number (`column`) matches a search keyword: anywhere in
 * the number for a user who sees numbers; for a user who sees them masked,
 * only as the whole number, so that the digits shown plus a guessed one
 * confirm nothing hidden.
 */
export function phoneMatches(user: Viewer, column: string, keyword: string): RawBuilder<boolean> {
  return hidesPhones(user) ? sql<boolean>`${sql.ref(column)} = ${keyword.trim()}` : contains(column, keyword)
}
