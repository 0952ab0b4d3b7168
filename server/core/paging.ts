import type { AliasedSelectQueryBuilder, Expression, ExpressionBuilder, Kysely, SelectQueryBuilder, SqlBool } from 'kysely'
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

/** The rows of a list's order a keyword's page is looked for among, from the order's start (see `walkedPage`). */
const WALKED = 1000
/** The fewest rows a keyword finds for its page to be looked for along the list's order: fewer are read and sorted at once. */
const WALKED_FROM = 100

/**
 * The ids of the page after `offset` of a keyword's matches, read along the
 * list's own order: the first `WALKED` rows of `list` (the list without its
 * keyword, selecting `id` and the order's columns, read in `order` from its
 * index), those of them the keyword finds (`finds`, asked of each row as
 * `w`). When the keyword finds many rows their page lies among those, and
 * reading them beats reading every row found and sorting them all; when
 * those rows do not hold a whole page (the keyword finds few), null: the
 * page is to be read from the rows found. A keyword that finds fewer than a
 * hundred rows (`found`, counted) has them read at once.
 */
export async function walkedPage<DB, TB extends keyof DB>(
  db: Kysely<any>,
  list: SelectQueryBuilder<DB, TB, { id: number }>,
  order: readonly (readonly [column: string, direction: 'asc' | 'desc'])[],
  finds: (eb: ExpressionBuilder<any, 'w'>) => Expression<SqlBool>,
  offset: number,
  found: number,
): Promise<number[] | null> {
  if (found < WALKED_FROM || offset + PAGE_SIZE > WALKED) return null
  const rows: { id: number }[] = await walked(db, list, order, finds, offset).select('w.id').execute()
  return rows.length === PAGE_SIZE ? rows.map((r) => r.id) : null
}

/**
 * `walkedPage` with the page's rows read in the same statement, while the
 * keyword's matches are still being counted (`found`, on another
 * connection): `read` selects the rows from the page's ids (`p.id`, with the
 * order's columns) joined to their records, and they come in the list's
 * order. The page is looked for at once, and not waited for once the count
 * says the keyword finds few.
 */
export async function walkedRows<DB, TB extends keyof DB, O>(
  db: Kysely<any>,
  list: SelectQueryBuilder<DB, TB, { id: number }>,
  order: readonly (readonly [column: string, direction: 'asc' | 'desc'])[],
  finds: (eb: ExpressionBuilder<any, 'w'>) => Expression<SqlBool>,
  offset: number,
  found: Promise<number>,
  read: (page: AliasedSelectQueryBuilder<any, 'p'>) => SelectQueryBuilder<any, any, O>,
): Promise<O[] | null> {
  if (offset + PAGE_SIZE > WALKED) return null
  const page = walked(db, list, order, finds, offset).select([...new Set(['id', ...order.map(([column]) => bare(column))])].map((c) => `w.${c}`))
  let q = read(page.as('p'))
  for (const [column, direction] of order) q = q.orderBy(`p.${bare(column)}`, direction)
  const rows = q.execute().then((r) => (r.length === PAGE_SIZE ? r : null))
  // its answer is not waited for when the keyword finds few
  rows.catch(() => undefined)
  return (await found) < WALKED_FROM ? null : rows
}

/** A column's name without its table. */
const bare = (column: string) => column.replace(/^\w+\./, '')

/** The page after `offset` of the first `WALKED` rows of `list` in `order` (as `w`) that `finds` keeps, selecting nothing yet. */
function walked<DB, TB extends keyof DB>(
  db: Kysely<any>,
  list: SelectQueryBuilder<DB, TB, { id: number }>,
  order: readonly (readonly [column: string, direction: 'asc' | 'desc'])[],
  finds: (eb: ExpressionBuilder<any, 'w'>) => Expression<SqlBool>,
  offset: number,
) {
  let first = list as unknown as SelectQueryBuilder<any, any, { id: number }>
  for (const [column, direction] of order) first = first.orderBy(column, direction)
  let q = db.selectFrom(first.limit(WALKED).as('w')).where(finds)
  for (const [column, direction] of order) q = q.orderBy(`w.${bare(column)}`, direction)
  return q.limit(PAGE_SIZE).offset(offset)
}
