import fc from 'fast-check'
import { beforeAll, describe, expect, it } from 'vitest'
import { computeAmounts, type PricedLine } from '../../types/bill/amounts'
import { amountText } from '../../types/money'
import { readSetting } from '../../types/settings'
import { createSession } from '../core/session'
import { dayRun, yearlyClearing } from '../jobs/daily'
import { Scheduler } from '../jobs/scheduler'
import { readSettings, writeSetting } from '../core/settings'
import { useHarness } from '../test/harness'
import { expectFiguresEqualLines } from '../test/ledgers'
import { billShop, key } from './bills_fixture'

// Whatever sales, boarding check-outs and recharges the counter books and
// whichever bills it deletes (opening balances included), in whatever order,
// whichever of them are refused, and whatever points clearings the days
// passing bring: every member's balances and points, and every tracked goods
// item's stock, are the sums of their ledger lines; a deleted bill's lines add
// up to nothing; a pet is in one current stay at most, and a stay is finished
// exactly while its boarding bill stands.

const h = useHarness()
/** The timed work that clears points (the day run, the yearly run), without the other jobs of every shop the file made */
let clearings: Scheduler
beforeAll(() => {
  clearings = new Scheduler(h.db, h.services, [yearlyClearing, dayRun])
})

type Pay = 'cash' | 'balance' | 'combined' | 'wrong'
type Step =
  | { op: 'sale'; who: number; lines: [number, number][]; points: number; pay: Pay; part: number }
  | { op: 'recharge'; who: number; paid: number; gift: number }
  | { op: 'delete'; nth: number }
  | { op: 'board'; who: number; days: number; lines: [number, number][]; points: number; pay: Pay; part: number }
  | { op: 'later'; days: number }

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    op: fc.constant('sale' as const),
    who: fc.nat(2),
    lines: fc.array(fc.tuple(fc.nat(2), fc.integer({ min: 1, max: 4 })), { minLength: 0, maxLength: 4 }),
    points: fc.constantFrom(0, 0, 150, 900),
    pay: fc.constantFrom<Pay>('cash', 'balance', 'combined', 'wrong'),
    part: fc.integer({ min: 1, max: 30_000 }),
  }),
  fc.record({ op: fc.constant('recharge' as const), who: fc.nat(1), paid: fc.integer({ min: 1, max: 50_000 }), gift: fc.integer({ min: 0, max: 5_000 }) }),
  fc.record({ op: fc.constant('delete' as const), nth: fc.nat(7) }),
  fc.record({
    op: fc.constant('board' as const),
    who: fc.nat(1),
    days: fc.integer({ min: 0, max: 5 }),
    // the stay's extra goods: the food and the bath, a count 0 left standing
    lines: fc.array(fc.tuple(fc.nat(1), fc.integer({ min: 0, max: 3 })), { minLength: 0, maxLength: 2 }),
    points: fc.constantFrom(0, 150),
    pay: fc.constantFrom<Pay>('cash', 'balance', 'combined', 'wrong'),
    part: fc.integer({ min: 1, max: 30_000 }),
  }),
  // time passes: the day runs and the yearly run clear points by the shop's rule
  fc.record({ op: fc.constant('later' as const), days: fc.integer({ min: 1, max: 200 }) }),
)

/** The clearing rules a run may have: none, yearly on New Year's Eve, lapsing after a month, cleared after a month idle. */
const clearing = fc.constantFrom(
  { set_zero_type: 1 },
  { set_zero_type: 2, set_zero_type_value_2: '12-31 23:00' },
  { set_zero_type: 3, set_zero_type_value_3: '1' },
  { set_zero_type: 4, set_zero_type_value_4: '1' },
)

