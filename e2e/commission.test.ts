/*
 * Exercises commission from its settings to its effect: rates are set on the commission pages,
 * read back there and in the goods list, and then checked as money on a sale. The second half sets
 * a recharge gift and opens the member form. All of it runs in one test on one server, so later
 * steps rely on what earlier ones saved; the sale's figure, for example, comes from the role table
 * filled in before it.
 */
import { expect, it } from 'vitest'
import { dialog, goTo, host, quiet, shot, waitRoute, wholeRoad } from './harness'

// The demo shop's owner sets commission: "服务" at one rate of 12 %, "商品"
// by role tables, one goods item's table saved for two roles and seen on a
// sale; then a recharge gift on "充值送券", read back after a reload, and the
// member form's warning of the registration gift.

const OWNER = '13800000000'
const GOODS = '皇家室内成猫粮 2kg'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('the owner sets commission by kind and by role, sees it on a sale, and sets a recharge gift', async () => {
  const { page } = road.phone
  await road.signedInAt(await road.server.tokenFor(OWNER), 'pages/commission/index')
  const index = host(page, 'pages/commission/index')
  const kind = (name: string) => index.locator(`[data-test="kind"][data-kind="${name}"]`)
  // The switch must start on, because the clicks below only toggle it; from off, the two states
  // would come in the opposite order.
  await expect.poll(() => kind('服务').locator('[data-test="state"]').textContent()).toBe('已开启提成')

  // "服务": off, on again, then one rate of 12 %
  await kind('服务').locator('.van-switch').click()
  // Waiting for the new state keeps the second click from landing before the first has taken
  // effect.
  await expect.poll(() => kind('服务').locator('[data-test="state"]').textContent()).toBe('已关闭提成')
  await kind('服务').locator('.van-switch').click()
  await expect.poll(() => kind('服务').locator('[data-test="state"]').textContent()).toBe('已开启提成')
  await kind('服务').locator('[data-test="link"]').click()
  await waitRoute(page, 'pages/commission/commission_type_set')
  const typeSet = host(page, 'pages/commission/commission_type_set')
  await typeSet.locator('[data-test="unified"]').click()
  await page.locator('[data-test="rate-input"] input').fill('12')
  await page.locator('[data-test="rate-ok"]').click()
  await expect.poll(() => dialog(page, 'pages/commission/commission_type_set').textContent()).toContain('设置成功')
  await dialog(page, 'pages/commission/commission_type_set').getByRole('button', { name: '确定' }).click()
  await waitRoute(page, 'pages/commission/index')
  // Characters from Unicode's private use area, where icon fonts keep their glyphs, are stripped
  // so that the exact comparison sees only the words. Missing text gives undefined, and the poll
  // tries again.
  await expect.poll(async () => (await kind('服务').locator('[data-test="link"]').textContent())?.replace(/[\ue000-\uf8ff]/g, '')).toBe('统一比例：12%')
  await quiet(page)
  await shot(page, 'commission-index')

  // "商品": individual, then the table of one goods item, by rate, for two roles
  await kind('商品').locator('[data-test="link"]').click()
  await waitRoute(page, 'pages/commission/commission_type_set')
  await typeSet.locator('[data-test="individual"]').click()
  // The first choice of individual rates is confirmed by a dialog, whose button leads on to the
  // goods list.
  await expect.poll(() => dialog(page, 'pages/commission/commission_type_set').textContent()).toContain('设置成功')
  await dialog(page, 'pages/commission/commission_type_set').getByRole('button', { name: '进入设置' }).click()
  await waitRoute(page, 'pages/goods/goods_list')
  const list = host(page, 'pages/goods/goods_list')
  const row = list.locator('[data-test="goods-row"]', { has: page.locator('.goods-row__name', { hasText: GOODS }) })
  await row.locator('[data-test="commission"]').click()
  await waitRoute(page, 'pages/commission/commission_user_set')
  const table = host(page, 'pages/commission/commission_user_set')
  await expect.poll(() => table.locator('[data-test="name"]').textContent()).toBe(GOODS)
  // The kind of commission is chosen before the numbers are typed, so 10 and 6 are entered as
  // percentages.
  await table.locator('[data-test="type"]', { hasText: '按金额比例' }).click()
  const input = (role: string) => table.locator('[data-test="row"]', { hasText: role }).locator('input')
  await input('前台').fill('10')
  await input('美容师').fill('6')
  await quiet(page)
  await shot(page, 'commission-user-set')
  await table.locator('[data-test="save"]').click()
  await expect.poll(() => dialog(page, 'pages/commission/commission_user_set').textContent()).toContain('修改成功')
  await dialog(page, 'pages/commission/commission_user_set').getByRole('button', { name: '确定' }).click()
  await waitRoute(page, 'pages/commission/commission_type_set')
  // Individual rates are already in force by now, so this click goes straight to the goods list,
  // with no dialog to answer.
  await typeSet.locator('[data-test="individual"]').click()
  await waitRoute(page, 'pages/goods/goods_list')
  // The list shows the roles' rates added up: 10 % for "前台" and 6 % for "美容师" make 16 %.
  await expect.poll(() => row.locator('[data-test="commission"]').textContent()).toContain('提成：16%')

  // a sale of that item with a staff member of role "前台" earns 10 % of 168.00
  await road.signedInAt(await road.server.tokenFor(OWNER), 'pages/index/index')
  await host(page, 'pages/index/index').locator('.home-button', { hasText: '查询选购' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goods_list'))
  // The same route as the commission list above, but opened from the home tab it is used as a
  // picker, with add buttons and a submit.
  const picker = host(page, 'pages/goods/goods_list')
  const pickRow = picker.locator('[data-test="goods-row"]', { has: page.locator('.goods-row__name', { hasText: GOODS }) })
  await pickRow.locator('[data-test="add"]').click()
  await expect.poll(() => pickRow.locator('[data-test="count-box"]').count()).toBe(1)
  await picker.locator('[data-test="submit"]').click()
  await waitRoute(page, 'pages/trade/goods_sale')
  const sale = host(page, 'pages/trade/goods_sale')
  await sale.locator('[data-row="staff"]').click()
  await waitRoute(page, 'pages/shop/user_list')
  const staff = host(page, 'pages/shop/user_list')
  await staff.locator('[data-test="staff-row"]', { hasText: '小李' }).click()
  await staff.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/trade/goods_sale')
  // 168.00 × 10 % = 16.80, and the pattern takes 16.8 as well as 16.80. The other role's 6 % would
  // give 10.08 and the sum of 16 % would give 26.88, so a match shows that only the staff member's
  // own role counted.
  await expect.poll(() => sale.locator('[data-test="staff-summary"]').textContent()).toMatch(/^小李16\.80?元$/)

  // "充值送券": the first configuration with an amount and a template
  await goTo(page, '/pages/coupon/coupon_auto_send_set?type=recharge')
  await waitRoute(page, 'pages/coupon/coupon_auto_send_set')
  const gift = host(page, 'pages/coupon/coupon_auto_send_set')
  const first = gift.locator('[data-test="config"]').first()
  await first.locator('.van-switch').click()
  await first.locator('[data-test="value"] input').fill('300')
  await first.locator('[data-test="choose-models"]').click()
  await waitRoute(page, 'pages/coupon/index')
  const models = host(page, 'pages/coupon/index')
  await models.locator('[data-test="coupon-card"]').first().click()
  await models.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/coupon/coupon_auto_send_set')
  // The picked template has to be back in this configuration before saving, or the save could run
  // without it.
  await expect.poll(() => first.locator('[data-test="coupon-card"]').count()).toBe(1)
  await quiet(page)
  await shot(page, 'coupon-auto-send')
  await gift.locator('[data-test="save"]').click()
  // Waits only for the settings page to be left, wherever that leads, so that the next step does
  // not cut into the save.
  await page.waitForFunction(() => !location.hash.includes('coupon_auto_send_set'))

  await goTo(page, '/pages/coupon/coupon_auto_send_set?type=recharge')
  await waitRoute(page, 'pages/coupon/coupon_auto_send_set')
  // A change of hash alone keeps the app's memory; the reload drops it, so the values read below
  // cannot be leftovers of the form just filled in.
  await page.reload()
  await waitRoute(page, 'pages/coupon/coupon_auto_send_set')
  const again = host(page, 'pages/coupon/coupon_auto_send_set').locator('[data-test="config"]').first()
  await expect.poll(() => again.locator('[data-test="value"] input').inputValue()).toBe('300')
  expect(await again.locator('[data-test="coupon-card"]').count()).toBe(1)

  // the registration gift of the demo shop: the member form warns of it
  await goTo(page, '/pages/member/member_edit')
  await waitRoute(page, 'pages/member/member_edit')
  await host(page, 'pages/member/member_edit').locator('.van-tab', { hasText: '店主录入会员' }).click()
  // The warning is the placeholder of the balance field, so it is read as an attribute;
  // `textContent` would not contain it.
  await expect.poll(() => host(page, 'pages/member/member_edit').locator('[data-test="f-left_money"] input').getAttribute('placeholder')).toBe('默认0，输入后注册有礼自动失效')
})
