/*
 * Plays generated runs of operations through the member and financial commands while two arrays,
 * `points` and `money`, follow along as the model. Both arrays count in hundredths and share their
 * index with `ids`, so operation field `m` selects the same member in all three. Each step works
 * out from the model whether the command should succeed, compares the answer, and moves the model
 * only on success. At the end of a run the member row, the raw line tables and the listing
 * commands are each compared with the model.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { useHarness } from '../test/harness'
import { insertMember } from './member_parts/create'
import { addPointsLine } from './member_parts/ledger'

// Random runs of points and balance adjustments and deletions of points lines
// and of balance entries on two members (one registered with an opening
// balance at the counter): every answer is what a simple model of the two
// ledgers expects, and afterwards each member's points and balance are the
// sums of their ledger lines, the listed points lines add up to the points
// and the newest of them holds them, and the listed balance entries add up
// to the balance.

const h = useHarness()
const AT = '2024-06-10 09:30:00'

/**
 * `amount` is in hundredths. `pick` is a raw number, reduced modulo the length of the list at the
 * time of the step, because which lines exist is only known while the run is under way.
 */
type Op =
  | { t: 'points'; m: number; kind: '增加积分' | '减少积分'; amount: number }
  | { t: 'money'; m: number; kind: '增加余额' | '减少余额'; amount: number }
  | { t: 'delete'; m: number; pick: number }
  | { t: 'again'; pick: number }
  | { t: 'unbook'; m: number; pick: number }

const memberIndex = fc.integer({ min: 0, max: 1 })
/**
 * Amounts start at 1, so the refusal of zero stays out of the model. Points changes reach 30.00
 * while the first member starts with 10.00, so both accepted and refused reductions come up.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constant('points' as const), m: memberIndex, kind: fc.constantFrom('增加积分' as const, '减少积分' as const), amount: fc.integer({ min: 1, max: 3000 }) }),
  fc.record({ t: fc.constant('money' as const), m: memberIndex, kind: fc.constantFrom('增加余额' as const, '减少余额' as const), amount: fc.integer({ min: 1, max: 50_000 }) }),
  fc.record({ t: fc.constant('delete' as const), m: memberIndex, pick: fc.nat(30) }),
  fc.record({ t: fc.constant('again' as const), pick: fc.nat(30) }),
  fc.record({ t: fc.constant('unbook' as const), m: memberIndex, pick: fc.nat(30) }),
)

/**
 * Runs share one shop, so the counter carries on across them and names and phones never repeat: 1
 * gives 13500000001.
 */
let seq = 0
const text = (hundredths: number) => (hundredths / 100).toFixed(2)

/**
 * The listing includes deleted lines and their reversals, and gives amounts in points, not
 * hundredths.
 */
async function listed(member_id: number) {
  const a = await h.cmd('member', 'member_points_select', { member_id, type: '全部' }, h.shop.token)
  expect(a.status, a.Message).toBe('200')
  return a.data.content as { id: number; amount: number; points_left: number; deleted_time: string | null; reversal_of: number | null }[]
}

async function entries(member_id: number) {
  const a = await h.cmd('member', 'member_money_select', { member_id, type: '调整' }, h.shop.token)
  expect(a.status, a.Message).toBe('200')
  return a.data.content as { id: number; bill_real_money: string }[]
}

