import type { z } from 'zod'

// A body schema may word a refusal itself (`z.string().regex(re, '日期格式应为
// YYYY-MM-DD')`); the library words the rest, in English, for developers. A
// body is checked with a mark in place of the library's words, so that each
// issue tells for certain which of the two it carries: the schema's own words
// reach the user as they stand, the library's never do.

/** Stands for the library's words; no schema writes it. */
const LIBRARY_WORDS = '\u0000library'

export type BodyCheck<T> =
  | { ok: true; data: T }
  /** `path`: the first wrong field ("date_set.start_date"); `own`: the words its schema wrote for it, or null */
  | { ok: false; path: string; own: string | null }

/** Checks `value` against `schema`: the parsed value, or where it is first wrong and the schema's own words for that. */
export function checkBody<S extends z.ZodType>(schema: S, value: unknown): BodyCheck<z.output<S>> {
  const parsed = schema.safeParse(value, { error: () => LIBRARY_WORDS })
  if (parsed.success) return { ok: true, data: parsed.data }
  const issue = parsed.error.issues[0]
  const path = (issue?.path ?? []).filter((p) => typeof p === 'string' || typeof p === 'number').join('.')
  return { ok: false, path, own: issue && issue.message !== LIBRARY_WORDS ? issue.message : null }
}
