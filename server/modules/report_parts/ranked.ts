import { sql, type SelectQueryBuilder } from 'kysely'
import { PAGE_SIZE } from '../../../types/api'
import { toYuan } from '../../../types/units'
import type { Trx } from '../../core/command'

// The paged reading of a grouped report: the groups (a goods item, a staff
// member, a member) of a query that groups its rows, one page of them in
// the report's order, how many there are and the sum of one of their
// columns over all of them, each read from the grouped query as a whole.

/** Units as a plain number from thousandths. */
export const unitsOf = (thousandths: unknown): number => Math.round(Number(thousandths ?? 0)) / 1000

/** Yuan as a plain number from cents. */
export const yuanOf = (cents: unknown): number => toYuan(Number(cents ?? 0))

/**
 * Page `page` (from 1) of the groups of `grouped` in `order` (its selected
 * columns), with their number and the sum of its column `summed`.
 */
export async function groupedPage<DB, TB extends keyof DB, O>(
  db: Trx,
  grouped: SelectQueryBuilder<DB, TB, O>,
  summed: keyof O & string,
  order: readonly (readonly [keyof O & string, 'asc' | 'desc'])[],
  page: number | null | undefined,
): Promise<{ content: O[]; allcount: number; sum: number }> {
  const p = page ?? 1
  const total = sql<number>`coalesce(sum(${sql.ref(`s.${summed}`)}) over (), 0)`
  // the page carries the whole result's count and sum, read in the same pass as the groups
  let q = db.selectFrom(grouped.as('s') as never).selectAll().select([sql<number>`count(*) over ()`.as('group_count'), total.as('group_sum')]) as unknown as SelectQueryBuilder<Record<string, unknown>, never, O & { group_count: number; group_sum: number }>
  for (const [c, d] of order) q = q.orderBy(sql.ref(`s.${c}`), d)
  const rows = await q.limit(PAGE_SIZE).offset((p - 1) * PAGE_SIZE).execute()
  if (rows.length > 0) {
    const content = rows.map(({ group_count: _n, group_sum: _s, ...r }) => r as unknown as O)
    return { content, allcount: Number(rows[0].group_count), sum: Number(rows[0].group_sum) }
  }
  // past the last page: the count and sum alone
  const totals = (await db
    .selectFrom(grouped.as('s') as never)
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(${sql.ref(`s.${summed}`)}), 0)`.as('total')])
    .executeTakeFirstOrThrow()) as { n: number; total: number }
  return { content: [], allcount: Number(totals.n), sum: Number(totals.total) }
}
