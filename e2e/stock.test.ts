import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keepToken, quiet, routeOf, shot, wholeRoad } from './harness'

// In the demo shop: the owner counts a goods item's stock twice from its
// editor's "库存管理" (the ledger shows both lines, the stock is their
// result, the server's stock the sum of all its lines), then records a live
// animal's service with a photo and deletes the entry again.

const OWNER = '13800000000'
const G = '/shop/goods.php?cmd='

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })

/** A 48×48 gold picture with a dark band. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAQElEQVR42u3OMREAMAwDMRMrfwiBk2Lwkkm+n33KTtpes/Y8QEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEB3oA+C0l+U0y63ygAAAABJRU5ErkJggg==',
  'base64',
)

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const waitRoute = (page: Page, route: string) => expect.poll(() => routeOf(page), { timeout: 20000 }).toBe(route)

it('an owner counts stock twice and keeps a live animal’s entry with a photo, then deletes it', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const post = (cmd: string, body: unknown) => road.server.post(`${G}${cmd}`, body, token)
  const goods = (await post('goods_select', { goods_type: '商品', goods_filter: { keyword: '豆腐猫砂' } })).data.content[0]
  const start = goods.stock_now as number
  await keepToken(page, road.server, token)
  await page.goto(`${road.server.url}/#/pages/goods/goods_edit?goods_type=${encodeURIComponent('商品')}&id=${goods.id}`)

  // the ledger, from the editor's link
  const editor = host(page, 'pages/goods/goods_edit')
  await expect.poll(() => editor.locator('[data-test="stock-link"]').textContent()).toBe('库存管理')
  await editor.locator('[data-test="stock-link"]').click()
  await waitRoute(page, 'pages/goods/goods_stock')
  const ledger = host(page, 'pages/goods/goods_stock')
  await expect.poll(() => ledger.locator('[data-test="stock-now"]').textContent()).toBe(`库存：${start}`)
  const before = await ledger.locator('[data-test="stock-line"]').count()

  const popup = page.locator('[data-test="stock-popup"]')
  const countOnce = async (kind: string, amount: string, remark: string) => {
    await ledger.locator('[data-test="stock-count"]').click()
    await popup.waitFor()
    await popup.locator(`[data-test="kind-${kind}"]`).click()
    await popup.locator('[data-test="f-set_count"] input').fill(amount)
    await popup.locator('[data-test="f-remark"] textarea').fill(remark)
    return popup
  }
  await countOnce('增加库存', '5', '到货')
  await expect.poll(() => popup.locator('[data-test="f-result_count"] input').inputValue()).toBe(String(start + 5))
  await quiet(page)
  await shot(page, 'stock-count')
  await popup.locator('[data-test="stock-save"]').click()
  await popup.waitFor({ state: 'hidden' })
  await expect.poll(() => ledger.locator('[data-test="stock-now"]').textContent()).toBe(`库存：${start + 5}`)
  await countOnce('减少库存', '2.5', '破损')
  await popup.locator('[data-test="stock-save"]').click()
  await popup.waitFor({ state: 'hidden' })
  await expect.poll(() => ledger.locator('[data-test="stock-now"]').textContent()).toBe(`库存：${start + 2.5}`)
  await expect.poll(() => ledger.locator('[data-test="stock-line"]').count()).toBe(before + 2)
  const counts = await ledger.locator('[data-test="stock-line"]').evaluateAll((ls) => ls.slice(0, 2).map((l) => l.textContent?.replace(/\s+/g, ' ')))
  expect(counts[0]).toMatch(new RegExp(`库存盘点-2\\.5.*剩余库存：${start + 2.5}.*备注：破损`))
  expect(counts[1]).toMatch(new RegExp(`库存盘点\\+5.*剩余库存：${start + 5}.*备注：到货`))
  await quiet(page)
  await shot(page, 'stock-ledger')

  // the server's stock is the sum of every line it keeps for the item
  const lines: { goods_count: number }[] = []
  for (let p = 1; ; p++) {
    const a = await post('goods_stock_select', { goods_id: goods.id, type: '全部', ...(p > 1 ? { page: p } : {}) })
    lines.push(...a.data.content)
    if (lines.length >= a.data.allcount) {
      expect(a.goods_info.stock_now).toBe(start + 2.5)
      break
    }
  }
  expect(lines.reduce((sum, l) => sum + l.goods_count * 1000, 0) / 1000).toBe(start + 2.5)

  // a live animal's file: a service entry with a photo, kept and deleted
  const animal = (await post('goods_select', { goods_type: '活体' })).data.content.at(-1)
  await page.goto(`${road.server.url}/#/pages/goods/goods_pet_info?id=${animal.id}`)
  const file = host(page, 'pages/goods/goods_pet_info')
  await expect.poll(() => file.locator('.pet-file__name').textContent()).toBe(animal.name)
  const entries = file.locator('[data-test="entry"]')
  await entries.first().waitFor()
  const had = await entries.count()
  await file.locator('[data-test="entry-add"]').click()
  await waitRoute(page, 'pages/goods/goods_pet_remark_edit')
  const form = host(page, 'pages/goods/goods_pet_remark_edit')
  await expect.poll(() => form.locator('.nav-bar__title').textContent()).toBe('添加活体服务记录')
  await form.locator('[data-test="f-content"] textarea').fill('美容修剪，拍照留档')
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="f-detail_images"] .van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'corgi.png', mimeType: 'image/png', buffer: PICTURE })
  await form.locator('[data-test="f-detail_images"] .van-uploader__preview img').waitFor()
  await quiet(page)
  await shot(page, 'pet-remark-edit')
  await form.locator('[data-test="remark-save"]').click()
  await waitRoute(page, 'pages/goods/goods_pet_info')
  const mine = entries.filter({ hasText: '美容修剪，拍照留档' })
  await mine.waitFor()
  await expect.poll(() => entries.count()).toBe(had + 1)
  const photo = await mine.locator('[data-test="entry-photo"]').getAttribute('src')
  expect(photo).toMatch(/\/objects\/shop\/\d+\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  expect((await page.request.get(photo!)).status()).toBe(200)
  await quiet(page)
  await shot(page, 'pet-file')

  await mine.locator('[data-test="entry-delete"]').click()
  await file.locator('.frame-modal button', { hasText: '确定' }).click()
  await mine.waitFor({ state: 'detached' })
  expect(await entries.count()).toBe(had)
  const left = await post('goods_pet_remark_select', { goods_id: animal.id, remark_type: '服务记录' })
  expect(left.data.content.map((e: { content: string }) => e.content)).not.toContain('美容修剪，拍照留档')
})
