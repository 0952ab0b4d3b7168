import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settingInitial } from '../types/settings'
import { dialog, goTo, host, pickMemberNamed, quiet, shot, waitRoute, wholeRoad } from './harness'

// A recharge at the counter of the demo shop, whose member notices stand at
// their defaults ("充值记录" on): the console sender prints its one SMS, the
// SMS page lists it under "发送记录" with the credit one lower; and the
// recharge reaches a "充值送券" configuration, whose coupons the member's
// coupon list then shows.

const OWNER = '13800000000'
const MEMBER = '陈建国'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

const pickMember = (page: Page, back: string) => pickMemberNamed(page, MEMBER, back)

it('a recharge sends the member one SMS from the credit, listed as sent, and brings the coupons of the gift it reaches', async () => {
  const { page } = road.phone
  const server = road.server
  const token = await server.tokenFor(OWNER)
  const post = (path: string, body: unknown) => server.post(path, body, token)
  expect((await post('/shop/shop.php?cmd=shop_setting', { item: 'setting_print', value: { ...settingInitial('setting_print'), auto: false } })).status).toBe('200')
  const member = (await post('/shop/member.php?cmd=member_select', { query_filter: { keyword: MEMBER } })).data.content[0]
  const model = await post('/shop/coupon.php?cmd=coupon_model_edit', { coupon_name: '充值满500送券', coupon_money: '20', validity_type: '永久有效' })
  const configs = Array.from({ length: 5 }, (_, i) => (i === 0 ? { key: true, value: '500', coupon: [{ id: model.coupon_model_id, count: 2 }] } : { key: false, value: null, coupon: [] }))
  expect((await post('/shop/shop.php?cmd=shop_setting', { item: 'setting_coupon_auto_send', coupon_type: 'recharge', value: configs })).status).toBe('200')
  const leftBefore = (await post('/shop/shop.php?cmd=sms_list', { list_type: '发送记录' })).all_left as number
  const smsBefore = server.sms.filter((m) => m.phone === member.phone).length

  await road.signedInAt(token, 'pages/trade/recharge')
  const recharge = host(page, 'pages/trade/recharge')
  await recharge.locator('[data-test="choose-member"]').click()
  await pickMember(page, 'pages/trade/recharge')
  await recharge.locator('[data-test="tier"]', { hasText: /^\s*￥500\.00/ }).click()
  await expect.poll(() => recharge.locator('[data-test="paid"]').textContent()).toBe('￥500.00')
  await recharge.locator('[data-test="recharge"]').click()
  await waitRoute(page, 'pages/trade/check_out')
  const pay = host(page, 'pages/trade/check_out')
  await pay.locator('[data-test="method"][data-method="现金"]').click()
  await pay.locator('[data-test="pay"]').click()
  await dialog(page, 'pages/trade/check_out').filter({ hasText: '操作成功' }).waitFor()

  // one SMS on the console sender
  await expect.poll(() => server.sms.filter((m) => m.phone === member.phone).length).toBe(smsBefore + 1)
  const text = server.sms.filter((m) => m.phone === member.phone).pop()!.text
  expect(text).toContain('充值500.00元')

  // listed under "发送记录", the credit one lower
  await goTo(page, '/pages/my/sms_set')
  const sms = host(page, 'pages/my/sms_set')
  await expect.poll(() => sms.locator('[data-test="left"]').textContent()).toBe(`短信余量：${leftBefore - 1}条`)
  await sms.locator('[data-test="tab"]', { hasText: '发送记录' }).click()
  await expect.poll(() => sms.locator('[data-test="sent-row"]').first().textContent()).toContain(text)
  await quiet(page)
  await shot(page, 'notice-sent')

  // the gift's two coupons on the member's coupon list
  await goTo(page, `/pages/coupon/coupon_list?member_id=${member.id}`)
  const mine = page.locator('.page-host[data-route="pages/coupon/coupon_list"]').last()
  await expect.poll(() => mine.locator('[data-test="coupon-card"]', { hasText: '充值满500送券' }).count()).toBe(2)
})
