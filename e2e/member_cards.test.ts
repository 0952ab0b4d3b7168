import { expect, it } from 'vitest'
import { host, quiet, shot, waitRoute, wholeRoad } from './harness'

// In the demo shop: the owner opens a member's count cards from the member's
// page, opens a card's ledger, adds uses to it by hand, finds the "调整" line
// on top of the ledger and deletes it again, which gives the card back its
// uses.

const OWNER = '13800000000'

// the app from its sources, so that the run shows the pages as they stand
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('the owner adjusts a demo member’s card and deletes the adjustment from its ledger', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const member = (await road.server.post('/shop/member.php?cmd=member_select', { query_filter: { keyword: '林晓雨' } }, token)).data.content[0]
  await road.signedInAt(token, `pages/member/member_info?id=${member.id}`)

  const info = host(page, 'pages/member/member_info')
  await info.locator('.pet-cell', { hasText: '计次卡管理' }).click()
  await waitRoute(page, 'pages/member/list/member_card')
  const cards = host(page, 'pages/member/list/member_card')
  // the member's first bath card (the latest come first)
  const tile = cards.locator('[data-test="card-tile"]', { hasText: '猫咪洗澡' }).last()
  await tile.waitFor()
  // the badges count the usable cards and the others
  const tiles = cards.locator('[data-test="card-tile"]')
  const stamped = await tiles.locator('[data-test="tile-stamp"]').count()
  expect([await cards.locator('[data-test="badge-onuse"]').textContent(), await cards.locator('[data-test="badge-over"]').textContent()]).toEqual([
    String((await tiles.count()) - stamped),
    String(stamped),
  ])
  await quiet(page)
  await shot(page, 'member-cards')
  const uses = Number(/(\d+(\.\d+)?)次/.exec((await tile.locator('[data-test="tile-uses"]').textContent()) ?? '')![1])

  await tile.click()
  await waitRoute(page, 'pages/member/list/member_card_record')
  const ledger = host(page, 'pages/member/list/member_card_record')
  const figures = ledger.locator('[data-test="card-figures"]')
  await expect.poll(() => figures.textContent()).toMatch(new RegExp(`^剩余次数：${uses}次，剩余时间： \\d+ 天$`))
  const lines = ledger.locator('[data-test="card-line"]')
  await lines.first().waitFor()
  const before = await lines.count()
  expect(await lines.locator('[data-test="line-type"]').allTextContents()).toEqual(expect.arrayContaining(['开卡', '划卡', '调整']))

  await ledger.locator('[data-test="card-ajust"]').click()
  const popup = page.locator('[data-test="ajust-popup"]')
  await popup.waitFor()
  await popup.locator('[data-test="kind-增加次数"]').click()
  await popup.locator('[data-test="f-set_count"] input').fill('3')
  await popup.locator('[data-test="f-remark"] textarea').fill('老客户回馈')
  await expect.poll(() => popup.locator('[data-test="f-result_count"] input').inputValue()).toBe(String(uses + 3))
  await quiet(page)
  await shot(page, 'card-ajust')
  await popup.locator('[data-test="ajust-save"]').click()
  await popup.waitFor({ state: 'hidden' })
  await expect.poll(() => figures.textContent()).toMatch(new RegExp(`^剩余次数：${uses + 3}次`))
  await expect.poll(() => lines.count()).toBe(before + 1)
  const added = lines.first()
  expect((await added.textContent())?.replace(/\s+/g, '')).toMatch(new RegExp(`^调整\\+3操作：.*剩余次数：${uses + 3}.*备注：老客户回馈`))
  await quiet(page)
  await shot(page, 'card-ledger')

  await added.locator('[data-test="line-delete"]').click()
  await page.locator('.frame-modal button', { hasText: '确定' }).click()
  await expect.poll(() => lines.count()).toBe(before)
  await expect.poll(() => figures.textContent()).toMatch(new RegExp(`^剩余次数：${uses}次`))
  expect(await ledger.locator('[data-test="line-remark"]', { hasText: '老客户回馈' }).count()).toBe(0)
})
