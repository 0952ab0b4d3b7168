import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settingInitial } from '../types/settings'
import { dialog, host, pickMemberNamed, quiet, shot, waitRoute, wholeRoad } from './harness'

// The counter's held bills, recharge and quick money on the whole road of the
// demo shop: a sale held from the goods sale, found by the member's name,
// taken up and paid once; a member recharged with a gift tier, whose main and
// gift balances the payment page then offers; a quick amount that the home
// tab's income takes in.

const OWNER = '13800000000'
const MEMBER = '陈建国'
const GOODS = '皇家室内成猫粮 2kg'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

/** Picks the member in the member picker the page opened, and comes back to it. */
async function pickMember(page: Page, back: string) {
  await pickMemberNamed(page, MEMBER, back)
  await expect.poll(() => host(page, back).locator('[data-test="member-name"]').textContent()).toBe(MEMBER)
}

/** Pays the bill on the payment page in cash and goes back. */
async function payCash(page: Page) {
  await waitRoute(page, 'pages/trade/check_out')
  const pay = host(page, 'pages/trade/check_out')
  await pay.locator('[data-test="method"][data-method="现金"]').click()
  await pay.locator('[data-test="pay"]').click()
  await dialog(page, 'pages/trade/check_out').filter({ hasText: '操作成功' }).waitFor()
  await dialog(page, 'pages/trade/check_out').getByRole('button', { name: '返回' }).click()
}

