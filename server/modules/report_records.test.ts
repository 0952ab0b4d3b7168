import { beforeAll, describe, expect, it } from 'vitest'
import { readLocalDateTime } from '../../types/dates'
import { HIDE_PHONE } from '../../types/rights'
import { FINANCIAL_NAMES as N, type FinancialItem } from '../../types/report'
import { RIGHTS } from '../core/rights'
import { useHarness } from '../test/harness'
import type { BillKind } from '../../types/bill/kinds'
import { asCents } from '../../types/units'
import { billMember, billShop, key, line, saleBody, type BillShop } from './bills_fixture'

// The record lists of the reports over a small day of work: what each
// filter keeps, that every list's total is its overview item's amount, and
// that numbers are masked for a user who may not see them.

const h = useHarness()
const DAY = '2024-05-02'
const ALL = { start_date: null, end_date: null }
const at = (hour: number) => `${DAY} ${String(hour).padStart(2, '0')}:00`

let s: BillShop
let token: string
let other: number
let bills: Record<string, number>

type Answer = { status: string; Message: string; data: { content: Record<string, unknown>[]; allcount: number }; page_data_sum: unknown }
const list = (cmd: string, body: Record<string, unknown>, as = token) => h.cmd('report', cmd as 'checkout_record', body as never, as) as unknown as Promise<Answer>