describe('points and stored value under random adjustments and deletions', () => {
  it('stay the sums of their lines and never take points below zero', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 14 }), async (ops) => {
        const ids: number[] = []
        // Member 0 starts with 10.00 points and no balance, member 1 with no points and 88.80.
        const points = [1000, 0]
        const money = [0, 8880]
        const id = await insertMember(h.db, h.shop.shopId, { name: `随机${++seq}`, phone: `1350${String(seq).padStart(7, '0')}`, create_time: AT })
        await addPointsLine(h.db, { shop_id: h.shop.shopId, member_id: id, points_type: '初始积分', amount: points[0], create_time: AT })
        ids.push(id)
        const registered = await h.cmd('member', 'member_edit', { name: `随机${++seq}`, phone: `1350${String(seq).padStart(7, '0')}`, left_money: text(money[1]) }, h.shop.token)
        expect(registered.status, registered.Message).toBe('200')
        ids.push(registered.member_id as number)
        const deleted: number[] = []
        for (const o of ops) {
          if (o.t === 'points') {
            const delta = o.kind === '增加积分' ? o.amount : -o.amount
            const a = await h.cmd('member', 'member_points_insert', { member_id: ids[o.m], ajust_type: o.kind, set_count: text(o.amount) }, h.shop.token)
            // Landing exactly on zero is allowed: from 1000, a reduction of 1000 passes and 1001
            // is refused.
            const fits = points[o.m] + delta >= 0
            expect(a.status, a.Message).toBe(fits ? '200' : '400')
            if (fits) points[o.m] += delta
          } else if (o.t === 'money') {
            // The balance has no floor, so this change always succeeds and the model may go
            // negative.
            const delta = o.kind === '增加余额' ? o.amount : -o.amount
            const a = await h.cmd('financial', 'reset_money', { member_id: ids[o.m], set_type: o.kind, set_money: text(o.amount) }, h.shop.token)
            expect(a.status, a.Message).toBe('200')
            money[o.m] += delta
          } else if (o.t === 'delete') {
            const lines = await listed(ids[o.m])
            // Member 1 starts without points lines, and a remainder by zero would give no usable
            // index.
            if (!lines.length) continue
            const line = lines[o.pick % lines.length]
            // Rounding removes floating-point error: 0.29 * 100 falls just short of 29.
            const back = -Math.round(line.amount * 100)
            const a = await h.cmd('member', 'member_points_delete', { id: line.id }, h.shop.token)
            if (line.deleted_time !== null || line.reversal_of !== null) {
              expect([a.status, a.Message]).toEqual(['400', '该积分记录不存在或已删除'])
              continue
            }
            // Undoing a gain of 20.00 when 5.00 is left would give 500 - 2000, so it must be
            // refused.
            const fits = points[o.m] + back >= 0
            expect(a.status, a.Message).toBe(fits ? '200' : '400')
            if (fits) {
              points[o.m] += back
              deleted.push(line.id)
            }
          } else if (o.t === 'unbook') {
            const rows = await entries(ids[o.m])
            if (!rows.length) continue
            const row = rows[o.pick % rows.length]
            const a = await h.cmd('member', 'member_money_delete', { id: row.id }, h.shop.token)
            expect(a.status, a.Message).toBe('200')
            // The bill's amount is signed: removing a reduction of "-50.50" adds 5050 back.
            money[o.m] -= Math.round(Number(row.bill_real_money) * 100)
          } else if (o.t === 'again' && deleted.length) {
            const a = await h.cmd('member', 'member_points_delete', { id: deleted[o.pick % deleted.length] }, h.shop.token)
            expect([a.status, a.Message]).toEqual(['400', '该积分记录不存在或已删除'])
          }
        }
        for (const [i, id] of ids.entries()) {
          const m = await h.db.selectFrom('members').select(['points', 'money_main', 'money_gift']).where('id', '=', id).executeTakeFirstOrThrow()
          const p = await h.db.selectFrom('member_points_lines').select((eb) => eb.fn.sum<number>('amount').as('s')).where('member_id', '=', id).executeTakeFirstOrThrow()
          // Summing `main` is enough here, as these runs book no gift money.
          const l = await h.db.selectFrom('member_money_lines').select((eb) => eb.fn.sum<number>('main').as('s')).where('member_id', '=', id).executeTakeFirstOrThrow()
          expect([Number(m.points), Number(m.money_main) + Number(m.money_gift)]).toEqual([points[i], money[i]])
          expect([Number(p.s ?? 0), Number(l.s ?? 0)]).toEqual([points[i], money[i]])
          const lines = await listed(id)
          // Deleted lines are counted too, since each is cancelled by its reversal.
          expect(lines.reduce((sum, line) => sum + Math.round(line.amount * 100), 0)).toBe(points[i])
          expect(Math.round((lines[0]?.points_left ?? 0) * 100)).toBe(points[i])
          expect((await entries(id)).reduce((sum, row) => sum + Math.round(Number(row.bill_real_money) * 100), 0)).toBe(money[i])
        }
      }),
      { numRuns: 25 },
    )
  })
})
