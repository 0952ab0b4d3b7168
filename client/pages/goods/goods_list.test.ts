/*
 * Runs the goods list page through picker and management scenarios, each in a newly made shop, and
 * checks both what the page shows and what it sends. `items` puts rows straight into the database,
 * `openPicker` or `live.open` brings up the list, and the small query helpers look at the page on
 * top afresh at each call, so a `waitFor` can poll them until a redraw lands. Request and save
 * recorders are started ahead of the step they observe. Steps within a test build on each other:
 * selection, filter and page stack carry over from one block to the next.
 */
import { asCents, toStockUnits } from '#types/units'
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { noteSaved } from '@/test/saved'
import { writeSetting } from '../../../server/core/settings'
import { writeKeys } from '../../../server/core/search_keys'

// The goods list as the cashier picks from it and as a manager keeps it,
// driven as a user does against a real shop server.

const live = pageTest()

/**
 * Pages below the given prefix go by their short name in `onTop` and `stack` ("goods_list"), while
 * a page elsewhere keeps its full path, as "pages/trade/goods_sale" does further down.
 */
const { top, stack, onTop, $, text, click, dialogText } = pageDriver(live, 'pages/goods/')
/**
 * The root defaults to the page on top; the cart is passed in explicitly because it is looked up
 * from `document`. The array copy gives callers `find`, `filter` and `at`, which a NodeList lacks
 * in part.
 */
const query = (sel: string, root: ParentNode = top()) => [...root.querySelectorAll(sel)] as HTMLElement[]
/**
 * Matches the whole name, so "猫" does not find "猫砂". The result is undefined while the row is
 * absent, which lets `waitFor` wait for it to appear or, negated, to go.
 */
const row = (name: string) => query('[data-test="goods-row"]').find((r) => text(r.querySelector('.goods-row__name')) === name)
/**
 * Gives the box's text, so counts compare as '2' and not 2; undefined means the row is missing or
 * shows no number box.
 */
const boxValue = (el: Element | undefined) => (el?.querySelector('.van-stepper__input') as HTMLInputElement | null)?.value
const closeDialog = async () => {
  click(top().querySelector('.frame-modal__button'))
  await settle()
}
const lineCount = () => text($('line-count'))

type Item = { name: string; goods_type?: string; stock_now?: number | null; pet_status?: string | null; sort?: string | null }
/**
 * A stock left out is stored as null, the same as an explicit null: untracked, which differs from
 * 0. `orders` falls with the position (three items get 103, 102, 101), so the rows have distinct
 * weights. Callers pick ids by position, so the returned rows must come in the order of `list`.
 */
async function items(shopId: number, list: Item[]) {
  const made = await live.server.db
    .insertInto('goods')
    .values(
      list.map((g, i) => ({
        shop_id: shopId,
        goods_type: g.goods_type ?? '商品',
        name: g.name,
        price: asCents(1000),
        unit: g.goods_type === '活体' ? null : '个',
        orders: 100 + list.length - i,
        stock_now: g.stock_now == null ? null : toStockUnits(g.stock_now),
        sort: g.sort ?? null,
        pet_status: g.pet_status ?? null,
        if_discount: '参与折扣',
        create_time: '2024-01-01 00:00:00',
      })),
    )
    .returning(['id', 'name'])
    .execute()
  // The insert writes no search keys, so they are added here under the new ids, one text per item;
  // the keyword step of the picker test looks for these names.
  await writeKeys(live.server.db, 'goods_search', shopId, made.map((m) => ({ id: m.id, texts: [m.name] })), true)
  return made.map((m) => m.id)
}

/** Opens the picker over a page to go back to. */
/** Opens the goods list as a picker from a page under it; `picked` is what it hands back. */
async function openPicker(token: string, query: string) {
  // The pending result is returned inside an object: an async function that returned the bare
  // promise would not resolve until the picker closed, and the caller has yet to drive it.
  await live.open('pages/goods/goods_filter?goods_type=商品', token)
  await onTop('goods_filter')
  const picked = live.app!.runtime.openForResult<{ name: string; count: number }[]>(`/pages/goods/goods_list?${query}`)
  await onTop('goods_list')
  return { picked }
}

