import { sql } from 'kysely'
import type { Trx } from '../core/command'
import { locksRows } from '../core/row_locks'

// The reports' kept figures of each day (`report_days`) are written on
// PostgreSQL into many slots of the day, so that bills booked side by side
// do not wait on one row; once a day is past, no counter books into it at
// once any more, and its slots are folded into slot 0 here, so that a long
// range reads one row per day and item. The slots' sums move as one: each
// row is taken out by the statement that adds it to slot 0, as it stands when
// taken (a bill deleted meanwhile has either added to it before, or waits and
// then adds to a new slot row, folded the next time). On SQLite every figure
// is written to slot 0 already.

/** The sums each row of a day's item keeps (the migration that made them keeps its own copy, as it stood then). */
export const SUMS = ['cents', 'main', 'gift', 'walk_cents', 'walk_main', 'walk_gift', 'positive'] as const

/** Folds the slots of the days before `today` (YYYY-MM-DD) into one row per shop, day and item. */
export async function foldKeptDays(db: Trx, today: string): Promise<void> {
  if (!locksRows(db)) return
  await sql`with taken as (delete from report_days where day < ${today} and slot <> 0 returning *)
    insert into report_days (shop_id, item, day, slot, ${sql.raw(SUMS.join(', '))})
    select shop_id, item, day, 0, ${sql.raw(SUMS.map((s) => `sum(${s})`).join(', '))} from taken group by shop_id, item, day
    on conflict (shop_id, item, day, slot) do update set ${sql.raw(SUMS.map((s) => `${s} = report_days.${s} + excluded.${s}`).join(', '))}`.execute(db)
}
