import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The record lists' and the expense list's first pages without gathering
// every record they count:
// - each kind's bills in time name the bill's id right after the time, so
//   that a kind's bills of a range come in the lists' order (the latest
//   first, equal times the last booked first) with what the figures and the
//   lists' filters read, and a page stops once it is full;
// - the expenses' search keys carry the expense's category, and their
//   totals are kept by key, by `lcp` and by category, by the database itself:
//   every key written or removed, whichever command does it, moves its
//   expense's amount in or out of its row. A keyword's totals (alone or in
//   one category) are then the sum of the few rows of its range with `lcp`
//   below its length, however many expenses it finds.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('financial_kind_time').execute()
  await db.schema
    .createIndex('financial_kind_time')
    .on('financial')
    .columns(['shop_id', 'financial_type', 'financial_time', 'id', 'deleted_time', 'member_id', 'bill_real_money', 'main_account_money', 'gift_account_money'])
    .execute()

  await db.schema.alterTable('payout_search').addColumn('sort', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sql`update payout_search set sort = coalesce((select p.sort from payouts p where p.id = payout_search.payout_id), '')`.execute(db)
  await db.schema
    .createTable('payout_key_totals')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('token', isPostgres(db) ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addColumn('lcp', 'integer', (c) => c.notNull())
    .addColumn('sort', 'text', (c) => c.notNull())
    .addColumn('expenses', 'integer', (c) => c.notNull())
    // cents
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('used', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_key_totals_pk', ['shop_id', 'token', 'lcp', 'sort'])
    // on SQLite the rows are kept in the key's order themselves: a keyword's rows are one range of the table
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await sql`insert into payout_key_totals (shop_id, token, lcp, sort, expenses, total, used)
      select shop_id, token, lcp, sort, count(*), sum(pay_money), sum(used) from payout_search group by shop_id, token, lcp, sort`.execute(db)

  const add = (row: 'new' | 'old', sign: '+' | '-') =>
    sql.raw(`insert into payout_key_totals (shop_id, token, lcp, sort, expenses, total, used)
        values (${row}.shop_id, ${row}.token, ${row}.lcp, ${row}.sort, ${sign}1, ${sign}${row}.pay_money, ${sign}${row}.used)
        on conflict (shop_id, token, lcp, sort) do update set expenses = payout_key_totals.expenses + excluded.expenses,
          total = payout_key_totals.total + excluded.total, used = payout_key_totals.used + excluded.used`)
  if (isPostgres(db)) {
    await sql`create function payout_key_totals_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${add('old', '-')}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add('new', '+')}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger payout_key_totals_insert_delete after insert or delete on payout_search for each row execute function payout_key_totals_keep()`.execute(db)
    await sql`create trigger payout_key_totals_update after update of shop_id, token, lcp, sort, pay_money, used on payout_search for each row execute function payout_key_totals_keep()`.execute(db)
  } else {
    await sql`create trigger payout_key_totals_insert after insert on payout_search begin ${add('new', '+')}; end`.execute(db)
    await sql`create trigger payout_key_totals_delete after delete on payout_search begin ${add('old', '-')}; end`.execute(db)
    await sql`create trigger payout_key_totals_update after update of shop_id, token, lcp, sort, pay_money, used on payout_search begin ${add('old', '-')}; ${add('new', '+')}; end`.execute(db)
  }
}
