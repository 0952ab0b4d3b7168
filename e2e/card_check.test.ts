import { expect, it } from 'vitest'
import { host, shot, wholeRoad } from './harness'

// The demo shop's owner sets the count-card step to 0.5, takes 1.5 uses off a
// demo member's card on the card-use page, and finds the uses left and the
// "划卡" line in the card's ledger.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('an owner takes 1.5 uses off a member’s card in steps of 0.5 and sees them in the card’s ledger', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  expect((await road.server.post('/shop/shop.php?cmd=shop_setting', { item: 'setting_count_card_step', value: 0.5 }, token)).status).toBe('200')
  // the demo member who holds the bath card (the first members registered, on the member list's last pages)
  const members: { id: number }[] = []
  for (let page = 1; page <= 5; page++) members.push(...(await road.server.post('/shop/member.php?cmd=member_select', { page }, token)).data.content)
  const holders = await Promise.all(members.map(async (m) => ({ id: m.id, cards: (await road.server.post('/shop/card.php?cmd=card_select', { member_id: m.id }, token)).data.content as any[] })))
  const holder = holders.find((h) => h.cards.some((c) => c.goods_name === '猫咪洗澡' && c.status === '可用' && c.count_left !== null))!
  const before = holder.cards.find((c) => c.goods_name === '猫咪洗澡' && c.status === '可用')

  await road.signedInAt(token, `pages/trade/card_check?member_id=${holder.id}`)

  const use = host(page, 'pages/trade/card_check')
  // the page lists the usable cards in the server's order; the member may hold more than one bath card
  const tile = use.locator('[data-test="card"]').nth(holder.cards.filter((c) => c.status === '可用').indexOf(before))
  await expect.poll(() => tile.locator('[data-test="card-name"]').textContent()).toContain('猫咪洗澡')
  await expect.poll(() => tile.locator('[data-test="card-left"]').textContent()).toBe(`剩余次数：${before.count_left}次`)
  for (let i = 0; i < 3; i++) await tile.locator('.van-stepper__plus').click()
  await expect.poll(() => use.locator('[data-test="count-all"]').textContent()).toContain('合计：1.5次')
  await shot(page, 'card-check-counts')
  await use.locator('[data-test="check"]').click()
  await page.locator('.frame-modal', { hasText: '操作成功' }).waitFor()

  const after = (await road.server.post('/shop/card.php?cmd=card_select', { member_id: holder.id }, token)).data.content.find((c: any) => c.id === before.id)
  expect(after.count_left).toBe(before.count_left - 1.5)

  await page.goto(`${road.devUrl}/#/pages/member/list/member_card_record?card_id=${before.id}`)
  const ledger = host(page, 'pages/member/list/member_card_record')
  await expect.poll(() => ledger.locator('[data-test="card-figures"]').textContent(), { timeout: 20000 }).toContain(`剩余次数：${after.count_left}次`)
  const line = ledger.locator('[data-test="card-line"]').first()
  expect(await line.locator('[data-test="line-type"]').textContent()).toBe('划卡')
  expect(await line.locator('[data-test="line-count"]').textContent()).toBe('-1.5')
  expect(await line.locator('[data-test="line-left"]').textContent()).toBe(`剩余次数：${after.count_left}`)
  await shot(page, 'card-check-ledger')
})