async function booked(answer: Promise<{ status: string; Message: string; financial_id?: number; data?: unknown }>): Promise<number> {
  const a = (await answer) as { status: string; Message: string; financial_id?: number; data?: unknown }
  expect(a.status, a.Message).toBe('200')
  const row = await h.db.selectFrom('financial').select('id').where('shop_id', '=', s.shop.shopId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  s = await billShop(h)
  token = s.shop.token
  h.clock.set(readLocalDateTime(`${DAY} 20:00:00`)!.getTime())
  other = await billMember(h, s.shop.shopId, { name: '李四', phone: '13800001111', main: 10_000 })
  const cmd = (c: string, b: Record<string, unknown>) => h.cmd('financial', c as 'goods_sale', b as never, token)
  bills = {
    walkIn: await booked(cmd('goods_sale', saleBody(null, [line(s.goods.food, 1, 33)], { basic: 33, due: 33 }, { financial_time: at(9) }))),
    quick: await booked(cmd('goods_sale', saleBody(null, undefined, { basic: 35.5, due: 35.5 }, { financial_time: at(10), cash_method: '微信' }))),
    balance: await booked(cmd('goods_sale', saleBody(other, undefined, { basic: 50, due: 50 }, { financial_time: at(11), cash_method: '账户余额', cash_money: 50 }))),
    combined: await booked(cmd('goods_sale', saleBody(other, undefined, { basic: 80, due: 80 }, { financial_time: at(12), all_account_money: '30.00', cash_method: '现金', cash_money: 50 }))),
    memberCash: await booked(cmd('goods_sale', saleBody(other, undefined, { basic: 120, due: 120 }, { financial_time: at(13) }))),
    recharge: await booked(cmd('recharge', { financial_type: '充值', member_id: s.member, bill_basic_money: 500, bill_real_money: 500, main_account_money: 500, gift_account_money: 50, cash_method: '支付宝', financial_time: at(14), bill_key: key() })),
    recharge2: await booked(cmd('recharge', { financial_type: '充值', member_id: other, bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 0, cash_method: '现金', financial_time: at(15), bill_key: key() })),
    open: await booked(cmd('card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '微信', cash_money: 299, financial_time: at(16), bill_key: key() })),
  }
  const card = await h.db.selectFrom('member_cards').select('id').where('member_id', '=', s.member).where('goods_name', '=', '洗澡').executeTakeFirstOrThrow()
  for (const [count, hour] of [[1, 17], [2, 18]] as const)
    expect(await cmd('card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count }], financial_time: at(hour), bill_key: key() })).toMatchObject({ Message: '', status: '200' })
  for (const [set_type, set_money] of [['增加余额', '20'], ['减少余额', '35.5'], ['减少余额', '4.5']])
    expect((await cmd('reset_money', { member_id: other, set_type, set_money })).status).toBe('200')
})

/** The ids of a list's rows (of a card-opening group, its bill's). */
const ids = (a: Answer) => a.data.content.map((r) => (Array.isArray(r) ? r[0].id : r.id))

describe('the record lists', () => {
  it.each<[string, string, Record<string, unknown>, () => number[], unknown]>([
    ['every check-out', 'checkout_record', {}, () => [bills.memberCash, bills.combined, bills.balance, bills.quick, bills.walkIn], '318.50'],
    ['walk-ins', 'checkout_record', { member_type: N.walkIn }, () => [bills.quick, bills.walkIn], '68.50'],
    ['the main account', 'checkout_record', { member_type: N.memberMain }, () => [bills.combined, bills.balance], '80.00'],
    ['members without the balance', 'checkout_record', { member_type: N.memberOffline }, () => [bills.memberCash, bills.combined], '170.00'],
    ['members whole', 'checkout_record', { member_type: '会员消费(全部)' }, () => [bills.memberCash, bills.combined, bills.balance], '250.00'],
    ['an amount from 50', 'checkout_record', { financial_money: { min: '50', max: null } }, () => [bills.memberCash, bills.combined, bills.balance], '250.00'],
    ['an amount to 50 as a number, not a text', 'checkout_record', { financial_money: { min: null, max: '50' } }, () => [bills.balance, bills.quick, bills.walkIn], '118.50'],
    ['an empty end is no bound', 'checkout_record', { financial_money: { min: '', max: '35.5' } }, () => [bills.quick, bills.walkIn], '68.50'],
    ['amount, highest first', 'checkout_record', { orders: '金额从高到低' }, () => [bills.memberCash, bills.combined, bills.balance, bills.quick, bills.walkIn], '318.50'],
    ['amount, lowest first', 'checkout_record', { orders: '金额从低到高' }, () => [bills.walkIn, bills.quick, bills.balance, bills.combined, bills.memberCash], '318.50'],
    ['time, oldest first', 'checkout_record', { orders: '时间从远到近' }, () => [bills.walkIn, bills.quick, bills.balance, bills.combined, bills.memberCash], '318.50'],
    ['an operator of none', 'checkout_record', { input_user: '无此人' }, () => [], '0.00'],
    ['recharges', 'recharge_record', {}, () => [bills.recharge2, bills.recharge], ['600.00', '50.00']],
    ['recharges by a method', 'recharge_record', { cash_method: '支付宝' }, () => [bills.recharge], ['500.00', '50.00']],
    ['recharges from 200', 'recharge_record', { financial_money: { min: '200' } }, () => [bills.recharge], ['500.00', '50.00']],
    ['card openings of a service', 'card_open_record', { card_name: '美容' }, () => [bills.open], '299.00'],
    ['card openings of another service', 'card_open_record', { card_name: '猫粮' }, () => [], '0.00'],
  ])('%s', async (_, cmd, query_filter, want, sum) => {
    const a = await list(cmd, { date_set: { start_date: DAY, end_date: DAY }, query_filter })
    expect(a.status, a.Message).toBe('200')
    expect([ids(a), a.page_data_sum]).toEqual([want(), sum])
  })

  it('shows how each check-out was paid, the account parts signed', async () => {
    const a = await list('checkout_record', { date_set: ALL, query_filter: { member_type: '会员消费(全部)' } })
    const row = (id: number) => a.data.content.find((r) => r.id === id)!
    expect([bills.balance, bills.combined].map((id) => [row(id).cash_method, row(id).main_account_money, row(id).gift_account_money])).toEqual([
      ['账户余额', '-50.00', '0.00'],
      ['现金', '-30.00', '0.00'],
    ])
    expect(row(bills.memberCash)).toMatchObject({ member_name: '李四', phone: '13800001111', main_account_money: null, gift_account_money: null })
  })

  it('lists card uses with the uses counted, and each opening with its cards', async () => {
    const uses = await list('card_check_record', { date_set: ALL })
    expect([uses.data.content.map((r) => [r.name, r.count]), uses.page_data_sum]).toEqual([[['洗澡', -2], ['洗澡', -1]], 3])
    expect((await list('card_check_record', { date_set: ALL, query_filter: { card_name: '美容' } })).page_data_sum).toBe(0)
    const open = await list('card_open_record', { date_set: ALL })
    expect((open.data.content as unknown as { goods_name: string; count_all: number | null; bill_real_money: string }[][]).map((g) => g.map((l) => [l.goods_name, l.count_all, l.bill_real_money]))).toEqual([
      [['洗澡', 10, '299.00'], ['美容', 2.5, '299.00']],
    ])
  })

  it.each([
    ['增加', ['20.00'], '20.00'],
    ['减少', ['-4.50', '-35.50'], '-40.00'],
    [undefined, ['-4.50', '-35.50', '20.00'], '-20.00'],
  ])('lists the adjustments of the direction %s, signed', async (type, amounts, sum) => {
    const a = await list('left_money_ajust', { date_set: ALL, ...(type ? { type } : {}) })
    expect([a.data.content.map((r) => r.bill_real_money), a.page_data_sum]).toEqual([amounts, sum])
  })

  it('lists the goods sold with their cost at sale', async () => {
    const a = await list('goods_cost', { date_set: ALL })
    expect([a.data.content.map((r) => [r.name, r.count, r.price, r.price_cost]), a.page_data_sum]).toEqual([[['猫粮', 1, '33.00', '20.00']], '20.00'])
  })

  it('totals each unfiltered list as its overview item', async () => {
    const overview = await h.cmd('report', 'financial_overview', { date_set: ALL }, token)
    const money = new Map((overview.data as FinancialItem[]).map((i) => [i.text, i.money]))
    const sum = async (cmd: string, body: Record<string, unknown> = {}) => (await list(cmd, { date_set: ALL, ...body })).page_data_sum
    const size = (t: unknown) => String(t).replace('-', '')
    expect({
      [N.walkIn]: await sum('checkout_record', { query_filter: { member_type: N.walkIn } }),
      [N.memberOffline]: await sum('checkout_record', { query_filter: { member_type: N.memberOffline } }),
      [N.memberMain]: await sum('checkout_record', { query_filter: { member_type: N.memberMain } }),
      [N.memberGift]: await sum('checkout_record', { query_filter: { member_type: N.memberGift } }),
      [N.recharge]: ((await sum('recharge_record')) as string[])[0],
      [N.cardOpen]: await sum('card_open_record'),
      [N.goodsCost]: await sum('goods_cost'),
      [N.adjustUp]: await sum('left_money_ajust', { type: '增加' }),
      [N.adjustDown]: size(await sum('left_money_ajust', { type: '减少' })),
    }).toEqual(Object.fromEntries([N.walkIn, N.memberOffline, N.memberMain, N.memberGift, N.recharge, N.cardOpen, N.goodsCost, N.adjustUp, N.adjustDown].map((n) => [n, money.get(n)])))
  })

  it.each([
    ['checkout_record', { query_filter: { financial_money: { min: 'abc' } } }, '最小金额请输入数字'],
    ['recharge_record', { query_filter: { financial_money: { max: '1e3' } } }, '最大金额请输入数字'],
    ['checkout_record', { query_filter: { member_type: '贵宾' } }, '消费类型不正确'],
    ['recharge_record', { query_filter: { orders: '随便' } }, '排序方式不正确'],
    ['left_money_ajust', { type: '翻倍' }, '调整类型不正确'],
  ])('%s refuses %j in words', async (cmd, body, message) => {
    const a = await list(cmd, { date_set: ALL, ...body })
    expect([a.status, a.Message]).toEqual(['400', message])
  })

  it('masks every member number for a user who may not see them', async () => {
    const masked = await h.newStaff(s.shop.shopId, [RIGHTS.income, HIDE_PHONE], '13600004101')
    const lists: [string, Record<string, unknown>][] = [['checkout_record', {}], ['recharge_record', {}], ['card_check_record', {}], ['card_open_record', {}], ['left_money_ajust', {}]]
    for (const [cmd, body] of lists) {
      const a = await list(cmd, { date_set: ALL, ...body }, masked)
      expect(a.status, a.Message).toBe('200')
      const rows = a.data.content.flat() as Record<string, unknown>[]
      expect(rows.some((r) => typeof r.phone === 'string' && r.phone !== ''), cmd).toBe(true)
      expect(rows.filter((r) => typeof r.phone === 'string' && !r.phone.includes('****')), cmd).toEqual([])
    }
  })

  it('refuses a user without the income right', async () => {
    const clerk = await h.newStaff(s.shop.shopId, [RIGHTS.goodsSale], '13600004102')
    expect((await list('checkout_record', { date_set: ALL }, clerk)).status).toBe('403')
  })
})

describe('the check-out list of a shop with many bills', () => {
  // sales and boarding bills at a few times (many booked at one time), some deleted, a member on some
  type Bill = { id: number; financial_type: string; financial_time: string; bill_real_money: number; member_id: number | null; deleted: boolean }
  let shop: { shopId: number; token: string }
  let booked: Bill[]
  beforeAll(async () => {
    shop = await h.newShop()
    const member = await billMember(h, shop.shopId, { name: '王五', phone: '13800002222', main: 0 })
    const rows = Array.from({ length: 1150 }, (_, i) => {
      const money = asCents(1000 + ((i * 7919) % 30_000))
      return {
        shop_id: shop.shopId, financial_type: (i % 5 === 0 ? '寄养' : '消费') as BillKind, member_id: i % 3 === 0 ? null : member, bill_basic_money: money, bill_real_money: money,
        cash_method: '现金', cash_money: money, financial_time: `2024-06-${String(1 + ((i * 13) % 9)).padStart(2, '0')} ${String(9 + (i % 4)).padStart(2, '0')}:00`,
        create_time: '2024-06-10 10:00:00', bill_key: `many-${i}`, input_user: '店长', user_id: null, goods_list: '[]', deleted_time: i % 17 === 0 ? '2024-06-10 11:00:00' : null,
      }
    })
    const made = await h.db.insertInto('financial').values(rows).returning(['id', 'financial_type', 'financial_time', 'bill_real_money', 'member_id', 'deleted_time']).execute()
    booked = made.map((b) => ({ ...b, bill_real_money: Number(b.bill_real_money), deleted: b.deleted_time !== null }))
  })

  const JUNE = { start_date: '2024-06-01', end_date: '2024-06-30' }
  const later = (a: Bill, b: Bill) => (a.financial_time < b.financial_time ? 1 : a.financial_time > b.financial_time ? -1 : b.id - a.id)
  it.each<[string, Record<string, unknown>, (b: Bill) => boolean, (a: Bill, b: Bill) => number, number[]]>([
    ['every check-out, the latest first', {}, () => true, later, [1, 2, 30, 50, 51, 54]],
    ['every check-out, the earliest first', { orders: '时间从远到近' }, () => true, (a, b) => -later(a, b), [1, 3, 50, 51]],
    ['members from 100 to 200, the latest first', { member_type: '会员消费(全部)', financial_money: { min: '100', max: '200' } }, (b) => b.member_id !== null && b.bill_real_money >= 10_000 && b.bill_real_money <= 20_000, later, [1, 4, 9, 10]],
    ['walk-ins, the earliest first', { member_type: N.walkIn, orders: '时间从远到近' }, (b) => b.member_id === null, (a, b) => -later(a, b), [1, 2, 18, 19]],
    ['by amount, highest first', { orders: '金额从高到低' }, () => true, (a, b) => b.bill_real_money - a.bill_real_money || later(a, b), [1, 2]],
  ])('pages %s as the standing bills sorted give them', async (_name, query_filter, keeps, order, pages) => {
    const all = booked.filter((b) => !b.deleted && keeps(b)).sort(order)
    for (const page of pages) {
      const a = await list('checkout_record', { date_set: JUNE, query_filter, page }, shop.token)
      expect(a.status, a.Message).toBe('200')
      expect([page, ids(a), a.data.allcount]).toEqual([page, all.slice((page - 1) * 20, page * 20).map((b) => b.id), all.length])
    }
  })
})
