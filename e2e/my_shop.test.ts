/*
 * Takes the shop pages through two stories in one browser page. The first stays with the demo
 * owner, and its shop switches and verification are what the log must show at the end. The second
 * begins as a cashier, who is turned away, then moves to a freshly registered shop, so that the
 * demo shops outlive the closing. Codes are read from the server's printed messages, and the final
 * check goes to the server with the old tokens.
 */
import { expect, it } from 'vitest'
import { dialog, host, quiet, shot, waitRoute, wholeRoad } from './harness'

// The demo owner's own shop pages: switching to the second shop and back,
// the owner's verification submitted and then read-only, found again in the
// operation log; closing refused to staff, and a throw-away shop closed with
// the code the console sender printed, its sessions ended.

const OWNER = '13800000000'
const CASHIER = '13800000002'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })
const MY = 'pages/my/index'
const CHANGE = 'pages/my/shop_change'

it('switches shops and back, submits the verification, and finds it in the log', async () => {
  const { page } = road.phone
  await road.signedInAt(await road.server.tokenFor(OWNER), MY)
  const my = host(page, MY)
  await my.locator('[data-test="shop-name"]', { hasText: 'Zimbro 演示门店' }).waitFor()
  await my.locator('[data-test="shop-change"]').click()
  await waitRoute(page, CHANGE)
  // A locator is looked up anew at each use, so the same one serves again when the page is
  // reopened below.
  const rows = host(page, CHANGE).locator('[data-test="shop-row"]')
  await rows.nth(1).waitFor()
  expect(await rows.nth(0).locator('[data-test="current"]').count()).toBe(1)
  await quiet(page)
  await shot(page, 'shop-change')
  await rows.filter({ hasText: 'Zimbro 演示二店' }).click()
  await waitRoute(page, MY)
  await my.locator('[data-test="shop-name"]', { hasText: 'Zimbro 演示二店' }).waitFor()
  await my.locator('[data-test="shop-change"]').click()
  await waitRoute(page, CHANGE)
  // The mark must have moved with the switch, so the row is found by the shop's name and not by
  // its position.
  await rows.filter({ hasText: 'Zimbro 演示二店' }).locator('[data-test="current"]').waitFor()
  await rows.filter({ hasText: 'Zimbro 演示门店' }).click()
  await waitRoute(page, MY)
  await my.locator('[data-test="shop-name"]', { hasText: 'Zimbro 演示门店' }).waitFor()

  await page.goto(`${road.server.url}/#/pages/my/shop_smrz`)
  const smrz = host(page, 'pages/my/shop_smrz')
  await smrz.locator('[data-test="strip"]').waitFor()
  await smrz.locator('[data-test="real_name"] input').fill('张三')
  await smrz.locator('[data-test="id_no"] input').fill('110105194912310021')
  await smrz.locator('[data-test="company_name"] input').fill('演示宠物用品店')
  await quiet(page)
  await shot(page, 'shop-smrz')
  await smrz.locator('[data-test="submit"]').click()
  await dialog(page, 'pages/my/shop_smrz').filter({ hasText: '提交成功' }).waitFor()
  await dialog(page, 'pages/my/shop_smrz').locator('.frame-modal__button', { hasText: '确定' }).click()
  await smrz.locator('[data-test="read-only"]').waitFor()
  // Read-only means that the submit button is gone while the number entered stays readable in
  // full.
  expect(await smrz.locator('[data-test="submit"]').count()).toBe(0)
  expect(await smrz.locator('[data-test="id_no"] input').inputValue()).toBe('110105194912310021')
  await quiet(page)
  await shot(page, 'shop-smrz-read-only')

  await page.goto(`${road.server.url}/#/pages/my/shop_log`)
  const log = host(page, 'pages/my/shop_log')
  await log.locator('[data-test="log-row"]').first().waitFor()
  // The log mixes entries of different kinds, and the two switches above leave more than one of
  // the same type, so the first match of each is enough.
  await log.locator('[data-test="log-type"]', { hasText: '商户认证' }).first().waitFor()
  await log.locator('[data-test="log-type"]', { hasText: '切换门店' }).first().waitFor()
  await quiet(page)
  await shot(page, 'shop-log')
})

// The cashier goes first, to show that the refusal comes at the first step, before any code is
// asked for. The rest runs on a shop of its own, since closing cannot be repeated on the demo
// data.
it('refuses closing to staff, and closes a throw-away shop with the console code, ending its sessions', async () => {
  const { page } = road.phone
  await road.signedInAt(await road.server.tokenFor(CASHIER), 'pages/my/release_1')
  const first = host(page, 'pages/my/release_1')
  await first.locator('[data-test="point"]').nth(2).waitFor()
  await quiet(page)
  await first.locator('[data-test="release"]').click()
  await dialog(page, 'pages/my/release_1').filter({ hasText: '只有管理员账号才可以提交注销商户' }).waitFor()

  // a number of its own on each attempt, so that a retry registers afresh
  const throwAway = `137${String(Date.now()).slice(-8)}`
  // Two sessions of one owner: the first token comes with the registration, the second from a
  // sign-in afterwards. The browser uses only the first; the second stands for another device.
  const token = await road.server.tokenFor(throwAway, 'reg')
  const other = await road.server.tokenFor(throwAway)
  await road.signedInAt(token, 'pages/my/release_1')
  await first.locator('[data-test="point"]').nth(2).waitFor()
  await quiet(page)
  await first.locator('[data-test="release"]').click()
  await dialog(page, 'pages/my/release_1').locator('.frame-modal__button', { hasText: '确定' }).click()
  await waitRoute(page, 'pages/my/release_2')
  const second = host(page, 'pages/my/release_2')
  await second.locator('[data-test="phone"]', { hasText: throwAway }).waitFor()
  // The number has already been sent codes for the two tokens above, so the count marks where the
  // closing code begins.
  const sent = road.server.sms.filter((s) => s.phone === throwAway).length
  await second.locator('[data-test="send-code"]').click()
  const code = await road.server.waitForCode(throwAway, sent)
  await second.locator('[data-test="code"]').fill(code)
  await quiet(page)
  await shot(page, 'release-2')
  await second.locator('[data-test="go-release"]').click()
  await dialog(page, 'pages/my/release_2').filter({ hasText: '商户已注销' }).waitFor()
  await dialog(page, 'pages/my/release_2').locator('.frame-modal__button', { hasText: '确定' }).click()
  await waitRoute(page, 'pages/login/login')
  // Both must be refused: the session that closed the shop, and the one that had no part in it.
  // The sign-in page alone would only show that this browser was signed out.
  for (const t of [token, other]) expect((await road.server.post('/shop/common.php?cmd=get_token', {}, t)).status).toBe('401')
})
