import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import type { Trx } from './command'

// Keyword search by search keys. A keyword matches a record when it occurs
// anywhere in one of the record's searched texts, letters without regard to
// case. The suffixes of those texts are kept as the record's search keys, in a
// table of keys of its kind: a keyword occurs in a text exactly when it begins
// one of its suffixes, and the keys that begin with it form one range of the
// table's (shop, key) index, on both databases.

/** The tables of search keys, each with the column naming its record. */
export const KEY_TABLES = { member_search: 'member_id', coupon_search: 'coupon_id', goods_search: 'goods_id', pet_search: 'pet_id', foster_search: 'foster_id', payout_search: 'payout_id' } as const
export type KeyTable = keyof typeof KEY_TABLES

/** Every suffix of the lower-cased texts, each once (an absent text has none). */
export function searchKeys(...texts: (string | null)[]): string[] {
  const keys = new Set<string>()
  for (const text of texts) {
    const chars = Array.from((text ?? '').trim().toLowerCase())
    for (let i = 0; i < chars.length; i++) keys.add(chars.slice(i).join(''))
  }
  return [...keys]
}

/**
 * The range of keys that begin with the keyword: from the lower-cased keyword
 * up to, not including, the text whose last character is one higher.
 */
export function keyRange(keyword: string): { from: string; below: string } {
  const chars = Array.from(keyword.trim().toLowerCase())
  const last = chars.pop()!.codePointAt(0)!
  // the next code point after the last one, stepping over the surrogate block
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  const from = [...chars, String.fromCodePoint(last)].join('')
  return { from, below: chars.join('') + String.fromCodePoint(Math.min(next, 0x10ffff)) }
}

/** The tables whose keys carry `lcp` (see `orderedKeys`): a keyword's records are counted from their keys alone. */
const COUNTED_KEYS: ReadonlySet<KeyTable> = new Set(['foster_search', 'payout_search'])

/**
 * The search keys of texts in byte order (the order of the key index on both
 * databases), each with `lcp`: how many first characters it shares with the
 * key before it. The keys of one record that begin with a keyword follow each
 * other in that order, and only the first of them shares fewer characters
 * than the keyword has: counting the keys of a range with `lcp` below the
 * keyword's length counts each record once, without grouping its keys.
 */
export function orderedKeys(...texts: (string | null)[]): { token: string; lcp: number }[] {
  return inKeyOrder(searchKeys(...texts))
}

/** A record's keys as they stand, each once, in byte order with their `lcp` (see `orderedKeys`). */
export function inKeyOrder(tokens: readonly string[]): { token: string; lcp: number }[] {
  const keys = [...new Set(tokens)]
    .map((token) => ({ token, bytes: Buffer.from(token, 'utf8'), chars: Array.from(token) }))
    .sort((a, b) => Buffer.compare(a.bytes, b.bytes))
  return keys.map((k, i) => {
    const before = i === 0 ? [] : keys[i - 1].chars
    let lcp = 0
    while (lcp < before.length && lcp < k.chars.length && before[lcp] === k.chars[lcp]) lcp++
    return { token: k.token, lcp }
  })
}

/** The key rows of records (their ids with their searched texts). */
export function keyRows<T extends KeyTable>(table: T, shopId: number, records: readonly { id: number; texts: (string | null)[] }[]) {
  const column = KEY_TABLES[table]
  if (COUNTED_KEYS.has(table)) return records.flatMap((r) => orderedKeys(...r.texts).map((k) => ({ shop_id: shopId, [column]: r.id, ...k }))) as unknown as Database[T][]
  return records.flatMap((r) => searchKeys(...r.texts).map((token) => ({ shop_id: shopId, [column]: r.id, token }))) as unknown as Database[T][]
}

/** The length of a keyword as its keys' `lcp` counts it (characters, lower-cased, trimmed). */
export const keywordLength = (keyword: string): number => Array.from(keyRange(keyword).from).length

/**
 * Writes the search keys of records anew (after their texts were saved);
 * `fresh` records have none yet. Inserted in batches, as many records come at once.
 */
export async function writeKeys(db: Trx, table: KeyTable, shopId: number, records: readonly { id: number; texts: (string | null)[] }[], fresh = false): Promise<void> {
  if (records.length === 0) return
  const column = KEY_TABLES[table]
  const keys = db as unknown as Trx & { deleteFrom(t: KeyTable): ReturnType<Trx['deleteFrom']>; insertInto(t: KeyTable): ReturnType<Trx['insertInto']> }
  if (!fresh) await keys.deleteFrom(table).where(column as never, 'in', records.map((r) => r.id) as never).execute()
  const rows = keyRows(table, shopId, records)
  for (let i = 0; i < rows.length; i += 2000) await keys.insertInto(table).values(rows.slice(i, i + 2000) as never).execute()
}

/** The ids (as `id`) of the records with a key beginning with the keyword: a subquery for `id in (...)`. */
export function keyed<DB extends Database, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, table: KeyTable, keyword: string) {
  const { from, below } = keyRange(keyword)
  const b = eb as unknown as ExpressionBuilder<Database, never>
  return b
    .selectFrom(`${table} as k` as 'member_search as k')
    .select(`k.${KEY_TABLES[table]} as id` as 'k.member_id as id')
    .where('k.token', '>=', from)
    .where('k.token', '<', below)
}

/** The keys of one record (its id in `idRef`) that begin with the keyword: a subquery for `exists (...)`. */
export function keyedOne<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, table: KeyTable, idRef: string, keyword: string) {
  const { from, below } = keyRange(keyword)
  const b = eb as unknown as ExpressionBuilder<Database & { w: { id: number } }, 'w'>
  const column = `k.${KEY_TABLES[table]}` as 'k.member_id'
  return b
    .selectFrom(`${table} as k` as 'member_search as k')
    .select(column)
    .whereRef(column, '=', idRef as 'w.id')
    .where('k.token', '>=', from)
    .where('k.token', '<', below)
}
