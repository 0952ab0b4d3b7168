import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The unused coupons of each shop counted and summed by their end time, so
// that the unused tab's count and total are read from a row per end time
// (the ends still to come) instead of from every unused coupon. The database
// keeps the rows itself: every insert, change and deletion of a coupon,
// whichever command makes it, moves the coupon in or out of its end's row. A
// coupon without an end is counted under an end after every time (NEVER), so
// that the coupons not yet past their end are one range of the rows. An end's count is spread
// over slots (the coupon's id modulo the slot count), so that coupons of one
// end used at once by several sales do not all wait for one row.

const SLOTS = 8
/** the end a coupon without one is counted under */
export const NEVER = '9999-12-31 23:59:59'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coupon_ends')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // the coupon's end, "YYYY-MM-DD HH:mm:ss"; NEVER for none
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('coupons', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('coupon_ends_pk', ['shop_id', 'end_time', 'slot'])
    // on SQLite the rows are kept in the key's order themselves: the ends to come are one range of the table
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await sql`insert into coupon_ends (shop_id, end_time, slot, coupons, money)
      select shop_id, coalesce(end_time, ${sql.lit(NEVER)}), id % ${sql.lit(SLOTS)}, count(*), sum(coupon_money) from coupons
      where used_financial_id is null
      group by shop_id, coalesce(end_time, ${sql.lit(NEVER)}), id % ${sql.lit(SLOTS)}`.execute(db)

  const add = (row: 'new' | 'old', sign: '+' | '-') =>
    sql.raw(`insert into coupon_ends (shop_id, end_time, slot, coupons, money)
        values (${row}.shop_id, coalesce(${row}.end_time, '${NEVER}'), ${row}.id % ${SLOTS}, ${sign}1, ${sign}${row}.coupon_money)
        on conflict (shop_id, end_time, slot) do update set coupons = coupon_ends.coupons + excluded.coupons, money = coupon_ends.money + excluded.money`)
  if (isPostgres(db)) {
    await sql`create function coupon_ends_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.used_financial_id is null then ${add('old', '-')}; end if;
        if tg_op in ('INSERT', 'UPDATE') and new.used_financial_id is null then ${add('new', '+')}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger coupon_ends_insert_delete after insert or delete on coupons for each row execute function coupon_ends_keep()`.execute(db)
    await sql`create trigger coupon_ends_update after update of shop_id, end_time, coupon_money, used_financial_id on coupons for each row execute function coupon_ends_keep()`.execute(db)
    return
  }
  await sql`create trigger coupon_ends_insert after insert on coupons when new.used_financial_id is null begin ${add('new', '+')}; end`.execute(db)
  await sql`create trigger coupon_ends_delete after delete on coupons when old.used_financial_id is null begin ${add('old', '-')}; end`.execute(db)
  await sql`create trigger coupon_ends_update_old after update of shop_id, end_time, coupon_money, used_financial_id on coupons when old.used_financial_id is null begin ${add('old', '-')}; end`.execute(db)
  await sql`create trigger coupon_ends_update_new after update of shop_id, end_time, coupon_money, used_financial_id on coupons when new.used_financial_id is null begin ${add('new', '+')}; end`.execute(db)
}
