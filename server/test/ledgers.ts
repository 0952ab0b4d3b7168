import { expect } from 'vitest'
import type { Db } from '../db'
import { SUMS } from '../db/kept_sums'

// What the ledgers promise, checked against a shop's records after any run of
// bills: every member's balances and points, and every tracked goods item's
// stock, are the sums of their ledger lines; every bill standing moved its
// member by exactly its account parts, and a deleted one's lines, points,
// growth and stock add up to nothing; the kept level totals, the kept
// figures of each day and the kept commission of each staff member's days
// are the sums of what they keep.

export async function expectFiguresEqualLines(db: Db, shopId: number, members: readonly number[], goods: readonly number[], forbidNegative: boolean): Promise<void> {
  for (const id of members) {
    const m = await db.selectFrom('members').select(['money_main', 'money_gift', 'points']).where('id', '=', id).executeTakeFirstOrThrow()
    const money = await db.selectFrom('member_money_lines').select(['main', 'gift']).where('member_id', '=', id).execute()
    const points = await db.selectFrom('member_points_lines').select('amount').where('member_id', '=', id).execute()
    expect(Number(m.money_main)).toBe(money.reduce((n, l) => n + Number(l.main), 0))
    expect(Number(m.money_gift)).toBe(money.reduce((n, l) => n + Number(l.gift), 0))
    expect(Number(m.points)).toBe(points.reduce((n, l) => n + Number(l.amount), 0))
    expect(Number(m.points)).toBeGreaterThanOrEqual(0)
  }
  for (const id of goods) {
    const g = await db.selectFrom('goods').select('stock_now').where('id', '=', id).executeTakeFirstOrThrow()
    const ls = await db.selectFrom('goods_stock').select('goods_count').where('goods_id', '=', id).where('closed', '=', 0).execute()
    if (g.stock_now === null) expect(ls).toEqual([])
    else {
      const sum = ls.reduce((n, l) => n + Number(l.goods_count), 0)
      expect(Math.round(g.stock_now * 1000)).toBe(sum)
      if (forbidNegative) expect(sum).toBeGreaterThanOrEqual(0)
    }
  }
  const bills = await db.selectFrom('financial').select(['id', 'main_account_money', 'gift_account_money', 'financial_type', 'deleted_time']).where('shop_id', '=', shopId).execute()
  for (const b of bills) {
    const ls = await db.selectFrom('member_money_lines').select(['main', 'gift']).where('financial_id', '=', b.id).execute()
    const main = ls.reduce((n, l) => n + Number(l.main), 0)
    const gift = ls.reduce((n, l) => n + Number(l.gift), 0)
    if (b.deleted_time === null) {
      expect([main, gift]).toEqual([Number(b.main_account_money ?? 0), Number(b.gift_account_money ?? 0)])
      continue
    }
    expect([main, gift]).toEqual([0, 0])
    const points = await db.selectFrom('member_points_lines').select('amount').where('financial_id', '=', b.id).execute()
    const growth = await db.selectFrom('member_growth').select(['recharge_money', 'cost_money', 'points']).where('financial_id', '=', b.id).execute()
    const stock = await db.selectFrom('goods_stock').select('goods_count').where('bill_id', '=', b.id).where('closed', '=', 0).execute()
    expect(points.reduce((n, l) => n + Number(l.amount), 0)).toBe(0)
    expect(['recharge_money', 'cost_money', 'points'].map((c) => growth.reduce((n, l) => n + Number(l[c as 'points']), 0))).toEqual([0, 0, 0])
    expect(stock.reduce((n, l) => n + Number(l.goods_count), 0)).toBe(0)
  }
  // the kept totals of each level equal the members' own
  const kept = await db
    .selectFrom('member_totals')
    .select((eb) => ['level_key', eb.fn.sum<number>('members').as('n'), eb.fn.sum<number>('money').as('s')])
    .where('shop_id', '=', shopId)
    .groupBy('level_key')
    .having((eb) => eb.fn.sum('members'), '<>', 0)
    .execute()
  const own = await db
    .selectFrom('members')
    .select((eb) => [eb.fn.coalesce('member_level', eb.val(0)).as('level_key'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('left_money').as('s')])
    .where('shop_id', '=', shopId)
    .groupBy('member_level')
    .execute()
  const rows = (xs: { level_key: unknown; n: unknown; s: unknown }[]) => xs.map((r) => [r.level_key, r.n, r.s].map(Number)).sort((a, b) => a[0] - b[0])
  expect(rows(kept)).toEqual(rows(own))
  await expectKeptDays(db, shopId)
  await expectCommissionDaysEqualLines(db, shopId)
}


/**
 * The figures the database keeps of each day (`report_days`, and of a past day moved to `report_past_days`, summed by month in
 * `report_past_months`) are the sums of
 * the shop's records of that day: per bill kind, the standing bills' amounts,
 * account parts, the same of walk-in customers and the amounts above zero; the
 * cost at sale of the standing bills' goods lines; every commission line; the
 * expenses counted in the statistics.
 */
export async function expectKeptDays(db: Db, shopId: number): Promise<void> {
  const days = (table: 'report_days' | 'report_past_days') =>
    db
      .selectFrom(table)
      .select((eb) => ['day', 'item', ...SUMS.map((c) => eb.fn.sum<number>(c).as(c))])
      .where('shop_id', '=', shopId)
      .groupBy(['day', 'item'])
      .execute()
  // a past day's figures are moved from the days' slots to the past days' row: the two together are the day's
  const kept = [...(await days('report_days')), ...(await days('report_past_days'))]
  const want = new Map<string, number[]>()
  const add = (day: string, item: string, parts: readonly number[]) => {
    const key = `${day.slice(0, 10)} ${item}`
    const row = want.get(key) ?? SUMS.map(() => 0)
    want.set(key, row.map((n, i) => n + (parts[i] ?? 0)))
  }
  const bills = await db.selectFrom('financial').selectAll().where('shop_id', '=', shopId).execute()
  const standing = new Set(bills.filter((b) => b.deleted_time === null).map((b) => b.id))
  for (const b of bills.filter((b) => standing.has(b.id))) {
    const [real, main, gift] = [b.bill_real_money, b.main_account_money, b.gift_account_money].map((c) => Number(c ?? 0))
    const walk = b.member_id === null ? 1 : 0
    add(b.financial_time, b.financial_type, [real, main, gift, walk * real, walk * main, walk * gift, Math.max(0, real)])
  }
  for (const g of await db.selectFrom('financial_goods').selectAll().where('shop_id', '=', shopId).execute()) {
    if (standing.has(g.financial_id)) add(g.financial_time, '商品成本价', [Math.round((Number(g.price_cost ?? 0) * Number(g.count)) / 1000)])
  }
  for (const c of await db.selectFrom('financial_commissions').selectAll().where('shop_id', '=', shopId).execute()) add(c.financial_time, '员工提成', [Number(c.commission_money)])
  for (const p of await db.selectFrom('payouts').selectAll().where('shop_id', '=', shopId).where('if_financial', '=', '参与财务统计').execute()) add(p.pay_time, '支出金额', [Number(p.pay_money)])
  const nonZero = (rows: [string, number[]][]) => new Map(rows.filter(([, r]) => r.some((n) => n !== 0)))
  const keptByDay = new Map<string, number[]>()
  for (const k of kept) {
    const key = `${k.day} ${k.item}`
    const row = keptByDay.get(key) ?? SUMS.map(() => 0)
    keptByDay.set(key, row.map((n, i) => n + Number(k[SUMS[i]])))
  }
  expect(nonZero([...keptByDay])).toEqual(nonZero([...want]))
  // the past months' rows are the sums of the past days' rows of their months
  const months = await db
    .selectFrom('report_past_months')
    .select((eb) => ['month', 'item', ...SUMS.map((c) => eb.fn.sum<number>(c).as(c))])
    .where('shop_id', '=', shopId)
    .groupBy(['month', 'item'])
    .execute()
  const pastByMonth = new Map<string, number[]>()
  for (const k of await days('report_past_days')) {
    const key = `${k.day.slice(0, 7)} ${k.item}`
    const row = pastByMonth.get(key) ?? SUMS.map(() => 0)
    pastByMonth.set(key, row.map((n, i) => n + Number(k[SUMS[i]])))
  }
  expect(nonZero(months.map((m) => [`${m.month} ${m.item}`, SUMS.map((c) => Number(m[c]))]))).toEqual(nonZero([...pastByMonth]))
}

export type CommissionLine = { user_id: number; financial_id: number | null; check_id: number | null; financial_time: string; commission_money: number }

/** The statement rows of some commission lines: one per bill or card use, its lines' commission summed, at its earliest line's time. */
export function commissionRows(lines: readonly CommissionLine[]) {
  const rows = new Map<string, { financial_id: number | null; check_id: number | null; financial_time: string; cents: number }>()
  for (const l of lines) {
    const k = `${l.financial_id}/${l.check_id}`
    const r = rows.get(k) ?? { financial_id: l.financial_id, check_id: l.check_id, financial_time: l.financial_time, cents: 0 }
    r.cents += Number(l.commission_money)
    if (l.financial_time < r.financial_time) r.financial_time = l.financial_time
    rows.set(k, r)
  }
  return [...rows.values()]
}

/**
 * The kept commission of each staff member's day (its slots summed) is the
 * number of statement rows of the shop's stored lines on that day and their
 * commission; a day left without lines may stay, counting nothing. Answers
 * the lines.
 */
export async function expectCommissionDaysEqualLines(db: Db, shopId: number): Promise<CommissionLine[]> {
  const lines: CommissionLine[] = await db.selectFrom('financial_commissions').select(['user_id', 'financial_id', 'check_id', 'financial_time', 'commission_money']).where('shop_id', '=', shopId).execute()
  const kept = await db
    .selectFrom('commission_days')
    .select((eb) => ['user_id', 'day', eb.fn.sum<number>('row_count').as('rows'), eb.fn.sum<number>('cents').as('cents')])
    .where('shop_id', '=', shopId)
    .groupBy(['user_id', 'day'])
    .execute()
  const keptDays = Object.fromEntries(kept.filter((d) => Number(d.rows) !== 0 || Number(d.cents) !== 0).map((d) => [`${d.user_id} ${d.day}`, [Number(d.rows), Number(d.cents)]]))
  const byDay = new Map<string, CommissionLine[]>()
  for (const l of lines) {
    const k = `${l.user_id} ${l.financial_time.slice(0, 10)}`
    byDay.set(k, [...(byDay.get(k) ?? []), l])
  }
  const storedDays = Object.fromEntries([...byDay].map(([k, ls]) => {
    const rows = commissionRows(ls)
    return [k, [rows.length, rows.reduce((n, r) => n + r.cents, 0)]]
  }))
  expect(keptDays).toEqual(storedDays)
  return lines
}
