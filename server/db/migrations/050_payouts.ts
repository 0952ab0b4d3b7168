import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../dialect'

// The shop's expenses: what it paid, in which category and by which method,
// when, by whom, whether it counts in the financial statistics, and who
// recorded it; and the search keys of the expense list (every suffix of the
// remark, the category, the method and the staff names, found by a range as
// the member keys are, each with the expense's amounts).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payouts')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('sort', 'text', (c) => c.notNull())
    // cents
    .addColumn('pay_money', 'bigint', (c) => c.notNull())
    .addColumn('pay_method', 'text')
    .addColumn('pay_time', 'text', (c) => c.notNull())
    .addColumn('if_financial', 'text', (c) => c.notNull())
    .addColumn('payout_user', 'text')
    // the payout staff's names, each between line breaks, for the filter by name
    .addColumn('payout_names', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('input_user', 'text', (c) => c.notNull())
    .addColumn('remark', 'text')
    .addColumn('detail_images', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // the list by time (its default order), a date range and the overview's figure
  await db.schema.createIndex('payouts_time').on('payouts').columns(['shop_id', 'pay_time', 'id']).execute()
  // the totals of a range, read from the index alone
  await db.schema.createIndex('payouts_sums').on('payouts').columns(['shop_id', 'pay_time', 'if_financial', 'pay_money']).execute()
  // a category's expenses (the list's column, the expense statistics)
  await db.schema.createIndex('payouts_sort').on('payouts').columns(['shop_id', 'sort', 'pay_time']).execute()
  // the list by amount
  await db.schema.createIndex('payouts_money').on('payouts').columns(['shop_id', 'pay_money', 'id']).execute()

  await db.schema
    .createTable('payout_search')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('payout_id', 'integer', (c) => c.notNull().references('payouts.id'))
    .addColumn('token', isPostgres(db) ? sql`text collate "C"` : 'text', (c) => c.notNull())
    // the expense's amount and its part counted in the statistics (cents), kept with its keys:
    // a keyword's totals are read from the keys alone
    .addColumn('pay_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'bigint', (c) => c.notNull().defaultTo(0))
    // how many first characters the key shares with the expense's key before it in the keys' order:
    // of an expense's keys that begin with a keyword, only the first shares fewer than the keyword's length
    .addColumn('lcp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payout_search_token').on('payout_search').columns(['shop_id', 'token', 'lcp', 'pay_money', 'used', 'payout_id']).execute()
  // whether an expense has a key a keyword begins (a keyword with other conditions)
  await db.schema.createIndex('payout_search_payout').on('payout_search').columns(['payout_id', 'token']).execute()
}
