import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDate } from '../types/dates'
import { host, quiet, shot, wholeRoad } from './harness'

// The payment-method, count-card and expense statistics on the whole road of
// the demo shop, each opened from the reports tab: a method's row opens its
// bills; the count cards filtered by "已失效" are stamped every one; an
// expense category's row opens the expense list of that category.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })
const TAB = 'pages/report/index'

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\//, '')))
const back = (page: Page) => page.evaluate(`import('/app/runtime.ts').then((m) => m.navigateBack())`)
const entry = (page: Page, text: string) => host(page, TAB).locator('[data-test="report-entry"]', { hasText: text }).first()

it('支付方式 opens a method’s bills; 计次卡统计 filtered by "已失效" stamps every tile; 支出统计’s rows open the expense list of their category', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const today = localDate(new Date())
  const ok = async (cmd: string, body: unknown) => {
    const [module, name] = cmd.split('.')
    const a = await road.server.post(`/shop/${module}.php?cmd=${name}`, body, token)
    expect(a, cmd).toMatchObject({ status: '200' })
    return a
  }
  await ok('financial.goods_sale', { financial_type: '消费', member_id: null, bill_basic_money: 66, member_discount_money: 0, bill_real_money: 66, cash_method: '现金', cash_money: 66, bill_key: `e2e-pay-${Date.now()}` })
  await ok('financial.payout_insert', { id: null, sort: '房租', pay_money: 1500, if_financial: '参与财务统计', pay_time: `${today} 08:00` })
  const methods = await ok('report.pay_method', { date_set: { start_date: today, end_date: today } })

  // 支付方式: the server's rows, and the first opens its bills
  await road.signedInAt(token, TAB)
  await entry(page, '支付方式').click()
  const stats = host(page, 'pages/report/pay_method')
  await stats.locator('[data-test="method-row"]').first().waitFor()
  await expect.poll(() => stats.locator('[data-test="method-row"] .pet-cell__title').allTextContents()).toEqual(methods.data.content.map((m: { cash_method: string }) => m.cash_method))
  await quiet(page)
  await shot(page, 'pay-method')
  const first = methods.data.content[0].cash_method as string
  await stats.locator('[data-test="method-row"]').first().click()
  await expect.poll(() => hash(page)).toBe(`pages/report/pay_method_item?cur_cash_method=${first}&start_date=${today}&end_date=${today}`)
  const item = host(page, 'pages/report/pay_method_item')
  await item.locator('[data-test="bill-row"]').first().waitFor()
  expect(await item.locator('.nav-bar__title').textContent()).toBe(`支付方式：${first}`)
  await quiet(page)
  await shot(page, 'pay-method-item')
  await back(page)
  await back(page)

  // 计次卡统计 through its filter page: "已失效" and "确定"
  await entry(page, '计次卡统计').click()
  const cards = host(page, 'pages/report/card')
  await cards.locator('[data-test="card-tile"]').first().waitFor()
  await cards.locator('[data-test="filter"]').click()
  const filter = host(page, 'pages/report/filter/card_filter')
  await filter.locator('.pet-filter-form__chip', { hasText: '已失效' }).click()
  await filter.locator('[data-test="filter-ok"]').click()
  await expect.poll(() => cards.locator('[data-test="chip"]').allTextContents()).toEqual(['状态：已失效'])
  await cards.locator('[data-test="card-tile"]').first().waitFor()
  const tiles = await cards.locator('[data-test="card-tile"]').count()
  expect(tiles).toBeGreaterThan(0)
  expect(await cards.locator('[data-test="card-tile"] [data-test="card-stamp"]').count()).toBe(tiles)
  await quiet(page)
  await shot(page, 'card-stats-expired')
  await back(page)

  // 支出统计: the category's row opens the expense list of it and the range
  await entry(page, '支出统计').click()
  const payout = host(page, 'pages/report/payout')
  await payout.locator('[data-test="sort-row"]', { hasText: '房租' }).waitFor()
  await quiet(page)
  await shot(page, 'payout-stats')
  await payout.locator('[data-test="sort-row"]', { hasText: '房租' }).click()
  await expect.poll(() => hash(page)).toBe(`pages/payout/payout_list?sort=房租&start_date=${today}&end_date=${today}`)
  await host(page, 'pages/payout/payout_list').locator('[data-test="payout"]').first().waitFor()
})
