/*
 * Fills in the goods pages in a browser and reads the records back through the server's commands
 * after saving. The category list is opened first and stays below the other pages, so each save or
 * pick made from it leads back there. The id read after the first save ties the parts together:
 * the filter has to find exactly that item, and the change opens it by that id. Locators such as
 * the editor's serve both the new item and its later change.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, host, openPicker, quiet, shot, still, waitRoute, wholeRoad } from './harness'

// The demo shop's owner adds a goods category, then a goods item in it with
// member prices for the shop's levels, a label and a cropped picture; finds
// it with the goods filter (the handed-back filter, sent as the goods list
// sends it) and changes its price and one member price.

const OWNER = '13800000000'

/**
 * `goTo` and `openPicker` import the app's runtime in the page, which works only with the sources
 * served by the development server.
 */
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

/** A 48×48 gold picture with a dark band. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAQElEQVR42u3OMREAMAwDMRMrfwiBk2Lwkkm+n33KTtpes/Y8QEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEB3oA+C0l+U0y63ygAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The development server passes commands on with the server's own host, so the
 * upload policy names the server's store, which the app then addresses over
 * https: those requests are handed to the server as plain http here.
 */
async function passPicturesToServer(page: Page) {
  // Matches `/objects` itself and paths below it on any port of localhost, but not a longer name
  // such as `/objects2`.
  await page.route(/^https:\/\/localhost:\d+\/objects(\/|$)/, async (route) => {
    const req = route.request()
    const body = req.postDataBuffer()
    // A request without a body, such as a GET for a picture, must pass `undefined`, because
    // `fetch` refuses a body on GET.
    const res = await fetch(req.url().replace(/^https:/, 'http:'), { method: req.method(), headers: req.headers(), body: body ? new Uint8Array(body) : undefined })
    await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) })
  })
}

