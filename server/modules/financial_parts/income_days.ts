import { sql } from 'kysely'
import { BILL_KINDS, type BillKind } from '../../../types/bill/kinds'
import type { Trx } from '../../core/command'

// The income of each day of a shop (`income_days`), kept by the bills: every
// writer of a bill adds it here in the bill's transaction, and its deletion
// takes it back. A day's income is spread over slots, one per bill id modulo
// `SLOTS`, and summed on reading: the bills of one shop booked at once each
// add to a row of their own instead of all waiting on the day's one row.

export const SLOTS = 64

/** A bill as it counts towards its day's income. */
export interface IncomeBill {
  id: number
  financial_type: string
  financial_time: string
  bill_real_money: number | null
}

/** Adds a bill's income to its day (`sign` -1: takes a deleted bill's back); a bill of a kind that is no income adds nothing. */
export async function addIncome(db: Trx, shopId: number, bill: IncomeBill, sign: 1 | -1 = 1): Promise<void> {
  const cents = Number(bill.bill_real_money ?? 0) * sign
  if (cents === 0 || !BILL_KINDS[bill.financial_type as BillKind]?.income) return
  await db
    .insertInto('income_days')
    .values({ shop_id: shopId, day: bill.financial_time.slice(0, 10), slot: bill.id % SLOTS, cents })
    .onConflict((oc) => oc.columns(['shop_id', 'day', 'slot']).doUpdateSet((eb) => ({ cents: eb('income_days.cents', '+', eb.ref('excluded.cents')) })))
    .execute()
}

/** The shop's income (cents) of the days from `start` to `end`, both included (YYYY-MM-DD). */
export async function incomeOfDays(db: Trx, start: string, end: string): Promise<number> {
  const row = await db
    .selectFrom('income_days')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), sql<number>`0`).as('cents'))
    .where('day', '>=', start)
    .where('day', '<=', end)
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}
