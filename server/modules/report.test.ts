import { asCents } from '../../types/units'
import { sql } from 'kysely'
import { BILL_KINDS, INCOME_KINDS, type BillKind } from '../../types/bill/kinds'
import { nextDay } from '../../types/dates'
import { describe, expect, it } from 'vitest'
import { localDateTime } from '../core/time'
import { useHarness } from '../test/harness'
import { billShop, key, saleBody } from './bills_fixture'

const h = useHarness()

const range = (start_date: string, end_date = start_date) => ({ date_set: { start_date, end_date } })

async function bill(shopId: number, financial_type: BillKind, cents: number, time: string) {
  await h.db.insertInto('financial').values({ shop_id: shopId, financial_type, bill_real_money: asCents(cents), financial_time: time, create_time: localDateTime() }).execute()
}

describe('get_all_income', () => {
  it('is 0.00 while the shop has no bills, and sums the income bills of the range only', async () => {
    const shop = await h.newShop()
    const other = await h.newShop()
    expect(await h.cmd('report', 'get_all_income', range('2024-05-01'), shop.token)).toMatchObject({ status: '200', data: '0.00' })
    await bill(shop.shopId, '消费', 1250, '2024-05-01 09:30')
    await bill(shop.shopId, '充值', 10000, '2024-05-01 23:59:59')
    await bill(shop.shopId, '开卡', 5, '2024-05-02 00:00:00')
    await bill(shop.shopId, '余额调整', 777, '2024-05-01 10:00:00')
    await bill(other.shopId, '消费', 999, '2024-05-01 10:00:00')
    for (const [r, want] of [
      [range('2024-05-01'), '112.50'],
      [range('2024-05-02'), '0.05'],
      [range('2024-04-30', '2024-05-02'), '112.55'],
      [range('2024-04-30'), '0.00'],
    ] as const)
      expect((await h.cmd('report', 'get_all_income', r, shop.token)).data).toBe(want)
  })

  it('counts a bill of each kind as income exactly when the bill kinds say so', async () => {
    const shop = await h.newShop()
    const kinds = Object.keys(BILL_KINDS) as BillKind[]
    // one bill of each kind, each of its own power of two: the sum shows which were counted
    for (const [i, kind] of kinds.entries()) await bill(shop.shopId, kind, 2 ** i, '2024-05-01 12:00')
    const cents = Math.round(Number((await h.cmd('report', 'get_all_income', range('2024-05-01'), shop.token)).data) * 100)
    expect(kinds.filter((_, i) => (cents >> i) & 1)).toEqual(INCOME_KINDS)
  })

  it('answers a long range from the income its bills kept by day, a deleted bill taken back, as their sum', async () => {
    const s = await billShop(h)
    const { token } = s.shop
    const recharge = (yuan: number, financial_time: string) =>
      h.cmd('financial', 'recharge', { financial_type: '充值', member_id: s.member, bill_basic_money: yuan, bill_real_money: yuan, main_account_money: yuan, gift_account_money: 0, cash_method: '现金', financial_time, bill_key: key() }, token)
    const booked = [
      await recharge(100, '2024-01-15 10:00'),
      await h.send('financial', 'goods_sale', saleBody(null, undefined, { basic: 20.5, due: 20.5 }, { financial_time: '2024-03-02 09:00' }), token),
      await h.send('financial', 'goods_sale', saleBody(null, undefined, { basic: 7, due: 7 }, { financial_time: '2024-03-02 18:00' }), token),
      await recharge(50, '2024-06-30 23:59'),
    ]
    expect(booked.map((a) => a.status)).toEqual(['200', '200', '200', '200'])
    expect((await h.cmd('member', 'member_money_delete', { id: booked[2].financial_id }, token)).status).toBe('200')
    for (const [r, want] of [
      [range('2024-01-01', '2024-12-31'), '170.50'],
      [range('2000-01-01', '2099-12-31'), '170.50'],
      [range('2024-02-01', '2024-06-29'), '20.50'],
      [range('2024-03-02', '2024-06-30'), '70.50'],
      [range('2024-07-01', '2025-07-01'), '0.00'],
      // a short range, read from the bills, agrees
      [range('2024-03-01', '2024-03-03'), '20.50'],
    ] as const)
      expect((await h.cmd('report', 'get_all_income', r, token)).data).toBe(want)
  })

  it('answers without the figure for a user without the income right', async () => {
    const shop = await h.newShop()
    await bill(shop.shopId, '消费', 1250, '2024-05-01 09:30')
    const token = await h.newStaff(shop.shopId, ['会员管理'], '13600000001')
    expect(await h.cmd('report', 'get_all_income', range('2024-05-01'), token)).toMatchObject({ status: '200', data: null })
    const withRight = await h.newStaff(shop.shopId, ['收入统计'], '13600000002')
    expect((await h.cmd('report', 'get_all_income', range('2024-05-01'), withRight)).data).toBe('12.50')
  })

  it.each([
    ['not of the form YYYY-MM-DD', '2024-5-1'],
    // a day no calendar has would be read as the days after it
    ['a day no calendar has', '2024-02-30'],
  ])('refuses a date %s', async (_name, day) => {
    const shop = await h.newShop()
    await bill(shop.shopId, '消费', 1250, '2024-03-01 09:30')
    const a = await h.cmd('report', 'get_all_income', range(day), shop.token)
    expect(a).toMatchObject({ status: '400', Message: '日期格式应为 YYYY-MM-DD' })
  })
})

describe('the income of a day', () => {
  // the query planner's answer is read on the embedded database
  it.skipIf(!!process.env.ZIMBRO_TEST_DB)('is read from the shop-and-time index alone, not by scanning the bills', async () => {
    const shop = await h.newShop()
    const plan = async (q: { compile(): { sql: string } }) => {
      const rows = await sql.raw<{ detail: string }>(`explain query plan ${q.compile().sql.replace(/\?/g, () => '0')}`).execute(h.db)
      return rows.rows.map((r) => r.detail).join('\n')
    }
    const q = h.db
      .selectFrom('financial')
      .select((eb) => eb.fn.sum<number>('bill_real_money').as('cents'))
      .where('shop_id', '=', shop.shopId)
      .where('financial_time', '>=', '2024-05-01')
      .where('financial_time', '<', nextDay('2024-05-01'))
    expect(await plan(q)).toMatch(/USING COVERING INDEX financial_shop_time/)
  })

  it.each([
    ['2024-05-31', '2024-06-01'],
    ['2024-12-31', '2025-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
  ])('after %s comes %s', (day, next) => expect(nextDay(day)).toBe(next))
})
