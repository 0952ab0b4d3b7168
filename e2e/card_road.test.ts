import { expect, it } from 'vitest'
import { host, shot, waitRoute, wholeRoad } from './harness'

// A count card from opening to use on the whole road of the demo shop: the
// owner opens the demo template "洗护次卡" (bath ×10, nail trim ×5) for a
// member through the card-opening page and the payment page, paid in cash;
// then, with the shop counting uses in steps of 0.5, takes 1.5 baths off the
// new card on the card-use page and finds the uses left and the "划卡" line in
// the card's ledger.

const OWNER = '13800000000'
const MEMBER = '赵子轩'
const TEMPLATE = '洗护次卡'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('opens a two-service card through the payment page and takes 1.5 uses of one service off it', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const post = (path: string, body: unknown) => road.server.post(path, body, token)
  expect((await post('/shop/shop.php?cmd=shop_setting', { item: 'setting_count_card_step', value: 0.5 })).status).toBe('200')
  const found = await post('/shop/member.php?cmd=member_select', { query_filter: { keyword: MEMBER } })
  const memberId = found.data.content[0].id as number
  const cardsOf = async () => (await post('/shop/card.php?cmd=card_select', { member_id: memberId })).data.content as { id: number; goods_name: string; count_left: number | null; status: string; financial_id: number }[]
  const before = new Set((await cardsOf()).map((c) => c.id))

  await road.signedInAt(token, `pages/trade/card_open?member_id=${memberId}`)

  // card opening: the template from the picker
  const open = host(page, 'pages/trade/card_open')
  await expect.poll(() => open.locator('[data-test="member-name"]').first().textContent()).toContain(MEMBER)
  await open.locator('[data-test="choose-models"]').click()
  await waitRoute(page, 'pages/card/card_model_list')
  const picker = host(page, 'pages/card/card_model_list')
  await picker.locator('[data-test="model-card"]', { has: page.locator('[data-test="model-name"]', { hasText: TEMPLATE }) }).click()
  await expect.poll(() => picker.locator('[data-test="choose-ok"]').textContent()).toContain('（1）')
  await picker.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/trade/card_open')
  await expect.poll(() => open.locator('[data-test="model-items"]').textContent()).toBe('包含服务项目：猫咪洗澡10次，指甲修剪5次')
  await open.locator('[data-test="check-out"]').click()

  // the payment page: in cash
  await waitRoute(page, 'pages/trade/check_out')
  const pay = host(page, 'pages/trade/check_out')
  await pay.locator('[data-test="method"][data-method="现金"]').click()
  await pay.locator('[data-test="pay"]').click()
  await pay.locator('.frame-modal').filter({ hasText: '操作成功' }).waitFor()
  await shot(page, 'card-open-paid')

  // one card per service of the template, from one bill
  const opened = (await cardsOf()).filter((c) => !before.has(c.id))
  expect(opened.map((c) => [c.goods_name, c.count_left, c.status]).sort()).toEqual([
    ['指甲修剪', 5, '可用'],
    ['猫咪洗澡', 10, '可用'],
  ])
  expect(new Set(opened.map((c) => c.financial_id)).size).toBe(1)
  const bath = opened.find((c) => c.goods_name === '猫咪洗澡')!

  // card use: 1.5 baths in steps of 0.5
  await page.goto(`${road.devUrl}/#/pages/trade/card_check?member_id=${memberId}`)
  const use = host(page, 'pages/trade/card_check')
  const usable = (await cardsOf()).filter((c) => c.status === '可用')
  const tile = use.locator('[data-test="card"]').nth(usable.findIndex((c) => c.id === bath.id))
  await expect.poll(() => tile.locator('[data-test="card-left"]').textContent()).toBe('剩余次数：10次')
  for (let i = 0; i < 3; i++) await tile.locator('.van-stepper__plus').click()
  await expect.poll(() => use.locator('[data-test="count-all"]').textContent()).toContain('合计：1.5次')
  await use.locator('[data-test="check"]').click()
  await page.locator('.frame-modal', { hasText: '操作成功' }).waitFor()

  // the card's ledger: its opening and the use
  await page.goto(`${road.devUrl}/#/pages/member/list/member_card_record?card_id=${bath.id}`)
  const ledger = host(page, 'pages/member/list/member_card_record')
  await expect.poll(() => ledger.locator('[data-test="card-figures"]').textContent()).toContain('剩余次数：8.5次')
  const lines = ledger.locator('[data-test="card-line"]')
  await expect.poll(() => lines.locator('[data-test="line-type"]').allTextContents()).toEqual(['划卡', '开卡'])
  expect(await lines.first().locator('[data-test="line-count"]').textContent()).toBe('-1.5')
  expect(await lines.nth(1).locator('[data-test="line-count"]').textContent()).toBe('+10')
  await shot(page, 'card-road-ledger')
})
