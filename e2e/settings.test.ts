import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keepToken, quiet, routeOf, shot, wholeRoad } from './harness'

// The demo owner opens 我的 → 系统设置, changes the rounding rule, finds it
// read back after a reload, changes the shop's avatar and signs out; then the
// other setting pages.

const OWNER = '13800000000'
// both tests sign in: no least gap between two codes to one number
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const waitRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout: 15000 })
const SET = 'pages/my/system_set/index'
const roundWord = (page: Page) => host(page, SET).locator('[data-link="setting_price_round"] .pet-cell__right')

it('changes the rounding rule on 系统设置, reads it back after a reload, changes the avatar, and signs out', async () => {
  const { page } = road.phone
  await keepToken(page, road.server, await road.server.tokenFor(OWNER))
  await page.goto(`${road.server.url}/#/pages/index/index`)
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  const my = host(page, 'pages/my/index')
  await my.locator('.my-head__phone', { hasText: `当前登录：${OWNER}` }).waitFor()
  await my.locator('.my-menu__title', { hasText: '关于我们' }).waitFor()
  expect(await my.locator('[data-test="shop-name"]').textContent()).toBe('Zimbro 演示门店')
  await quiet(page)
  await shot(page, 'my')

  await my.locator('.my-menu__title', { hasText: '系统设置' }).click()
  await waitRoute(page, SET)
  // the demo shop has saved its rounding; the boarding day rule was never saved
  await roundWord(page).filter({ hasText: '尾数抹零到角' }).waitFor()
  expect(await host(page, SET).locator('[data-link="setting_foster_day_calc"] .pet-cell__right').count()).toBe(0)
  await quiet(page)
  await shot(page, 'system-set')

  await host(page, SET).locator('[data-link="setting_price_round"]').click()
  const round = host(page, 'pages/my/system_set/setting_price_round')
  await round.locator('.pet-choice-boxes__box.is-chosen', { hasText: '尾数抹零到角' }).waitFor()
  await quiet(page)
  await shot(page, 'setting-price-round')
  await round.locator('.pet-choice-boxes__box', { hasText: '四舍五入到元' }).click()
  await waitRoute(page, SET)
  await roundWord(page).filter({ hasText: '四舍五入到元' }).waitFor()

  await page.reload()
  await waitRoute(page, SET)
  await roundWord(page).filter({ hasText: '四舍五入到元' }).waitFor()

  // a new avatar: picked, cropped, uploaded to the server's picture store, kept by the shop
  await page.goto(`${road.server.url}/#/pages/my/index`)
  const my2 = host(page, 'pages/my/index')
  await my2.locator('.my-head__phone').waitFor()
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 160 } })
  const chooser = page.waitForEvent('filechooser')
  await my2.locator('[data-test="avatar"]').click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: picture })
  await page.locator('.cropper-crop-box').waitFor()
  await quiet(page)
  await page.locator('[data-test="crop-confirm"]').click()
  await my2.locator('.my-head__avatar img[src*="/objects/shop/"]').waitFor()
  await page.reload()
  await host(page, 'pages/my/index').locator('.my-head__avatar img[src*="/objects/shop/"]').waitFor()
  await quiet(page)
  await shot(page, 'my-avatar')

  await host(page, 'pages/my/index').locator('[data-test="logout"]').click()
  await waitRoute(page, 'pages/login/login')
  expect(await routeOf(page)).toBe('pages/login/login')
  expect(await page.evaluate(() => localStorage.getItem('zimbro:token'))).toBe('null')
})

it('shows the other setting pages, and chooses the printer', async () => {
  const { page, context } = road.phone
  await context.grantPermissions(['geolocation'], { origin: road.server.url })
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await keepToken(page, road.server, await road.server.tokenFor(OWNER))
  const open = async (route: string, ready: string) => {
    await page.goto('about:blank')
    await page.goto(`${road.server.url}/#/${route}`)
    await host(page, route).locator(ready).first().waitFor()
    await quiet(page)
  }

  await open('pages/my/system_set/setting_payment_method', '.pay-set__method')
  // the demo shop keeps 抖音 and 美团 switched off
  expect(await host(page, 'pages/my/system_set/setting_payment_method').locator('.pay-set__method .van-switch--on').count()).toBe(5)
  await shot(page, 'setting-payment-method')
  await open('pages/my/system_set/setting_member_reg_fields', '.pet-switch-row__fixed')
  await shot(page, 'setting-member-reg-fields')
  await open('pages/my/system_set/setting_count_card_step', '.pet-choice-boxes__box')
  await shot(page, 'setting-count-card-step')

  await open('pages/my/print', '[data-test="choose-printer"]')
  await host(page, 'pages/my/print').locator('[data-test="shop-group"]').click()
  await quiet(page)
  await shot(page, 'print')
  await host(page, 'pages/my/print').locator('[data-test="choose-printer"]').click()
  const set = host(page, 'pages/my/print_set')
  await set.locator('[data-test="found"] .printer-set__row').waitFor()
  await quiet(page)
  await shot(page, 'print-set')
  await set.locator('[data-test="paired"] .printer-set__row').click()
  await waitRoute(page, 'pages/my/print')
  await host(page, 'pages/my/print').locator('[data-test="print-test"]').waitFor()
  expect(await host(page, 'pages/my/print').locator('[data-test="choose-printer"] .print-set__value').textContent()).toBe('GP-58 虚拟小票机')
})
