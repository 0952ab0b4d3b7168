/*
 * Walks one new member through its life in the app, each step building on the last: the saved form
 * puts a row in the list, the row opens the detail, and the detail leads to the follow-up records.
 * Most checks read the pages; the password is also checked in the server's own answer.
 */
import { expect, it } from 'vitest'
import { host, waitRoute, wholeRoad } from './harness'

// The demo shop's owner registers a member through the owner's form, opens
// the member's detail, sets and clears a payment password with the keypad,
// and adds and deletes a follow-up record.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('an owner registers a member, sets and clears its payment password, adds and deletes a follow-up record', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  await road.signedInAt(token, 'pages/member/member_list')

  const list = host(page, 'pages/member/member_list')
  await list.locator('[data-test="member-add"]').click()
  const form = host(page, 'pages/member/member_edit')
  await form.locator('.van-tab', { hasText: '店主录入会员' }).click()
  await form.locator('[data-test="f-name"] input').fill('路人甲')
  await form.locator('[data-test="f-phone"] input').fill('13922223333')
  await form.locator('[data-test="member-save"]').click()
  await waitRoute(page, 'pages/member/member_list')
  const row = list.locator('[data-test="member-row"]', { hasText: '路人甲' })
  await row.click()

  const info = host(page, 'pages/member/member_info')
  await expect.poll(() => info.locator('[data-test="member-name"]').textContent()).toBe('路人甲')
  await info.locator('[data-test="password-set"]').click()
  // The keypad takes one tap per digit. No confirming tap follows: the sixth digit completes the
  // entry.
  for (const k of '246810') await page.locator(`.ys-paypass [data-key="${k}"]`).click()
  await expect.poll(() => info.locator('[data-test="password-state"]').textContent()).toContain('已设密码')
  // The route and its query sit behind the "#", where searchParams would not see them. With "#/"
  // removed, "/#/pages/member/member_info?id=7" becomes "/pages/member/member_info?id=7" and id
  // reads as 7.
  const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
  const read = await road.server.post('/shop/member.php?cmd=member_select', { query_filter: { id } }, token)
  expect(read.data.content[0].password).toBe('已设置')
  // Searches the whole reply, so the digits may not turn up under any other field either.
  expect(JSON.stringify(read)).not.toContain('246810')
  await info.locator('[data-test="password-clear"]').click()
  await page.locator('.frame-modal button', { hasText: '确定' }).click()
  await expect.poll(() => info.locator('[data-test="password-state"]').textContent()).toContain('未设置密码')

  await info.locator('.pet-cell', { hasText: '跟进记录' }).click()
  const remarks = host(page, 'pages/member/list/member_remark')
  await remarks.locator('[data-test="remark-add"]').click()
  const editor = host(page, 'pages/member/list/member_remark_edit')
  await editor.locator('[data-test="f-content"] textarea').fill('电话回访')
  await editor.locator('[data-test="remark-save"]').click()
  await waitRoute(page, 'pages/member/list/member_remark')
  // The exact list can be expected because the member was only just created and has no earlier
  // records.
  await expect.poll(() => remarks.locator('[data-test="remark-content"]').allTextContents()).toEqual(['电话回访'])
  await remarks.locator('[data-test="remark-delete"]').click()
  await page.locator('.frame-modal button', { hasText: '确定' }).click()
  await expect.poll(() => remarks.locator('[data-test="remark-row"]').count()).toBe(0)
})
