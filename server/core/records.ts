import type { SelectQueryBuilder } from 'kysely'
import { z } from 'zod'
import type { Field } from '../../types/fields'
import type { Database } from '../db/schema'
import { command, type SessionContext } from './command'
import { ok } from './envelope'
import { pageOf } from './paging'
import type { RightName } from './rights'

// The two commands that many record kinds share as they stand: reading one
// record or a page of them, and deleting one.

/** The shop tables whose rows a command deletes by their id. */
type TableWithId = { [T in keyof Database]: Database[T] extends { id: unknown; shop_id: unknown } ? T : never }[keyof Database]

/** A select of one table whose rows have their own `id` column. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type QueryWithId<O> = SelectQueryBuilder<any, any, O>

/**
 * One record (`id`) of a query as a one-row list, empty when it is gone; or,
 * without an id, page `page` of the query's rows, the newest first. Each row
 * is answered as `record` makes it.
 */
export async function oneOrNewest<O extends { id: number }, R>(
  query: QueryWithId<O>,
  id: number | null,
  page: number | null | undefined,
  record: (row: O) => R,
): Promise<{ content: R[]; allcount: number }> {
  if (id !== null) {
    const row = await query.where('id', '=', id).executeTakeFirst()
    return { content: row ? [record(row as O)] : [], allcount: row ? 1 : 0 }
  }
  const found = await pageOf(query.orderBy('id', 'desc'), page)
  return { content: found.content.map(record), allcount: found.allcount }
}

/**
 * The command that deletes one record of the shop: the posted `id`, read by
 * `idField`, and `find` reads the record by it (refusing one that is not there
 * or not the user's to see); the answer carries the top-level fields `answer`
 * names for it.
 */
export function deleteById(
  table: TableWithId,
  right: RightName,
  idField: Field<number | null>,
  find: (ctx: SessionContext, id: number | null) => Promise<{ id: number }>,
  answer: (id: number) => Record<string, unknown> = () => ({}),
) {
  return command({
    body: z.object({ id: idField }),
    right,
    async run(ctx, b) {
      const row = await find(ctx, b.id)
      await ctx.db.deleteFrom(table).where('id', '=', row.id).execute()
      return ok(null, answer(row.id))
    },
  })
}
