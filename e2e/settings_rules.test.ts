import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keepToken, quiet, shot, wholeRoad } from './harness'

// The demo owner sets a recharge tier and a points clearing rule, and finds
// both read back after a reload; then looks at the public-page settings.

const OWNER = '13800000000'
const road = wholeRoad()

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const waitRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout: 15000 })
const SET = 'pages/my/system_set/index'
const GIFT = 'pages/my/system_set/setting_recharge_gift'
const POINTS = 'pages/my/system_set/setting_points'
const ZERO = 'pages/my/system_set/sub/points_zero_set'

it('sets a recharge tier and a points rule, and reads both back after a reload', async () => {
  const { page } = road.phone
  await keepToken(page, road.server, await road.server.tokenFor(OWNER))
  const tier = (i: number, field: 'money' | 'gift') => host(page, GIFT).locator(`[data-tier="${i}"] [data-field="${field}"] input`)

  await page.goto(`${road.server.url}/#/${SET}`)
  await host(page, SET).locator('[data-link="setting_recharge_gift"]').click()
  await waitRoute(page, GIFT)
  await expect.poll(() => tier(1, 'gift').inputValue()).toBe('100.00')
  await tier(2, 'money').fill('1000')
  await tier(2, 'gift').fill('150')
  await quiet(page)
  await shot(page, 'setting-recharge-gift')
  await host(page, GIFT).locator('[data-test="save"]').click()
  await waitRoute(page, SET)

  await page.goto(`${road.server.url}/#/${POINTS}`)
  const points = host(page, POINTS)
  // the demo shop's points are on, cleared once a year
  const rule = points.locator('[data-link="sub/points_zero_set"] .pet-cell__right')
  await rule.filter({ hasText: '每年12月31日23点清零' }).waitFor()
  await quiet(page)
  await shot(page, 'setting-points')
  await rule.click()
  await waitRoute(page, ZERO)
  await host(page, ZERO).locator('.pet-choice-boxes__box', { hasText: '滚动有效期' }).click()
  await page.locator('[data-test="months"] input').fill('6')
  await quiet(page)
  await shot(page, 'points-zero-set')
  await page.locator('[data-test="confirm"]').click()
  await waitRoute(page, POINTS)
  await rule.filter({ hasText: '积分自获取6个月清零' }).waitFor()

  await page.reload()
  await host(page, POINTS).locator('[data-link="sub/points_zero_set"] .pet-cell__right', { hasText: '积分自获取6个月清零' }).waitFor()
  await page.goto(`${road.server.url}/#/${GIFT}`)
  await expect.poll(() => tier(2, 'money').inputValue()).toBe('1000.00')
  expect(await tier(2, 'gift').inputValue()).toBe('150.00')
  expect(await tier(3, 'money').inputValue()).toBe('')
})

it('shows the public-page settings of the demo shop', async () => {
  const { page } = road.phone
  await page.goto('about:blank')
  await page.goto(`${road.server.url}/#/pages/shop/weixin`)
  const weixin = host(page, 'pages/shop/weixin')
  await expect.poll(() => weixin.locator('[data-field="phone"] input').inputValue()).toBe('021-12345678')
  await quiet(page)
  await shot(page, 'weixin')
})
