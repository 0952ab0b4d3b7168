import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDate } from '../types/dates'
import { host, quiet, shot, wholeRoad } from './harness'

// The statistics on the whole road of the demo shop, from 报表: 商品销量
// filtered to services opens an item's lines and a bill; 员工提成 opens a
// staff member's statement, whose "分享给好友" hands over a link naming them
// by their share id; 欠费会员 shows every debt and the total as positive
// amounts. Every figure is the server's for the demo's bills.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })
const TAB = 'pages/report/index'
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\//, '')))
const today = () => localDate(new Date())

async function owner() {
  const token = await road.server.tokenFor(OWNER)
  const ok = async (cmd: string, body: unknown) => {
    const [module, name] = cmd.split('.')
    const a = await road.server.post(`/shop/${module}.php?cmd=${name}`, body, token)
    expect(a, cmd).toMatchObject({ status: '200' })
    return a
  }
  return { token, ok }
}

async function fromTab(token: string, entry: string) {
  const { page } = road.phone
  await road.signedInAt(token, TAB)
  const tab = host(page, TAB)
  await tab.locator('[data-test="report-entry"]', { hasText: entry }).click()
}

const texts = (page: Page, route: string, test: string) => host(page, route).locator(`[data-test="${test}"]`).allTextContents()

it('商品销量 filtered by "服务" opens an item’s lines and a bill', async () => {
  const { page } = road.phone
  const { token, ok } = await owner()
  const range = { start_date: today(), end_date: today() }
  const expected = await ok('report.goods_sale', { date_set: range, query_filter: { goods_type: '服务', orders: null, count_min: null, count_max: null } })
  expect(expected.data.content.length).toBeGreaterThan(0)

  await fromTab(token, '商品销量')
  const list = host(page, 'pages/report/goods_sale')
  await list.locator('[data-test="open-filter"]').click()
  const filter = host(page, 'pages/report/filter/goods_sale_filter')
  await filter.locator('[data-test="goods_type"] button', { hasText: '服务' }).click()
  await filter.locator('[data-test="filter-ok"]').click()
  await expect.poll(() => hash(page)).toBe('pages/report/goods_sale')
  await expect.poll(() => texts(page, 'pages/report/goods_sale', 'chip-text')).toEqual(['类型：服务'])
  await expect.poll(() => texts(page, 'pages/report/goods_sale', 'row-value')).toEqual(expected.data.content.map((r: { count: number }) => String(r.count)))
  expect(await list.locator('[data-test="summary-text"]').textContent()).toBe(`总销量：${expected.page_data_sum}，商品数：${expected.data.allcount}`)
  await quiet(page)
  await shot(page, 'statistics-goods-sale')

  await list.locator('[data-test="goods-row"]').first().click()
  const item = host(page, 'pages/report/goods_sale_item')
  await item.locator('[data-test="line-row"]').first().waitFor()
  const lines = await ok('report.goods_sale_item', { goods_id: expected.data.content[0].goods_id, date_set: range })
  expect(await item.locator('[data-test="line-row"]').count()).toBe(lines.data.content.length)
  await item.locator('[data-test="line-row"]').first().click()
  await expect.poll(() => hash(page)).toBe(`pages/member/list/bill?id=${lines.data.content[0].bill_id}`)
  await host(page, 'pages/member/list/bill').locator('[data-test="bill-content"]').waitFor()
})

it('员工提成 opens a statement whose "分享给好友" hands over the share id, not the staff id', async () => {
  const { page } = road.phone
  const { token, ok } = await owner()
  const range = { start_date: today(), end_date: today() }
  const paid = await ok('report.commission', { date_set: range })
  const overview = await ok('report.financial_overview', { date_set: range })
  expect(Number(overview.data.find((i: { text: string }) => i.text === '员工提成').money)).toBe(paid.page_data_sum)

  await fromTab(token, '员工提成')
  const list = host(page, 'pages/report/commission')
  await expect.poll(() => list.locator('[data-test="summary-text"]').textContent()).toBe(`提成总额：￥${Number(paid.page_data_sum).toFixed(2)}，员工数：${paid.data.allcount}`)
  // the whole history holds every staff member who earned commission
  await list.locator('[data-test="date-all"]').click()
  const all = await ok('report.commission', { date_set: { start_date: null, end_date: null } })
  await expect.poll(() => texts(page, 'pages/report/commission', 'row-value')).toEqual(all.data.content.map((r: { all_money: number }) => `￥${r.all_money}`))
  const staff = all.data.content[0]
  await list.locator('[data-test="staff-row"]').first().click()
  await expect.poll(() => hash(page)).toBe(`pages/report/commission_item?user_id=${staff.user_id}&start_date=null&end_date=null`)
  const statement = host(page, 'pages/report/commission_item')
  await statement.locator('[data-test="commission-row"]').first().waitFor()
  const rows = await ok('report.commission_item', { user_id: staff.user_id, date_set: { start_date: null, end_date: null } })
  await expect.poll(() => statement.locator('[data-test="head-sum"]').textContent()).toBe(`￥${Number(rows.page_data_sum).toFixed(2)}`)

  await page.evaluate(() => {
    const w = window as unknown as { shared: ShareData[] }
    w.shared = []
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void w.shared.push(d) })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
  })
  await statement.locator('[data-test="share"]').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.length)).toBe(1)
  const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared[0])
  expect(shared.url).toContain(`/#/pages/h5/commission/commission_item?user_id=${encodeURIComponent(rows.share_id)}`)
  expect(shared.url).not.toMatch(new RegExp(`user_id=${staff.user_id}$`))
  expect([shared.title, shared.text]).toEqual([`业绩提成：${staff.real_name}`, '点击进入'])
})

it('欠费会员 shows every debt and the total as positive amounts', async () => {
  const { page } = road.phone
  const { token, ok } = await owner()
  // a member in arrears of 50.00
  const member_id = (await ok('member.member_edit', { name: '欠费测试', phone: `139${String(Date.now()).slice(-8)}` })).member_id as number
  await ok('financial.reset_money', { member_id, set_type: '减少余额', set_money: 50 })
  const debts = await ok('report.member_report', { date_set: { start_date: today(), end_date: today() }, type: 'arrears', orderby: null })
  expect(debts.page_data_sum).toBeGreaterThanOrEqual(50)

  await fromTab(token, '欠费会员')
  await expect.poll(() => hash(page)).toBe('pages/report/member?type=arrears')
  const route = 'pages/report/member'
  const ranking = host(page, route)
  await ranking.locator('[data-test="rank-row"]').first().waitFor()
  expect(await ranking.locator('.nav-bar__title').textContent()).toBe('欠费会员')
  expect(await ranking.locator('[data-test="datesearch"]').count()).toBe(0)
  const shown = await texts(page, route, 'row-value')
  expect(shown).toEqual(debts.data.content.map((r: { left_money: number }) => `￥${(0 - r.left_money).toFixed(2)}`))
  expect(shown.every((v) => /^￥\d+\.\d\d$/.test(v))).toBe(true)
  expect(await ranking.locator('[data-test="total-line"]').textContent()).toBe(`合计：${debts.data.allcount}人  ，￥${debts.page_data_sum}元`)
  await quiet(page)
  await shot(page, 'statistics-arrears')
})