/** Taps the element, which opens a picker on top, and has the picker hand `value` back. */
async function pickWith(el: Element | null, value: unknown) {
  const rt = live.app!.runtime
  // Read before the tap, since afterwards it might already count the picker. Open means one page
  // deeper with the top page ready; closed means back at this depth.
  const depth = rt.stack.length
  click(el)
  const picker = await waitFor(() => rt.stack.length === depth + 1 && rt.top?.ready && rt.top)
  rt.finish(picker, value)
  await waitFor(() => rt.stack.length === depth)
}

describe('goods picker', () => {
  it('under the negative-stock ban: no add without stock, the box stops at the stock, counts survive a search, the live-animal tab sends 未出售', async () => {
    const shop = await live.server.newShop()
    await writeSetting(live.server.db, shop.shopId, 'setting_forbid_negative_stock', true)
    // One item for each stock case: none, a small cap, and untracked. The animal belongs to
    // another type, so the count below is 3 and not 4.
    await items(shop.shopId, [
      { name: '空罐', stock_now: 0 },
      { name: '猫砂', stock_now: 2 },
      { name: '逗猫棒', stock_now: null },
      { name: '柯基', goods_type: '活体', pet_status: '未出售' },
    ])
    const sent = recordRequests()
    await openPicker(shop.token, 'choose_mode=true&goods_type=商品&choose_type=查询选购')
    await waitFor(() => row('逗猫棒'))
    expect(text(top().querySelector('.nav-bar__title'))).toBe('查询选购')
    expect(query('.van-tab').map(text)).toEqual(['商品', '服务', '活体'])
    expect(text($('goods-count'))).toBe('共有商品种类：3')

    // Under the ban a stock of 0 fails `canAdd`, so the tap brings the dialog and leaves the
    // selection empty.
    click($('add', row('空罐')))
    await waitFor(() => dialogText())
    expect(dialogText()).toBe('您已设置禁止负库存，现库存不足')
    await closeDialog()
    expect(lineCount()).toBe('0 项')

    click($('add', row('猫砂')))
    await waitFor(() => boxValue(row('猫砂')) === '1')
    click(row('猫砂')!.querySelector('.van-stepper__plus'))
    await waitFor(() => boxValue(row('猫砂')) === '2')
    // The box already stands at 2, the cap `get_max_count` gives for a stock of 2, so this third
    // unit is refused with the same dialog as a refused first tap.
    click(row('猫砂')!.querySelector('.van-stepper__plus'))
    await waitFor(() => dialogText())
    expect(dialogText()).toBe('您已设置禁止负库存，现库存不足')
    await closeDialog()
    expect(lineCount()).toBe('1 项')

    // a search reloads the rows; the picked row shows its count again
    const input = $('search')!.querySelector('input')!
    // Assigning `value` from script fires no event, so the input event has to be sent by hand for
    // the page to notice the text.
    input.value = '猫'
    input.dispatchEvent(new Event('input'))
    // "猫砂" and "逗猫棒" contain the keyword and "空罐" does not, hence two rows.
    await waitFor(() => query('[data-test="goods-row"]').length === 2 && row('猫砂'))
    expect(boxValue(row('猫砂'))).toBe('2')
    expect(sent.filter((s) => s.cmd === 'goods_select').at(-1)!.body.goods_filter.keyword).toBe('猫')

    click(query('.van-tab')[2])
    // The filter itself holds no status here; `petStatusFor` supplies "未出售" for animals in the
    // picker. As this is a default and not a user's choice, the strip offers no reset icon.
    await waitFor(() => text($('filter-info')) === '当前筛选条件:【未出售】')
    expect($('filter-reset')).toBeNull()
    const asked = sent.filter((s) => s.cmd === 'goods_select').at(-1)!.body
    expect([asked.goods_type, asked.goods_filter.pet_status]).toEqual(['活体', '未出售'])
    // the keyword is kept over the tab change: none of the animals is a "猫"
    expect(query('[data-test="goods-row"]')).toHaveLength(0)
  })

  it('a live animal is added once with no control; the cart takes lines out; " 提交 " without redirect hands back the lines in first-picked order', async () => {
    const shop = await live.server.newShop()
    await items(shop.shopId, [
      { name: '布偶猫', goods_type: '活体', pet_status: '未出售' },
      { name: '洗澡', goods_type: '服务' },
    ])
    // Seeded without the negative-stock setting, so the item with stock 0 can be added below,
    // unlike in the test above.
    await items(shop.shopId, [{ name: '猫粮', stock_now: 0 }, { name: '猫条', stock_now: 3 }])
    const { picked } = await openPicker(shop.token, 'choose_mode=true&goods_type=活体&choose_type=查询选购')
    await waitFor(() => row('布偶猫'))
    click($('add', row('布偶猫')))
    await waitFor(() => lineCount() === '1 项')
    // Once picked, the animal's cell holds neither an add button nor a number box, so its count
    // cannot leave 1 from the row.
    expect(row('布偶猫')!.querySelector('.goods-row__pick')!.children).toHaveLength(0)

    click(query('.van-tab')[0])
    await waitFor(() => row('猫粮'))
    // negative stock allowed: a goods item without stock is added
    click($('add', row('猫粮')))
    click($('add', row('猫条')))
    await waitFor(() => lineCount() === '3 项')
    click(row('猫条')!.querySelector('.van-stepper__plus'))
    await waitFor(() => boxValue(row('猫条')) === '2')

    // The picks were made on two tabs, yet the cart lists them together in the order of the first
    // taps, animal first.
    click($('open-cart'))
    const cart = await waitFor(() => document.querySelector('[data-test="cart"]') as HTMLElement | null)
    await waitFor(() => query('[data-test="cart-line"]', cart).length === 3)
    expect(query('[data-test="cart-line"] .goods-row__name', cart).map(text)).toEqual(['布偶猫', '猫粮', '猫条'])
    click($('cart-remove', cart))
    // No wait stands between the two clicks, so the cart still shows three lines and index 1 is
    // "猫粮". Minus takes its count from 1 to 0, which removes the line. After a redraw index 1
    // would be "猫条", and its count would drop to 1 instead.
    click(query('[data-test="cart-line"]', cart)[1].querySelector('.van-stepper__minus'))
    await waitFor(() => lineCount() === '1 项')
    expect(boxValue(row('猫条'))).toBe('2')
    // Taken out in the cart, the item gets its add button back in the list.
    expect($('add', row('猫粮'))).not.toBeNull()

    click($('submit'))
    await onTop('goods_filter')
    expect((await picked)!.map((l) => [l.name, l.count])).toEqual([['猫条', 2]])
  })

  it('with member_id: left without " 提交 " hands nothing back; " 提交 " opens the goods sale for the member', async () => {
    const shop = await live.server.newShop()
    const member = await live.server.db
      .insertInto('members')
      .values({ shop_id: shop.shopId, name: '张三', phone: '13900001111', create_time: '2024-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { picked } = await openPicker(shop.token, `choose_mode=true&goods_type=商品&member_id=${member.id}`)
    // Going back without submitting must still settle the promise, with undefined, so the page
    // that opened the picker can tell this from a list of lines.
    live.app!.runtime.navigateBack()
    await onTop('goods_filter')
    expect(await picked).toBeUndefined()

    // Recording starts after the first picker has closed, so the member request awaited below
    // belongs to the second list.
    const sent = recordRequests()
    live.app!.runtime.navigateTo(`/pages/goods/goods_list?choose_mode=true&goods_type=商品&member_id=${member.id}&redirect=goods_sale`)
    await onTop('goods_list')
    // The sale page receives the member's record, not just the id, so the answer must have arrived
    // and been taken in before the submit tap.
    await waitFor(() => sent.some((s) => s.cmd === 'member_select' && s.delivered))
    await settle()
    click($('submit'))
    await waitFor(() => stack().at(-1) === 'pages/trade/goods_sale')
    // Submitting with nothing picked is accepted: the sale opens with an empty goods list and the
    // member filled in.
    expect(live.app!.runtime.top!.input).toMatchObject({ goods: [], member: { id: member.id, name: '张三' } })
    await waitFor(() => text($('member-name')) === '张三')
    expect(query('[data-test="line"]')).toHaveLength(0)
  })
})

describe('goods management list', () => {
  it('a row gone after an edit drops out and lowers the count; a handed-back filter replaces the filter; the close icon resets it; no right, no editor', async () => {
    const shop = await live.server.newShop()
    // `b` is the id of "狗粮", the row that is opened and then deleted.
    const [, b] = await items(shop.shopId, [
      { name: '猫粮', stock_now: 7, sort: '主粮' },
      { name: '狗粮', stock_now: 3, sort: '主粮' },
      { name: '玩具球', stock_now: 1 },
    ])
    await live.server.db.insertInto('goods_sorts').values({ shop_id: shop.shopId, sort_name: '主粮', orders: 1, goods_type: '商品', dic_type: '分类' }).execute()
    const sent = recordRequests()
    const told = noteSaved('goods')
    await live.open('pages/goods/goods_list?goods_type=商品', shop.token)
    await waitFor(() => row('玩具球'))
    expect(text(top().querySelector('.nav-bar__title'))).toBe('商品管理')
    expect(text($('nav-link'))).toBe('商品分类管理')
    expect(text(row('猫粮')!.querySelector('.goods-row__price'))).toBe('￥10.00/个 库存: 7')

    await waitFor(() => $('sort'))
    click($('sort'))
    // Two of the three items carry the category, so the count stands at 2 before the deletion and
    // at 1 after it.
    await waitFor(() => query('[data-test="goods-row"]').length === 2)
    expect(sent.filter((s) => s.cmd === 'goods_select').at(-1)!.body).toMatchObject({ page: 1, goods_filter: { sort: '主粮' } })

    click(row('狗粮'))
    await onTop('goods_edit')
    // the editor tells the list to read the row again when it shows, saved or not
    await waitFor(() => told.length > 0)
    expect(told).toEqual([['goods', b]])
    // Deleted behind the page's back while the editor is open, so the list learns of it when it
    // reads that row again on return.
    await live.server.db.deleteFrom('goods').where('id', '=', b).execute()
    live.app!.runtime.navigateBack()
    await onTop('goods_list')
    await waitFor(() => !row('狗粮'))
    expect(text($('goods-count'))).toBe('共有商品种类：1')

    // The object handed back has no `sort`, which is why the category goes. Both remaining items
    // cost 10.00 and so meet the minimum of 10; by rising stock, 1 comes before 7.
    await pickWith($('open-filter'), { label: null, orders: '库存从少到多', price: { min: '10', max: null }, stock_now: { min: null, max: null } })
    await onTop('goods_list')
    await waitFor(() => text($('filter-info')) === '当前筛选条件:【库存从少到多】【价格:￥10 - 不限】')
    await waitFor(() => query('[data-test="goods-row"]').length === 2)
    // the category went with the old filter
    expect(query('[data-test="goods-row"] .goods-row__name').map(text)).toEqual(['玩具球', '猫粮'])
    expect($('sort-all')!.classList.contains('is-current')).toBe(true)
    click($('filter-reset'))
    await waitFor(() => !$('filter-info'))
    // The reset request equals the opening filter plus `pet_status: null`, the value
    // `petStatusFor` gives for goods.
    expect(sent.filter((s) => s.cmd === 'goods_select').at(-1)!.body.goods_filter).toEqual({ label: null, orders: null, price: { min: null, max: null }, stock_now: { min: null, max: null }, keyword: null, pet_status: null })

    // The empty list gives this account no rights, so the tap on a row must end in a dialog with
    // the list still on top.
    const staff = await live.server.newStaff(shop.shopId, [], '13700000001')
    await live.open('pages/goods/goods_list?goods_type=商品', staff)
    await waitFor(() => row('猫粮'))
    click(row('猫粮'))
    await waitFor(() => dialogText())
    expect(dialogText()).toBe('当前账号无修改商品权限')
    expect(stack().at(-1)).toBe('goods_list')
  })
})
