import { expect, it } from 'vitest'
import { host, quiet, routeOf, shot, wholeRoad } from './harness'

// At the counter of the demo shop: the home tab's "查询选购" opens the goods
// picker; the cashier picks two goods items (one of them twice) and a
// service, looks into the cart, and " 提交 " opens the goods sale with the
// lines in the order they were first picked.

const OWNER = '13800000000'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })

it('home "查询选购" → two goods and a service picked → " 提交 " opens the goods sale with the lines in first-picked order', async () => {
  const { page } = road.phone
  await road.signedInAt(await road.server.tokenFor(OWNER), 'pages/index/index')

  const home = host(page, 'pages/index/index')
  await home.locator('.home-button', { hasText: '查询选购' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goods_list'))
  const picker = host(page, 'pages/goods/goods_list')
  const row = (name: string) => picker.locator('[data-test="goods-row"]', { has: page.locator('.goods-row__name', { hasText: name }) })
  await row('渴望六种鱼猫粮').waitFor()
  expect(await picker.locator('.nav-bar__title').textContent()).toBe('查询选购')
  expect(await picker.locator('.van-tab').allTextContents()).toEqual(['商品', '服务', '活体'])

  await quiet(page)
  // picked second in the list first; a dot flies to the cart
  await row('渴望六种鱼猫粮').locator('[data-test="add"]').click()
  await picker.locator('.l-ball').first().waitFor({ state: 'attached' })
  await row('渴望六种鱼猫粮').locator('[data-test="count-box"]').waitFor()
  await row('皇家室内成猫粮').locator('[data-test="add"]').click()
  await row('皇家室内成猫粮').locator('.van-stepper__plus').click()
  await expect.poll(() => row('皇家室内成猫粮').locator('.van-stepper__input').inputValue()).toBe('2')

  await picker.locator('.van-tab', { hasText: '服务' }).click()
  await row('猫咪洗澡').waitFor()
  await quiet(page)
  await row('猫咪洗澡').locator('[data-test="add"]').click()
  await expect.poll(() => picker.locator('[data-test="line-count"]').textContent()).toBe('3 项 ')
  await quiet(page)
  await shot(page, 'goods-picker')

  await picker.locator('[data-test="open-cart"]').click()
  const cart = page.locator('[data-test="cart"]')
  await expect.poll(() => cart.locator('[data-test="cart-line"] .goods-row__name').allTextContents()).toEqual(['渴望六种鱼猫粮 1.8kg', '皇家室内成猫粮 2kg', '猫咪洗澡'])
  await quiet(page)
  await shot(page, 'goods-picker-cart')
  await cart.locator('[data-test="cart-close"]').click()
  await cart.waitFor({ state: 'hidden' })

  await picker.locator('[data-test="submit"]').click()
  await page.waitForFunction(() => location.hash === '#/pages/trade/goods_sale')
  expect(await routeOf(page)).toBe('pages/trade/goods_sale')
  // the sale shows the lines handed over: names, prices and counts
  const sale = host(page, 'pages/trade/goods_sale')
  await expect.poll(() => sale.locator('[data-test="line"] .goods-sale__line-name').allTextContents()).toEqual(['渴望六种鱼猫粮 1.8kg', '皇家室内成猫粮 2kg', '猫咪洗澡'])
  const prices = await sale.locator('[data-test="line-price"]').allTextContents()
  expect(prices.map((p) => p.replace(/\/[^ ]* x /, ' x '))).toEqual(['价格:￥359.00 x 1 = 359.00元', '价格:￥168.00 x 2 = 336.00元', '价格:￥68.00 x 1 = 68.00元'])
})
