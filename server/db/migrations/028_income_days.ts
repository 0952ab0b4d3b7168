import { sql, type Kysely } from 'kysely'

// The income of each shop's days, kept by the bills that make it: a bill of
// an income kind adds its received amount to the day of its bill time, and
// its deletion takes it back, so that the income of a long range is read from
// a row per day instead of from every bill. A day's income is spread over
// slots (the bill's id modulo the slot count) and summed on reading, so that
// the bills booked at once do not all write one row. The bills booked so far
// are counted into slot 0.

const INCOME = ['充值', '消费', '寄养', '开卡']

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('income_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // the bill time's date, YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('income_days_pk', ['shop_id', 'day', 'slot'])
    .execute()
  await sql`insert into income_days (shop_id, day, slot, cents)
      select shop_id, substr(financial_time, 1, 10), 0, sum(coalesce(bill_real_money, 0)) from financial
      where financial_type in (${sql.join(INCOME)}) and deleted_time is null
      group by shop_id, substr(financial_time, 1, 10)`.execute(db)
}
