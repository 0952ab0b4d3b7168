import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { HIDE_PHONE } from '../../types/rights'
import { asCents, asThousandths } from '../../types/units'
import { signShareId, verifyShareId } from '../core/share_ids'
import { BUILTIN_ROLE_RIGHTS } from '../core/rights'
import { useHarness } from '../test/harness'
import { addMoneyLine } from './member_parts/ledger'
import { insertMember } from './member_parts/create'

// The goods sales, staff commission and member rankings of a small shop:
// three members (one in arrears), two goods items sold over two days, a
// return, and commission of two staff members on bills and a card use.

const h = useHarness()
const NOW = '2024-03-01 09:00:00'
const ALL = { start_date: null, end_date: null }
const PHONE = '13812345678'

let ids: { a: number; b: number; c: number; food: number; bath: number; clerk: number; clerkToken: string; masked: string }

async function bill(member_id: number | null, cents: number, time: string, kind: '消费' | '充值' | '开卡' = '消费') {
  const r = await h.db
    .insertInto('financial')
    .values({ shop_id: h.shop.shopId, financial_type: kind, member_id, bill_real_money: asCents(cents), cash_method: '现金', cash_money: asCents(cents), input_user: '店长', remark: null, financial_time: time, create_time: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
async function line(financial_id: number, goods_id: number, thousandths: number, time: string) {
  await h.db.insertInto('financial_goods').values({ shop_id: h.shop.shopId, financial_id, goods_id, goods_type: goods_id === ids.food ? '商品' : '服务', name: 'x', count: asThousandths(thousandths), price: asCents(100), price_real: asCents(100), price_cost: null, financial_time: time }).execute()
}
async function commission(user_id: number, cents: number, time: string, financial_id: number | null, check_id: number | null = null) {
  await h.db.insertInto('financial_commissions').values({ shop_id: h.shop.shopId, financial_id, check_id, user_id, user_name: '员工', role_name: null, commission_money: cents, commission_money_basic: null, content: null, financial_time: time, create_time: time }).execute()
}
async function goods(name: string, goods_type: string) {
  const r = await h.db.insertInto('goods').values({ shop_id: h.shop.shopId, goods_type, name, price: 1250, unit: '个', if_discount: '参与折扣', create_time: NOW } as never).returning('id').executeTakeFirstOrThrow()
  return r.id
}

beforeAll(async () => {
  const shop_id = h.shop.shopId
  const a = await insertMember(h.db, shop_id, { name: '甲', phone: PHONE, create_time: '2024-03-01 08:00:00' })
  const b = await insertMember(h.db, shop_id, { name: '乙', phone: '13900000002', create_time: '2024-03-02 08:00:00' })
  const c = await insertMember(h.db, shop_id, { name: '丙', phone: '13900000003', create_time: '2024-03-03 08:00:00' })
  await addMoneyLine(h.db, { shop_id, member_id: c, line_type: '余额调整', main: asCents(-3550), gift: asCents(0), create_time: NOW })
  await addMoneyLine(h.db, { shop_id, member_id: b, line_type: '余额调整', main: asCents(12000), gift: asCents(0), create_time: NOW })
  const clerkToken = await h.newStaff(shop_id, [...BUILTIN_ROLE_RIGHTS], '13600000601')
  const masked = await h.newStaff(shop_id, [...BUILTIN_ROLE_RIGHTS, HIDE_PHONE], '13600000602')
  const clerk = (await h.db.selectFrom('shop_users as u').innerJoin('accounts as x', 'x.id', 'u.account_id').select('u.id').where('x.phone', '=', '13600000601').executeTakeFirstOrThrow()).id
  ids = { a, b, c, food: 0, bath: 0, clerk, clerkToken, masked }
  ids.food = await goods('猫粮', '商品')
  ids.bath = await goods('洗澡', '服务')
  const d1 = '2024-03-01 10:00:00'
  const d2 = '2024-03-02 10:00:00'
  const s1 = await bill(a, 5000, d1)
  await line(s1, ids.food, 3000, d1)
  await line(s1, ids.bath, 1000, d1)
  const s2 = await bill(null, 2000, d2)
  await line(s2, ids.food, 5500, d2)
  // a return of two
  const s3 = await bill(b, -2500, d2)
  await line(s3, ids.food, -2000, d2)
  await bill(b, 10000, d2, '充值')
  await commission(h.shop.userId, 125, d1, s1)
  await commission(ids.clerk, 1000, d1, s1)
  await commission(ids.clerk, 230, d2, s2)
  // a card use's commission: the use's first line names it
  const card = await h.db.insertInto('member_cards').values({ shop_id, member_id: a, card_model_id: null, goods_id: ids.bath, goods_name: '洗澡', count_all: 1000 as never, count_left: 900 as never, end_time: null, financial_id: null, financial_time: null, color: null, commission: null, create_time: NOW }).returning('id').executeTakeFirstOrThrow()
  const use = await h.db.insertInto('card_records').values({ shop_id, card_id: card.id, member_id: a, type: '划卡', count: -100 as never, count_left: 900 as never, financial_id: null, check_id: null, input_user: '店长', financial_time: d2, create_time: d2, remark: null, detail_images: null }).returning('id').executeTakeFirstOrThrow()
  await h.db.updateTable('card_records').set({ check_id: use.id }).where('id', '=', use.id).execute()
  await commission(ids.clerk, 500, d2, null, use.id)
})

describe('goods sales', () => {
  it.each([
    ['no filter, the most first', {}, [['猫粮', 6.5], ['洗澡', 1]], 7.5],
    ['the fewest first', { orders: '数量从少到多' }, [['洗澡', 1], ['猫粮', 6.5]], 7.5],
    ['services only', { goods_type: '服务' }, [['洗澡', 1]], 1],
    ['at least 2', { count_min: '2' }, [['猫粮', 6.5]], 6.5],
    ['at most 1', { count_min: '', count_max: '1' }, [['洗澡', 1]], 1],
    ['exactly 1', { count_min: '1', count_max: '1' }, [['洗澡', 1]], 1],
  ])('%s', async (_, filter, rows, total) => {
    const a = await h.cmd('report', 'goods_sale', { date_set: ALL, query_filter: { goods_type: null, orders: null, count_min: null, count_max: null, ...filter } }, h.shop.token)
    expect(a.status, a.Message).toBe('200')
    expect(a.data.content.map((r: { name: string; count: number }) => [r.name, r.count])).toEqual(rows)
    expect([a.data.allcount, a.page_data_sum]).toEqual([rows.length, total])
  })

  it('refuses a count that is no number, in words', async () => {
    const a = await h.send('report', 'goods_sale', { date_set: ALL, query_filter: { count_min: 'abc' } }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', '最小数量请输入数字'])
  })

  it('lists one item’s lines signed, the walk-in without a member, and a signed total', async () => {
    const a = await h.cmd('report', 'goods_sale_item', { goods_id: ids.food, date_set: { start_date: '2024-03-02', end_date: '2024-03-02' } }, h.shop.token)
    expect(a.data.content.map((r: { name: string | null; goods_count: number }) => [r.name, r.goods_count])).toEqual([['乙', -2], [null, 5.5]])
    expect(a.page_data_sum).toBe(3.5)
  })
})

describe('staff commission', () => {
  it('sums each staff member, the most first, and totals the overview’s figure', async () => {
    const a = await h.cmd('report', 'commission', { date_set: ALL }, h.shop.token)
    expect(a.data.content.map((r: { user_id: number; all_money: number }) => [r.user_id, r.all_money])).toEqual([[ids.clerk, 17.3], [h.shop.userId, 1.25]])
    const overview = await h.cmd('report', 'financial_overview', { date_set: ALL }, h.shop.token)
    expect(overview.data.find((i: { text: string }) => i.text === '员工提成').money).toBe('18.55')
    expect(a.page_data_sum).toBe(18.55)
  })

  it('gives a row per bill and per card use, the use as "划卡" under its own id', async () => {
    const a = await h.cmd('report', 'commission_item', { user_id: ids.clerk, date_set: ALL }, h.shop.token)
    const use = await h.db.selectFrom('card_records').select('id').where('type', '=', '划卡').executeTakeFirstOrThrow()
    expect(a.data.content.map((r: { bill_type: string; bill_type_ext: string; commission: number; name: string | null }) => [r.bill_type, r.bill_type_ext, r.commission, r.name])).toEqual([
      ['消费', '消费收银', 2.3, null],
      ['划卡', '计次卡划卡', 5, '甲'],
      ['消费', '消费收银', 10, '甲'],
    ])
    expect(a.data.content[1].bill_id).toBe(use.id)
    expect(a.page_data_sum).toBe(17.3)
  })

  it('names the staff member by a share id: the same for every range, another for a colleague, never the plain id', async () => {
    const ask = async (user_id: number, date_set: object) => (await h.cmd('report', 'commission_item', { user_id, date_set }, h.shop.token)).share_id as string
    const id = await ask(ids.clerk, ALL)
    expect(await ask(ids.clerk, { start_date: '2024-03-01', end_date: '2024-03-01' })).toBe(id)
    expect(await ask(h.shop.userId, ALL)).not.toBe(id)
    expect(id).not.toBe(String(ids.clerk))
    expect(id).not.toMatch(/^\d+$/)
    expect(verifyShareId(h.config, id)).toEqual({ shopId: h.shop.shopId, staffId: ids.clerk })
  })
})

describe('share ids', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'zimbro-share-'))
  it('survive a restart: the secret made once into the data folder signs them again', () => {
    const dataDir = dir()
    const first = signShareId({ dataDir, shareSecret: null }, { shopId: 3, staffId: 7 })
    expect(signShareId({ dataDir, shareSecret: null }, { shopId: 3, staffId: 7 })).toBe(first)
    expect(verifyShareId({ dataDir: dir(), shareSecret: null }, first)).toBeNull()
  })

  it.each([
    ['another shop', (s: string) => signShareId({ dataDir: '/nonexistent', shareSecret: 'k'.repeat(32) }, { shopId: 4, staffId: 7 }).slice(0, 1) + s.slice(1, s.indexOf('.')) + 'x' + s.slice(s.indexOf('.'))],
    ['an altered signature', (s: string) => s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A')],
    ['another key version', (s: string) => '2' + s.slice(1)],
    ['no id at all', () => '7'],
  ])('refuse %s', (_, alter) => {
    const config = { dataDir: '/nonexistent', shareSecret: 'k'.repeat(32) }
    const good = signShareId(config, { shopId: 3, staffId: 7 })
    expect(verifyShareId(config, good)).toEqual({ shopId: 3, staffId: 7 })
    expect(verifyShareId(config, alter(good))).toBeNull()
  })
})

describe('member rankings', () => {
  const rank = async (type: string, orderby: boolean | null = null, token?: string) => {
    const a = await h.cmd('report', 'member_report', { date_set: ALL, type: type as 'reg', orderby }, token ?? h.shop.token)
    expect(a.status, a.Message).toBe('200')
    return a
  }

  it.each([
    ['reg', null, ['丙', '乙', '甲'], 3],
    ['reg', true, ['甲', '乙', '丙'], 3],
    ['reg', false, ['丙', '乙', '甲'], 3],
    ['cost_all', null, ['甲', '乙'], 25],
    ['cost_all', true, ['乙', '甲'], 25],
    ['recharge_money', null, ['乙'], 100],
    ['left_money', null, ['乙'], 120],
    // the debt as a positive amount, like its rows
    ['arrears', null, ['丙'], 35.5],
    ['card_check', null, ['甲'], 1],
    ['left_count', null, ['甲'], 9],
  ] as const)('%s ordered %s', async (type, orderby, names, total) => {
    const a = await rank(type, orderby)
    expect(a.data.content.map((r: { name: string }) => r.name)).toEqual(names)
    expect(a.page_data_sum).toBe(total)
  })

  it('shows arrears rows as the negative balance they are', async () => {
    const a = await rank('arrears')
    expect([a.data.content[0].left_money, a.data.content[0].cost_all]).toEqual([-35.5, 35.5])
  })

  it('ranks by the range for the rankings of a period only', async () => {
    const day = { start_date: '2024-03-01', end_date: '2024-03-01' }
    const answer = async (type: 'reg' | 'left_money') => (await h.cmd('report', 'member_report', { date_set: day, type, orderby: null }, h.shop.token)).data.allcount
    expect([await answer('reg'), await answer('left_money')]).toEqual([1, 1])
  })

  it('refuses an unknown type in words', async () => {
    const a = await h.send('report', 'member_report', { date_set: ALL, type: 'salary' }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', '排行类型不正确'])
  })
})

describe('members’ numbers', () => {
  it.each([
    ['goods_sale_item', () => ({ goods_id: ids.food, date_set: ALL })],
    ['commission_item', () => ({ user_id: ids.clerk, date_set: ALL })],
    ['member_report', () => ({ date_set: ALL, type: 'reg', orderby: null })],
  ] as const)('%s shows them masked to a user who may not see them', async (cmd, body) => {
    const whole = JSON.stringify(await h.send('report', cmd, body(), ids.clerkToken))
    const masked = JSON.stringify(await h.send('report', cmd, body(), ids.masked))
    expect(whole).toContain(PHONE)
    expect(masked).not.toContain(PHONE)
    expect(masked).toContain('138****5678')
  })
})
