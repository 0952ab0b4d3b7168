/*
 * Checks the stock page and the live-animal pages from end to end: each test makes its own shop
 * and goods through server commands, opens a page with a token of that shop, then clicks and
 * types. Results are read from the rendered text, from the request bodies caught by recordRequests
 * and from the database. The steps within a test build on one another, because later figures
 * depend on the lines and entries added or deleted before them. A wait stands between most steps,
 * since requests and page changes finish after the click that starts them.
 */
import { asThousandths } from '#types/units'
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { noteSaved } from '@/test/saved'
import { RIGHTS } from '../../../server/core/rights'
import { localDateTime } from '../../../server/core/time'
import { addStockLine } from '../../../server/modules/goods_parts/stock'

// The stock ledger and a live animal's file, driven as a user does against a
// real shop server.

const live = pageTest()

/**
 * With this prefix the pages of the folder go by short names such as goods_stock; a page outside
 * it keeps its full path, as pages/member/list/bill does below.
 */
const { top, stack, onTop, $, all, text, click, input, fill, dialog, press, tabs } = pageDriver(live, 'pages/goods/')

/**
 * The price of 10 is only a default, since the form is spread after it. The answer's Message is
 * given to expect so that a refused command shows its reason in the failure.
 */
async function make(token: string, form: Record<string, unknown>) {
  const a = await live.server.cmd('goods', 'goods_edit', { price: '10', ...form }, token)
  expect(a.status, a.Message).toBe('200')
  return a.goods_id as number
}

