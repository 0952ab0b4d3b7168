import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The reports' kept figures of the days that are past, one row per shop,
// item and day (`report_past_days`), apart from the figures of the days the
// counters still book into (`report_days`). On PostgreSQL a day's figures are
// written into many slots of `report_days`, each changed in place by every
// bill: once the day is past, the hourly sweep moves them here as one row.
// Had they stayed, the rows of the past days would lie one here and one there
// among the pages the slots filled, table and key alike, and a range of years
// would read nearly a page for every row; here the rows come in day after day
// and a long range is a short stretch of the key. SQLite writes every day's
// figures into one row of `report_days` and keeps it in the key's order
// itself: nothing is moved here.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_past_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('item', 'text', (c) => c.notNull())
    // the record time's date, YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    .$call((t) => ['cents', 'main', 'gift', 'walk_cents', 'walk_main', 'walk_gift', 'positive'].reduce((t, s) => t.addColumn(s, 'bigint', (c) => c.notNull()), t))
    .addPrimaryKeyConstraint('report_past_days_pk', ['shop_id', 'item', 'day'])
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
}
