/*
 * Runs the kept day figures against a real test database and compares them with the records they
 * are summed from. One database, held in `t`, serves both groups: it is opened before the first
 * case and dropped after the last. Cases that touch it write rows straight into the record tables
 * for a shop of their own, then pass that shop to `expectKeptDays`. The second group first checks
 * how a span of days splits into whole months and loose days, then reads bill sums through
 * `billFigure` once the days have been folded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asCents, asThousandths } from '../../types/units'
import { foldKeptDays } from '../jobs/kept_days'
import { createShop } from '../seed'
import { isPostgres } from './dialect'
import { openTestDb, type TestDb } from '../test/db'
import { expectKeptDays } from '../test/ledgers'
import { billFigure, wholeMonths } from '../modules/report_parts/figures'

// The day figures follow every change of the records they sum, also those no
// counter command makes today (a bill's time moved, a goods line or an expense
// changed, records removed for good): each change below leaves the kept days
// equal to the records', on either database.

let t: TestDb
/**
 * Two neighbouring days. Moving a record from D1 to D2 changes its day, and a fold bounded by
 * 2026-03-02 takes D1 while leaving D2.
 */
const D1 = '2026-03-01 10:00'
const D2 = '2026-03-02 11:00'
/**
 * Shared by both groups and raised before each use, so the first shop's number ends in 0001 and no
 * two shops get the same one.
 */
let shops = 0

beforeAll(async () => {
  t = await openTestDb()
})
// `t` is still unset if opening the database failed; the `?.` keeps a second error from covering
// the first.
afterAll(() => t?.drop())