/** A pet is in one current stay at most; a stay is finished exactly while the boarding bill it names stands. */
async function expectStaysMatchBills(shopId: number): Promise<void> {
  const stays = await h.db.selectFrom('fosters').select(['id', 'pet_id', 'status', 'bill_id']).where('shop_id', '=', shopId).execute()
  const current = stays.filter((st) => st.status === '寄养中')
  expect(new Set(current.map((st) => st.pet_id)).size).toBe(current.length)
  expect(current.every((st) => st.bill_id === null)).toBe(true)
  const standing = await h.db.selectFrom('financial').select('id').where('shop_id', '=', shopId).where('financial_type', '=', '寄养').where('deleted_time', 'is', null).execute()
  const finished = stays.filter((st) => st.status === '已完成').map((st) => st.bill_id)
  expect(finished.sort()).toEqual(standing.map((b) => b.id).sort())
}

describe('bills and the ledgers', () => {
  it('keep balances, points and stock equal to the sums of their lines', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), clearing, fc.array(step, { minLength: 1, maxLength: 8 }), async (forbidNegative, rule, steps) => {
        const s = await billShop(h)
        await writeSetting(h.db, s.shop.shopId, 'setting_forbid_negative_stock', forbidNegative)
        await writeSetting(h.db, s.shop.shopId, 'setting_points', { ...readSetting(await readSettings(h.db, s.shop.shopId), 'setting_points'), ...rule })
        let token = s.shop.token
        // registered at the counter: its opening balance is a bill the deletions may pick too
        const registered = await h.cmd('member', 'member_edit', { name: '李四', phone: '13900000009', left_money: '30.00', left_points: '10' }, s.shop.token)
        expect(registered.status, registered.Message).toBe('200')
        const plain = registered.member_id as number
        const members = [s.member, plain]
        const goods = [s.goods.food, s.goods.bath, s.goods.toy]
        const records = await h.db.selectFrom('goods').select(['id', 'price', 'if_discount', 'price_member', 'goods_type']).where('id', 'in', goods).execute()
        const byId = new Map(records.map((g) => [g.id, { ...g, price: amountText(Number(g.price) / 100) }]))
        const type = (await h.cmd('foster', 'foster_setting_edit', { name: '标准间', price: '50' }, s.shop.token)).foster_setting_id
        const pets: number[] = []
        for (const member_id of members) pets.push((await h.cmd('pet', 'pet_edit', { member_id, name: '咪咪', breed: '布偶猫' }, s.shop.token)).pet_id)
        /** How a bill of `due` is paid by `member`, as the step says. */
        const payment = async (st: { pay: Pay; part: number }, member: number | null, due: number) => {
          const m = member === null ? null : await h.db.selectFrom('members').select(['money_main', 'money_gift']).where('id', '=', member).executeTakeFirstOrThrow()
          const balance = m ? Math.max(0, Number(m.money_main) + Number(m.money_gift)) / 100 : 0
          const fromBalance = Math.min(balance, st.part / 100, due)
          return st.pay === 'cash' ? { cash_method: '现金', cash_money: due }
            : st.pay === 'balance' ? { cash_method: '账户余额', cash_money: due }
            : st.pay === 'combined' ? { all_account_money: amountText(fromBalance), cash_method: '现金', cash_money: Math.round((due - fromBalance) * 100) / 100 }
            : { cash_method: '现金', cash_money: due + 1 }
        }
        for (const st of steps) {
          if (st.op === 'board') {
            // the pet's current stay, or a new one; its extra goods as the stay page keeps them
            const member = members[st.who]
            const open = await h.db.selectFrom('fosters').select('id').where('pet_id', '=', pets[st.who]).where('status', '=', '寄养中').executeTakeFirst()
            const stayId = open?.id ?? (await h.cmd('foster', 'foster_edit', { member_id: member, pet_info: { id: pets[st.who] }, foster_setting: { id: type } }, token)).foster_id
            const extra = [...new Map(st.lines.map(([g, count]) => [goods[g], count])).entries()].map(([id, count]) => ({ id, count }))
            await h.cmd('foster', 'foster_edit_goods', { id: stayId, goods_list: extra }, token)
            const stay = await h.db.selectFrom('fosters').select(['goods_list']).where('id', '=', stayId).executeTakeFirstOrThrow()
            const m = await h.db.selectFrom('members').select(['member_level']).where('id', '=', member).executeTakeFirstOrThrow()
            const price = { mode: null, level: m.member_level, discount: m.member_level ? 0.9 : 1 }
            const dayLine: PricedLine = { price: '50.00', count: st.days, if_discount: '参与折扣', price_member: null }
            dayLine.price_real = computeAmounts({ bill: 'goods', lines: [dayLine], price, coupon_info: null, coupon_money: null, points_as_money: null }).lines[0].price_real
            const lines = (JSON.parse(stay.goods_list ?? '[]') as (PricedLine & { id: number })[])
            const points = st.points ? -st.points / 100 : null
            const amounts = computeAmounts({ bill: 'foster', lines, dayLine, price, coupon_info: null, coupon_money: null, points_as_money: points })
            const due = Math.max(0, amounts.bill_real_money)
            await h.cmd('financial', 'goods_sale', {
              financial_type: '寄养',
              member_id: member,
              foster_info: { id: stayId, foster_setting: { count: String(st.days), price_real: dayLine.price_real }, goods_list: lines.map((l, i) => ({ id: l.id, price_real: amounts.lines[i].price_real })) },
              bill_basic_money: amounts.bill_basic_money,
              member_discount_money: amounts.member_discount_money,
              points_as_money: points,
              bill_real_money: due,
              bill_key: key(),
              ...(await payment(st, member, due)),
            }, token)
            continue
          }
          if (st.op === 'later') {
            h.clock.advance(st.days * 86_400_000)
            await clearings.tick()
            // signed in again after the days passed
            token = await createSession(h.db, s.shop.accountId, s.shop.shopId, null, h.clock.now())
            continue
          }
          if (st.op === 'delete') {
            // one of the bills booked so far (deleted already, or refused, as it may be)
            const booked = await h.db.selectFrom('financial').select('id').where('shop_id', '=', s.shop.shopId).orderBy('id').execute()
            if (booked.length) await h.cmd('member', 'member_money_delete', { id: booked[st.nth % booked.length].id }, token)
            continue
          }
          if (st.op === 'recharge') {
            const paid = st.paid / 100
            await h.cmd('financial', 'recharge', { financial_type: '充值', member_id: members[st.who], bill_basic_money: paid, bill_real_money: paid, main_account_money: paid, gift_account_money: st.gift / 100, cash_method: '现金', bill_key: key() }, token)
            continue
          }
          const member = st.who < 2 ? members[st.who] : null
          const m = member === null ? null : await h.db.selectFrom('members').select(['member_level', 'money_main', 'money_gift']).where('id', '=', member).executeTakeFirstOrThrow()
          const lines = st.lines.map(([g, count]) => ({ ...byId.get(goods[g])!, count }))
          const merged: (PricedLine & { id: number })[] = [...new Map(lines.map((l) => [l.id, l])).values()]
          const amounts = computeAmounts({
            bill: merged.length ? 'goods' : 'quick',
            lines: merged,
            typed: merged.length ? null : st.part / 100,
            price: { mode: null, level: m?.member_level ?? null, discount: m?.member_level ? 0.9 : 1 },
            coupon_info: null,
            coupon_money: null,
            points_as_money: member && st.points ? -st.points / 100 : null,
          })
          const due = Math.max(0, amounts.bill_real_money)
          const pay = await payment(st, member, due)
          await h.cmd('financial', 'goods_sale', {
            financial_type: '消费',
            member_id: member,
            ...(merged.length ? { goods_list: merged.map((l, i) => ({ id: l.id, count: l.count, price_real: amounts.lines[i].price_real })) } : {}),
            bill_basic_money: amounts.bill_basic_money,
            member_discount_money: amounts.member_discount_money,
            points_as_money: member && st.points ? -st.points / 100 : null,
            bill_real_money: due,
            bill_key: key(),
            ...pay,
          }, token)
        }
        await expectFiguresEqualLines(h.db, s.shop.shopId, members, goods, forbidNegative)
        await expectStaysMatchBills(s.shop.shopId)
      }),
      { numRuns: 30 },
    )
  })
})
