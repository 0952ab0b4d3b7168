import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The past days' kept figures summed by month as well (`report_past_months`),
// one row per shop, item and month, written by the same sweep that moves the
// days: a range of years then reads a row a month for its whole months, and
// the past days' rows only for the days before its first whole month and after
// its last. Filled here from the past days already moved. On SQLite no day is
// moved (see 060): the table stays empty.

const SUMS = ['cents', 'main', 'gift', 'walk_cents', 'walk_main', 'walk_gift', 'positive']

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_past_months')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('item', 'text', (c) => c.notNull())
    // the month of the record time's date, YYYY-MM
    .addColumn('month', 'text', (c) => c.notNull())
    .$call((t) => SUMS.reduce((t, s) => t.addColumn(s, 'bigint', (c) => c.notNull()), t))
    .addPrimaryKeyConstraint('report_past_months_pk', ['shop_id', 'item', 'month'])
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  if (!isPostgres(db)) return
  await sql`insert into report_past_months (shop_id, item, month, ${sql.raw(SUMS.join(', '))})
    select shop_id, item, substr(day, 1, 7), ${sql.raw(SUMS.map((s) => `sum(${s})`).join(', '))} from report_past_days group by shop_id, item, substr(day, 1, 7)`.execute(db)
}
