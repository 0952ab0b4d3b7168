import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDateTime } from '../core/time'
import { harness, type Harness } from '../test/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(async () => {
  await h.close()
})

const INCOME = '/shop/report.php?cmd=get_all_income'
const range = (start_date: string, end_date = start_date) => ({ date_set: { start_date, end_date } })

async function bill(shopId: number, financial_type: string, cents: number, time: string) {
  await h.db.insertInto('financial').values({ shop_id: shopId, financial_type, bill_real_money: cents, financial_time: time, create_time: localDateTime() }).execute()
}

describe('get_all_income', () => {
  it('is 0.00 while the shop has no bills, and sums the income bills of the range only', async () => {
    const shop = await h.newShop()
    const other = await h.newShop()
    expect(await h.call(INCOME, range('2024-05-01'), shop.token)).toMatchObject({ status: '200', data: '0.00' })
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
      expect((await h.call(INCOME, r, shop.token)).data).toBe(want)
  })

  it('answers without the figure for a user without the income right', async () => {
    const shop = await h.newShop()
    await bill(shop.shopId, '消费', 1250, '2024-05-01 09:30')
    const token = await h.newStaff(shop.shopId, ['会员管理'], '13600000001')
    expect(await h.call(INCOME, range('2024-05-01'), token)).toMatchObject({ status: '200', data: null })
    const withRight = await h.newStaff(shop.shopId, ['收入统计'], '13600000002')
    expect((await h.call(INCOME, range('2024-05-01'), withRight)).data).toBe('12.50')
  })

  it('refuses dates that are not YYYY-MM-DD', async () => {
    const shop = await h.newShop()
    const a = await h.call(INCOME, range('2024-5-1'), shop.token)
    expect(a.status).not.toBe('200')
    expect(a.Message).toMatch(/参数错误/)
  })
})
