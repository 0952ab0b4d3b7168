import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { readLocalDateTime } from '../../types/dates'
import { emptyPayoutFilter, type PayoutFilter } from '../../types/payout'
import { RIGHTS } from '../../types/rights'
import { objectPath } from '../services/object_store'
import { useHarness } from '../test/harness'
import { openTestDb } from '../test/db'
import { seedDemo } from '../seed'
import { keywordPayoutTotals, payoutFigure } from './report_parts/figures'

// Expenses: the list's ten conditions, keyword and orders with totals over the
// whole query, and what saving refuses or takes from the shop's own records.

const h = useHarness()
const setNow = (time: string) => h.clock.set(readLocalDateTime(time)!.getTime())

/** A picture in the shop's own store, as an upload leaves it. */
function picture(shopId: number, n: number): string {
  const key = `shop/${shopId}/202401/${String(n).repeat(32)}.jpg`
  const file = objectPath(h.config, key)!
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, 'jpg')
  return `http://localhost:80/objects/${key}`
}

async function save(body: Record<string, unknown>, token = h.shop.token): Promise<number> {
  const a = await h.send('financial', 'payout_insert', { sort: '房租', if_financial: '参与财务统计', ...body }, token)
  expect(a.status, a.Message).toBe('200')
  return a.payout_id
}

const list = (filter: Partial<PayoutFilter>, keyword = '', token = h.shop.token) =>
  h.cmd('financial', 'payout_select', { payout_filter: { ...emptyPayoutFilter(), ...filter }, keyword }, token)

describe('the expense list', () => {
  let staffA = 0
  let staffB = 0
  beforeAll(async () => {
    const t = await h.newStaff(h.shop.shopId, [RIGHTS.payout], '13600000001')
    const rows = await h.db.selectFrom('shop_users').select(['id']).where('shop_id', '=', h.shop.shopId).orderBy('id').execute()
    staffA = rows[1].id
    await h.db.updateTable('shop_users').set({ real_name: '店长' }).where('id', '=', rows[0].id).execute()
    staffB = rows[0].id
    setNow('2024-05-10 09:00:00')
    await save({ sort: '房租', pay_money: '1000', pay_method: '现金', pay_time: '2024-05-01 10:00', payout_user: JSON.stringify([{ id: staffA, real_name: '假名' }]), remark: '五月房租' })
    await save({ sort: '水电', pay_money: 200.5, pay_method: '微信', pay_time: '2024-05-02 11:00', if_financial: '不参与财务统计', payout_user: [{ id: staffA }, { id: staffB }] }, t)
    await save({ sort: '进货', pay_money: '35', pay_method: '现金', pay_time: '2024-04-30 23:59' })
    // another shop's expense is never listed
    await save({ sort: '房租', pay_money: '9999', pay_time: '2024-05-01 10:00' }, h.other.token)
  })

  it('totals the whole query: the amount and the part counted in the statistics', async () => {
    const a = await list({ pay_time_min: '2024-05-01' })
    expect(a.status).toBe('200')
    expect([a.data.allcount, a.total_money, a.total_money_used]).toEqual([2, '1200.50', '1000.00'])
  })

  it.each<[string, Partial<PayoutFilter>, string, string[]]>([
    ['every expense, the latest paid first', {}, '', ['水电', '房租', '进货']],
    ['counted in the statistics', { if_financial: '参与' }, '', ['房租', '进货']],
    ['not counted', { if_financial: '不参与' }, '', ['水电']],
    ['a day alone', { pay_time_min: '2024-05-01', pay_time_max: '2024-05-01' }, '', ['房租']],
    ['up to a day, its last minute included', { pay_time_max: '2024-04-30' }, '', ['进货']],
    ['a method', { pay_method: '现金' }, '', ['房租', '进货']],
    ['a category', { sort: '水电' }, '', ['水电']],
    ['a payout staff member by name, as the records name them', { payout_user: '小王' }, '', ['水电', '房租']],
    ['the name posted is not kept', { payout_user: '假名' }, '', []],
    ['a name only whole', { payout_user: '小' }, '', []],
    ['the recorder', { input_user: '小王' }, '', ['水电']],
    ['an amount range, as numbers', { pay_money_min: '35', pay_money_max: '200.5' }, '', ['水电', '进货']],
    ['a minimum alone', { pay_money_min: '201' }, '', ['房租']],
    ['an empty bound is none', { pay_money_min: '', pay_money_max: '' }, '', ['水电', '房租', '进货']],
    ['the highest amount first', { orders: '金额从高到低' }, '', ['房租', '水电', '进货']],
    ['the lowest amount first', { orders: '金额从低到高' }, '', ['进货', '水电', '房租']],
    ['a keyword in the remark', {}, '五月', ['房租']],
    ['a keyword in a staff name', {}, '小王', ['水电', '房租']],
    ['the administrator as recorder', { input_user: '店长' }, '', ['房租', '进货']],
    ['a keyword in the category, any case of letters', {}, '水', ['水电']],
    ['a keyword and a filter together', { sort: '进货' }, '小王', []],
    ['a keyword of "%" means itself', {}, '%', []],
  ])('finds %s', async (_name, filter, keyword, sorts) => {
    const a = await list(filter, keyword)
    expect(a.status, a.Message).toBe('200')
    expect(a.data.content.map((r: { sort: string }) => r.sort)).toEqual(sorts)
    expect(a.data.allcount).toBe(sorts.length)
  })

  it('answers one expense by id, with the staff as their records name them and the recorder from the session', async () => {
    const [row] = (await list({ sort: '水电' })).data.content
    const a = await h.cmd('financial', 'payout_select', { id: row.id, payout_filter: emptyPayoutFilter() }, h.shop.token)
    expect(a.status, a.Message).toBe('200')
    expect(a.data.content).toEqual([
      expect.objectContaining({ id: row.id, pay_money: '200.50', pay_method: '微信', pay_time: '2024-05-02 11:00', input_user: '小王', payout_user: JSON.stringify([{ id: staffA, real_name: '小王' }, { id: staffB, real_name: '店长' }]) }),
    ])
    expect((await h.cmd('financial', 'payout_select', { id: 999999 }, h.shop.token)).data.content).toEqual([])
  })
})

