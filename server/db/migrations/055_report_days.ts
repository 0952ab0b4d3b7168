import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The reports' figures of each shop's local days, kept by the database
// (`report_days`), so that a range of days is read from a few rows per day
// instead of from every bill, goods line, commission and expense:
// - per bill kind, the standing bills' amounts, the parts taken from the
//   member's accounts, the same of walk-in customers' bills, and the amounts
//   above zero;
// - "商品成本价": the cost at sale of the goods lines of standing bills;
// - "员工提成": every commission line (a deleted bill or card use removes its lines);
// - "支出金额": the expenses counted in the financial statistics.
// The day is the date of the record's own time. Every insert, change and
// deletion of those records, whichever command or seed makes it, moves its
// part out of the old day and into the new one, so that no writer can forget
// it. On PostgreSQL, where bills are booked side by side, a day's figure is
// spread over slots (the bill's or the expense's id modulo the slot count) and
// summed on reading, so that bills booked at once write rows of their own; the
// hourly sweep folds the slots of past days into one row (`foldKeptDays`). On
// SQLite, which books one bill at a time, every part goes to slot 0, as the
// fill's do on both. This replaces the kept income of each day, which is the
// sum of the income kinds' amounts here.
//
// On PostgreSQL the triggers run once per statement over all its rows (a
// sale's goods lines are one insert), on SQLite once per row.

/** the slots of a day's figure on PostgreSQL; 1 keeps one row per day */
const SLOTS = 64
const COUNTED_PAYOUT = '参与财务统计'

const SUMS = ['cents', 'main', 'gift', 'walk_cents', 'walk_main', 'walk_gift', 'positive'] as const
// a shop's item over a range of days is one range of the key, read in the order its sums group by
const KEY = ['shop_id', 'item', 'day', 'slot'] as const

/** The slot of a record's part: its id modulo the slot count. */
const slotOf = (id: string, slots: number) => (slots === 1 ? '0' : `${id} % ${slots}`)

/** One row per record: what it adds to its day's figure, `sign` 1 or -1 (an SQL expression). */
const billPart = (src: string, sign: string, slots = 1) => `select r.shop_id as shop_id, substr(r.financial_time, 1, 10) as day, cast(r.financial_type as text) as item, ${slotOf('r.id', slots)} as slot,
    ${sign} * coalesce(r.bill_real_money, 0) as cents,
    ${sign} * coalesce(r.main_account_money, 0) as main,
    ${sign} * coalesce(r.gift_account_money, 0) as gift,
    case when r.member_id is null then ${sign} * coalesce(r.bill_real_money, 0) else 0 end as walk_cents,
    case when r.member_id is null then ${sign} * coalesce(r.main_account_money, 0) else 0 end as walk_main,
    case when r.member_id is null then ${sign} * coalesce(r.gift_account_money, 0) else 0 end as walk_gift,
    case when r.bill_real_money > 0 then ${sign} * r.bill_real_money else 0 end as positive
  from ${src} r where r.deleted_time is null`

const onlyCents = (cents: string) => `${cents} as cents, 0 as main, 0 as gift, 0 as walk_cents, 0 as walk_main, 0 as walk_gift, 0 as positive`

/** The goods lines of `src` (joined to their bill by `join`, by shop and bill id: the lines' index of their bill), their cost at sale. */
const goodsPart = (src: string, join: string, sign: string, slots = 1) => `select g.shop_id as shop_id, substr(g.financial_time, 1, 10) as day, cast('商品成本价' as text) as item, ${slotOf('g.financial_id', slots)} as slot,
    ${onlyCents(`${sign} * ((cast(coalesce(g.price_cost, 0) as bigint) * g.count + 500) / 1000)`)}
  from ${src} g ${join}`

const commissionPart = (src: string, sign: string, slots = 1) => `select c.shop_id as shop_id, substr(c.financial_time, 1, 10) as day, cast('员工提成' as text) as item, ${slotOf('coalesce(c.financial_id, c.check_id, 0)', slots)} as slot,
    ${onlyCents(`${sign} * c.commission_money`)}
  from ${src} c`