/** A shop of its own (so that each case's figures are its own) with a bill, its goods line and commission, and an expense. */
async function records() {
  const db = t.db
  const shopId = (await createShop(db, `1380000${String(++shops).padStart(4, '0')}`, '测试门店')).shopId
  const bill = await db
    .insertInto('financial')
    .values({ shop_id: shopId, financial_type: '消费', bill_real_money: asCents(1200), main_account_money: asCents(-200), financial_time: D1, create_time: D1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // 2000 thousandths are 2 pieces, and 2 at 600 cents make the 1200 cents of the bill above.
  const line = await db
    .insertInto('financial_goods')
    .values({ shop_id: shopId, financial_id: bill.id, goods_id: null, goods_type: '商品', name: '猫粮', count: asThousandths(2000), price: asCents(600), price_real: asCents(600), price_cost: asCents(250), financial_time: D1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const commission = await db
    .insertInto('financial_commissions')
    .values({ shop_id: shopId, financial_id: bill.id, check_id: null, user_id: 1, user_name: '店长', role_name: null, commission_money: 90, commission_money_basic: null, content: null, financial_time: D1, create_time: D1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const payout = await db
    .insertInto('payouts')
    .values({ shop_id: shopId, sort: '房租', pay_money: 5000, pay_method: null, pay_time: D1, if_financial: '参与财务统计', payout_user: null, input_user: '店长', remark: null, detail_images: null, create_time: D1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId, bill: bill.id, line: line.id, commission: commission.id, payout: payout.id }
}

type Ids = Awaited<ReturnType<typeof records>>

describe('the kept day figures', () => {
  // Each change receives the ids of freshly made records. The declared `Promise<unknown>` lets
  // single statements and multi-step functions stand in one table.
  it.each<[string, (ids: Ids) => Promise<unknown>]>([
    ['a bill moved to another day, its amounts changed', (ids) => t.db.updateTable('financial').set({ financial_time: D2, bill_real_money: asCents(1500), main_account_money: asCents(-700) }).where('id', '=', ids.bill).execute()],
    ['a bill deleted, then standing again', async (ids) => {
      await t.db.updateTable('financial').set({ deleted_time: D2 }).where('id', '=', ids.bill).execute()
      // Checked halfway because the bill ends up as it began: figures that ignored both updates
      // would still pass the final check.
      await expectKeptDays(t.db, ids.shopId)
      await t.db.updateTable('financial').set({ deleted_time: null }).where('id', '=', ids.bill).execute()
    }],
    ['a bill removed with its lines', async (ids) => {
      // The rows that point to the bill through `financial_id` go first and the bill itself last.
      // The expense stays, so the shop still has a record on D1.
      await t.db.deleteFrom('financial_commissions').where('financial_id', '=', ids.bill).execute()
      await t.db.deleteFrom('financial_goods').where('financial_id', '=', ids.bill).execute()
      await t.db.deleteFrom('financial').where('id', '=', ids.bill).execute()
    }],
    ['a goods line changed', (ids) => t.db.updateTable('financial_goods').set({ count: asThousandths(3500), price_cost: asCents(199), financial_time: D2 }).where('id', '=', ids.line).execute()],
    ['a commission changed', (ids) => t.db.updateTable('financial_commissions').set({ commission_money: 40, financial_time: D2 }).where('id', '=', ids.commission).execute()],
    ['an expense moved and no longer counted, then counted again', async (ids) => {
      // Day and counting change in one statement: the 5000 has to leave D1 without arriving on D2.
      // The second update then brings the expense back on D2 with another amount, 7000.
      await t.db.updateTable('payouts').set({ pay_time: D2, if_financial: '不参与财务统计' }).where('id', '=', ids.payout).execute()
      await expectKeptDays(t.db, ids.shopId)
      await t.db.updateTable('payouts').set({ if_financial: '参与财务统计', pay_money: 7000 }).where('id', '=', ids.payout).execute()
    }],
    ['an expense deleted', (ids) => t.db.deleteFrom('payouts').where('id', '=', ids.payout).execute()],
  ])('%s', async (_name, change) => {
    const ids = await records()
    // Compared before the change too, so that a fault in following the inserts shows here and
    // isn't blamed on the change.
    await expectKeptDays(t.db, ids.shopId)
    await change(ids)
    await expectKeptDays(t.db, ids.shopId)
  })

  it('sums what many records of one statement add to one slot of a day', async () => {
    const { shopId } = await records()
    // Twenty bills of 100 to 119 cents, 2190 together, all on D1 and written by one insert; the
    // update below deletes all twenty in one statement as well.
    const bills = await t.db
      .insertInto('financial')
      .values(Array.from({ length: 20 }, (_, i) => ({ shop_id: shopId, financial_type: '充值' as const, bill_real_money: asCents(100 + i), financial_time: D1, create_time: D1 })))
      .returning('id')
      .execute()
    await expectKeptDays(t.db, shopId)
    await t.db.updateTable('financial').set({ deleted_time: D2 }).where('id', 'in', bills.map((b) => b.id)).execute()
    await expectKeptDays(t.db, shopId)
  })
  it('keeps one row per day and item on SQLite, and moves the slots of past days into one row of the past days on PostgreSQL, the sums unchanged', async () => {
    const { shopId } = await records()
    const bill = (time: string, cents: number) => ({ shop_id: shopId, financial_type: '消费' as const, bill_real_money: asCents(cents), financial_time: time, create_time: time })
    // Odd `i` falls on D1 and even `i` on D2, 35 bills each; D1 also holds the bill from
    // `records()`, which makes 36.
    await t.db.insertInto('financial').values(Array.from({ length: 70 }, (_, i) => bill(i % 2 ? D1 : D2, 10 + i))).execute()
    const slots = async (day: string) =>
      (await t.db.selectFrom('report_days').select('slot').distinct().where('shop_id', '=', shopId).where('day', '=', day).where('item', '=', '消费').orderBy('slot').execute()).map((r) => r.slot)
    if (!isPostgres(t.db)) {
      // Here every bill of a day shares slot 0, so there is nothing to fold and the case ends.
      expect([await slots('2026-03-01'), await slots('2026-03-02')]).toEqual([[0], [0]])
      return
    }
    expect((await slots('2026-03-01')).length).toBeGreaterThan(30)
    // The given day is itself not folded: D1's slots disappear into a single past row, while D2
    // keeps its own.
    await t.db.transaction().execute((trx) => foldKeptDays(trx, '2026-03-02'))
    expect(await slots('2026-03-01')).toEqual([])
    const past = await t.db.selectFrom('report_past_days').select(['day', 'cents']).where('shop_id', '=', shopId).where('item', '=', '消费').execute()
    expect(past.map((r) => r.day)).toEqual(['2026-03-01'])
    expect((await slots('2026-03-02')).length).toBeGreaterThan(30)
    await expectKeptDays(t.db, shopId)
    // a bill of the folded day deleted afterwards comes off its day again
    const late = await t.db.selectFrom('financial').select('id').where('shop_id', '=', shopId).where('financial_time', '=', D1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The bill's day is D1, whose slots are gone by now; D2 is merely the time of deletion.
    await t.db.updateTable('financial').set({ deleted_time: D2 }).where('id', '=', late.id).execute()
    await expectKeptDays(t.db, shopId)
  })
})

// In these spans `from` is included and `before` is not, for months as for days. From 2025-12-15
// before 2026-03-10 gives January and February as months, 15 to 31 December as head and 1 to 9
// March as tail. A null bound is open. A span holding no whole month gives null altogether: 2 to
// 28 February lacks only the 1st.
describe('a range of the past days', () => {
  it.each([
    ['whole months', { from: '2026-01-01', before: '2026-04-01' }, { months: { from: '2026-01', before: '2026-04' }, head: null, tail: null }],
    ['days before and after them', { from: '2025-12-15', before: '2026-03-10' }, { months: { from: '2026-01', before: '2026-03' }, head: { from: '2025-12-15', before: '2026-01-01' }, tail: { from: '2026-03-01', before: '2026-03-10' } }],
    ['open at both ends', { from: null, before: null }, { months: { from: null, before: null }, head: null, tail: null }],
    ['open at its start', { from: null, before: '2026-02-02' }, { months: { from: null, before: '2026-02' }, head: null, tail: { from: '2026-02-01', before: '2026-02-02' } }],
    ['within one month', { from: '2026-02-03', before: '2026-02-28' }, null],
    ['from the 2nd of a month to the 1st of the next', { from: '2026-02-02', before: '2026-03-01' }, null],
  ])('reads %s', (_, span, parts) => {
    expect(wholeMonths(span)).toEqual(parts)
  })

  it('sums the bills of any range alike once their days are moved, by month and by day', async () => {
    const shopId = (await createShop(t.db, `1380000${String(++shops).padStart(4, '0')}`, '测试门店')).shopId
    const days = ['2025-12-31', '2026-01-01', '2026-01-15', '2026-01-31', '2026-02-01', '2026-02-28', '2026-03-01', '2026-03-09', '2026-04-30']
    // Amounts double from 100 to 25600 cents, so each set of days has a sum of its own and a day
    // wrongly left out or taken in shows.
    await t.db.insertInto('financial').values(days.map((d, i) => ({ shop_id: shopId, financial_type: '消费' as const, bill_real_money: asCents(100 * 2 ** i), financial_time: `${d} 10:00`, create_time: `${d} 10:00` }))).execute()
    // The bound lies after the last bill, so all nine days are folded.
    await t.db.transaction().execute((trx) => foldKeptDays(trx, '2026-05-01'))
    await expectKeptDays(t.db, shopId)
    // Unlike `before` above, `to` is included. From 2026-01-02 to 2026-03-01 it adds 400, 800,
    // 1600, 3200 and 6400, which is 12400. Dates in this form compare correctly as plain strings.
    const want = (from: string | null, to: string | null) => days.reduce((n, d, i) => ((from === null || d >= from) && (to === null || d <= to) ? n + 100 * 2 ** i : n), 0)
    for (const [from, to] of [
      ['2000-01-01', '2099-12-31'],
      ['2025-12-31', '2026-03-09'],
      ['2026-01-02', '2026-03-01'],
      ['2026-01-31', '2026-02-28'],
      ['2026-02-01', '2026-02-28'],
      ['2026-02-02', '2026-04-29'],
    ] as const) {
      expect(await billFigure(t.db, shopId, { start_date: from, end_date: to }, 'income'), `${from} – ${to}`).toBe(want(from, to))
    }
  })
})
