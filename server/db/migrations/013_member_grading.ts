import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// What automatic grading of members reads: the growth a member's bills bring
// (top-ups and spending in cents, points earned in hundredths), one line per
// booking, only ever added; and when each member last took or kept a level
// by grading, from which the time before a downgrade is counted.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_growth')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('financial_id', 'integer')
    .addColumn('recharge_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cost_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // one member's totals in a window, and every member's (re-grading a shop)
  await db.schema.createIndex('member_growth_member').on('member_growth').columns(['shop_id', 'member_id', 'create_time']).execute()
  await db.schema.createIndex('member_growth_time').on('member_growth').columns(['shop_id', 'create_time', 'member_id']).execute()

  await db.schema
    .createTable('member_grades')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('graded_time', 'text', (c) => c.notNull())
    .execute()
}