const payoutPart = (src: string, sign: string, slots = 1) => `select p.shop_id as shop_id, substr(p.pay_time, 1, 10) as day, cast('支出金额' as text) as item, ${slotOf('p.id', slots)} as slot,
    ${onlyCents(`${sign} * p.pay_money`)}
  from ${src} p where p.if_financial = '${COUNTED_PAYOUT}'`

/** Adds the parts to their days' rows: one statement, each row written once. */
const keep = (parts: string[]) => `insert into report_days (${[...KEY, ...SUMS].join(', ')})
  select ${KEY.join(', ')}, ${SUMS.map((s) => `sum(${s})`).join(', ')}
  from (${parts.join(' union all ')}) x where true
  group by ${KEY.join(', ')}
  on conflict (${KEY.join(', ')}) do update set ${SUMS.map((s) => `${s} = report_days.${s} + excluded.${s}`).join(', ')}`

const COLUMNS = {
  financial: ['id', 'shop_id', 'financial_type', 'financial_time', 'member_id', 'bill_real_money', 'main_account_money', 'gift_account_money', 'deleted_time'],
  financial_goods: ['id', 'shop_id', 'financial_id', 'financial_time', 'price_cost', 'count'],
  financial_commissions: ['id', 'shop_id', 'financial_id', 'check_id', 'financial_time', 'commission_money'],
  payouts: ['id', 'shop_id', 'pay_time', 'pay_money', 'if_financial'],
} as const

type Table = keyof typeof COLUMNS

