/*
 * Moves a test server's clock to chosen moments, ticks its scheduler there and reads back what the
 * clearing rules booked. Every case starts a server and shop of its own, writes one rule, builds
 * one member's history of points or recharges, and then ticks at the listed times. Results are
 * read from the points lines of the rule's own type and from the member's balance. The server is
 * kept in a variable of the module, so that it is closed after a failed case too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toHundredths } from '../../types/units'
import { createSession } from '../core/session'
import { addPointsLine } from '../modules/member_parts/ledger'
import { key } from '../modules/bills_fixture'
import { harness, type Harness, type SignedInShop } from '../test/harness'
import { at, clearingRule, linesOf, membersWithPoints } from '../test/timed'
import { CLEARING_TYPES } from './daily'

// The three clearing rules of the points setting, each moment before and after,
// as the day run and the yearly run book them.

let h: Harness | undefined
// Clearing `h` after the close keeps a later test that fails before its own server exists from
// closing this one a second time.
afterEach(async () => {
  await h?.close()
  h = undefined
})

/** A fresh server whose timed work started at `start`, with a shop. */
async function startAt(start: string): Promise<{ h: Harness; shop: SignedInShop }> {
  // Stored in the module's `h` before anything else is awaited, so that a failure in the first
  // tick or in making the shop still leaves the server to `afterEach`.
  h = await harness()
  h.clock.set(at(start))
  await h.scheduler.tick()
  return { h, shop: await h.newShop() }
}

/**
 * The clock is set, not advanced step by step: the scheduler sees only the listed moments, and
 * whatever fell due between two of them is found by the later tick.
 */
async function ticks(h: Harness, times: readonly string[]) {
  for (const t of times) {
    h.clock.set(at(t))
    await h.scheduler.tick()
  }
}

/**
 * The column holds hundredths of a point: 4000 reads as 40.
 */
const pointsOf = async (h: Harness, id: number) => Number((await h.db.selectFrom('members').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points) / 100

describe('rule 2: every member to 0 at the yearly moment', () => {
  it.each([
    ['a minute before the moment', ['2025-12-31 22:59'], 0, 40],
    ['at the moment', ['2025-12-31 23:00'], 1, 0],
    ['at the moment and through the next day', ['2025-12-31 23:00', '2026-01-01 04:30', '2026-01-01 23:00'], 1, 0],
  ])('%s', async (_, times, clearings, left) => {
    const { h, shop } = await startAt('2025-12-31 12:00')
    await clearingRule(h.db, shop.shopId, 2, '12-31 23:00')
    const [m] = await membersWithPoints(h.db, shop.shopId, 1, 40, '2025-05-01 10:00:00')
    await ticks(h, times)
    // Lines are counted besides the balance, since a second clearing of an emptied member would
    // leave the balance at 0 all the same.
    expect((await linesOf(h.db, [m], CLEARING_TYPES[2])).length).toBe(clearings)
    expect(await pointsOf(h, m)).toBe(left)
  })
})

// The 30 spent come off the oldest earning: 100 - 30 = 70 lapse in January 2025 and leave 50,
// which lapse in September, 120 in all.
describe('rule 3: points lapse twelve months after they were earned, the oldest spent first', () => {
  // 100 earned on 9 January 2024, 30 spent on 1 June, 50 earned on 1 September: 120 held
  it.each([
    ['the day before the first earning lapses', ['2025-01-08 05:00'], 0, 120],
    ['the first earning lapses, less what was spent', ['2025-01-10 05:00'], 70, 50],
    ['the second earning lapses whole in its turn', ['2025-01-10 05:00', '2025-09-02 05:00'], 120, 0],
    ['a day run finding both due lapses both at once', ['2025-09-02 05:00'], 120, 0],
  ])('%s', async (_, times, lapsed, left) => {
    const { h, shop } = await startAt('2025-01-01 12:00')
    await clearingRule(h.db, shop.shopId, 3, '12')
    const [m] = await membersWithPoints(h.db, shop.shopId, 1, 100, '2024-01-09 10:00:00')
    await addPointsLine(h.db, { shop_id: shop.shopId, member_id: m, points_type: '积分抵现', amount: toHundredths(-30), create_time: '2024-06-01 10:00:00' })
    await addPointsLine(h.db, { shop_id: shop.shopId, member_id: m, points_type: '消费获得', amount: toHundredths(50), create_time: '2024-09-01 10:00:00' })
    await ticks(h, times)
    const lines = await linesOf(h.db, [m], CLEARING_TYPES[3])
    // Clearing lines carry negative amounts, so subtracting them gives a positive sum: -7000 and
    // -5000 make 12000, that is 120 points, whether booked in one line or two.
    expect(lines.reduce((n, l) => n - Number(l.amount), 0) / 100).toBe(lapsed)
    expect(await pointsOf(h, m)).toBe(left)
  })
})

describe('rule 4: all points cleared after six months without a recharge or a purchase', () => {
  it.each([
    ['not yet six months after the recharge', ['2024-03-01 10:00'], [], ['2024-08-30 05:00'], 0],
    ['six months after the recharge', ['2024-03-01 10:00'], [], ['2024-09-02 05:00'], 1],
    ['a later recharge starts the months again', ['2024-03-01 10:00', '2024-07-01 10:00'], [], ['2024-09-02 05:00'], 0],
    ['and clears six months after it', ['2024-03-01 10:00', '2024-07-01 10:00'], [], ['2024-09-02 05:00', '2025-01-02 05:00'], 1],
    ['once per absence: points added later in it stay', ['2024-03-01 10:00'], ['2024-09-10 10:00:00'], ['2024-09-02 05:00', '2024-09-11 05:00'], 1],
  ])('%s', async (_, recharges, added, times, clearings) => {
    const { h, shop } = await startAt('2024-02-01 12:00')
    await clearingRule(h.db, shop.shopId, 4, '6')
    const [m] = await membersWithPoints(h.db, shop.shopId, 1, 0, '2024-02-01 12:00:00')
    for (const t of recharges) {
      // The clock moves before the recharge, because the bill is made through the server's own
      // command and the months of absence count from it.
      h.clock.set(at(t))
      // signed in again: months passed since the last time
      const token = await createSession(h.db, shop.accountId, shop.shopId, null, h.clock.now())
      const r = await h.cmd('financial', 'recharge', { financial_type: '充值', member_id: m, bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 0, cash_method: '现金', bill_key: key() }, token)
      // A refused recharge would otherwise show only as a wrong count of clearings further down;
      // the server's message is printed when this fails.
      expect(r.status, r.Message).toBe('200')
    }
    for (const t of added) await addPointsLine(h.db, { shop_id: shop.shopId, member_id: m, points_type: '积分调整', amount: toHundredths(5), create_time: t })
    await ticks(h, times)
    expect((await linesOf(h.db, [m], CLEARING_TYPES[4])).length).toBe(clearings)
    // A balance of 0 is asserted only where a clearing took place and no points were added; the
    // other rows rest on the count of lines.
    if (clearings && !added.length) expect(await pointsOf(h, m)).toBe(0)
  })
})