describe('stock ledger', () => {
  // Searched from document.body, not from the page on top.
  const popup = () => $('stock-popup', document.body)
  // A closed popup may stay in the document with display none, so finding the element does not yet
  // mean it is open.
  const shown = () => !!popup() && popup()!.style.display !== 'none'
  // Needs the popup to be rendered; call it only after a wait for shown().
  const field = (test: string) => $(test, popup()!)
  // One row per line: the count as shown, its colour judged by the is-up class, and whether it
  // offers a link to a bill.
  const lines = () => all('stock-line').map((l) => [text($('line-count', l)), $('line-count', l)!.className.includes('is-up') ? 'red' : 'blue', !!$('line-bill', l)])

  it('counts a goods item without stock from 0, turns a negative count round, resets the form after a save, filters by tab, deletes a line and closes stock', async () => {
    const shop = await live.server.newShop()
    // No stock_now is given, so the stock is not tracked yet and the editor's link reads "启用库存".
    const id = await make(shop.token, { goods_type: '商品', name: '猫砂', unit: '袋' })
    await live.open(`pages/goods/goods_edit?id=${id}`, shop.token)
    await waitFor(() => text($('stock-link')) === '启用库存')
    click($('stock-link'))
    await onTop('goods_stock')
    await waitFor(() => text($('stock-head')).includes('猫砂'))
    // An untracked stock shows nothing after the label, not 0, while the price 10 is shown with
    // two decimals.
    expect([text($('stock-now')), text(top().querySelector('.goods-stock__price'))]).toEqual(['库存：', '￥10.00/袋'])

    click($('stock-count'))
    await waitFor(() => shown())
    expect(input(field('f-stock_now')).value).toBe('')
    expect(field('f-result_count')).toBeNull()
    fill(field('f-set_count'), '10')
    // The missing stock counts as 0, so a count of 10 gives 0 + 10 = 10, and the switch to "减少库存"
    // below gives 0 - 10 = -10.
    await waitFor(() => input(field('f-result_count'))?.value === '10')
    click(field('kind-减少库存'))
    await waitFor(() => input(field('f-result_count')).value === '-10')
    expect(input(field('f-set_count')).placeholder).toBe('请输入要减少的库存')
    // A negative count is replaced by its absolute value while the kind stays "减少库存": -5 becomes
    // 5, and the result is 0 - 5 = -5, not +5.
    fill(field('f-set_count'), '-5')
    await waitFor(() => input(field('f-set_count')).value === '5' && input(field('f-result_count')).value === '-5')
    fill(field('f-set_count'), '')
    // Without a count there is no result to show, so the field is removed altogether, not set to
    // 0.
    await waitFor(() => field('f-result_count') === null)
    click(field('kind-增加库存'))
    fill(field('f-set_count'), '4')
    fill(field('f-remark'), '到货')
    // Recording starts right before the save, so the requests of opening the page are not in the
    // list.
    const sent = recordRequests()
    click(field('stock-save'))
    await waitFor(() => all('stock-line').length === 1)
    // set_count goes as the typed text but result_count as a number, here 0 + 4. The key
    // ajust_type is spelled this way in the request.
    expect(sent.find((s) => s.cmd === 'goods_stock_insert')!.body).toEqual({ set_count: '4', result_count: 4, remark: '到货', ajust_type: '增加库存', goods_id: id })
    expect(shownToasts()).toContain('盘点成功')
    expect([shown(), text($('stock-now'))]).toEqual([false, '库存：4'])
    // opened again, the form is empty: a second 保存 cannot count the same 4 again
    click($('stock-count'))
    await waitFor(() => shown())
    // The form now starts from the stock just saved, 4, and the result field is gone again because
    // the count is empty.
    expect([input(field('f-stock_now')).value, input(field('f-set_count')).value, input(field('f-remark')).value, field('f-result_count')]).toEqual(['4', '', '', null])
    click(popup()!.querySelector('.van-popup__close-icon'))
    await waitFor(() => !shown())

    // a sale at the counter; the tab sends its word and starts from the first page
    await addStockLine(live.server.db, shop.shopId, { goods_id: id, type: '店铺零售', goods_count: asThousandths(-2000), input_user: '小李', create_time: localDateTime(new Date(live.server.clock.now())), bill_id: 31 })
    const picked = recordRequests()
    click(tabs()[1])
    // The length alone would not do: one line, the +4, was already shown before the tap. The -2
    // proves that the filtered answer has arrived; it is the -2000 thousandths added above.
    await waitFor(() => all('stock-line').length === 1 && lines()[0][0] === '-2')
    // The body holds no page key, which is how the first page is asked for, and the tab's word
    // goes as type.
    expect(picked.filter((s) => s.cmd === 'goods_stock_select').map((s) => s.body)).toEqual([{ goods_id: id, type: '店铺零售' }])
    click(tabs()[0])
    await waitFor(() => all('stock-line').length === 2)
    // The sale was added last and stands first. Only it has a bill link, since a line made by a
    // count has no bill to lead to.
    expect(lines()).toEqual([
      ['-2', 'blue', true],
      ['+4', 'red', false],
    ])
    expect(text(all('stock-line')[1])).toContain('备注：到货')

    click($('line-bill', all('stock-line')[0]))
    await waitFor(() => stack().at(-1) === 'pages/member/list/bill')
    // The bill's id was stored as the number 31 but arrives in the page's query as text.
    expect(live.app!.runtime.stack.at(-1)!.query).toEqual({ id: '31' })
    live.app!.runtime.navigateBack()
    await onTop('goods_stock')
    await waitFor(() => all('stock-line').length === 2)

    // The second line is the +4 count. The stock stood at 4 - 2 = 2, so taking that line away
    // leaves 2 - 4 = -2: deleting a line reverses its effect, and the stock may fall below 0.
    click($('line-delete', all('stock-line')[1]))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => all('stock-line').length === 1 && text($('stock-now')) === '库存：-2')

    click($('close-stock'))
    await waitFor(() => text(dialog()).includes('关闭库存后，商品列表将不再显示库存'))
    press('确定')
    await onTop('goods_edit')
    // Read from the database because the page cannot tell null from an empty text. Closing must
    // store null, the mark of an untracked stock; a 0 would still count as tracked.
    const stored = await live.server.db.selectFrom('goods').select('stock_now').where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored.stock_now).toBeNull()
  })

  it('a refused count keeps the popup and the form open under the answer’s Message', async () => {
    const shop = await live.server.newShop()
    const id = await make(shop.token, { goods_type: '商品', name: '猫粮', stock_now: '3' })
    // This account holds the goods right alone, which opens the page but is not enough to save a
    // count.
    const staff = await live.server.newStaff(shop.shopId, [RIGHTS.goods], '13600000301')
    await live.open(`pages/goods/goods_stock?goods_id=${id}`, staff)
    await waitFor(() => text($('stock-now')) === '库存：3')
    click($('stock-count'))
    await waitFor(() => shown())
    fill(field('f-set_count'), '2')
    click(field('stock-save'))
    await waitFor(() => dialog())
    // Nothing may be lost by the refusal: the popup is open, the typed 2 is still there and the
    // header keeps the old 3.
    expect([shown(), input(field('f-set_count')).value, text($('stock-now'))]).toEqual([true, '2', '库存：3'])
  })
})