/** Every stored record's part, as the triggers would have added them. */
const standingBill = 'join financial f on f.id = g.financial_id where f.deleted_time is null'
const FILL = keep([billPart('financial', '1'), goodsPart('financial_goods', standingBill, '1'), commissionPart('financial_commissions', '1'), payoutPart('payouts', '1')])

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // the record time's date, YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    // a bill kind, or the goods cost, the commission or the expenses
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .$call((t) => SUMS.reduce((t, s) => t.addColumn(s, 'bigint', (c) => c.notNull()), t))
    .addPrimaryKeyConstraint('report_days_pk', [...KEY])
    // on SQLite the rows are kept in the key's order themselves
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await sql.raw(FILL).execute(db)
  await db.schema.dropTable('income_days').execute()
  if (isPostgres(db)) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const changed = (t: Table) => `(${COLUMNS[t].map((c) => `o.${c}`).join(', ')}) is distinct from (${COLUMNS[t].map((c) => `n.${c}`).join(', ')})`
  const oldChanged = (t: Table) => `(select o.* from old_rows o join new_rows n on n.id = o.id where ${changed(t)})`
  const newChanged = (t: Table) => `(select n.* from new_rows n join old_rows o on o.id = n.id where ${changed(t)})`
  const bodies: Record<Table, Record<'insert' | 'update' | 'delete', string[]>> = {
    financial: {
      insert: [billPart('new_rows', '1', SLOTS)],
      update: [
        billPart(oldChanged('financial'), '-1', SLOTS),
        billPart(newChanged('financial'), '1', SLOTS),
        // a bill deleted (or standing again) takes its goods lines' cost out of (or back into) their days
        goodsPart('financial_goods', `join old_rows o on o.shop_id = g.shop_id and o.id = g.financial_id join new_rows n on n.id = o.id where (o.deleted_time is null) <> (n.deleted_time is null)`, '(case when n.deleted_time is null then 1 else -1 end)', SLOTS),
      ],
      delete: [billPart('old_rows', '-1', SLOTS), goodsPart('financial_goods', 'join old_rows f on f.shop_id = g.shop_id and f.id = g.financial_id where f.deleted_time is null', '-1', SLOTS)],
    },
    financial_goods: {
      insert: [goodsPart('new_rows', standingBill, '1', SLOTS)],
      update: [goodsPart(oldChanged('financial_goods'), standingBill, '-1', SLOTS), goodsPart(newChanged('financial_goods'), standingBill, '1', SLOTS)],
      delete: [goodsPart('old_rows', standingBill, '-1', SLOTS)],
    },
    financial_commissions: {
      insert: [commissionPart('new_rows', '1', SLOTS)],
      update: [commissionPart(oldChanged('financial_commissions'), '-1', SLOTS), commissionPart(newChanged('financial_commissions'), '1', SLOTS)],
      delete: [commissionPart('old_rows', '-1', SLOTS)],
    },
    payouts: {
      insert: [payoutPart('new_rows', '1', SLOTS)],
      update: [payoutPart(oldChanged('payouts'), '-1', SLOTS), payoutPart(newChanged('payouts'), '1', SLOTS)],
      delete: [payoutPart('old_rows', '-1', SLOTS)],
    },
  }
  for (const [table, ops] of Object.entries(bodies)) {
    for (const [op, parts] of Object.entries(ops)) {
      const name = `report_days_${table}_${op}`
      await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${keep(parts)}; return null; end $$`).execute(db)
      const rows = op === 'insert' ? 'new table as new_rows' : op === 'delete' ? 'old table as old_rows' : 'old table as old_rows new table as new_rows'
      await sql.raw(`create trigger ${name} after ${op} on ${table} referencing ${rows} for each statement execute function ${name}()`).execute(db)
    }
  }
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  /** The trigger's old or new row as a one-row table. */
  const row = (t: Table, which: 'old' | 'new') => `(select ${COLUMNS[t].map((c) => `${which}.${c} as ${c}`).join(', ')})`
  const standingOf = (which: 'old' | 'new') => `where ${which}.deleted_time is null and g.shop_id = ${which}.shop_id and g.financial_id = ${which}.id`
  const bodies: Record<Table, Record<'insert' | 'update' | 'delete', string[]>> = {
    financial: {
      insert: [billPart(row('financial', 'new'), '1')],
      update: [
        billPart(row('financial', 'old'), '-1'),
        billPart(row('financial', 'new'), '1'),
        goodsPart('financial_goods', `where g.shop_id = new.shop_id and g.financial_id = new.id and (old.deleted_time is null) <> (new.deleted_time is null)`, '(case when new.deleted_time is null then 1 else -1 end)'),
      ],
      delete: [billPart(row('financial', 'old'), '-1'), goodsPart('financial_goods', standingOf('old'), '-1')],
    },
    financial_goods: {
      insert: [goodsPart(row('financial_goods', 'new'), standingBill, '1')],
      update: [goodsPart(row('financial_goods', 'old'), standingBill, '-1'), goodsPart(row('financial_goods', 'new'), standingBill, '1')],
      delete: [goodsPart(row('financial_goods', 'old'), standingBill, '-1')],
    },
    financial_commissions: {
      insert: [commissionPart(row('financial_commissions', 'new'), '1')],
      update: [commissionPart(row('financial_commissions', 'old'), '-1'), commissionPart(row('financial_commissions', 'new'), '1')],
      delete: [commissionPart(row('financial_commissions', 'old'), '-1')],
    },
    payouts: {
      insert: [payoutPart(row('payouts', 'new'), '1')],
      update: [payoutPart(row('payouts', 'old'), '-1'), payoutPart(row('payouts', 'new'), '1')],
      delete: [payoutPart(row('payouts', 'old'), '-1')],
    },
  }
  for (const [table, ops] of Object.entries(bodies) as [Table, Record<string, string[]>][]) {
    for (const [op, parts] of Object.entries(ops)) {
      // a change moves the record only when a column its part is made of changes
      const on = op === 'update' ? `update of ${COLUMNS[table].filter((c) => c !== 'id').join(', ')}` : op
      await sql.raw(`create trigger report_days_${table}_${op} after ${on} on ${table} begin ${keep(parts)}; end`).execute(db)
    }
  }
}
