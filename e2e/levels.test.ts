import { expect, it } from 'vitest'
import { goTo, host, quiet, shot, waitRoute, wholeRoad } from './harness'

// The demo shop's owner adds a member level with a discount and a points
// multiplier through the pickers, switches automatic upgrading on, and opens
// a member's level progress: the member's level, and for a higher level what
// it takes and how far the member is.

const OWNER = '13800000000'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('an owner adds a level, switches automatic grading on, and reads a member’s level progress', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  await road.signedInAt(token, 'pages/member/level_list')

  // a new level through the editor and its pickers
  const list = host(page, 'pages/member/level_list')
  await expect.poll(() => list.locator('[data-test="level-card"]').count()).toBe(3)
  await list.locator('[data-test="level-add"]').click()
  const editor = host(page, 'pages/member/level_edit')
  await editor.locator('[data-test="f-name"] input').fill('钻石会员')
  await editor.locator('[data-test="swatch"][data-color="#8B00FF"]').click()
  await editor.locator('[data-test="f-discount"]').click()
  await host(page, 'pages/member/select_discount_all').locator('[data-test="tile"]', { hasText: /^8\.5折$/ }).click()
  await waitRoute(page, 'pages/member/level_edit')
  await editor.locator('[data-test="f-points_speed"] .pet-cell__right').click()
  await host(page, 'pages/member/select_points_speed_all').locator('[data-test="tile"]', { hasText: /^2倍$/ }).click()
  await waitRoute(page, 'pages/member/level_edit')
  await expect.poll(() => editor.locator('[data-test="f-discount"]').textContent()).toContain('8.5折')
  await editor.locator('[data-test="level-save"]').click()
  await waitRoute(page, 'pages/member/level_list')
  await expect.poll(() => list.locator('[data-test="level-card"]').count()).toBe(4)
  const added = list.locator('[data-test="level-card"]').nth(3)
  expect(await added.locator('[data-test="level-name"]').textContent()).toBe('钻石会员')
  expect(await added.locator('[data-test="level-discount"]').textContent()).toBe('折扣系数：8.5折')
  expect(await added.locator('[data-test="level-speed"]').textContent()).toBe('积分倍率：2倍')
  expect(await added.locator('[data-test="level-rank"]').textContent()).toBe('4')
  await quiet(page)
  await shot(page, 'level-list')

  // automatic upgrading on
  await list.locator('.van-tab', { hasText: '自动升降级开关' }).click()
  await list.locator('[data-test="auto-up"] .van-switch').click()
  const stored = async () => {
    const session = await road.server.post('/shop/common.php?user_type=shop&cmd=get_token', {}, token)
    return session.data.session.shop_info.setting_member_level_auto_set as string | null
  }
  await expect.poll(async () => JSON.parse((await stored()) ?? 'null')).toEqual({ auto_up: true, auto_down: false, down_after_month: 12, init: true })
  await quiet(page)
  await shot(page, 'level-switches')

  // with grading on the editor shows a level's upgrade rules
  await list.locator('.van-tab', { hasText: '会员等级' }).first().click()
  await list.locator('[data-test="level-card"]').nth(2).locator('[data-test="level-edit"]').click()
  await expect.poll(() => editor.locator('[data-test="f-updown_recharge_money"] input').inputValue()).toBe('2000')
  expect(await editor.locator('[data-test="f-updown_month"]').textContent()).toContain('最近12个月')
  await quiet(page)
  await shot(page, 'level-edit')
  await page.goBack()
  await waitRoute(page, 'pages/member/level_list')

  // a member's progress: 陈建国 holds 银卡会员
  const found = await road.server.post('/shop/member.php?cmd=member_select', { query_filter: { keyword: '13911110002' } }, token)
  const member = found.data.content[0] as { id: number; member_level_name: string }
  expect(member.member_level_name).toBe('银卡会员')
  await goTo(page, `/pages/member/level_detail?member_id=${member.id}`)
  const detail = host(page, 'pages/member/level_detail')
  await expect.poll(() => detail.locator('[data-test="level-name-tab"]').allTextContents()).toEqual(['普通会员', '银卡会员', '金卡会员', '钻石会员'])
  expect((await detail.locator('[data-test="strip"]').textContent())!.trim()).toContain('您当前的会员等级为：银卡会员')
  expect(await detail.locator('[data-test="condition"] [data-test="reached"]').count()).toBe(2)
  await detail.locator('[data-test="level-name-tab"]', { hasText: '金卡会员' }).click()
  const conditions = detail.locator('[data-test="condition"]')
  await expect.poll(() => conditions.count()).toBe(3)
  expect(await conditions.locator('.level-detail__head span').allTextContents()).toEqual(['累计充值 2000.00 元', '累计消费 3000.00 元', '累计积分 5000'])
  // the member has recharged and spent more than it takes, and earned 1200 of the 5000 points
  expect(await conditions.locator('[data-test="bar"]').evaluateAll((bars) => bars.map((b) => b.getAttribute('data-percent')))).toEqual(['100', '100', '24'])
  // the bars are drawn as wide as they are full
  const [track, fill] = await Promise.all([conditions.first().locator('.level-detail__bar').boundingBox(), conditions.first().locator('[data-test="bar"]').boundingBox()])
  expect(Math.round((100 * fill!.width) / track!.width)).toBe(100)
  await quiet(page)
  await shot(page, 'level-detail')
})
