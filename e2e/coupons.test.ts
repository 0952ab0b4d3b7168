/*
 * Follows one coupon template through its life: made in the editor, issued, found in the lists,
 * then offered to two bills of different size. The user's steps go through the pages, while the
 * member's id comes straight from the server and the bill's picker is opened by `openPicker`
 * without a real sale. Several pages share a route here, so some locators take the last host of
 * that route, the one opened most recently.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, host, openPicker, quiet, shot, waitRoute, wholeRoad } from './harness'

// The demo shop's owner makes a coupon template, issues it to two members,
// finds it among one member's coupons, and picks it on that member's bill:
// the picker offers it only to a bill that reaches its threshold.

const OWNER = '13800000000'
/**
 * Cards are found by this text throughout, so no other coupon in the shop may contain it in its
 * card.
 */
const NAME = '周末满50减10'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('the owner makes a template, issues it to two members and picks it on one member’s bill', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  await road.signedInAt(token, 'pages/coupon/index')

  const models = host(page, 'pages/coupon/index')
  await models.locator('[data-test="coupon-card"]').first().waitFor()
  await quiet(page)
  await shot(page, 'coupon-models')

  // a new template: 10 off a bill of 50, valid 30 days from issue
  await models.locator('[data-test="model-new"]').click()
  const edit = host(page, 'pages/coupon/coupon_model_edit')
  await edit.locator('[data-test="f-name"] input').fill(NAME)
  await edit.locator('[data-test="f-money"] input').fill('10')
  await edit.locator('[data-test="f-limit"] input').fill('50')
  // The note has a line break and a long second line, so that it is too long for the card and gets
  // the fold button used below.
  await edit.locator('[data-test="f-remark"] textarea').fill('周六周日到店可用\n每单限用一张，不与其他优惠同享，洗护美容商品均可使用')
  await edit.locator('[data-test="f-validity"]').click()
  const validity = host(page, 'pages/coupon/coupon_validity_set')
  await validity.locator('[data-test="opt-days"]').click()
  await validity.locator('[data-test="days-input"]').fill('30')
  await validity.locator('[data-test="days-ok"]').click()
  await waitRoute(page, 'pages/coupon/coupon_model_edit')
  await expect.poll(() => edit.locator('[data-test="validity"]').textContent()).toBe('有效期30天')
  await edit.locator('[data-test="model-save"]').click()
  await waitRoute(page, 'pages/coupon/index')
  const made = models.locator('[data-test="coupon-card"]', { hasText: NAME })
  await made.waitFor()
  expect(await made.locator('[data-test="limit"]').textContent()).toBe('满50.00元可用')
  // the note is folded to one line; "更多" shows it whole in the bubble, without opening the editor
  await made.locator('[data-test="fold-button"]').click()
  // These words come from the note's second line, so finding them shows that the bubble goes
  // beyond the first.
  await expect.poll(() => models.locator('[data-test="remark-text"]').textContent()).toContain('每单限用一张')
  await quiet(page)
  await shot(page, 'coupon-remark-bubble')
  // Playwright clicks the centre of an element by default, where the bubble may lie; a point near
  // the corner aims at the mask itself.
  await models.locator('[data-test="remark-mask"]').click({ position: { x: 20, y: 20 } })
  expect(await routeOf(page)).toBe('pages/coupon/index')

  // issue it to two members
  await models.locator('[data-test="tile-send"]').click()
  const send = host(page, 'pages/coupon/coupon_send')
  await send.locator('[data-test="choose-members"]').click()
  const members = host(page, 'pages/member/member_list')
  await members.locator('[data-test="member-row"]', { hasText: '宋佳' }).click()
  await members.locator('[data-test="member-row"]', { hasText: '余飞' }).click()
  await members.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/coupon/coupon_send')
  await expect.poll(() => send.locator('[data-test="members-chosen"]').textContent()).toMatch(/等2人$/)
  await send.locator('[data-test="choose-models"]').click()
  // the template picker stands over the management page of the same route
  const chooser = host(page, 'pages/coupon/index').last()
  await chooser.locator('[data-test="coupon-card"]', { hasText: NAME }).click()
  await expect.poll(() => chooser.locator('[data-test="choose-ok"]').textContent()).toBe('已选择（1个）确定')
  await chooser.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/coupon/coupon_send')
  await send.locator('[data-test="coupon-card"]', { hasText: NAME }).waitFor()
  await quiet(page)
  await shot(page, 'coupon-send')
  await send.locator('[data-test="send"]').click()
  // One template for two members makes two coupons.
  await expect.poll(() => send.locator('.frame-modal__content').textContent()).toContain('共发放2张优惠券')
  await send.locator('.frame-modal__button', { hasText: '确定' }).click()
  await waitRoute(page, 'pages/coupon/coupon_list')
  const issued = host(page, 'pages/coupon/coupon_list')
  await issued.locator('[data-test="search"] input').fill(NAME)
  // `arrayContaining` ignores order and tolerates extra entries, so the count on the next line is
  // what rules out a third coupon.
  await expect.poll(() => issued.locator('[data-test="owner"]').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^宋佳:/), expect.stringMatching(/^余飞:/)]))
  expect(await issued.locator('[data-test="coupon-card"]').count()).toBe(2)

  // one member's coupons
  const found = await road.server.post('/shop/member.php?cmd=member_select', { query_filter: { keyword: '宋佳' } }, token)
  const memberId = found.data.content[0].id as number
  await goTo(page, `/pages/coupon/coupon_list?member_id=${memberId}`)
  const mine = page.locator(`.page-host[data-route="pages/coupon/coupon_list"]`).last()
  await expect.poll(() => mine.locator('[data-test="member-strip"]').textContent()).toContain('宋佳')
  const own = mine.locator('[data-test="coupon-card"]', { hasText: NAME })
  await own.waitFor()
  // A coupon valid for 30 days may read 30 or 31 days left, and both are accepted.
  expect(await own.locator('[data-test="expiry"]').textContent()).toMatch(/（剩余3[01]天）$/)
  await quiet(page)
  await shot(page, 'coupon-member')

  // the bill's picker: a bill of 30 cannot take it; one of 50 can, and the pick goes back to the bill
  const refused = await openPicker(page, `/pages/coupon/coupon_list?choose_mode=100&bill_basic_money=30&member_id=${memberId}`)
  const picker = page.locator(`.page-host[data-route="pages/coupon/coupon_list"]`).last()
  const offered = picker.locator('[data-test="coupon-card"]', { hasText: NAME })
  await offered.waitFor()
  expect(await offered.locator('[data-test="stamp"]').textContent()).toBe('不可用')
  const usable = await picker.locator('[data-test="coupon-card"]:not(.is-dim)').count()
  // One flag per card in display order, true where the card is stamped. With 2 usable cards out of
  // 5 the list must be false, false, true, true, true, which also ties the dimmed look to the
  // stamp.
  const stamps = await picker.locator('[data-test="coupon-card"]').evaluateAll((cards) => cards.map((c) => !!c.querySelector('[data-test="stamp"]')))
  // the usable ones first
  expect(stamps).toEqual([...Array(usable).fill(false), ...Array(stamps.length - usable).fill(true)])
  await quiet(page)
  await shot(page, 'coupon-picker')
  await offered.click()
  // Clicking a refused coupon must leave the picker open with nothing handed over.
  expect(await page.evaluate(() => (window as unknown as { __picker: { done: boolean } }).__picker.done)).toBe(false)
  // Passed as a string so that the import is resolved by the page and not rewritten by the test
  // runner. Going back without a choice makes `picked()` give undefined.
  await page.evaluate(`import('/app/runtime.ts').then((m) => m.navigateBack())`)
  expect(await refused.picked()).toBeUndefined()

  // Exactly the threshold: a bill of 50 already qualifies, so the limit is inclusive.
  const taken = await openPicker(page, `/pages/coupon/coupon_list?choose_mode=100&bill_basic_money=50&member_id=${memberId}`)
  const again = page.locator(`.page-host[data-route="pages/coupon/coupon_list"]`).last()
  const pick = again.locator('[data-test="coupon-card"]', { hasText: NAME })
  await pick.waitFor()
  expect(await pick.locator('[data-test="stamp"]').count()).toBe(0)
  // The attribute is text, while the id handed back is a number, hence the conversion before
  // comparing.
  const pickedId = Number(await pick.getAttribute('data-id'))
  await pick.click()
  const handed = (await taken.picked()) as { id: number; coupon_name: string }[]
  expect(handed.map((c) => [c.id, c.coupon_name])).toEqual([[pickedId, NAME]])
})

/**
 * Turns a hash such as "#/pages/coupon/index?x=1" into "pages/coupon/index". Being a `const` below
 * the test is no problem, as the test body runs only after the module has been evaluated.
 */
const routeOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