it('holds a sale, finds it by the member’s name, takes it up and pays it once; recharges with a gift tier; books a quick amount into the day’s income', async () => {
  const { page } = road.phone
  const server = road.server
  const token = await server.tokenFor(OWNER)
  const post = (path: string, body: unknown) => server.post(path, body, token)
  // the shop keeps main and gift accounts apart and prints nothing by itself
  expect((await post('/shop/shop.php?cmd=shop_setting', { item: 'setting_main_sub_account', value: true })).status).toBe('200')
  expect((await post('/shop/shop.php?cmd=shop_setting', { item: 'setting_print', value: { ...settingInitial('setting_print'), auto: false } })).status).toBe('200')
  const memberId = (await post('/shop/member.php?cmd=member_select', { query_filter: { keyword: MEMBER } })).data.content[0].id as number
  const readMember = async () => (await post('/shop/member.php?cmd=member_select', { query_filter: { id: memberId } })).data.content[0]
  const heldOf = async (keyword: string) => (await post('/shop/financial.php?cmd=bill_cache_get', { keyword })).data
  const heldBefore = (await heldOf('')).allcount as number

  await road.signedInAt(token, 'pages/index/index')
  const home = host(page, 'pages/index/index')
  const badge = home.locator('[data-test="bill-badge"] .van-badge')
  await expect.poll(() => badge.textContent()).toBe(String(heldBefore))

  // ---- a sale held from the goods sale page
  await home.getByRole('button', { name: '查询选购' }).click()
  await waitRoute(page, 'pages/goods/goods_list')
  const picker = host(page, 'pages/goods/goods_list')
  await picker.locator('[data-test="search"] input').fill(GOODS)
  const row = picker.locator('[data-test="goods-row"]', { has: page.locator('.goods-row__name', { hasText: GOODS }) })
  await row.locator('[data-test="add"]').click()
  await expect.poll(() => row.locator('[data-test="count-box"]').count()).toBe(1)
  await picker.locator('[data-test="submit"]').click()
  await waitRoute(page, 'pages/trade/goods_sale')
  const sale = host(page, 'pages/trade/goods_sale')
  await expect.poll(() => sale.locator('[data-test="line"]').count()).toBe(1)
  await sale.locator('[data-test="choose-member"]').click()
  await pickMember(page, 'pages/trade/goods_sale')
  await sale.locator('[data-test="hold"]').click()
  await dialog(page, 'pages/trade/goods_sale').filter({ hasText: '挂单成功' }).waitFor()
  await dialog(page, 'pages/trade/goods_sale').getByRole('button', { name: '返回首页' }).click()
  await waitRoute(page, 'pages/index/index')
  await expect.poll(() => badge.textContent()).toBe(String(heldBefore + 1))
  const [held] = (await heldOf(MEMBER)).content
  expect(held).toMatchObject({ member_id: memberId, member_name: MEMBER })

  // ---- found by the member's name, taken up, paid once
  await home.getByRole('button', { name: '挂单取单' }).click()
  await waitRoute(page, 'pages/trade/bill_cache')
  const list = host(page, 'pages/trade/bill_cache')
  await list.locator('[data-test="search"] input').fill(MEMBER)
  await expect.poll(() => list.locator('[data-test="held"]').count()).toBe(1)
  const card = list.locator('[data-test="held"]').first()
  expect(await card.locator('[data-test="held-member"]').textContent()).toContain(`会员：${MEMBER}`)
  expect(await card.locator('[data-test="held-contents"]').textContent()).toBe(`内容：${GOODS}x1`)
  await quiet(page)
  await shot(page, 'bill-cache')
  await card.locator('[data-test="held-take"]').click()
  await waitRoute(page, 'pages/trade/goods_sale')
  const takenUp = host(page, 'pages/trade/goods_sale')
  await expect.poll(() => takenUp.locator('[data-test="member-name"]').textContent()).toBe(MEMBER)
  await expect.poll(() => takenUp.locator('[data-test="line"]').count()).toBe(1)
  // taking up leaves the held bill until it is paid
  expect((await heldOf(MEMBER)).allcount).toBe(1)
  await takenUp.locator('[data-test="check-out"]').click()
  await payCash(page)
  await waitRoute(page, 'pages/index/index')
  await expect.poll(() => badge.textContent()).toBe(String(heldBefore))
  expect((await heldOf(MEMBER)).allcount).toBe(0)
  // the same held bill paid a second time is refused
  const again = await post('/shop/financial.php?cmd=goods_sale', { financial_type: '消费', member_id: null, bill_basic_money: 1, bill_real_money: 1, cash_method: '现金', cash_money: 1, bill_cache_id: held.id })
  expect([again.status, again.Message]).toEqual(['400', '该挂单已结账或已删除'])
  await home.getByRole('button', { name: '挂单取单' }).click()
  await waitRoute(page, 'pages/trade/bill_cache')
  await host(page, 'pages/trade/bill_cache').locator('[data-test="search"] input').fill(MEMBER)
  await expect.poll(() => host(page, 'pages/trade/bill_cache').locator('.van-empty').count()).toBe(1)
  expect(await host(page, 'pages/trade/bill_cache').locator('[data-test="held"]').count()).toBe(0)

  // ---- a recharge of 500 with the tier's gift of 100 (the gift setting's tiers, never saved)
  await page.goto(`${road.devUrl}/#/pages/index/index`)
  const before = await readMember()
  await host(page, 'pages/index/index').locator('.home-grid__cell', { hasText: '会员充值' }).click()
  await waitRoute(page, 'pages/trade/recharge')
  const recharge = host(page, 'pages/trade/recharge')
  await recharge.locator('[data-test="choose-member"]').click()
  await pickMember(page, 'pages/trade/recharge')
  await recharge.locator('[data-test="tier"]', { hasText: /^\s*￥500\.00/ }).click()
  await expect.poll(() => recharge.locator('[data-test="paid"]').textContent()).toBe('￥500.00')
  await quiet(page)
  await shot(page, 'recharge')
  await recharge.locator('[data-test="recharge"]').click()
  await payCash(page)
  await waitRoute(page, 'pages/index/index')
  const after = await readMember()
  expect([Number(after.left_money_main_account), Number(after.left_money_gift_account)]).toEqual([
    Number(before.left_money_main_account) + 500,
    Number(before.left_money_gift_account) + 100,
  ])

  // ---- quick money: the member's main and gift balances on the payment page, then 23.50 from a walk-in
  const today = host(page, 'pages/index/index').locator('[data-test="tile-today"] .home-income__figure')
  await expect.poll(() => today.textContent()).toMatch(/^\d+\.\d{2}$/)
  const incomeBefore = Number(await today.textContent())
  await host(page, 'pages/index/index').getByRole('button', { name: '快速收银' }).click()
  await waitRoute(page, 'pages/trade/quick_money')
  const quick = host(page, 'pages/trade/quick_money')
  await quick.locator('[data-test="choose-member"]').click()
  await pickMember(page, 'pages/trade/quick_money')
  await quick.locator('[data-test="amount"] input').fill('23.50')
  await quick.locator('[data-test="check-out"]').click()
  await waitRoute(page, 'pages/trade/check_out')
  const tiles = host(page, 'pages/trade/check_out').locator('[data-test="balance-box"] [data-test="method"]')
  await expect.poll(() => tiles.allTextContents()).toEqual([
    expect.stringContaining(`主账户余额￥${Number(after.left_money_main_account).toFixed(2)}`),
    expect.stringContaining(`副账户余额￥${Number(after.left_money_gift_account).toFixed(2)}`),
  ])
  await quiet(page)
  await shot(page, 'check-out-main-gift')
  await host(page, 'pages/trade/check_out').locator('.nav-bar__back').click()
  await waitRoute(page, 'pages/trade/quick_money')
  await quick.locator('[data-test="del-member"]').click()
  await expect.poll(() => quick.locator('[data-test="due"]').textContent()).toBe('￥23.50元 ')
  await quick.locator('[data-test="check-out"]').click()
  await payCash(page)
  await waitRoute(page, 'pages/index/index')
  await expect.poll(async () => Number(await today.textContent())).toBeCloseTo(incomeBefore + 23.5, 2)
})
