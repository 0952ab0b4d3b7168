/*
 * Drives the app in a browser through registration, sign-in, sign-out and the legal and download
 * pages. The tests share one page and one server and depend on their order: the first registers
 * the number the last signs in with, and the second ends signed out, where the third begins. A
 * code goes from the server's printed messages through askCode into the code field. Being signed
 * in rests on the token kept in localStorage under zimbro:token.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routeOf, shot, still, wholeRoad } from './harness'

// The whole road of a new shop owner: register with the code the server
// printed, land on the home tab, sign out, sign in again; and the demo owner.

const NEW_NUMBER = '13912345678'
const DEMO_NUMBER = '13800000000'

// no least gap between two codes to one number: the new owner asks again at once
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })

/**
 * Compares the hash without its leading "#/" and its query, so "#/pages/h5/agreement?t=333" counts
 * as "pages/h5/agreement". Throws after 15 seconds.
 */
const waitRoute = async (page: Page, route: string) => {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout: 15000 })
  expect(await routeOf(page)).toBe(route)
}
/**
 * Sign-in and registration share data-test names such as phone and send-code, so each lookup is
 * tied to the host of one route.
 */
const topPage = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

/** Asks for a code on the sign-in or registration page, passing the slider; answers the code printed by the server. */
async function askCode(page: Page, route: string, number: string, shotName?: string): Promise<string> {
  const root = topPage(page, route)
  // Counted before the tap, so that waitForCode can tell the new code from earlier ones: in the
  // last test the number already has its registration code.
  const before = road.server.sms.filter((s) => s.phone === number).length
  await root.locator('[data-test="phone"] input').fill(number)
  await root.locator('[data-test="send-code"]').click()
  const block = page.locator('[data-test="slide-block"]')
  await block.waitFor()
  // let the popup finish fading in
  await still(page)
  const box = (await block.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Both offsets are measured from the starting x: the first leg stops at 130 for the picture, the
  // second goes 135 further to 265. The button stays down between them, and the steps give the
  // page intermediate moves instead of one jump.
  await page.mouse.move(x + 130, y, { steps: 5 })
  if (shotName) await shot(page, shotName)
  await page.mouse.move(x + 265, y, { steps: 5 })
  await page.mouse.up()
  const code = await road.server.waitForCode(number, before)
  // The countdown shows that the page, too, has taken the code as sent; the printed code only
  // proves that the server did.
  await root.locator('[data-test="send-code"]', { hasText: 's后重新获取' }).waitFor()
  return code
}

/**
 * Does not navigate: the page must already be on its way to sign-in, or the first wait times out.
 * The tick comes before submitting, as the agreement dialog would otherwise step in.
 */
async function signIn(page: Page, number: string) {
  await waitRoute(page, 'pages/login/login')
  const root = topPage(page, 'pages/login/login')
  await root.locator('[data-test="tick"]').click()
  const code = await askCode(page, 'pages/login/login', number)
  await root.locator('[data-test="code"] input').fill(code)
  await root.locator('[data-test="submit"]').click()
  await waitRoute(page, 'pages/index/index')
}

/** Opens the app afresh at an address (a changed "#" alone would not reload it). */
async function openAt(page: Page, hash: string) {
  await page.goto('about:blank')
  await page.goto(`${road.server.url}/${hash}`)
}

/**
 * Drops the token in the browser only; no request here ends the session on the server. The stored
 * text is JSON and reads back as null, the same as a missing key does further down.
 */
async function signOut(page: Page) {
  await page.evaluate(() => localStorage.setItem('zimbro:token', 'null'))
  await page.goto(`${road.server.url}/`)
}

it('a new owner registers with the printed code and lands on the home tab', async () => {
  const { page } = road.phone
  await page.goto(`${road.server.url}/`)
  await waitRoute(page, 'pages/login/login')
  await topPage(page, 'pages/login/login').locator('[data-test="submit"]').waitFor()
  await shot(page, 'login')

  // without the tick the agreement dialog comes first
  await topPage(page, 'pages/login/login').locator('[data-test="submit"]').click()
  await page.locator('[data-test="privacy-dialog"]').waitFor()
  await shot(page, 'login-agreement-dialog')
  await page.locator('[data-test="disagree"]').click()

  await topPage(page, 'pages/login/login').locator('[data-test="to-reg"]').click()
  await waitRoute(page, 'pages/login/reg')
  const reg = topPage(page, 'pages/login/reg')
  await reg.locator('[data-test="tick"]').click()
  const code = await askCode(page, 'pages/login/reg', NEW_NUMBER, 'reg-slider')
  expect(code).toMatch(/^\d{6}$/)
  await reg.locator('[data-test="code"] input').fill(code)
  await shot(page, 'reg-filled')
  await reg.locator('[data-test="submit"]').click()
  await page.getByText('注册成功').waitFor()
  await still(page)
  await shot(page, 'reg-ok')
  await reg.locator('.frame-modal__button', { hasText: '确定' }).click()
  await waitRoute(page, 'pages/index/index')
  // A missing or cleared token parses to null, whose typeof is 'object', so only a stored string
  // passes.
  expect(await page.evaluate(() => typeof JSON.parse(localStorage.getItem('zimbro:token') ?? 'null'))).toBe('string')
})

it('signed out, the start page leads to sign-in, where the demo owner signs in', async () => {
  const { page } = road.phone
  await signOut(page)
  await waitRoute(page, 'pages/login/login')
  // an unregistered number is told so
  await topPage(page, 'pages/login/login').locator('[data-test="phone"] input').fill('13700000001')
  await topPage(page, 'pages/login/login').locator('[data-test="send-code"]').click()
  // askCode does not fit here: it would wait for a code, while the expected answer is a dialog.
  // This drag covers 270, from 20 to 290 off the block's left edge.
  const block = page.locator('[data-test="slide-block"]')
  const box = (await block.boundingBox())!
  await page.mouse.move(box.x + 20, box.y + 20)
  await page.mouse.down()
  await page.mouse.move(box.x + 290, box.y + 20, { steps: 8 })
  await page.mouse.up()
  await page.locator('[data-test="no-reg-dialog"]').waitFor()
  await shot(page, 'login-not-registered')
  await page.locator('[data-test="no-reg-ok"]').click()

  await signIn(page, DEMO_NUMBER)
  // Leaves the page at sign-in for the next test, which waits for that route without opening
  // anything first.
  await signOut(page)
})

it('the legal pages and the download page', async () => {
  const { page } = road.phone
  await waitRoute(page, 'pages/login/login')
  await topPage(page, 'pages/login/login').getByText('《隐私政策》').first().click()
  await waitRoute(page, 'pages/login/privacy')
  const frame = page.frameLocator('.page-host[data-route="pages/login/privacy"] iframe')
  await frame.getByText('一、我们如何收集和使用您的个人信息').first().waitFor()
  await shot(page, 'login-privacy-view')
  // the text's frame adds nothing to the history: back by the arrow, then by
  // the browser's back, each returns to sign-in at once
  await topPage(page, 'pages/login/privacy').locator('.nav-bar__back').click()
  await waitRoute(page, 'pages/login/login')
  await topPage(page, 'pages/login/login').getByText('《用户协议》').first().click()
  await waitRoute(page, 'pages/login/agreement')
  await page.frameLocator('.page-host[data-route="pages/login/agreement"] iframe').getByText('特别提示').first().waitFor()
  await page.goBack()
  await waitRoute(page, 'pages/login/login')

  await openAt(page, '#/pages/h5/agreement?t=333')
  await page.locator('[data-test="agreement"]').waitFor()
  expect(await page.locator('.legal-text__h2').count()).toBe(13)
  expect(await page.title()).toBe('用户协议')
  await shot(page, 'h5-agreement')

  await openAt(page, '#/pages/download/index')
  await page.locator('[data-test="download"]').waitFor()
  // this build has no install-attribution script configured
  await page.locator('.van-toast', { hasText: '下载SDK加载失败' }).waitFor()
  await shot(page, 'download')
  await page.locator('[data-test="download"]').click()
  await page.locator('.van-toast', { hasText: '初始化中，请稍后' }).waitFor()
})

it('the new owner signs in again', async () => {
  const { page } = road.phone
  await page.goto(`${road.server.url}/`)
  await signIn(page, NEW_NUMBER)
  // Fetched inside the page, so the relative address reaches the app's own server and the token is
  // the one this sign-in stored.
  const session = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('zimbro:token') ?? 'null')
    const r = await fetch('/shop/common.php?user_type=shop&cmd=get_token', { headers: { token } })
    return r.json()
  })
  expect(session.status).toBe('200')
  // Registration asked for no shop name, hence the null.
  expect(session.data.session.shop_info).toMatchObject({ shop_name: null, phone: NEW_NUMBER })
})
