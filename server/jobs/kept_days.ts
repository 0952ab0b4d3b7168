import { sql } from 'kysely'
import type { Trx } from '../core/command'
import { locksRows } from '../core/row_locks'
import { SUMS } from '../db/kept_sums'

// The reports' kept figures of each day (`report_days`) are written on
// PostgreSQL into many slots of the day, so that bills booked side by side
// do not wait on one row; once a day is past, no counter books into it at
// once any more, and its slots are moved here into one row per day and item
// of the past days' figures (`report_past_days`), so that a long range reads
// a short stretch of their key. The slots' sums move as one: each row is taken
// out by the statement that adds it to the past day's row, as it stands when
// taken (a bill deleted meanwhile has either added to it before, or waits and
// then adds to a new slot row, moved the next time). The past months' rows
// (`report_past_months`) take the same sums by month, so that a range of
// years reads a row a month. On SQLite every figure is written to one row of
// its day already, and stays there.

/**
 * Moves the kept figures of the days before `today` (YYYY-MM-DD) into one row
 * per shop, day and item of the past days, and adds them to the past months'
 * rows (`report_past_months`) in the same statement.
 */
export async function foldKeptDays(db: Trx, today: string): Promise<void> {
  if (!locksRows(db)) return
  const columns = sql.raw(SUMS.join(', '))
  const sums = sql.raw(SUMS.map((s) => `sum(${s})`).join(', '))
  const added = (table: string) => sql.raw(SUMS.map((s) => `${s} = ${table}.${s} + excluded.${s}`).join(', '))
  await sql`with taken as (delete from report_days where day < ${today} returning *),
    days as (
      insert into report_past_days (shop_id, item, day, ${columns})
      select shop_id, item, day, ${sums} from taken group by shop_id, item, day
      on conflict (shop_id, item, day) do update set ${added('report_past_days')})
    insert into report_past_months (shop_id, item, month, ${columns})
    select shop_id, item, substr(day, 1, 7), ${sums} from taken group by shop_id, item, substr(day, 1, 7)
    on conflict (shop_id, item, month) do update set ${added('report_past_months')}`.execute(db)
}
