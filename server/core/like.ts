import { sql, type RawBuilder } from 'kysely'

// Keyword search. A keyword is matched as typed, anywhere in the column: its
// own "%", "_" and "\" are escaped and mean themselves. Letters match without
// regard to case on SQLite and PostgreSQL alike. Every command body reads its
// keyword with the `keyword` field (types/fields), which also bounds its
// length.

/** The LIKE pattern that finds `keyword` anywhere, for use with `escape '\'`. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` contains `keyword` (a column name, or "table.column"). */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(keyword)}) escape '\\'`
}