describe('a keyword’s totals', () => {
  it.each<[string, string]>([
    ['冰箱冰箱', '冰箱'],
    ['冰箱A冰箱B', '冰箱'],
    ['Ab ab AB', 'a'],
    ['房租房租', '房'],
    ['😀x😀y', '😀'],
    ['\ue000a\ue000b😀', '\ue000'],
    ['小王', '小王'],
  ])('count an expense with remark %j once for %j, however many of its keys the keyword begins', async (remark, keyword) => {
    const shop = await h.newShop()
    await save({ pay_money: '12.5', remark }, shop.token)
    await save({ sort: '水电', pay_money: '1', remark: '别的', if_financial: '不参与财务统计' }, shop.token)
    expect(await list({}, keyword, shop.token)).toMatchObject({ data: { allcount: 1 }, total_money: '12.50', total_money_used: '12.50' })
  })
})

describe('saving an expense', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no amount', { pay_money: null }, '请输入支出金额'],
    ['an empty amount', { pay_money: '' }, '请输入支出金额'],
    ['an amount not a number', { pay_money: '十元' }, '支出金额请输入数字'],
    ['a negative amount', { pay_money: '-1' }, '支出金额不能小于0'],
    ['no category', { sort: null, pay_money: 1 }, '请选择支出分类'],
    ['a time not a time', { pay_money: 1, pay_time: '明天' }, '支出时间格式不正确'],
    ['a remark over 100 characters', { pay_money: 1, remark: '字'.repeat(101) }, '备注不能超过100个字'],
    ['staff of another shop', { pay_money: 1, payout_user: 'OTHER' }, '支出人员不存在或已删除'],
    ['a picture not the shop’s own', { pay_money: 1, detail_images: [{ url: 'https://elsewhere.example/a.jpg' }] }, '照片无效，请重新上传'],
    ['five pictures', { pay_money: 1, detail_images: [1, 2, 3, 4, 5].map(() => ({ url: 'PIC' })) }, '照片最多4张'],
    ['a change of an expense that is gone', { id: 999999, pay_money: 1 }, '该支出记录不存在或已删除'],
  ])('refuses %s, keeping nothing', async (_name, body, message) => {
    const shop = await h.newShop()
    const other = (await h.db.selectFrom('shop_users').select('id').where('shop_id', '=', h.other.shopId).executeTakeFirstOrThrow()).id
    const fill = (v: unknown) => (v === 'OTHER' ? JSON.stringify([{ id: other, real_name: '乙' }]) : Array.isArray(v) ? v.map((p) => (p.url === 'PIC' ? { url: picture(shop.shopId, 1) } : p)) : v)
    const sent = Object.fromEntries(Object.entries({ sort: '房租', ...body }).map(([k, v]) => [k, fill(v)]))
    const a = await h.send('financial', 'payout_insert', sent, shop.token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect((await list({}, '', shop.token)).data.allcount).toBe(0)
  })

  it('takes now for no time, keeps up to four own pictures, and a change keeps its recorder and replaces its keys', async () => {
    const shop = await h.newShop()
    setNow('2024-06-01 08:30:15')
    const pics = [1, 2, 3, 4].map((n) => ({ url: picture(shop.shopId, n) }))
    const id = await save({ pay_money: '10', pay_time: null, detail_images: pics, remark: '旧备注' }, shop.token)
    const staff = await h.newStaff(shop.shopId, [RIGHTS.payout], '13600000002')
    const again = await save({ id, pay_money: '25', pay_time: '2024-06-02 09:00', detail_images: pics.slice(0, 1), remark: '新备注', input_user: '冒名' }, staff)
    expect(again).toBe(id)
    const [row] = (await h.cmd('financial', 'payout_select', { id }, shop.token)).data.content
    expect(row).toMatchObject({ pay_money: '25.00', pay_time: '2024-06-02 09:00', input_user: '管理员', detail_images: JSON.stringify(pics.slice(0, 1)) })
    expect((await list({}, '旧备注', shop.token)).data.allcount).toBe(0)
    // a keyword's totals, read from the keys, move with the change
    expect(await list({}, '新备注', shop.token)).toMatchObject({ data: { allcount: 1 }, total_money: '25.00', total_money_used: '25.00' })
    await save({ id, pay_money: '30', if_financial: '不参与财务统计', remark: '新备注新备注' }, shop.token)
    expect(await list({}, '新备注', shop.token)).toMatchObject({ data: { allcount: 1 }, total_money: '30.00', total_money_used: '0.00' })
    const first = await save({ pay_money: '0', pay_time: '' }, shop.token)
    expect((await h.cmd('financial', 'payout_select', { id: first }, shop.token)).data.content[0].pay_time).toBe('2024-06-01 08:30')
  })

  it('deletes by id alone, lowering the totals; a second delete is refused', async () => {
    const shop = await h.newShop()
    const id = await save({ pay_money: '10' }, shop.token)
    await save({ pay_money: '5.5' }, shop.token)
    const gone = await h.send('financial', 'payout_delete', { id, sort: '别的', pay_money: '1' }, shop.token)
    expect(gone.status, gone.Message).toBe('200')
    const a = await list({}, '', shop.token)
    expect([a.data.allcount, a.total_money]).toEqual([1, '5.50'])
    expect(await h.cmd('financial', 'payout_delete', { id }, shop.token)).toMatchObject({ status: '400', Message: '该支出记录不存在或已删除' })
  })

  it('needs the right "支出管理" for every expense command', async () => {
    const t = await h.newStaff(h.shop.shopId, [], '13600000003')
    for (const cmd of ['payout_select', 'payout_insert', 'payout_delete'] as const) expect((await h.send('financial', cmd, { id: 1, sort: '房租', pay_money: 1 }, t)).status).toBe('403')
  })
})

describe('demo shop', () => {
  it('has expenses of several categories with payout staff and pictures, one not counted, their keys carrying their amounts', async () => {
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const rows = await db.selectFrom('payouts').selectAll().execute()
      expect(new Set(rows.map((r) => r.sort)).size).toBeGreaterThan(3)
      expect(rows.every((r) => (JSON.parse(r.payout_user ?? '[]') as unknown[]).length > 0)).toBe(true)
      expect(rows.some((r) => JSON.parse(r.detail_images ?? '[]').length > 0)).toBe(true)
      const counted = rows.filter((r) => r.if_financial === '参与财务统计')
      expect(counted.length).toBe(rows.length - 1)
      const shopId = rows[0].shop_id
      const all = { start_date: null, end_date: null }
      expect(await payoutFigure(db, shopId, all)).toBe(counted.reduce((n, r) => n + Number(r.pay_money), 0))
      const paidBy = rows.filter((r) => r.payout_user?.includes('小李'))
      expect((await keywordPayoutTotals(db, shopId, '小李')).total).toBe(paidBy.reduce((n, r) => n + Number(r.pay_money), 0))
    } finally {
      await drop()
    }
  })
})
