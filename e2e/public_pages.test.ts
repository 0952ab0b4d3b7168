/*
 * Checks a statement page that works from its address alone, by comparing what a signed-out
 * browser shows with what the server answers to the same request without a token. `sharedLink`
 * prepares the data over the API, then captures the address the signed-in page hands to the
 * browser's share function. `stranger` opens that address, or an altered one, in another profile.
 * Each test makes its own link and so books its own sale, while the owner's token is shared by
 * them all.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDate } from '../types/dates'
import { saleBody } from '../server/modules/bills_fixture'
import { host, quiet, shot, wholeRoad } from './harness'

// A staff member's shared statement on the whole road of the demo shop: the
// owner hands over the link from the shop-side statement's "分享给好友", and
// a browser with a fresh profile and no session opens it: the staff header and
// today's rows, all time, a sale and a card use; the same address with one
// character changed, or with the plain staff id, shows only the server's
// refusal.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })
const STATEMENT = 'pages/h5/commission/commission_item'
const today = () => localDate(new Date())
/**
 * Null at both ends means no limit in time.
 */
const ALL = { start_date: null, end_date: null }

/**
 * Filled by the first call of `sharedLink` and reused by the later ones, so the owner signs in
 * once for the whole file.
 */
let owner: string | undefined

async function sharedLink(): Promise<{ url: string; staffId: number }> {
  const token = (owner ??= await road.server.tokenFor(OWNER))
  // the staff member of the demo's card uses, with a quick sale to a member of today on their commission
  const all = await road.server.post('/shop/report.php?cmd=commission', { date_set: ALL }, token)
  // Zero stands for "not found". The loop stops at the first staff member with a 划卡 row, and the
  // check after it ends the test before a sale is booked for nobody.
  let staffId = 0
  for (const { user_id } of all.data.content as { user_id: number }[]) {
    const rows = await road.server.post('/shop/report.php?cmd=commission_item', { user_id, date_set: ALL }, token)
    if ((rows.data.content as { bill_type: string }[]).some((r) => r.bill_type === '划卡')) {
      staffId = user_id
      break
    }
  }
  expect(staffId).toBeGreaterThan(0)
  const member = (await road.server.post('/shop/member.php?cmd=member_select', {}, token)).data.content[0].id as number
  // The sale puts a commission of 2.5 on a bill of 30 for today, so the day's statement has at
  // least one row. `commission_user` comes after the spread and therefore replaces any value
  // `saleBody` gives it.
  const sale = await road.server.post(
    '/shop/financial.php?cmd=goods_sale',
    { ...saleBody(member, undefined, { basic: 30, due: 30 }), commission_user: [{ id: staffId, real_name: '员工', role_name: null, commission_money: 2.5, commission_money_basic: 2.5 }] },
    token,
  )
  expect(sale).toMatchObject({ status: '200' })
  const { page } = road.phone
  await road.signedInAt(token, `pages/report/commission_item?user_id=${staffId}&start_date=null&end_date=null`)
  const statement = host(page, 'pages/report/commission_item')
  await statement.locator('[data-test="commission-row"]').first().waitFor()
  // Replaces the browser's share functions with a recorder, which has to be in place before the
  // share button is clicked. The list starts empty, so a length of 1 means this click shared
  // something and index 0 is its data.
  await page.evaluate(() => {
    const w = window as unknown as { shared: ShareData[] }
    w.shared = []
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void w.shared.push(d) })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
  })
  await statement.locator('[data-test="share"]').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.length)).toBe(1)
  const url = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared[0].url!)
  return { url, staffId }
}

/** The shared address on a browser profile of its own, never signed in. */
async function stranger(url: string): Promise<Page> {
  // A `goto` that changes just the part after # does not load the document again. The reload makes
  // the app start from the shared address in either case.
  const page = await road.phone.another()
  await page.goto(url)
  await page.reload()
  return page
}
/**
 * `allTextContents` does not wait for elements, so callers must first wait for a row or they may
 * get an empty list.
 */
const texts = (page: Page, route: string, test: string) => host(page, route).locator(`[data-test="${test}"]`).allTextContents()

