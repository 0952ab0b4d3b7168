import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from '../core/session'
import { insertMember } from '../modules/member_parts/create'
import { key, saleBody } from '../modules/bills_fixture'
import { harness, type Harness, type SignedInShop } from '../test/harness'
import { at } from '../test/timed'

// The automatic coupon gifts: a recharge or a purchase reaching a
// configuration's amount (the highest one it reaches), a birthday n days
// ahead, an absence of n days, a festival day; each once per bill, per
// member and year, per absence; the coupons of the templates as they are now.

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

interface GiftShop {
  h: Harness
  shop: SignedInShop
  member: number
  /** templates by name: "A" and "B" */
  model: Record<'A' | 'B', number>
  /** signs in again at the clock's time and books as the counter does */
  token(): Promise<string>
}

/** A server started at `start` with a shop, one member (born on `birthday`) and two coupon templates. */
async function giftShop(start: string, birthday: string | null = null): Promise<GiftShop> {
  h = await harness()
  const hh = h
  hh.clock.set(at(start))
  await hh.scheduler.tick()
  const shop = await hh.newShop()
  const member = await insertMember(hh.db, shop.shopId, { name: '张三', phone: '13912345678', member_level: null, birthday, create_time: '2024-01-01 09:00:00' })
  const model = { A: 0, B: 0 }
  for (const name of ['A', 'B'] as const) {
    const m = await hh.cmd('coupon', 'coupon_model_edit', { coupon_name: `券${name}`, coupon_money: '10', validity_type: '永久有效' }, shop.token)
    model[name] = m.coupon_model_id as number
  }
  return { h: hh, shop, member, model, token: () => createSession(hh.db, shop.accountId, shop.shopId, null, hh.clock.now()) }
}

/** Saves an occasion's five configurations: those given as [value, template names with counts], the rest off. */
async function configure(g: GiftShop, occasion: string, on: [string, [('A' | 'B'), number?][]][]) {
  const value = Array.from({ length: 5 }, (_, i) =>
    on[i] ? { key: true, value: on[i][0], coupon: on[i][1].map(([name, count]) => ({ id: g.model[name], ...(count ? { count } : {}) })) } : { key: false, value: null, coupon: [] },
  )
  const r = await g.h.cmd('shop', 'shop_setting', { item: 'setting_coupon_auto_send', coupon_type: occasion, value } as never, await g.token())
  expect(r.status, r.Message).toBe('200')
}

const couponsOf = async (g: GiftShop) => (await g.h.db.selectFrom('coupons').select('coupon_name').where('member_id', '=', g.member).orderBy('id').execute()).map((c) => c.coupon_name)

async function ticks(g: GiftShop, times: readonly string[]) {
  for (const t of times) {
    g.h.clock.set(at(t))
    await g.h.scheduler.tick()
  }
}

const recharge = async (g: GiftShop, paid: number) => {
  const r = await g.h.cmd('financial', 'recharge', { financial_type: '充值', member_id: g.member, bill_basic_money: paid, bill_real_money: paid, main_account_money: paid, gift_account_money: 0, cash_method: '现金', bill_key: key() }, await g.token())
  expect(r.status, r.Message).toBe('200')
}
const sale = async (g: GiftShop, due: number) => {
  const r = await g.h.cmd('financial', 'goods_sale', saleBody(g.member, undefined, { basic: due, due }), await g.token())
  expect(r.status, r.Message).toBe('200')
}

describe('gifts of a bill', () => {
  it.each([
    ['a recharge just under the amount', 'recharge', 99.99, []],
    ['a recharge of the amount', 'recharge', 100, ['券A', '券A']],
    ['a recharge reaching both: the higher configuration only', 'recharge', 600, ['券B']],
    ['a purchase just under the amount', 'checkout', 49.99, []],
    ['a purchase of the amount', 'checkout', 50, ['券A', '券A']],
  ] as const)('%s', async (_, occasion, amount, coupons) => {
    const g = await giftShop('2026-03-01 10:00')
    await configure(g, occasion, [[occasion === 'recharge' ? '100' : '50', [['A', 2]]], [occasion === 'recharge' ? '500' : '80', [['B']]]])
    if (occasion === 'recharge') await recharge(g, amount)
    else await sale(g, amount)
    expect(await couponsOf(g)).toEqual(coupons)
  })

  it('gives the templates as they are now: a renamed one by its new name, a deleted one not at all', async () => {
    const g = await giftShop('2026-03-01 10:00')
    await configure(g, 'recharge', [['100', [['A'], ['B']]]])
    await g.h.cmd('coupon', 'coupon_model_edit', { id: g.model.A, coupon_name: '新券A', coupon_money: '10', validity_type: '永久有效' }, await g.token())
    await g.h.cmd('coupon', 'coupon_model_delete', { id: g.model.B }, await g.token())
    await recharge(g, 100)
    expect(await couponsOf(g)).toEqual(['新券A'])
  })
})

describe('gifts of the day run', () => {
  it.each([
    // occasion, configuration value, birthday, start, day runs, coupons
    ['birthday 3 days ahead, across the year end', 'birthday', '3', '1990-01-02', '2026-12-28 12:00', ['2026-12-29 05:00', '2026-12-30 05:00', '2026-12-31 05:00'], 1],
    ['birthday not yet 3 days ahead', 'birthday', '3', '1990-01-02', '2026-12-28 12:00', ['2026-12-29 05:00'], 0],
    ['birthday on 29 February, in a year without it', 'birthday', '1', '2000-02-29', '2027-02-25 12:00', ['2027-02-26 05:00', '2027-02-27 05:00', '2027-02-28 05:00', '2027-03-01 05:00'], 1],
    ['birthday on 29 February, in a year with it', 'birthday', '0', '2000-02-29', '2028-02-27 12:00', ['2028-02-28 05:00', '2028-02-29 05:00', '2028-03-01 05:00'], 1],
    ['birthday, next year again', 'birthday', '0', '1990-05-05', '2026-05-01 12:00', ['2026-05-05 05:00', '2026-05-06 05:00', '2027-05-05 05:00'], 2],
    ['festival on its day, once a year', 'festival', '10-01', null, '2026-09-29 12:00', ['2026-09-30 05:00', '2026-10-01 05:00', '2026-10-02 05:00', '2027-10-01 05:00'], 2],
  ] as const)('%s', async (_, occasion, value, birthday, start, runs, gifts) => {
    const g = await giftShop(start, birthday)
    await configure(g, occasion, [[value, [['A']]]])
    await ticks(g, runs)
    expect((await couponsOf(g)).length).toBe(gifts)
  })

  it('wakes a member up once per absence, again after a new purchase and a new absence', async () => {
    const g = await giftShop('2026-03-01 10:00')
    await configure(g, 'wakeup', [['30', [['A']]]])
    await sale(g, 10)
    await ticks(g, ['2026-03-30 05:00'])
    expect(await couponsOf(g)).toEqual([])
    await ticks(g, ['2026-03-31 05:00', '2026-04-01 05:00', '2026-04-15 05:00'])
    expect(await couponsOf(g)).toEqual(['券A'])
    g.h.clock.set(at('2026-04-20 10:00'))
    await sale(g, 10)
    await ticks(g, ['2026-05-19 05:00', '2026-05-20 05:00', '2026-05-21 05:00'])
    expect(await couponsOf(g)).toEqual(['券A', '券A'])
  })
})
