import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { toHundredths } from '../../types/units'
import { writeSetting } from '../core/settings'
import { localDateTime } from '../core/time'
import { useHarness, type Answer } from '../test/harness'
import { expectFiguresEqualLines } from '../test/ledgers'
import { openCard } from './card_parts/ledger'
import { billMember, billShop, goodsItem, key, line, saleBody, T0 } from './bills_fixture'

// A busy counter: many bills of one shop booked at once, as several cashiers
// (or several server processes on one PostgreSQL) send them. None is refused
// for meeting the others, and each rule that guards a figure holds however
// they interleave. On SQLite the bills run one at a time; on PostgreSQL
// (ZIMBRO_TEST_DB) they run side by side on the pool's connections.

const h = useHarness()

const all = (n: number, send: (i: number) => Promise<Answer>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort()

describe('a busy counter', () => {
  it('books 50 sales and recharges sent at once, half for one member and the sales all earning one staff member commission, refusing none, every figure equal to its lines', async () => {
    const s = await billShop(h)
    const { shopId } = s.shop
    const item = await goodsItem(h, shopId, { name: '冻干', price: 1000, stock: 1000, if_discount: '不参与折扣' })
    const others = [] as number[]
    for (let i = 0; i < 5; i++) others.push(await billMember(h, shopId, { name: `会员${i}`, phone: `1370000100${i}`, main: 100_000 }))
    const answers = await all(50, (i) => {
      const member = i % 2 === 0 ? s.member : others[i % others.length]
      if (i % 3 === 0) return h.cmd('financial', 'recharge', { financial_type: '充值', member_id: member, bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 5, cash_method: '现金', bill_key: key() }, s.shop.token)
      const commission_user = [{ id: s.shop.userId, commission_money: 1 }]
      return h.send('financial', 'goods_sale', saleBody(member, [line(item, 1, 10)], { basic: 10, due: 10 }, { cash_method: '账户余额', cash_money: 10, commission_user }), s.shop.token)
    })
    expect(answers.filter((a) => a.status !== '200').map((a) => a.Message)).toEqual([])
    const sales = answers.filter((_, i) => i % 3 !== 0).length
    expect(Number((await h.db.selectFrom('goods').select('stock_now').where('id', '=', item).executeTakeFirstOrThrow()).stock_now)).toBe(1000 - sales)
    expect(await h.db.selectFrom('financial').select('id').where('shop_id', '=', shopId).execute()).toHaveLength(50)
    // the commission days among the figures: one line a sale
    expect(await h.db.selectFrom('financial_commissions').select('id').where('shop_id', '=', shopId).where('user_id', '=', s.shop.userId).execute()).toHaveLength(sales)
    await expectFiguresEqualLines(h.db, shopId, [s.member, ...others], [item, s.goods.food, s.goods.toy], false)
  })

  const now = () => localDateTime(new Date(h.clock.now()))

  it.each([
    {
      rule: 'one balance is not overspent',
      async run() {
        const s = await billShop(h)
        const item = await goodsItem(h, s.shop.shopId, { name: '猫砂', price: 3000, if_discount: '不参与折扣' })
        const m = await billMember(h, s.shop.shopId, { name: '赵六', phone: '13700002001', main: 10_000 })
        // paid from the balance as a part of its own, which may not exceed it (paid by the method "账户余额", the rest would be arrears)
        const answers = await all(6, () => h.send('financial', 'goods_sale', saleBody(m, [line(item, 1, 30)], { basic: 30, due: 30 }, { all_account_money: 30, cash_method: null, cash_money: 0 }), s.shop.token))
        const left = await h.db.selectFrom('members').select(['money_main', 'money_gift']).where('id', '=', m).executeTakeFirstOrThrow()
        return { s, answers, figures: [Number(left.money_main), Number(left.money_gift)], members: [m], goods: [] as number[] }
      },
      booked: 3,
      figures: [1000, 0],
    },
    {
      rule: 'one coupon is used once',
      async run() {
        const s = await billShop(h)
        const item = await goodsItem(h, s.shop.shopId, { name: '猫砂', price: 3000, if_discount: '不参与折扣' })
        const m = await billMember(h, s.shop.shopId, { name: '赵六', phone: '13700002002' })
        const { id: coupon } = await h.db
          .insertInto('coupons')
          .values({ shop_id: s.shop.shopId, member_id: m, coupon_model_id: null, coupon_name: '立减5元', coupon_money: 500, limit_money: null, remark: null, start_time: null, end_time: null, used_financial_id: null, used_time: null, create_time: T0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        const answers = await all(6, () => h.send('financial', 'goods_sale', saleBody(m, [line(item, 1, 30)], { basic: 30, due: 25, coupon: [coupon, 5] }), s.shop.token))
        const used = await h.db.selectFrom('coupons').select('used_financial_id').where('id', '=', coupon).executeTakeFirstOrThrow()
        const bills = await h.db.selectFrom('financial').select('id').where('coupon_id', '=', coupon).execute()
        return { s, answers, figures: [bills.length, bills[0]?.id === used.used_financial_id ? 1 : 0], members: [m], goods: [] as number[] }
      },
      booked: 1,
      figures: [1, 1],
    },
    {
      rule: "one card's uses are not overdrawn",
      async run() {
        const s = await billShop(h)
        const card = await openCard(h.db, {
          shop_id: s.shop.shopId, member_id: s.member, card_model_id: null, goods_id: null, goods_name: '洗澡', count: toHundredths(2), end_time: null,
          financial_id: null, financial_time: null, color: '#FFDC40', commission: null, input_user: '王店长', create_time: now(),
        })
        const answers = await all(6, () => h.cmd('financial', 'card_check', { member_info: { id: s.member }, card_list: [{ id: card, count: 1 }], bill_key: key() }, s.shop.token))
        const c = await h.db.selectFrom('member_cards').select(['count_left', 'status']).where('id', '=', card).executeTakeFirstOrThrow()
        const uses = await h.db.selectFrom('card_records').select('id').where('card_id', '=', card).where('type', '=', '划卡').execute()
        return { s, answers, figures: [Number(c.count_left), uses.length], members: [s.member], goods: [] as number[] }
      },
      booked: 2,
      figures: [0, 2],
    },
    {
      rule: 'the last unit is sold once when the shop forbids negative stock',
      async run() {
        const s = await billShop(h)
        await writeSetting(h.db, s.shop.shopId, 'setting_forbid_negative_stock', true)
        const item = await goodsItem(h, s.shop.shopId, { name: '猫爬架', price: 3000, stock: 1, if_discount: '不参与折扣' })
        const answers = await all(6, () => h.send('financial', 'goods_sale', saleBody(null, [line(item, 1, 30)], { basic: 30, due: 30 }), s.shop.token))
        const g = await h.db.selectFrom('goods').select('stock_now').where('id', '=', item).executeTakeFirstOrThrow()
        const sold = await h.db.selectFrom('financial_goods').select('id').where('goods_id', '=', item).execute()
        return { s, answers, figures: [Number(g.stock_now), sold.length], members: [], goods: [item] }
      },
      booked: 1,
      figures: [0, 1],
    },
    {
      rule: 'a live animal is sold once',
      async run() {
        const s = await billShop(h)
        const pet = await goodsItem(h, s.shop.shopId, { name: '布偶猫', type: '活体', price: 300_000, if_discount: '不参与折扣' })
        const answers = await all(6, () => h.send('financial', 'goods_sale', saleBody(null, [line(pet, 1, 3000)], { basic: 3000, due: 3000 }), s.shop.token))
        const sold = await h.db.selectFrom('financial_goods').select('id').where('goods_id', '=', pet).execute()
        const g = await h.db.selectFrom('goods').select('pet_status').where('id', '=', pet).executeTakeFirstOrThrow()
        return { s, answers, figures: [sold.length, g.pet_status === '已出售' ? 1 : 0], members: [], goods: [] as number[] }
      },
      booked: 1,
      figures: [1, 1],
    },
  ])('$rule, however many bills ask at once', async ({ run, booked, figures }) => {
    const r = await run()
    expect(r.answers.filter((a) => a.status === '200')).toHaveLength(booked)
    // the others are refused for the rule, in its words, not as busy
    for (const a of r.answers.filter((x) => x.status !== '200')) expect(a.Message).not.toContain('繁忙')
    expect(r.figures).toEqual(figures)
    await expectFiguresEqualLines(h.db, r.s.shop.shopId, r.members, r.goods, true)
  })

  // copies for one member wait for one another on the member's row; copies naming other members meet only at the key
  it.each([
    { copies: 'for the one member', members: 1 },
    { copies: 'naming six members', members: 6 },
  ])('spends one bill key once: copies sent at once $copies all answer the one bill', async ({ members }) => {
    const s = await billShop(h)
    const item = await goodsItem(h, s.shop.shopId, { name: '猫砂', price: 3000, if_discount: '不参与折扣' })
    const ids = [s.member]
    for (let i = 1; i < members; i++) ids.push(await billMember(h, s.shop.shopId, { name: `会员${i}`, phone: `1370000200${i}`, main: 20_000 }))
    const bill_key = key()
    const body = (member: number) => ({ ...saleBody(member, [line(item, 1, 30)], { basic: 30, due: 30 }, { cash_method: '账户余额', cash_money: 30 }), bill_key })
    const answers = await all(6, (i) => h.send('financial', 'goods_sale', body(ids[i % members]), s.shop.token))
    expect(statuses(answers)).toEqual(Array(6).fill('200'))
    const bills = await h.db.selectFrom('financial').select(['id', 'member_id']).where('bill_key', '=', bill_key).execute()
    expect(bills).toHaveLength(1)
    expect(new Set(answers.map((a) => a.financial_id))).toEqual(new Set([bills[0].id]))
    // only the bill's own member paid
    const left = await h.db.selectFrom('members').select(['id', 'money_main']).where('id', 'in', ids).execute()
    expect(Object.fromEntries(left.map((m) => [m.id, Number(m.money_main)]))).toEqual(Object.fromEntries(ids.map((id) => [id, id === bills[0].member_id ? 20_000 - 3000 : 20_000])))
    await expectFiguresEqualLines(h.db, s.shop.shopId, ids, [], false)
  })

  // the order of two transactions is only the databases' own on PostgreSQL; SQLite runs one at a time
  it.skipIf(!process.env.ZIMBRO_TEST_DB)('books a sale earning a staff member commission while another bill of theirs that day is still being booked, without waiting for it', async () => {
    const s = await billShop(h)
    const commission_user = [{ id: s.shop.userId, commission_money: 1 }]
    const quick = () => h.send('financial', 'goods_sale', saleBody(null, undefined, { basic: 10, due: 10 }, { commission_user }), s.shop.token)
    const first = await quick()
    const bill = await h.db.selectFrom('financial').select(['id', 'financial_time']).where('id', '=', first.financial_id).executeTakeFirstOrThrow()
    let sale: Promise<Answer> | undefined
    const raced = await h.db.transaction().execute(async (trx) => {
      // a line of the staff member's that day, written and not yet committed, as a bill being booked has it
      await trx
        .insertInto('financial_commissions')
        .values({ shop_id: s.shop.shopId, financial_id: bill.id, check_id: null, user_id: s.shop.userId, user_name: '王店长', role_name: null, commission_money: 100, commission_money_basic: null, content: null, financial_time: bill.financial_time, create_time: bill.financial_time })
        .execute()
      sale = quick()
      let settled = false
      void sale.finally(() => (settled = true))
      // the sale either answers or is seen waiting for a lock (for this transaction's: it would wait until the end)
      const waited = vi
        .waitFor(
          async () => {
            if (settled) return
            const waiting = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(h.db)
            expect(Number(waiting.rows[0].n)).toBeGreaterThan(0)
          },
          { timeout: 10_000, interval: 10 },
        )
        .then(() => 'waited for the uncommitted bill' as const)
      return Promise.race([sale, waited])
    })
    const answer = await sale!
    expect(raced).toEqual(answer)
    expect(answer).toMatchObject({ status: '200' })
    await expectFiguresEqualLines(h.db, s.shop.shopId, [], [], false)
  })

  it.skipIf(!process.env.ZIMBRO_TEST_DB)('refuses a bill that waited for the reconciliation lock being set, once it is set', async () => {
    const s = await billShop(h)
    const item = await goodsItem(h, s.shop.shopId, { name: '猫砂', price: 3000, if_discount: '不参与折扣' })
    const answer = await h.db.transaction().execute(async (trx) => {
      // the lock set and not yet committed
      await writeSetting(trx, s.shop.shopId, 'setting_financial_lock', true)
      const sale = h.send('financial', 'goods_sale', saleBody(null, [line(item, 1, 30)], { basic: 30, due: 30 }), s.shop.token)
      // the sale waits for it
      await vi.waitFor(
        async () => {
          const waiting = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(h.db)
          expect(Number(waiting.rows[0].n)).toBeGreaterThan(0)
        },
        { timeout: 10_000, interval: 20 },
      )
      return { sale }
    })
    expect(await answer.sale).toMatchObject({ status: '400', Message: '系统对账中，暂不能收银' })
    expect(await h.db.selectFrom('financial').select('id').where('shop_id', '=', s.shop.shopId).execute()).toEqual([])
  })
})