it('the link of "分享给好友" opens the statement without a session; its rows open a sale and a card use', async () => {
  const { url } = await sharedLink()
  expect(url).toContain(`/#/${STATEMENT}?user_id=`)
  // Takes everything after "user_id=" and undoes the URL encoding, so a%2Bb would become a+b. This
  // works as long as user_id is the last parameter.
  const share = decodeURIComponent(url.split('user_id=')[1])
  const page = await stranger(url)
  expect(await page.evaluate(() => localStorage.getItem('zimbro:token'))).toBeNull()
  const statement = host(page, STATEMENT)
  await statement.locator('[data-test="staff-head"]').waitFor()
  // The expected sum and row count come from the server, because demo bills and sales of other
  // runs may fall on the same day. A missing sum counts as 0, shown as ￥0.00.
  const todays = await road.server.post('/shop/report_public.php?cmd=commission_item', { user_id: share, date_set: { start_date: today(), end_date: today() } })
  await expect.poll(() => statement.locator('[data-test="head-sum"]').textContent()).toBe(`￥${Number(todays.page_data_sum ?? 0).toFixed(2)}`)
  await expect.poll(() => statement.locator('[data-test="commission-row"]').count()).toBe(todays.data.content.length)
  await quiet(page)
  await shot(page, 'public-statement')

  await statement.locator('[data-test="date-all"]').click()
  const all = await road.server.post('/shop/report_public.php?cmd=commission_item', { user_id: share, date_set: ALL })
  await expect.poll(() => statement.locator('[data-test="head-sum"]').textContent()).toBe(`￥${Number(all.page_data_sum).toFixed(2)}`)
  await statement.locator('[data-test="commission-row"]').first().waitFor()

  const kinds = await texts(page, STATEMENT, 'row-kind')
  // `findIndex` gives -1 when a kind is missing, and the failure then prints the kinds that were
  // there. The position is reused as the row's index, which relies on one kind text per row.
  const sale = kinds.findIndex((k) => k.includes('消费收银'))
  const use = kinds.findIndex((k) => k.includes('计次卡划卡'))
  expect(sale, kinds.join('|')).toBeGreaterThanOrEqual(0)
  expect(use, kinds.join('|')).toBeGreaterThanOrEqual(0)

  await statement.locator('[data-test="commission-row"]').nth(sale).click()
  const bill = host(page, 'pages/h5/commission/bill')
  await bill.locator('[data-test="pay-line"]').first().waitFor()
  expect(await bill.locator('.nav-bar__title').textContent()).toBe('消费详情')
  const member = (await bill.locator('[data-test="info-member"]').textContent())!.replace(/\s+/g, '')
  // The member's text must end in a masked phone such as 139****0001, and the next check rejects a
  // full eleven-digit mobile number anywhere in it.
  expect(member).toMatch(/\d{3}\*{4}\d{4}$/)
  expect(member).not.toMatch(/1[3-9]\d{9}/)
  await quiet(page)
  await shot(page, 'public-bill')

  await page.goBack()
  // The index was taken from the all-time list, so going back has to bring that list up again and
  // not today's shorter one.
  await statement.locator('[data-test="commission-row"]').nth(use).waitFor()
  await statement.locator('[data-test="commission-row"]').nth(use).click()
  const card = host(page, 'pages/h5/commission/bill_check_card')
  await card.locator('[data-test="use-count"]').waitFor()
  expect(await card.locator('.nav-bar__title').textContent()).toBe('划卡详情')
  // Accepts whole and decimal counts, such as "划卡 1 次" or "划卡 1.5 次".
  expect(await card.locator('[data-test="use-count"]').textContent()).toMatch(/^划卡 \d+(\.\d+)? 次$/)
  await page.close()
})

// Each case turns the good address into a bad one. The first swaps the last character for A, or
// for B if it already is A, so the result differs in every case. The second replaces the shared
// value with the bare number.
it.each([
  ['one changed character', (url: string) => url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A')],
  ['the plain staff id', (url: string, staffId: number) => url.replace(/user_id=.*$/, `user_id=${staffId}`)],
])('%s shows the dialog with the server’s refusal and no data', async (_, alter) => {
  const { url, staffId } = await sharedLink()
  const page = await stranger(alter(url, staffId))
  const statement = host(page, STATEMENT)
  // The expected wording is fetched by sending the plain id without a token. Both cases must show
  // this same message.
  const refusal = await road.server.post('/shop/report_public.php?cmd=user_select', { id: String(staffId) })
  await statement.locator('.frame-modal').waitFor()
  expect(await statement.locator('.frame-modal').textContent()).toContain(refusal.Message)
  expect(await statement.locator('[data-test="commission-row"]').count()).toBe(0)
  // The head element is still on the page after a refusal, so its text is checked for the four
  // asterisks of a masked value.
  expect(await statement.locator('[data-test="staff-head"]').textContent()).not.toMatch(/\*{4}/)
  await page.close()
})
