import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The reports' kept day figures (`report_days`) of a long range, read from
// their key alone on PostgreSQL. There every bill changes a day's row in
// place, and once a day is past its slots are folded into one row: the rows
// of the past days are left one here and one there among the pages that the
// days' slots filled, and a range of years read a page of the table for
// nearly every row. The key now carries the sums, so that a range is read
// from the key's pages alone, and puts the slot before the day: the folded
// rows (slot 0) of an item are one dense stretch of the key in the order of
// their days, apart from the slots of the days not folded yet. SQLite keeps
// every figure in slot 0 and its rows in the key's order already.

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`alter table report_days drop constraint report_days_pk,
    add constraint report_days_pk primary key (shop_id, item, slot, day) include (cents, main, gift, walk_cents, walk_main, walk_gift, positive)`.execute(db)
}