describe('live-animal file', () => {
  const entries = () => all('entry').map((e) => text(e.querySelector('.pet-entry__content')))

  it('shows the animal and its entries by kind; adds, changes and deletes an entry; deletes the animal', async () => {
    const shop = await live.server.newShop()
    const animal = await make(shop.token, { goods_type: '活体', name: '柯基 小短腿', pet_sex: '男', pet_status: '未出售', pet_color: '黄白' })
    for (const content of ['洗澡', '剪指甲']) {
      // The two start times differ by a day so that the order of the list is decided by them: the
      // later "剪指甲" is expected first.
      const a = await live.server.cmd('goods', 'goods_pet_remark_edit', { goods_id: animal, remark_type: '服务记录', content, start_time: content === '洗澡' ? '2024-01-02 10:00:00' : '2024-01-03 10:00:00' }, shop.token)
      expect(a.status).toBe('200')
    }
    // The animal has no arrival time of its own, so its card falls back to the creation time,
    // which is read here for the comparison.
    const made = await live.server.db.selectFrom('goods').select('create_time').where('id', '=', animal).executeTakeFirstOrThrow()
    // The editor is opened first to have a page underneath: deleting the animal at the end of the
    // test has to lead back to it.
    await live.open('pages/goods/goods_edit?goods_type=商品', shop.token)
    await onTop('goods_edit')
    live.app!.runtime.navigateTo(`/pages/goods/goods_pet_info?id=${animal}`)
    await onTop('goods_pet_info')
    await waitFor(() => entries().length === 2)
    expect(all('card-row').map(text)).toEqual(['出生日期：未设置', `到店时间：${made.create_time}`, '毛色：黄白', '绝育：未设置'])
    expect([!!$('sex-male'), all('chip').map(text)]).toEqual([true, ['未出售']])
    expect(entries()).toEqual(['剪指甲', '洗澡'])

    // an entry goes from the list shown, nothing is read again
    const deleting = recordRequests()
    click($('entry-delete', all('entry')[0]))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => entries().join() === '洗澡')
    // Gives a reload the time to show up; without this wait the check for a single request could
    // pass too early.
    await settle()
    expect(deleting.map((s) => s.cmd)).toEqual(['goods_pet_remark_delete'])

    const switched = recordRequests()
    click(tabs()[2])
    await waitFor(() => switched.some((s) => s.cmd === 'goods_pet_remark_select'))
    // The third tab stands for "疫苗记录"; its word is sent as remark_type and later also names the
    // add button and the editor's title.
    expect(switched.find((s) => s.cmd === 'goods_pet_remark_select')!.body).toEqual({ goods_id: animal, remark_type: '疫苗记录' })
    expect(text($('entry-add'))).toBe('新增疫苗记录')
    click($('entry-add'))
    await onTop('goods_pet_remark_edit')
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '添加活体疫苗记录')
    fill($('f-content'), '第一针')
    const saving = recordRequests()
    click($('remark-save'))
    await onTop('goods_pet_info')
    // goods_id is text here because the editor took it from its query. start_time was never
    // touched, so the key is absent.
    expect(saving.find((s) => s.cmd === 'goods_pet_remark_edit')!.body).toEqual({ goods_id: String(animal), remark_type: '疫苗记录', detail_images: [], content: '第一针' })
    await waitFor(() => entries().join() === '第一针')
    // The entry was sent without a time and shows the server clock's, not that of the machine
    // running the test.
    expect([...all('entry')[0].querySelector('.pet-entry__foot')!.children].map(text)).toEqual([localDateTime(new Date(live.server.clock.now())), '操作人员：管理员'])

    // changed: a time picked, then cleared, goes as null
    click(all('entry')[0])
    await onTop('goods_pet_remark_edit')
    await waitFor(() => input($('f-content')).value === '第一针')
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '修改活体疫苗记录')
    click($('f-start_time'))
    // The picker is rendered outside the page, so its confirm button is looked for in the whole
    // document.
    click(await waitFor(() => document.body.querySelector('.van-picker-group .van-picker__confirm')))
    await waitFor(() => input($('f-start_time')).value !== '')
    click($('clear-start_time'))
    await waitFor(() => input($('f-start_time')).value === '')
    expect(input($('f-start_time')).placeholder).toBe('当前时间')
    const changing = recordRequests()
    click($('remark-save'))
    await onTop('goods_pet_info')
    // A cleared time must go as null, unlike the absent key of the new entry above, so that the
    // server can tell clearing from leaving alone.
    expect(changing.find((s) => s.cmd === 'goods_pet_remark_edit')!.body).toMatchObject({ content: '第一针', start_time: null, remark_type: '疫苗记录' })

    click($('animal-menu'))
    click(await waitFor(() => $('animal-delete')))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    // Has to listen before the deletion is confirmed, or the notice that goods changed would be
    // missed.
    const told = noteSaved('goods')
    press('确定')
    await onTop('goods_edit')
    expect(told).toEqual([['goods', animal]])
    expect(shownToasts()).toContain('删除成功')
  })

  it('without the right to change live animals "修改" says so, "删除" is still offered; a gone animal says "活体不存在"', async () => {
    const shop = await live.server.newShop()
    const animal = await make(shop.token, { goods_type: '活体', name: '布偶' })
    const staff = await live.server.newStaff(shop.shopId, [RIGHTS.goods], '13600000302')
    await live.open(`pages/goods/goods_pet_info?id=${animal}`, staff)
    await waitFor(() => text(top().querySelector('.pet-file__name')) === '布偶')
    click($('animal-menu'))
    await waitFor(() => $('animal-delete'))
    click($('animal-edit'))
    await waitFor(() => text(dialog()).includes('当前账号没有修改商品权限'))
    // The refusal comes before any page change: the editor was not opened, so the file is still
    // the only page.
    expect(stack()).toEqual(['goods_pet_info'])

    await live.open('pages/goods/goods_pet_info?id=999999', shop.token)
    await waitFor(() => text(dialog()).includes('活体不存在'))
    // A tap on the mask must not close this dialog, as there is no animal to show behind it. The
    // wait lets a closing take effect before the check.
    click(dialog()!.querySelector('[data-test="modal-mask"]'))
    await settle()
    expect(dialog()).not.toBeNull()
  })
})
