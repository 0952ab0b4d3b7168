import { sql, type RawBuilder } from 'kysely'
import { z } from 'zod'

// Keyword search. A keyword is matched as typed, anywhere in the column: its
// own "%", "_" and "\" are escaped and mean themselves. Letters match without
// regard to case on SQLite and PostgreSQL alike. Every command body reads its
// keyword with `keywordField`, which also bounds its length (SQLite refuses a
// LIKE pattern over 50,000 bytes).

/** The longest keyword a search takes, in characters. */
export const MAX_KEYWORD = 100

/** A search keyword as a body sends it (text, or digits sent as a number): the trimmed text; null or absent when none. */
export const keywordField = z
  .union([z.string(), z.number()])
  .nullable()
  .transform((v) => {
    const text = v === null ? '' : String(v).trim()
    return text === '' ? null : text
  })
  .refine((text) => text === null || [...text].length <= MAX_KEYWORD, `搜索内容不能超过${MAX_KEYWORD}个字`)
  .optional()

/** The LIKE pattern that finds `keyword` anywhere, for use with `escape '\'`. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` contains `keyword` (a column name, or "table.column"). */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(keyword)}) escape '\\'`
}
