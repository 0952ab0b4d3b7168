import { expect, it } from 'vitest'
import { host, quiet, shot, waitRoute, wholeRoad } from './harness'

// In the demo shop: the owner raises a member's balance from the stored-value
// ledger and finds the "余额调整" line on top of it, then adds points on the
// points adjustment page, finds the line on top of the points ledger and
// deletes it again, which gives the member the points it had: the line stays
// struck through under the line that undid it.

const OWNER = '13800000000'

// the app from its sources, so that the run shows the pages as they stand
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, '')

it('the owner adjusts a demo member’s balance and points and deletes the points line', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const read = async () => (await road.server.post('/shop/member.php?cmd=member_select', { query_filter: { keyword: '陈建国' } }, token)).data.content[0]
  const member = await read()
  const money = Number(member.left_money)
  const points = Number(member.left_points)
  await road.signedInAt(token, `pages/member/member_info?id=${member.id}`)

  // the stored-value ledger: 30 yuan more by "余额调整"
  const info = host(page, 'pages/member/member_info')
  await info.locator('.pet-cell', { hasText: '充值消费明细' }).click()
  await waitRoute(page, 'pages/member/list/member_financial')
  const bills = host(page, 'pages/member/list/member_financial')
  await expect.poll(() => bills.locator('[data-test="member-figure"]').textContent()).toBe(`余额：${money.toFixed(2)}元`)
  await bills.locator('[data-test="money-ajust"]').click()
  const popup = page.locator('[data-test="money-popup"]')
  await popup.waitFor()
  await popup.locator('[data-test="f-amount"] input').fill('30')
  await popup.locator('[data-test="f-remark"] textarea').fill('活动补差')
  await expect.poll(() => popup.locator('[data-test="f-result"] input').inputValue()).toBe((money + 30).toFixed(2))
  await quiet(page)
  await shot(page, 'balance-adjust')
  await popup.locator('[data-test="adjust-save"]').click()
  await popup.waitFor({ state: 'hidden' })
  await expect.poll(() => bills.locator('[data-test="member-figure"]').textContent()).toBe(`余额：${(money + 30).toFixed(2)}元`)
  const top = bills.locator('[data-test="money-line"]').first()
  expect(squeeze(await top.textContent())).toMatch(/^余额调整\+30\.00操作：.+日期：.+备注：活动补差/)
  expect(await top.locator('[data-test="line-bill"]').count()).toBe(0)
  await quiet(page)
  await shot(page, 'balance-ledger')

  // the points ledger: 25 points more on the adjustment page, then that line deleted
  await page.goBack()
  await waitRoute(page, 'pages/member/member_info')
  await info.locator('.pet-cell', { hasText: '积分明细' }).click()
  await waitRoute(page, 'pages/member/list/member_points')
  const ledger = host(page, 'pages/member/list/member_points')
  await expect.poll(() => ledger.locator('[data-test="member-figure"]').textContent()).toBe(`积分：${points}`)
  const lines = ledger.locator('[data-test="points-line"]')
  const before = await lines.count()
  await ledger.locator('[data-test="points-ajust"]').click()
  await waitRoute(page, 'pages/member/list/points_ajust')
  const form = host(page, 'pages/member/list/points_ajust')
  await expect.poll(() => form.locator('[data-test="f-current"] input').inputValue()).toBe(String(points))
  await form.locator('[data-test="f-amount"] input').fill('25')
  await expect.poll(() => form.locator('[data-test="f-result"] input').inputValue()).toBe(String(points + 25))
  await quiet(page)
  await shot(page, 'points-adjust')
  await form.locator('[data-test="adjust-save"]').click()
  await waitRoute(page, 'pages/member/list/member_points')
  await expect.poll(() => ledger.locator('[data-test="member-figure"]').textContent()).toBe(`积分：${points + 25}`)
  await expect.poll(() => lines.count()).toBe(before + 1)
  expect(squeeze(await lines.first().textContent())).toMatch(new RegExp(`^积分调整\\+25操作：.+剩余积分：${points + 25}日期：`))
  await quiet(page)
  await shot(page, 'points-ledger')

  await lines.first().locator('[data-test="line-delete"]').click()
  await ledger.locator('.frame-modal button', { hasText: '确定' }).click()
  await expect.poll(() => ledger.locator('[data-test="member-figure"]').textContent()).toBe(`积分：${points}`)
  // the deleted line stays, struck through, under the line that undid it, which holds the points now
  await expect.poll(() => lines.count()).toBe(before + 2)
  expect(squeeze(await lines.first().textContent())).toMatch(new RegExp(`^积分调整-25操作：.+剩余积分：${points}日期：.+撤销：.+的记录已删除$`))
  expect(await lines.first().locator('[data-test="line-delete"]').count()).toBe(0)
  const deleted = lines.nth(1)
  expect(await deleted.locator('[data-test="line-body"]').getAttribute('class')).toContain('is-struck')
  expect(squeeze(await deleted.locator('[data-test="line-note"]').textContent())).toMatch(/^已删除：/)
  await quiet(page)
  await shot(page, 'points-ledger-deleted')
  const now = await read()
  expect([Number(now.left_money), Number(now.left_points)]).toEqual([money + 30, points])
})
