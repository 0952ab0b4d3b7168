import { expect, it } from 'vitest'
import { settingInitial } from '../types/settings'
import { dialog, host, quiet, setCombinedPart, shot, waitRoute, wholeRoad } from './harness'

// A goods sale on the whole road of the demo shop: from the home tab's
// "查询选购" through the goods picker, the sale with a member, a coupon and a
// staff member, to the payment page, part from the member's balance and part
// by WeChat with the member's password, and the receipt on the virtual
// printer; then the member's balance and points, the coupon, the stock and
// the day's income, read back from the server, moved by exactly the bill.

const OWNER = '13800000000'
const MEMBER = '林晓雨'
const PASSWORD = '246813'
const GOODS = ['皇家室内成猫粮 2kg', '猫条 金枪鱼味 12支']
const SERVICE = '猫咪洗澡'
const COUPON = '满100减20'
const STAFF = '小李'
const FROM_BALANCE = '100'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('sells two goods and a service to a member with a coupon and a staff member, paid from the balance and by WeChat, and books exactly the bill', async () => {
  const { page } = road.phone
  const server = road.server
  const token = await server.tokenFor(OWNER)
  const post = (path: string, body: unknown) => server.post(path, body, token)

  // the shop pays staff on goods and services and gives points on spending; the member has a payment password
  const commission = settingInitial('setting_commission').map((e) => (e.type === '商品' || e.type === '服务' ? { ...e, if_open: true } : e))
  expect((await post('/shop/shop.php?cmd=shop_setting', { item: 'setting_commission', value: commission })).status).toBe('200')
  expect((await post('/shop/shop.php?cmd=shop_setting', { item: 'setting_points', value: { ...settingInitial('setting_points'), if_open: true } })).status).toBe('200')
  const found = await post('/shop/member.php?cmd=member_select', { query_filter: { keyword: MEMBER } })
  const memberId = found.data.content[0].id as number
  expect((await post('/shop/member.php?cmd=password_set', { id: memberId, password: PASSWORD })).status).toBe('200')

  const readMember = async () => (await post('/shop/member.php?cmd=member_select', { query_filter: { id: memberId } })).data.content[0]
  const stockOf = async (name: string) => (await post('/shop/goods.php?cmd=goods_select', { goods_type: '商品', goods_filter: { keyword: name } })).data.content.find((g: { name: string }) => g.name === name).stock_now as number
  const unusedCoupon = async () => (await post('/shop/coupon.php?cmd=coupon_select', { member_id: memberId })).data.content.find((c: { coupon_name: string }) => c.coupon_name === COUPON)
  const before = { member: await readMember(), stock: await Promise.all(GOODS.map(stockOf)), coupon: await unusedCoupon() }
  expect(before.coupon).toBeTruthy()

  await page.goto(`${road.devUrl}/`)
  await page.evaluate(`(async () => {
    const { VIRTUAL_PRINTER } = await import('/platform/printer.ts')
    localStorage.setItem('zimbro:token', ${JSON.stringify(JSON.stringify(token))})
    localStorage.setItem('zimbro:printer_cur', JSON.stringify(VIRTUAL_PRINTER))
  })()`)
  await page.goto('about:blank')
  await page.goto(`${road.devUrl}/#/pages/index/index`)
  const home = host(page, 'pages/index/index')
  const today = home.locator('[data-test="tile-today"] .home-income__figure')
  await expect.poll(() => today.textContent()).toMatch(/^\d+\.\d{2}$/)
  const incomeBefore = Number(await today.textContent())

  // the picker: two goods and a service
  await home.getByRole('button', { name: '查询选购' }).click()
  await waitRoute(page, 'pages/goods/goods_list')
  const picker = host(page, 'pages/goods/goods_list')
  const pick = async (name: string) => {
    await picker.locator('[data-test="search"] input').fill(name)
    const row = picker.locator('[data-test="goods-row"]', { has: page.locator('.goods-row__name', { hasText: name }) })
    await row.locator('[data-test="add"]').click()
    await expect.poll(() => row.locator('[data-test="count-box"]').count()).toBe(1)
  }
  for (const name of GOODS) await pick(name)
  await picker.locator('[data-test="tabs"] .van-tab', { hasText: '服务' }).click()
  await pick(SERVICE)
  await expect.poll(() => picker.locator('[data-test="line-count"]').textContent()).toBe('3 项 ')
  await picker.locator('[data-test="submit"]').click()

  // the sale: member, coupon, staff
  await waitRoute(page, 'pages/trade/goods_sale')
  const sale = host(page, 'pages/trade/goods_sale')
  await expect.poll(() => sale.locator('[data-test="line"]').count()).toBe(3)
  await sale.locator('[data-test="choose-member"]').click()
  await waitRoute(page, 'pages/member/member_list')
  const members = host(page, 'pages/member/member_list')
  await members.locator('[data-test="search"] input').fill(MEMBER)
  await members.locator('[data-test="member-row"]', { hasText: MEMBER }).click()
  await waitRoute(page, 'pages/trade/goods_sale')
  await expect.poll(() => sale.locator('[data-test="member-name"]').textContent()).toBe(MEMBER)

  await sale.locator('[data-row="coupon"]').click()
  await waitRoute(page, 'pages/coupon/coupon_list')
  await host(page, 'pages/coupon/coupon_list').locator('[data-test="coupon-card"]', { hasText: COUPON }).click()
  await waitRoute(page, 'pages/trade/goods_sale')
  await expect.poll(() => sale.locator('[data-row="coupon"]').textContent()).toContain('-20.00元')

  await sale.locator('[data-row="staff"]').click()
  await waitRoute(page, 'pages/shop/user_list')
  const staff = host(page, 'pages/shop/user_list')
  await staff.locator('[data-test="staff-row"]', { hasText: STAFF }).click()
  await staff.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/trade/goods_sale')
  await expect.poll(() => sale.locator('[data-test="staff-summary"]').textContent()).toMatch(new RegExp(`^${STAFF}\\d+(\\.\\d+)?元$`))
  await quiet(page)
  await shot(page, 'goods-sale')
  await sale.locator('[data-test="check-out"]').click()

  // the payment page: part from the balance, the rest by WeChat, with the password
  await waitRoute(page, 'pages/trade/check_out')
  const pay = host(page, 'pages/trade/check_out')
  await expect.poll(() => pay.locator('[data-test="member-name"]').textContent()).toBe(MEMBER)
  const due = Number((await pay.locator('[data-test="due"]').textContent())!.replace('收款：￥', ''))
  expect(due).toBeGreaterThan(Number(FROM_BALANCE))
  await quiet(page)
  await shot(page, 'check-out')
  await pay.locator('[data-test="combined"]').click()
  const combined = page.locator('[data-test="combined-popup"]')
  await setCombinedPart(page, '账户余额', FROM_BALANCE)
  await setCombinedPart(page, '微信')
  const wechat = (due * 100 - Number(FROM_BALANCE) * 100) / 100
  await expect.poll(() => combined.locator('[data-part="微信"] [data-test="part-value"]').textContent()).toBe(wechat.toFixed(2))
  await quiet(page)
  await shot(page, 'check-out-combined')
  await combined.locator('[data-test="combined-pay"]').click()
  await page.locator('.ys-paypass').waitFor()
  await shot(page, 'check-out-password')
  for (const k of PASSWORD) await page.locator(`.ys-paypass [data-key="${k}"]`).click()
  await dialog(page, 'pages/trade/check_out').filter({ hasText: '操作成功' }).waitFor()

  // the receipt, composed by the server, on the virtual printer
  const paper = page.locator('[data-test="receipt-paper"]')
  await paper.waitFor()
  const lines = (await paper.locator('.receipt-paper__line').allTextContents()).map((l) => l.trim())
  expect(lines[0]).toBe('Zimbro 演示门店')
  for (const name of [...GOODS, SERVICE]) expect(lines.some((l) => l.includes(name.slice(0, 4)))).toBe(true)
  await quiet(page)
  await shot(page, 'check-out-receipt')
  await page.locator('.receipt-panel button', { hasText: '关闭' }).click()
  await paper.waitFor({ state: 'detached' })

  // "返回" goes back past the sale and the picker to the home tab, whose income grew by the bill
  await dialog(page, 'pages/trade/check_out').getByRole('button', { name: '返回' }).click()
  await waitRoute(page, 'pages/index/index')
  await expect.poll(async () => Number(await today.textContent())).toBeCloseTo(incomeBefore + due, 2)

  // through the server: the balance less the part paid from it, the points the bill earned, the coupon used, the goods' stock
  const after = await readMember()
  expect(Number(after.left_money)).toBeCloseTo(Number(before.member.left_money) - Number(FROM_BALANCE), 2)
  // the member's level earns 1 point a yuan of the amount due, times the level's speed
  const speed = 1.5
  expect(Number(after.left_points)).toBeCloseTo(Number(before.member.left_points) + Math.floor(Math.round(due * 100) * speed + 1e-6) / 100, 2)
  expect(await unusedCoupon()).toBeUndefined()
  const used = (await post('/shop/coupon.php?cmd=coupon_select', { member_id: memberId, status: '已使用' })).data.content
  expect(used.map((c: { id: number }) => c.id)).toContain(before.coupon.id)
  expect(await Promise.all(GOODS.map(stockOf))).toEqual(before.stock.map((s: number) => s - 1))
})
