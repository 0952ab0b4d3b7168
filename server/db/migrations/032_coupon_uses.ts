import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The used coupons of each shop counted and summed, so that the used tab's
// count and total are read from a few rows instead of from every coupon a
// bill ever used. The database keeps the rows itself, as it keeps the unused
// coupons' ends: every insert, change and deletion of a coupon, whichever
// command makes it, moves the coupon in or out of its shop's rows. The count
// is spread over slots (the coupon's id modulo the slot count), so that sales
// using coupons at once do not all wait for one row.

const SLOTS = 64

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coupon_uses')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('coupons', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('coupon_uses_pk', ['shop_id', 'slot'])
    // on SQLite the rows are kept in the key's order themselves: a shop's rows are one range of the table
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await sql`insert into coupon_uses (shop_id, slot, coupons, money)
      select shop_id, id % ${sql.lit(SLOTS)}, count(*), sum(coupon_money) from coupons
      where used_financial_id is not null
      group by shop_id, id % ${sql.lit(SLOTS)}`.execute(db)

  const add = (row: 'new' | 'old', sign: '+' | '-') =>
    sql.raw(`insert into coupon_uses (shop_id, slot, coupons, money)
        values (${row}.shop_id, ${row}.id % ${SLOTS}, ${sign}1, ${sign}${row}.coupon_money)
        on conflict (shop_id, slot) do update set coupons = coupon_uses.coupons + excluded.coupons, money = coupon_uses.money + excluded.money`)
  if (isPostgres(db)) {
    await sql`create function coupon_uses_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.used_financial_id is not null then ${add('old', '-')}; end if;
        if tg_op in ('INSERT', 'UPDATE') and new.used_financial_id is not null then ${add('new', '+')}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger coupon_uses_insert_delete after insert or delete on coupons for each row execute function coupon_uses_keep()`.execute(db)
    await sql`create trigger coupon_uses_update after update of shop_id, coupon_money, used_financial_id on coupons for each row execute function coupon_uses_keep()`.execute(db)
    return
  }
  await sql`create trigger coupon_uses_insert after insert on coupons when new.used_financial_id is not null begin ${add('new', '+')}; end`.execute(db)
  await sql`create trigger coupon_uses_delete after delete on coupons when old.used_financial_id is not null begin ${add('old', '-')}; end`.execute(db)
  await sql`create trigger coupon_uses_update_old after update of shop_id, coupon_money, used_financial_id on coupons when old.used_financial_id is not null begin ${add('old', '-')}; end`.execute(db)
  await sql`create trigger coupon_uses_update_new after update of shop_id, coupon_money, used_financial_id on coupons when new.used_financial_id is not null begin ${add('new', '+')}; end`.execute(db)
}