it('an owner adds a category and a goods item with member prices and a picture, finds it with the filter and changes it', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const levels = (await road.server.post('/shop/member.php?cmd=member_level_select', {}, token)).data as { id: number; name: string }[]
  // The order counts as well as the names: further down, `levels[0]` to `levels[2]` are matched by
  // position with the price fields of the form.
  expect(levels.map((l) => l.name)).toEqual(['普通会员', '银卡会员', '金卡会员'])

  // Set up before the app is opened, so that no picture request goes out before the handler
  // stands.
  await passPicturesToServer(page)
  await road.signedInAt(token, `pages/goods/sort_list?dic_type=${encodeURIComponent('分类')}&goods_type=${encodeURIComponent('商品')}`)

  // the category
  const list = host(page, 'pages/goods/sort_list')
  await list.locator('[data-test="sort-row"]').first().waitFor()
  expect(await list.locator('.nav-bar__title').textContent()).toBe('分类管理（商品）')
  await list.locator('[data-test="sort-add"]').click()
  const sortForm = host(page, 'pages/goods/sort_edit')
  await sortForm.locator('[data-test="f-sort_name"] input').fill('鱼粮')
  await sortForm.locator('[data-test="f-orders"] input').fill('50')
  await sortForm.locator('[data-test="sort-save"]').click()
  await waitRoute(page, 'pages/goods/sort_list')
  // The new category, given 50 as its order, is expected at the very top of the list.
  await expect.poll(() => list.locator('.sort-card__name').first().textContent()).toBe('鱼粮')
  await quiet(page)
  await shot(page, 'goods-sort-list')

  // the goods item
  await goTo(page, '/pages/goods/goods_edit?goods_type=商品')
  const editor = host(page, 'pages/goods/goods_edit')
  // `nth` counts from 0, so this waits for the third level's field. Typing starts only when there
  // is a field for each of the three levels.
  await editor.locator('[data-test="f-level_price"]').nth(2).waitFor()
  await editor.locator('[data-test="f-name"] input').fill('观赏鱼饲料 100g')
  await editor.locator('[data-test="f-price"] input').fill('22')
  // The first level's field is left empty on purpose: its saved entry must then carry no price.
  await editor.locator('[data-test="f-level_price"]').nth(1).locator('input').fill('20')
  await editor.locator('[data-test="f-level_price"]').nth(2).locator('input').fill('18.5')
  await editor.locator('[data-test="f-stock_now"] input').fill('12')
  await editor.locator('[data-test="f-sort"]').click()
  // Category and label are both chosen on this page, so the one locator serves both picks.
  const picker = host(page, 'pages/goods/goods_sort_select')
  await picker.locator('[data-test="sort-row"]', { hasText: '鱼粮' }).click()
  await waitRoute(page, 'pages/goods/goods_edit')
  await expect.poll(() => editor.locator('[data-test="f-sort"] input').inputValue()).toBe('鱼粮')
  await editor.locator('[data-test="f-label"]').click()
  await picker.locator('[data-test="sort-row"]', { hasText: '新品' }).click()
  await waitRoute(page, 'pages/goods/goods_edit')
  await expect.poll(() => editor.locator('[data-test="f-label"] input').inputValue()).toBe('新品')
  // Listening starts before the click, or the event could pass unheard. The promise is awaited
  // only after the click, since waiting here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('[data-test="f-head_img"] .van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'fish.png', mimeType: 'image/png', buffer: PICTURE })
  await page.waitForSelector('.cropper-crop-box')
  // Lets the cropper come to rest before the crop is confirmed.
  await still(page)
  await page.locator('[data-test="crop-confirm"]').click()
  await editor.locator('[data-test="f-head_img"] .van-uploader__preview img').waitFor()
  await quiet(page)
  await shot(page, 'goods-edit-new')
  await editor.locator('[data-test="goods-save"]').click()
  await waitRoute(page, 'pages/goods/sort_list')
  // Only part of the name is sent as the keyword; the new item must come first in the answer.
  const byName = await road.server.post('/shop/goods.php?cmd=goods_select', { goods_type: '商品', goods_filter: { keyword: '观赏鱼' } }, token)
  const id = byName.data.content[0].id as number

  // found with the filter: label and a price range
  const opened = await openPicker(page, '/pages/goods/goods_filter?goods_type=商品')
  const filter = host(page, 'pages/goods/goods_filter')
  await filter.locator('[data-test="labels"] button', { hasText: '新品' }).click()
  await filter.locator('[data-test="orders"] button', { hasText: '价格从低到高' }).click()
  await filter.locator('[data-test="price-min"] input').fill('10')
  await filter.locator('[data-test="price-max"] input').fill('30')
  await quiet(page)
  await shot(page, 'goods-filter')
  await filter.locator('[data-test="filter-ok"]').click()
  await waitRoute(page, 'pages/goods/sort_list')
  const goods_filter = await opened.picked()
  // The prices come back as the text typed, and the stock range, left untouched, as nulls. The
  // object goes to the server unchanged in the next command.
  expect(goods_filter).toEqual({ label: '新品', orders: '价格从低到高', price: { min: '10', max: '30' }, stock_now: { min: null, max: null } })
  const found = await road.server.post('/shop/goods.php?cmd=goods_select', { goods_type: '商品', goods_filter }, token)
  // Exactly one item may match: it bears the label, and its price of 22 lies between 10 and 30.
  expect(found.data.content.map((g: { id: number }) => g.id)).toEqual([id])
  const made = found.data.content[0]
  expect(made).toMatchObject({ name: '观赏鱼饲料 100g', price: '22.00', sort: '鱼粮', label: '新品', stock_now: 12 })
  // The chosen file was a PNG, yet the stored picture's name ends in .jpg.
  expect(made.head_img).toMatch(/\/objects\/shop\/\d+\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  // Member prices are kept as JSON text with one entry for each level. The 18.5 typed comes back
  // as 18.50, and the level left empty has its id alone.
  expect(JSON.parse(made.price_member)).toEqual([{ level_id: levels[0].id }, { level_id: levels[1].id, level_price: '20.00' }, { level_id: levels[2].id, level_price: '18.50' }])

  // changed: the price, one member price emptied
  await goTo(page, `/pages/goods/goods_edit?goods_type=商品&id=${id}`)
  await expect.poll(() => editor.locator('.nav-bar__title').textContent()).toBe('修改商品')
  // Waits until the saved prices are in the form, so that what is typed next is not overwritten by
  // the loading.
  await expect.poll(() => editor.locator('[data-test="f-level_price"]').nth(2).locator('input').inputValue()).toBe('18.50')
  expect(await editor.locator('[data-test="stock-link"]').textContent()).toBe('库存管理')
  expect(await editor.locator('[data-test="f-head_img"] .van-uploader__preview img').getAttribute('src')).toBe(made.head_img)
  await editor.locator('[data-test="f-price"] input').fill('25.5')
  // Emptying the field must remove that level's price from the record, not save it as 0.
  await editor.locator('[data-test="f-level_price"]').nth(1).locator('input').fill('')
  await quiet(page)
  await shot(page, 'goods-edit-change')
  await editor.locator('[data-test="goods-save"]').click()
  await waitRoute(page, 'pages/goods/sort_list')
  const changed = (await road.server.post('/shop/goods.php?cmd=goods_select', { id }, token)).data.content[0]
  // Only the price was to change here: the picture, the stock and the creation time have to come
  // through the save as they were.
  expect(changed).toMatchObject({ price: '25.50', head_img: made.head_img, stock_now: 12, create_time: made.create_time })
  expect(JSON.parse(changed.price_member)).toEqual([{ level_id: levels[0].id }, { level_id: levels[1].id }, { level_id: levels[2].id, level_price: '18.50' }])
})
