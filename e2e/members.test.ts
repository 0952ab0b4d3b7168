/*
 * Checks the member list in its three uses: browsing, picking members for another page, and
 * viewing under a role that hides numbers. The first two tests run in one signed-in session, so
 * the picker test depends on the owner's sign-in before it; the third signs in as the cashier.
 * Expected names, counts and sums come from the demo data and must change along with it.
 */
import { expect, it } from 'vitest'
import { host, openPicker, quiet, shot, waitRoute, wholeRoad } from './harness'

// The demo shop's member list: the owner searches, sorts and filters it; the
// picker opened from a page below hands the picked members back to it; the
// cashier, whose role hides mobile numbers, sees them masked in list and
// record.

const OWNER = '13800000000'
/** 小李, role 前台 with "隐藏手机号" */
const CASHIER = '13800000002'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('the owner searches, sorts and filters the demo shop’s members', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  await road.signedInAt(token, 'pages/member/member_list')
  const list = host(page, 'pages/member/member_list')
  const rows = list.locator('[data-test="member-row"]')
  await rows.first().waitFor()
  // The totals cover the whole result, not just the loaded rows: 36 members here, while the list
  // shows 20 rows at first.
  await expect.poll(() => list.locator('[data-test="totals"]').textContent()).toBe('会员数：36，总余额：￥21246.50')
  await quiet(page)
  await shot(page, 'member-list')

  await list.locator('[data-test="search"] input').fill('晓')
  await expect.poll(() => list.locator('.member-row__name').allTextContents()).toEqual(['蔡晓敏', '邓晓华', '林晓雨'])
  await list.locator('[data-test="search"] input').fill('0023')
  await expect.poll(() => list.locator('.member-row__name').allTextContents()).toEqual(['邓晓华'])
  await list.locator('[data-test="search"] input').fill('')
  // Clearing the search brings back the first 20 rows, which also gives the sorting below the full
  // list to work on.
  await expect.poll(() => rows.count()).toBe(20)

  await list.locator('[data-test="sort-open"]').click()
  await list.locator('[data-test="sort-panel"]').waitFor()
  await quiet(page)
  await shot(page, 'member-sort')
  await list.locator('[data-sort="按剩余金额降序"]').click()
  await expect.poll(() => list.locator('.member-row__name').first().textContent()).toBe('邓晓华')
  expect(await rows.first().locator('[data-line="余额"]').textContent()).toBe('余额：3900.00')
  expect(await list.locator('[data-test="sort-caption"]').textContent()).toBe('按剩余金额降序')

  await list.locator('[data-test="open-filter"]').click()
  const filter = host(page, 'pages/member/member_filter')
  await filter.locator('[data-test="member_level"] button', { hasText: '金卡会员' }).click()
  await quiet(page)
  await shot(page, 'member-filter')
  await filter.locator('[data-test="filter-ok"]').click()
  await waitRoute(page, 'pages/member/member_list')
  await expect.poll(() => list.locator('[data-test="filter-banner"]').textContent()).toBe('当前筛选条件:【金卡会员】')
  await expect.poll(() => rows.count()).toBe(5)
  // The totals follow the filter: from 36 members and 21246.50 down to 5 and 13256.00.
  expect(await list.locator('[data-test="totals"]').textContent()).toBe('会员数：5，总余额：￥13256.00')
  await quiet(page)
  await shot(page, 'member-list-filtered')
})

it('the picker opened from a page below hands the picked members back to it', async () => {
  const { page } = road.phone
  // Passed as a string, so the import is resolved by the browser against the app's served sources
  // and not by the test runner. It needs the devApp option above.
  await page.evaluate(`import('/app/runtime.ts').then((m) => m.switchTab('/pages/index/menu_all'))`)
  await waitRoute(page, 'pages/index/menu_all')
  // The result is kept while the picker is open; picked() is awaited only after the choice is
  // confirmed.
  const opened = await openPicker(page, '/pages/member/member_list?choose_mode=200')
  const picker = host(page, 'pages/member/member_list')
  await picker.locator('[data-test="member-row"]').nth(1).waitFor()
  expect(await picker.locator('.nav-bar__title').textContent()).toBe('选择会员')
  // One member is chosen by tapping the row and the other by its tick: in choose mode both count,
  // which the 2 on the button confirms.
  await picker.locator('[data-test="member-row"]', { hasText: '宋佳' }).click()
  await picker.locator('[data-test="member-row"]', { hasText: '余飞' }).locator('[data-test="tick"]').click()
  await expect.poll(() => picker.locator('[data-test="choose-ok"]').textContent()).toBe('已选会员（2）确定')
  await quiet(page)
  await shot(page, 'member-pick')
  await picker.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/index/menu_all')
  const back = (await opened.picked()) as { name: string }[]
  // in list order (newest join first), whatever the order of the taps
  expect(back.map((m) => m.name)).toEqual(['余飞', '宋佳'])
})

it('a cashier whose role hides numbers sees them masked in list and record', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(CASHIER)
  await road.signedInAt(token, 'pages/member/member_list')
  const list = host(page, 'pages/member/member_list')
  await list.locator('[data-test="member-row"]').first().waitFor()
  const phones = await list.locator('[data-test="phone"]').allTextContents()
  // Without this count the loop below would pass on an empty list.
  expect(phones.length).toBe(20)
  for (const p of phones) expect(p).toMatch(/^139\*{4}\d{4}$/)
  await quiet(page)
  await shot(page, 'member-list-masked')
  const id = Number(await list.locator('[data-test="member-row"]').first().getAttribute('data-id'))
  // Asked from the server directly with the cashier's token, which shows that the number is masked
  // in the reply itself and not just when drawn.
  const one = await road.server.post('/shop/member.php?cmd=member_select', { query_filter: { id } }, token)
  expect(one.data.content[0].phone).toMatch(/^139\*{4}\d{4}$/)
})
