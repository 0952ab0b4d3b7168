import type { SelectQueryBuilder } from 'kysely'
import { PAGE_SIZE } from '../../types/api'

// The paged-query routine of every list command. It counts what the query's
// filters match and reads one page of it, PAGE_SIZE rows from row
// (page − 1) × PAGE_SIZE on, with the query's own selection and order. The
// count drops the selection and the order and counts rows, so a query given
// here neither groups nor selects distinct rows.

/**
 * Page `page` (from 1; none reads 1) of a select query: its rows in
 * `content` and the number of all rows it matches in `allcount`.
 */
export async function pageOf<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: number | null | undefined): Promise<{ content: O[]; allcount: number }> {
  const p = page ?? 1
  if (!Number.isSafeInteger(p) || p < 1) throw new RangeError(`not a page: ${p}`)
  const counted = (await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll().as('allcount'))
    .executeTakeFirstOrThrow()) as { allcount: number | string | bigint }
  const content = (await query
    .limit(PAGE_SIZE)
    .offset((p - 1) * PAGE_SIZE)
    .execute()) as O[]
  return { content, allcount: Number(counted.allcount) }
}
