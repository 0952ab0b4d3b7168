import { expect, it } from 'vitest'
import { routeOf, shot, wholeRoad } from './harness'

const road = wholeRoad()

it('a shared address opens that page alone', async () => {
  const { page } = road.phone
  await page.goto(`${road.server.url}/#/pages/h5/help?id=1`)
  await page.waitForSelector('.page-host[data-route="pages/h5/help"]')
  expect(await page.locator('.page-host').count()).toBe(1)
  expect(await routeOf(page)).toBe('pages/h5/help')
  await shot(page, 'shared-help')
})

it('the server refuses a session fetch without a token with an envelope', async () => {
  const r = await fetch(`${road.server.url}/shop/common.php?user_type=shop&cmd=get_token`)
  const body = await r.json()
  expect(body.status).not.toBe('200')
  expect(body.Message).toBeTruthy()
})

it('a shared link followed within the open app opens its page alone; back returns to the one before', async () => {
  const { page } = road.phone
  const title = () => page.locator('.page-host[data-route="pages/h5/help"] .h5-help__title').textContent()
  await page.goto(`${road.server.url}/#/pages/h5/help?id=1`)
  await page.locator('.h5-help__title').waitFor()
  const first = await title()
  await page.evaluate(() => {
    location.hash = '#/pages/h5/help?id=2'
  })
  await page.waitForFunction((t) => {
    const el = document.querySelector('.page-host[data-route="pages/h5/help"] .h5-help__title')
    return !!el && el.textContent !== t
  }, first)
  expect(await page.locator('.page-host').count()).toBe(1)
  expect(await title()).not.toBe(first)
  await page.goBack()
  await page.waitForFunction((t) => document.querySelector('.page-host[data-route="pages/h5/help"] .h5-help__title')?.textContent === t, first)
  expect(await page.locator('.page-host').count()).toBe(1)
})
