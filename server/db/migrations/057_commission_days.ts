import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Each staff member's commission statement counted and summed by local day,
// so that a range's row count and total are read from a row per day instead
// of from every commission line of the range. A statement row is one bill or
// one card use that earned the staff member commission (its lines grouped by
// the bill's `financial_id` and the use's `check_id`); a day's `row_count`
// counts the rows with a line on that day, `cents` sums the lines.
//
// The database keeps the rows itself: every insert, change and deletion of a
// commission line, whichever command makes it, moves the line in or out of
// its day. A line adds a row only when no other line of its bill or use for
// the same staff member is on that day, and takes one away only when it was
// the last. The triggers run before the line changes, when the lines a
// statement already wrote or deleted are seen by the next line's trigger on
// both engines (PostgreSQL runs row triggers that come after only once the
// whole statement is done).
//
// A day's figures are spread over slots, a bill's lines in the slot of its
// `financial_id` and a card use's in that of its `check_id` (modulo the slot
// count), and summed on reading: the bills and uses booked at once for one
// staff member (as many as the server's database connections, 20 by default)
// write rows of their own instead of waiting for one another on one row, and
// all lines of one bill or use stay in one slot, where the row they stand
// for is counted. A month's statement then reads at most 31 x 64 rows.
//
// A staff member's lines are also indexed by time with what a statement page
// reads of them, so that the page's days are one range of an index alone.

type Row = 'new' | 'old'

const SLOTS = 64

/** The slot of a line (its columns named after `of`): its use's, or its bill's (a line of neither in slot 0). */
const slotOf = (of: `${Row}.` | '', use: boolean) => (use ? `${of}check_id % ${SLOTS}` : `coalesce(${of}financial_id, 0) % ${SLOTS}`)

/** The other lines of the row's bill or use, staff member and day: the bill's lines, or the use's, looked up by their own index. */
function others(pg: boolean, row: Row, use: boolean, self: Row): string {
  const same = pg ? 'is not distinct from' : 'is'
  const key = use ? `c.check_id = ${row}.check_id and c.financial_id ${same} ${row}.financial_id` : `c.financial_id = ${row}.financial_id and c.check_id is null`
  // SQLite's planner is held to the bill's or the use's index (a few lines), off the staff member's (all of theirs)
  const index = pg ? '' : ` indexed by financial_commissions_${use ? 'check' : 'bill'}`
  return `exists (select 1 from financial_commissions c${index}
      where c.shop_id = ${row}.shop_id and ${key} and c.user_id = ${row}.user_id
        and substr(c.financial_time, 1, 10) = substr(${row}.financial_time, 1, 10) and c.id <> ${self}.id)`
}

/** Moves a line in (+) or out (-) of its day, its row only when no other line stands for it. */
function move(pg: boolean, row: Row, sign: '+' | '-', use: boolean, self: Row): string {
  return `insert into commission_days (shop_id, user_id, day, slot, row_count, cents)
      values (${row}.shop_id, ${row}.user_id, substr(${row}.financial_time, 1, 10), ${slotOf(`${row}.`, use)},
        case when ${others(pg, row, use, self)} then 0 else ${sign}1 end, ${sign}${row}.commission_money)
      on conflict (shop_id, user_id, day, slot) do update set row_count = commission_days.row_count + excluded.row_count, cents = commission_days.cents + excluded.cents`
}

/** The columns whose change moves a line. */
const MOVED = 'shop_id, user_id, financial_id, check_id, financial_time, commission_money'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('commission_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // the local day, "YYYY-MM-DD"
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('commission_days_pk', ['shop_id', 'user_id', 'day', 'slot'])
    // on SQLite the rows are kept in the key's order themselves: a staff member's range of days is one range of the table
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await sql`insert into commission_days (shop_id, user_id, day, slot, row_count, cents)
      select shop_id, user_id, day, slot, count(*), sum(cents) from (
        select shop_id, user_id, substr(financial_time, 1, 10) as day,
          case when check_id is null then ${sql.raw(slotOf('', false))} else ${sql.raw(slotOf('', true))} end as slot, sum(commission_money) as cents
        from financial_commissions
        group by shop_id, user_id, substr(financial_time, 1, 10), financial_id, check_id
      ) g
      group by shop_id, user_id, day, slot`.execute(db)

  await db.schema.createIndex('financial_commissions_user_time').on('financial_commissions').columns(['shop_id', 'user_id', 'financial_time', 'financial_id', 'check_id', 'commission_money']).execute()
  // the index above begins with this one's columns
  await db.schema.dropIndex('financial_commissions_user').execute()

  if (pg) {
    const both = (row: Row, sign: '+' | '-', self: Row) => sql.raw(`if ${row}.check_id is null then ${move(pg, row, sign, false, self)}; else ${move(pg, row, sign, true, self)}; end if;`)
    await sql`create function commission_days_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${both('old', '-', 'old')} end if;
        if tg_op = 'UPDATE' then ${both('new', '+', 'old')} end if;
        if tg_op = 'INSERT' then ${both('new', '+', 'new')} end if;
        if tg_op = 'DELETE' then return old; end if;
        return new;
      end $$`.execute(db)
    await sql`create trigger commission_days_insert_delete before insert or delete on financial_commissions for each row execute function commission_days_keep()`.execute(db)
    await sql.raw(`create trigger commission_days_update before update of ${MOVED} on financial_commissions for each row execute function commission_days_keep()`).execute(db)
    return
  }
  for (const [kind, use] of [['bill', false], ['use', true]] as const) {
    const is = (row: Row) => `${row}.check_id is ${use ? 'not ' : ''}null`
    await sql.raw(`create trigger commission_days_insert_${kind} before insert on financial_commissions when ${is('new')} begin ${move(pg, 'new', '+', use, 'new')}; end`).execute(db)
    await sql.raw(`create trigger commission_days_delete_${kind} before delete on financial_commissions when ${is('old')} begin ${move(pg, 'old', '-', use, 'old')}; end`).execute(db)
    await sql.raw(`create trigger commission_days_update_old_${kind} before update of ${MOVED} on financial_commissions when ${is('old')} begin ${move(pg, 'old', '-', use, 'old')}; end`).execute(db)
    await sql.raw(`create trigger commission_days_update_new_${kind} before update of ${MOVED} on financial_commissions when ${is('new')} begin ${move(pg, 'new', '+', use, 'old')}; end`).execute(db)
  }
}
