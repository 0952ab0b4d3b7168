/*
 * Checks whole page flows: what the user sees, what the save sends, what ends up stored and which
 * saves other pages are told of. Each test makes its own shop and opens pages with that shop's
 * token, so rows from one test don't show in another. Steps build on each other: later row indexes
 * and expected orders depend on the edits before them. Recorders from `noteSaved` and
 * `recordRequests` are set up before the click they observe, and waits stand between an action and
 * the check of its result.
 */
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { noteSaved } from '@/test/saved'
import { writeSetting } from '../../../server/core/settings'

// The dictionary pages, the goods editor and the goods filter, driven as a
// user does against a real shop server.

const live = pageTest()

const { top, stack, onTop, $, click, fill, dialog, press } = pageDriver(live, 'pages/goods/')
/**
 * Asks for the top page on each call, so the same selector reads another page after a navigation.
 * No match gives an empty array, which lets the waits below compare lengths without a null check.
 */
const query = (sel: string) => [...top().querySelectorAll(sel)] as HTMLElement[]
const texts = (sel: string) => query(sel).map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

/**
 * Writes the row straight into the database, so seeding goes through no page and leaves no toast
 * or saved notice behind. `orders` is the weight the lists sort by, larger first.
 */
async function entry(shopId: number, sort_name: string, orders: number, goods_type = '商品', dic_type = '分类') {
  const r = await live.server.db.insertInto('goods_sorts').values({ shop_id: shopId, sort_name, orders, goods_type, dic_type }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

describe('dictionary', () => {
  it('picker, management list and editor: re-sorted "修改成功", "添加成功" with a reload, "删除成功"; the pick lands in the goods editor', async () => {
    const shop = await live.server.newShop()
    const food = await entry(shop.shopId, '猫粮', 5)
    const dogFood = await entry(shop.shopId, '狗粮', 9)
    // Same owner but another kind: the picker below must still count two rows, which shows that it
    // lists by the pair and not by the owner alone.
    await entry(shop.shopId, '袋', 1, '商品', '单位')
    const told = noteSaved('goods_sort')
    await live.open('pages/goods/goods_edit?goods_type=商品', shop.token)
    await waitFor(() => $('f-sort'))
    click($('f-sort'))
    await onTop('goods_sort_select')
    await waitFor(() => query('[data-test="sort-row"]').length === 2)
    expect(texts('.nav-bar__title')).toEqual(['选择商品分类'])
    expect(texts('[data-test="sort-row"]')).toEqual(['狗粮', '猫粮'])

    click($('open-sort-list'))
    await onTop('sort_list')
    await waitFor(() => query('[data-test="sort-row"]').length === 2)
    expect(texts('.nav-bar__title')).toEqual(['分类管理（商品）'])
    expect(texts('.sort-card__orders')).toEqual(['排序：9', '排序：5'])

    // Index 1 is 猫粮, because weight 9 puts 狗粮 first.
    click(query('[data-test="sort-row"]')[1].querySelector('[data-test="sort-edit"]'))
    await onTop('sort_edit')
    // Typing starts only once the stored 5 stands in the field, so the record has loaded before it
    // is changed.
    await waitFor(() => ($('f-orders')?.querySelector('input') as HTMLInputElement)?.value === '5')
    expect(texts('.nav-bar__title')).toEqual(['修改商品分类'])
    // 20 lifts 猫粮 above the 9 of 狗粮, so the changed first row below proves the list was sorted
    // again.
    fill($('f-orders'), '20')
    click($('sort-save'))
    await onTop('sort_list')
    await waitFor(() => texts('.sort-card__name')[0] === '猫粮')
    expect(shownToasts()).toContain('修改成功')
    // the lists with a category column hear of it
    expect(told).toEqual([['goods_sort', food]])

    click($('sort-add'))
    await onTop('sort_edit')
    fill($('f-sort_name'), '零食')
    const sent = recordRequests()
    click($('sort-save'))
    await onTop('sort_list')
    await waitFor(() => texts('.sort-card__name').length === 3)
    // A null id marks a new entry, and the owner and kind come from the page rather than from
    // typing. The weight was left alone, so no `orders` is sent, and the entry lands last, behind
    // 20 and 9.
    expect(sent.find((s) => s.cmd === 'goods_sort_edit')!.body).toEqual({ id: null, sort_name: '零食', goods_type: '商品', dic_type: '分类' })
    expect(shownToasts()).toContain('添加成功')
    expect(texts('.sort-card__name')).toEqual(['猫粮', '狗粮', '零食'])

    // Index 1 is 狗粮 by now, since 猫粮 moved to the top; that is why the last notice must carry the
    // id of `dogFood`.
    click(query('[data-test="sort-row"]')[1].querySelector('[data-test="sort-delete"]'))
    await waitFor(() => dialog()?.textContent?.includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => texts('.sort-card__name').length === 2)
    expect(shownToasts()).toContain('删除成功')
    expect(told.at(-1)).toEqual(['goods_sort', dogFood])

    // back on the picker, which reloads on show; the pick goes to the editor
    live.app!.runtime.navigateBack()
    await onTop('goods_sort_select')
    await waitFor(() => texts('[data-test="sort-row"]').join() === '猫粮,零食')
    click(query('[data-test="sort-row"]')[1])
    await onTop('goods_edit')
    await waitFor(() => ($('f-sort')!.querySelector('input') as HTMLInputElement).value === '零食')
    // The pick may fill only the category field. A row that isn't there reads as '' too, so this
    // checks that no value leaked into label or unit, not that both rows exist.
    expect([$('f-label'), $('f-unit')].map((f) => (f?.querySelector('input') as HTMLInputElement | undefined)?.value ?? '')).toEqual(['', ''])
  })
})

describe('dictionary names typed with markup', () => {
  it('the picker shows each name as it was typed and hands it back whole', async () => {
    const shop = await live.server.newShop()
    await entry(shop.shopId, '<b>粗粮</b>', 2)
    await entry(shop.shopId, '<img src=x onerror=a', 1)
    await live.open('pages/goods/goods_edit?goods_type=商品', shop.token)
    await waitFor(() => $('f-sort'))
    click($('f-sort'))
    await onTop('goods_sort_select')
    await waitFor(() => query('[data-test="sort-row"]').length === 2)
    expect(texts('[data-test="sort-row"]')).toEqual(['<b>粗粮</b>', '<img src=x onerror=a'])
    // The text check above would miss a name that was shown correctly but also parsed, so this
    // makes sure no `b` or `img` element was built from the names.
    expect(top().querySelector('.sort-select__rows b, .sort-select__rows img')).toBeNull()
    click(query('[data-test="sort-row"]')[1])
    await onTop('goods_edit')
    await waitFor(() => ($('f-sort')!.querySelector('input') as HTMLInputElement).value === '<img src=x onerror=a')
  })
})

describe('goods editor', () => {
  const levelPrice = (i: number) => query('[data-test="f-level_price"]')[i]

  it('prices by level in fixed-price mode: a new item posts its form, an existing one opens with its prices and saves an emptied one as no price', async () => {
    const shop = await live.server.newShop()
    // Must be written before the page opens: the mode decides the rows. `formRows` shows the level
    // prices under 定价模式 and the discount choice only under 折扣模式, which is why `f-if_discount` is
    // expected to be null.
    await writeSetting(live.server.db, shop.shopId, 'setting_member_price_mode', '定价模式')
    await live.server.db
      .insertInto('member_levels')
      .values({ shop_id: shop.shopId, name: '金卡', level: 2, color: '#E4C300', discount: 0.9, points_speed: 1, is_default: 1, updown_month: null, updown_recharge_money: null, updown_cost_money: null, updown_points: null, create_time: '2024-01-01 00:00:00' })
      .execute()
    // Read in level order, the same order as the editor's rows, so `levels[0]` is 普通会员 and
    // `levels[1]` is the 金卡 added above.
    const levels = await live.server.db.selectFrom('member_levels').select('id').where('shop_id', '=', shop.shopId).orderBy('level').execute()
    await live.open('pages/goods/goods_edit?goods_type=商品', shop.token)
    await waitFor(() => query('[data-test="f-level_price"]').length === 2)
    expect(texts('.nav-bar__title')).toEqual(['新增商品'])
    expect(texts('[data-test="f-level_price"] .van-field__label')).toEqual(['会员价普通会员', '会员价金卡'])
    expect($('f-if_discount')).toBeNull()
    expect($('goods-delete')).toBeNull()
    fill($('f-name'), '皇家猫粮')
    fill($('f-price'), '20')
    fill(levelPrice(1), '12.5')
    const told = noteSaved('goods')
    const sent = recordRequests()
    click($('goods-save'))
    await waitFor(() => sent.some((s) => s.cmd === 'goods_edit'))
    // Just the second level was filled, so the first entry has no `level_price` and 12.5 becomes
    // '12.50', while the day-to-day `price` goes as typed. 参与折扣 is sent although its row is hidden
    // in this mode.
    expect(sent.find((s) => s.cmd === 'goods_edit')!.body).toEqual({
      goods_type: '商品',
      if_discount: '参与折扣',
      pet_status: '未出售',
      name: '皇家猫粮',
      price: '20',
      price_member: [{ level_id: levels[0].id }, { level_id: levels[1].id, level_price: '12.50' }],
    })
    const id = await waitFor(() => told[0]?.[1])

    // Empties the recorder's array in place, so what it holds afterwards comes from reopening the
    // item and not from the first save.
    told.length = 0
    live.app!.runtime.reLaunch(`/pages/goods/goods_edit?id=${id}`)
    await waitFor(() => (levelPrice(1)?.querySelector('input') as HTMLInputElement)?.value === '12.50')
    // the list re-reads an item opened in the editor, saved or not
    expect(told).toEqual([['goods', id]])
    expect(texts('.nav-bar__title')).toEqual(['修改商品'])
    // The item was saved without a stock figure, and `stockLinkText` offers 启用库存 while `stock_now`
    // is null; with a figure it would read 库存管理.
    expect(texts('[data-test="stock-link"]')).toEqual(['启用库存'])
    expect($('goods-delete')).not.toBeNull()
    fill(levelPrice(1), '')
    fill(levelPrice(0), '18')
    const saved = recordRequests()
    click($('goods-save'))
    // Waits for `delivered`, not just for the request to be recorded, because the stored row is
    // read right after and could otherwise still hold the old prices.
    await waitFor(() => saved.find((s) => s.cmd === 'goods_edit')?.delivered)
    const stored = await live.server.db.selectFrom('goods').select('price_member').where('id', '=', id).executeTakeFirstOrThrow()
    expect(JSON.parse(stored.price_member!)).toEqual([{ level_id: levels[0].id, level_price: '18.00' }, { level_id: levels[1].id }])
  })

  it('a live animal on record: no delete, no stock link; a new one switches the batch count on and off; a refused save shows its Message', async () => {
    const shop = await live.server.newShop()
    await live.open('pages/goods/goods_edit?goods_type=活体', shop.token)
    await waitFor(() => $('f-batch_add'))
    expect($('f-unit')).toBeNull()
    expect(($('f-pet_status')!.querySelector('input') as HTMLInputElement).value).toBe('未出售')
    // The count row needs three things at once: an animal, a record without an id, and the switch
    // on. Switching on and off again also leaves an explicit false in the form, which the save
    // body is checked for below.
    click($('f-batch_add')!.querySelector('.van-switch'))
    await waitFor(() => $('f-pet_count'))
    click($('f-batch_add')!.querySelector('.van-switch'))
    await waitFor(() => !$('f-pet_count'))
    const sent = recordRequests()
    // Saved with the name still empty on purpose: the request goes out, the refusal appears in a
    // dialog, and the editor must stay open with its form.
    click($('goods-save'))
    await waitFor(() => dialog()?.textContent?.includes('请输入活体名称'))
    expect(sent.find((s) => s.cmd === 'goods_edit')!.body.batch_add).toBe(false)
    expect(stack().at(-1)).toBe('goods_edit')

    press('确定')
    fill($('f-name'), '布偶猫')
    fill($('f-price'), '5000')
    // Set up after the refused save, so the first notice belongs to the save that succeeded and
    // carries the new id.
    const told = noteSaved('goods')
    click($('goods-save'))
    const id = await waitFor(() => told[0]?.[1])
    live.app!.runtime.reLaunch(`/pages/goods/goods_edit?goods_type=活体&id=${id}`)
    // Waits for the name as well as the title, so the checks for missing elements run against a
    // loaded record rather than a page still filling.
    await waitFor(() => texts('.nav-bar__title').join() === '修改活体' && ($('f-name')?.querySelector('input') as HTMLInputElement)?.value === '布偶猫')
    expect([$('goods-delete'), $('stock-link'), $('f-batch_add')]).toEqual([null, null, null])
    expect(query('.shop-foot__btn').length).toBe(1)
  })
})

describe('dictionary list shown again', () => {
  it('tells nothing when nothing of its own was saved, whatever the goods editor under it told', async () => {
    const shop = await live.server.newShop()
    await entry(shop.shopId, '猫粮', 5)
    const made = await live.server.call('/shop/goods.php?cmd=goods_edit', { goods_type: '商品', name: '皇家猫粮', price: '20', if_discount: '参与折扣' }, shop.token)
    // Opening an existing item makes the editor send a `goods` notice even without a save, as the
    // fixed-price test shows. The dictionary list opened above it must not take that for a change
    // of its own.
    await live.open(`pages/goods/goods_edit?goods_type=商品&id=${made.goods_id}`, shop.token)
    await waitFor(() => ($('f-name')?.querySelector('input') as HTMLInputElement | null)?.value === '皇家猫粮')
    click($('f-sort'))
    await onTop('goods_sort_select')
    click(await waitFor(() => $('open-sort-list')))
    await onTop('sort_list')
    await waitFor(() => texts('.sort-card__name').join() === '猫粮')
    click($('sort-add'))
    await onTop('sort_edit')
    live.app!.runtime.navigateBack()
    await onTop('sort_list')
    // There is no change to wait for when nothing should happen, so the page is left to settle
    // before the toasts are checked to be empty.
    await settle()
    expect(shownToasts()).toEqual([])
    expect(texts('.sort-card__name')).toEqual(['猫粮'])
  })
})

describe('goods filter', () => {
  it('chips choose and clear, 重置 empties the form, 确定 hands back the empty object; a service offers no status or stock', async () => {
    const shop = await live.server.newShop()
    await entry(shop.shopId, '温顺', 1, '活体', '标签')
    await entry(shop.shopId, '活泼', 2, '活体', '标签')
    await live.open('pages/index/menu_all', shop.token)
    await settle()
    // Kept as a promise and awaited only after 确定: awaiting it here would block the test, since
    // the page still has to be operated before it answers.
    const picked = live.app!.runtime.openForResult('/pages/goods/goods_filter?goods_type=活体')
    await onTop('goods_filter')
    await waitFor(() => query('[data-test="labels"] button').length === 2)
    expect(texts('.nav-bar__title')).toEqual(['活体筛选'])
    expect(texts('[data-test="labels"] button')).toEqual(['活泼', '温顺'])
    // Only goods of type 商品 get the stock orders added to the two price orders, and only they get
    // the stock section.
    expect(texts('[data-test="orders"] button')).toEqual(['价格从高到低', '价格从低到高'])
    expect($('stock')).toBeNull()
    const chip = (group: string, word: string) => query(`[data-test="${group}"] button`).find((b) => b.textContent?.trim() === word)
    const chosen = () => texts('.goods-filter__chip.is-chosen')
    click(chip('statuses', '已预订'))
    click(chip('orders', '价格从低到高'))
    await settle()
    // A second choice in the same group replaces the first, so one order is left chosen. The list
    // from `chosen` follows the page from top to bottom, not the order of the clicks.
    click(chip('orders', '价格从高到低'))
    click(chip('labels', '温顺'))
    await settle()
    expect(chosen()).toEqual(['温顺', '已预订', '价格从高到低'])
    // Tapping the chosen chip again clears its group through `toggled` and leaves the other groups
    // alone.
    click(chip('labels', '温顺'))
    await settle()
    expect(chosen()).toEqual(['已预订', '价格从高到低'])
    fill($('price-min'), '100')
    fill($('price-max'), '20')
    click($('filter-reset'))
    await settle()
    expect(chosen()).toEqual([])
    fill($('price-min'), '100')
    fill($('price-max'), '20')
    await settle()
    click($('filter-ok'))
    await onTop('pages/index/menu_all')
    // The bounds come back as typed, with min 100 above max 20 neither swapped nor refused. The
    // status chosen before the reset is gone, because the reset form has no `pet_status` until one
    // is chosen again.
    expect(await picked).toEqual({ label: null, orders: null, price: { min: '100', max: '20' }, stock_now: { min: null, max: null } })

    live.app!.runtime.navigateTo('/pages/goods/goods_filter?goods_type=服务')
    await onTop('goods_filter')
    await settle()
    expect([$('statuses'), $('stock')]).toEqual([null, null])
  })
})
