import { expect, it } from 'vitest'
import { routeOf, shot, wholeRoad } from './harness'

// The page runtime in Chromium. The test opens pages through the runtime's own
// module: the app is served by Vite's dev server (commands passed on to the
// shop server), where a module imported from the test is the very instance the
// app runs on. The public pages serve, as they need no sign-in.

const road = wholeRoad({}, { devApp: true })

// run in the page as text: the test's own module loader must not rewrite the import
const inPage = <T>(js: string): Promise<T> => road.phone.page.evaluate(js) as Promise<T>
const open = (target: string) => inPage<boolean>(`import('/app/runtime.ts').then((m) => m.navigateTo(${JSON.stringify(target)}))`)
const stackOf = () => inPage<string[]>(`import('/app/runtime.ts').then((m) => m.getRuntime().stack.map((r) => r.path))`)
const shownRoute = () => road.phone.page.locator('.page-host:visible').getAttribute('data-route')

/** Opens the app afresh at an address (a new document, not a hash change). */
async function visit(hash: string, route: string) {
  await road.phone.page.goto('about:blank')
  await road.phone.page.goto(`${road.devUrl}/${hash}`)
  await road.phone.page.waitForSelector(`.page-host[data-route="${route}"]`)
}

it('the browser back button goes back one page; on the last page it leaves the app', async () => {
  const { page } = road.phone
  await visit('#/pages/h5/agreement', 'pages/h5/agreement')
  expect(await open('privacy')).toBe(true)
  expect(await open('/pages/h5/help?id=1')).toBe(true)
  await page.waitForSelector('.page-host[data-route="pages/h5/help"]')
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/h5/help?id=1')

  for (const [route, stack] of [
    ['pages/h5/privacy', ['pages/h5/agreement', 'pages/h5/privacy']],
    ['pages/h5/agreement', ['pages/h5/agreement']],
  ] as const) {
    await page.goBack()
    await page.waitForFunction((r) => location.hash === `#/${r}`, route)
    expect(await routeOf(page)).toBe(route)
    expect(await stackOf()).toEqual(stack)
    expect(await shownRoute()).toBe(route)
  }

  // one page left: back leaves the app for where the browser was before
  await page.goBack()
  await page.waitForURL('about:blank')
})

it('without a usable camera the scanner offers typing the code', async () => {
  const { page } = road.phone
  await visit('#/pages/h5/agreement', 'pages/h5/agreement')
  await inPage(`void (window.scanned = import('/platform/scanner.ts').then((m) => m.scanCode()))`)
  const box = page.locator('.scanner-overlay__input')
  await box.waitFor()
  await shot(page, 'scanner-typing')
  await box.fill('6901234567892')
  await page.locator('.scanner-overlay button', { hasText: '确定' }).click()
  expect(await inPage('window.scanned')).toBe('6901234567892')
  expect(await page.locator('.scanner-overlay').count()).toBe(0)
})

it('the permission explanation sits at the top of the screen', async () => {
  const { page } = road.phone
  await inPage(`import('/static/permission.ts').then((m) => void m.showPermissionPopup('CAMERA'))`)
  const popup = page.locator('.permission-popup')
  await popup.waitFor()
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.permission-popup')!).opacity === '1')
  const box = await popup.boundingBox()
  expect(box!.y).toBeLessThan(40)
  expect(await popup.textContent()).toContain('相机权限使用说明')
  await shot(page, 'permission-popup')
})
