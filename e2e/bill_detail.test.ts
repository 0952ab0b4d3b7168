import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDate } from '../types/dates'
import { settingInitial } from '../types/settings'
import { noteSaved, quiet, shot, wholeRoad } from './harness'

// The demo shop's owner books a member's sale, recharge, card opening and
// card use through the server's commands; each opens its detail page in
// Chromium, prints again on the virtual receipt printer, and is deleted there:
// the member's balance, points and card uses, the coupon, the goods' stock
// and the day's income stand as before the bill, and a second delete is
// refused.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

it('a member’s sale, recharge, card opening and card use: detail, reprint, delete back to every figure before', async () => {
  const { page } = road.phone
  const server = road.server
  const token = await server.tokenFor(OWNER)
  const post = async (cmd: string, body: unknown) => {
    const [module, name] = cmd.split('.')
    return server.post(`/shop/${module}.php?cmd=${name}`, body, token)
  }
  const ok = async (cmd: string, body: unknown) => {
    const a = await post(cmd, body)
    expect(a, cmd).toMatchObject({ status: '200' })
    return a
  }

  // the set-up: points earned on every kind of bill, a member with money on the account, a tracked goods item, a coupon for the member, the shop's offline method and a card template
  await ok('shop.shop_setting', { item: 'setting_points', value: { ...settingInitial('setting_points'), if_open: true, cost_one_get_points: 1, recharge_one_get_points: 1, open_card_one_get_points: 1 } })
  const member_id = (await ok('member.member_edit', { name: '周小舟', phone: '13977770001' })).member_id as number
  const goods_id = (await ok('goods.goods_edit', { goods_type: '商品', name: '冻干零食', price: '25', if_discount: '不参与折扣', stock_now: '30', unit: '袋' })).goods_id as number
  const model = (await ok('coupon.coupon_model_edit', { coupon_name: '满40减3', coupon_money: 3, limit_money: 40 })).coupon_model_id as number
  await ok('coupon.coupon_send', { member_list: [{ id: member_id }], coupon_model_list: [{ id: model, count: 1 }] })
  // the member may have come with the shop's registration gift: the coupon sent here is the one of this template
  const coupon = (await ok('coupon.coupon_select', { member_id, status: '待使用' })).data.content.find((c: { coupon_name: string }) => c.coupon_name === '满40减3')
  const session = await server.post('/shop/common.php?user_type=shop&cmd=get_token', {}, token)
  const methods = JSON.parse(session.data.session.shop_info.setting_payment_method ?? '{}').offline_list ?? []
  const method: string = methods.find((m: { key: boolean }) => m.key)?.name ?? '现金'
  const template = (await ok('card.card_model_select', {})).data.content[0]
  let keys = 0
  const key = () => `e2e-bill-${Date.now()}-${++keys}`
  await ok('financial.recharge', { financial_type: '充值', member_id, bill_real_money: 200, main_account_money: 200, gift_account_money: 0, cash_method: method, bill_key: key() })

  const today = localDate(new Date())
  const figures = async () => {
    const m = (await ok('member.member_select', { query_filter: { id: member_id } })).data.content[0]
    const cards = (await ok('card.card_select', { member_id })).data.content.map((c: { id: number; count_left: number | null; status: string }) => [c.id, c.count_left, c.status])
    const coupons = (await ok('coupon.coupon_select', { member_id, status: '待使用' })).data.content.map((c: { id: number }) => c.id)
    const stock = (await ok('goods.goods_select', { id: goods_id })).data.content[0].stock_now
    const income = (await ok('report.get_all_income', { date_set: { start_date: today, end_date: today } })).data
    return { money: [m.left_money, m.left_money_main_account, m.left_money_gift_account], points: m.left_points, cards, coupons, stock, income }
  }

  await page.goto(`${road.devUrl}/`)
  await page.evaluate(
    `(async () => {
      const { VIRTUAL_PRINTER } = await import('/platform/printer.ts')
      localStorage.setItem('zimbro:token', ${JSON.stringify(JSON.stringify(token))})
      localStorage.setItem('zimbro:printer_cur', JSON.stringify(VIRTUAL_PRINTER))
    })()`,
  )

  /** Opens a detail page over the home tab, reprints it and deletes it there; answers what the printer printed. */
  async function reprintAndDelete(route: string, id: number, heading: string, shows: string[], print: Record<string, unknown>, name: string) {
    await page.goto(`${road.devUrl}/#/pages/index/index`)
    await host(page, 'pages/index/index').waitFor()
    await page.evaluate(`import('/app/runtime.ts').then((m) => m.navigateTo(${JSON.stringify(`/${route}?id=${id}`)}))`)
    const detail = host(page, route)
    await expect.poll(() => detail.locator('.nav-bar__title').textContent(), { timeout: 20000 }).toBe(heading)
    for (const t of shows) await expect.poll(() => detail.textContent()).toContain(t)
    await quiet(page)
    await shot(page, `${name}-detail`)

    await detail.locator('[data-test="bill-print"]').click()
    const paper = page.locator('[data-test="receipt-paper"]')
    await paper.waitFor()
    await page.locator('.van-toast', { hasText: '打印成功' }).waitFor()
    const kept = await page.evaluate(`import('/platform/printer.ts').then((m) => m.printerStandIn.lastReceipt.text)`)
    expect(kept).toBe((await ok('common.get_print_bill', print)).data)
    await shot(page, `${name}-receipt`)
    await page.locator('.receipt-panel button', { hasText: '关闭' }).click()
    await paper.waitFor({ state: 'detached' })

    const { told } = await noteSaved(page, ['bill'])
    await detail.locator('[data-test="bill-delete"]').click()
    const ask = detail.locator('.frame-modal', { hasText: '确定要删除吗？' })
    await ask.locator('button', { hasText: '确定' }).click()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    await detail.waitFor({ state: 'detached' })
    expect(await told()).toEqual([['bill', id]])
  }

  // a sale of the tracked item with the coupon, partly from the balance, earning points
  let before = await figures()
  const sale = (
    await ok('financial.goods_sale', {
      financial_type: '消费', member_id, goods_list: [{ id: goods_id, count: 2 }], bill_basic_money: 50, member_discount_money: 0, coupon_id: coupon.id, coupon_money: -3,
      bill_real_money: 47, all_account_money: '20.00', cash_method: method, cash_money: 27, bill_key: key(),
    })
  ).financial_id as number
  expect(await figures()).not.toEqual(before)
  await reprintAndDelete('pages/member/list/bill', sale, '消费详情', ['冻干零食', '价格:￥25.00/袋 x 2 = 50.00元', '优惠券', '实收￥47.00', '获得积分47', '周小舟13977770001'], { id: sale }, 'bill-sale')
  expect(await figures()).toEqual(before)
  expect(await post('member.member_money_delete', { id: sale })).toMatchObject({ status: '400', Message: '账单不存在或已删除' })

  // a recharge with a gift
  before = await figures()
  const recharge = (await ok('financial.recharge', { financial_type: '充值', member_id, bill_real_money: 100, main_account_money: 100, gift_account_money: 10, cash_method: method, bill_key: key() })).financial_id as number
  await reprintAndDelete('pages/member/list/bill', recharge, '充值详情', ['充值金额', '赠送金额', '合计￥110.00'], { id: recharge }, 'bill-recharge')
  expect(await figures()).toEqual(before)
  expect((await post('member.member_money_delete', { id: recharge })).status).toBe('400')

  // a card opening
  before = await figures()
  const open = () => ok('financial.card_open', { financial_type: '计次卡开卡', member_id, card_model_list: [{ id: template.id }], bill_basic_money: template.price, bill_real_money: template.price, cash_method: method, cash_money: template.price, bill_key: key() })
  const opening = (await open()).financial_id as number
  await reprintAndDelete('pages/member/list/bill', opening, '开卡详情', [template.name, '包含服务项目：'], { id: opening }, 'bill-card-open')
  expect(await figures()).toEqual(before)
  expect((await post('member.member_money_delete', { id: opening })).status).toBe('400')

  // a card use of a card opened for it
  await open()
  before = await figures()
  const card = (await ok('card.card_select', { member_id })).data.content.find((c: { count_left: number | null }) => c.count_left === null || c.count_left >= 1)
  const use = (await ok('financial.card_check', { member_info: { id: member_id }, card_list: [{ id: card.id, count: 1 }] })).card_record_id as number
  expect(await figures()).not.toEqual(before)
  await reprintAndDelete('pages/member/list/bill_check_card', use, '划卡详情', [card.goods_name, '划卡 1 次'], { id: use, bill_type: '划卡' }, 'bill-card-use')
  expect(await figures()).toEqual(before)
  expect((await post('card.card_record_delete', { id: use })).status).toBe('400')
})
