/*
 * Drives the boarding pages through taps, pickers and typed values, and checks both what they show
 * and what the shop server stored. A test seeds a shop with boardingShop, opens a route with that
 * shop's token, waits with onTop until the page is ready and idle, and then acts through the trade
 * driver. Saves can reach the server after the screen has changed, so stored data is polled with
 * until, while recordRequests shows which commands a page sent. The day counts depend on the
 * device date, which is set before each test to noon on 2 May 2024.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest, recordRequests } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import { recordSaved } from '@/app/saved'
import { pageDriver } from '@/test/drive'
import { tradeDriver } from '@/pages/trade/drive'
import { picked } from '@/pages/trade/sale_fixture'
import { boardingShop, type BoardingShop } from './foster_fixture'

// The boarding pages, driven as the cashier does against a real shop server;
// the pickers hand back what the picker pages would. The device's clock is
// set; the timers run as they do.

const live = pageTest()
const d = tradeDriver(live)
const { top, stack, $, all, text, click, idle, dialogText, closeDialog, pick } = d
const fillIn = (el: Element | null, value: string) => pageDriver(live).fill(el, value)
/**
 * Being on the stack is not enough: the page must also be ready and no request pending. The last
 * operand makes the wait answer the page's element.
 */
const onTop = (route: string) => waitFor(() => stack().at(-1) === `pages/foster/${route}` && live.app!.runtime.top?.ready && idle() && top())

beforeEach(() => {
  // Only Date is replaced. Faking the timers as well would stall the waits, which need real time
  // to pass. Months count from 0, so 4 is May.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 2, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

/** Polls the shop server until `fn` answers something (the page's saves reach it on their own time). */
async function until<T>(fn: () => Promise<T | undefined | null | false>): Promise<T> {
  // A falsy answer means "not yet", so fn must turn a result such as an empty list or 0 into a
  // condition. The settle between tries lets the page's own requests move on; after 500 tries the
  // error quotes the source of fn to show which wait failed.
  for (let i = 0; i < 500; i++) {
    const v = await fn()
    if (v) return v
    await settle()
  }
  throw new Error(`the shop server never answered ${fn.toString()}`)
}

const storedStay = async (shop: BoardingShop, id: number) => (await live.server.cmd('foster', 'foster_select', { id }, shop.token)).data.content[0]
/**
 * goods_list is stored as JSON text and may be null, which counts as no lines. Each line is cut
 * down to [id, count], with the count made a number so that a stored "3" equals 3.
 */
const storedLines = async (shop: BoardingShop, id: number) => (JSON.parse((await storedStay(shop, id)).goods_list ?? '[]') as { id: number; count: number }[]).map((l) => [l.id, Number(l.count)])

/** Picks the options of a time picker's columns ("2024年", "05月", ...) and confirms. */
async function pickTime(parts: string[]) {
  const picker = await waitFor(() => document.querySelector('[data-test="time-picker"]'))
  const columns = [...picker.querySelectorAll('.van-picker-column')]
  // Labels go to the columns from the left, one each; columns beyond the labels given stay where
  // the picker put them. The settle after each click lets the picker redraw before the next column
  // is searched.
  for (const [i, label] of parts.entries()) {
    click([...columns[i].querySelectorAll('.van-picker-column__item')].find((o) => text(o) === label))
    await settle()
  }
  click(picker.querySelector('.van-picker__confirm'))
  await settle()
}

describe('the stay page', () => {
  async function openStay(shop: BoardingShop, id: number) {
    // The owner's name comes with the stay's data, so seeing it means the stay has been read and
    // not just the page opened.
    await live.open(`pages/foster/foster_info?id=${id}`, shop.token)
    await onTop('foster_info')
    await waitFor(() => text($('owner-name')) === '张三')
  }
  const lineNames = () => all('line').map((l) => text(l.querySelector('[data-test="line-name"]')))
  // The line must still be shown: after its count reaches 0 it is gone and this lookup throws.
  const minus = (name: string) => click(all('line').find((l) => text(l.querySelector('[data-test="line-name"]')) === name)!.querySelector('.van-stepper__minus'))

  it('merges picked goods by id in ascending order, drops a line set to 0 and saves each list', async () => {
    const shop = await boardingShop(live.server)
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    await openStay(shop, id)
    // From 1 May 10:00 to noon on 2 May is 26 hours, one whole day; the stay as booked is 72
    // hours, three days.
    expect(text($('progress-days'))).toBe('1/3天')
    expect($('lines')).toBeNull()

    const [food, litter] = [picked(shop, '猫粮', 2), picked(shop, '猫砂', 1)]
    // Handed over as litter, then food, so the expected order of food before litter can come only
    // from sorting.
    await pick('add-goods', [litter, food])
    await waitFor(() => idle() && lineNames().length === 2)
    expect(lineNames()).toEqual(['猫粮', '猫砂'])
    await pick('add-goods', [picked(shop, '猫粮', 1)])
    // The second pick adds to the line already there, 2 + 1 = 3, and the litter stays at 1.
    await until(async () => JSON.stringify(await storedLines(shop, id)) === JSON.stringify([[food.id, 3], [litter.id, 1]]))

    minus('猫砂')
    await waitFor(() => lineNames().length === 1)
    await until(async () => (await storedLines(shop, id)).length === 1)
    // Three taps take the food from 3 to 0; the last one removes the line and with it the whole
    // list element.
    for (let i = 0; i < 3; i++) {
      minus('猫粮')
      await settle()
    }
    await waitFor(() => $('lines') === null)
    await until(async () => (await storedLines(shop, id)).length === 0)
  })

  it('saves one list after another under a slow server: the last list sent is the last one made', async () => {
    const shop = await boardingShop(live.server)
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    await openStay(shop, id)
    await pick('add-goods', [picked(shop, '猫粮', 5)])
    await until(async () => (await storedLines(shop, id))[0]?.[1] === 5)

    // Recording starts after the save of 5 has been stored, so only the saves made by the minus
    // taps are counted. Each of those is held back until release is called.
    const sent = recordRequests({ hold: (s) => s.cmd === 'foster_edit_goods' })
    const saves = () => sent.filter((s) => s.cmd === 'foster_edit_goods')
    minus('猫粮')
    await waitFor(() => saves().length === 1)
    // These two taps take the count from 4 to 2 while the save of 4 is held. They must share one
    // later save: 3 is never sent.
    minus('猫粮')
    minus('猫粮')
    await settle(10)
    // nothing goes while the first save is on its way
    expect(saves()).toHaveLength(1)
    expect(saves()[0].body.goods_list[0].count).toBe(4)
    await sent.release()
    await waitFor(() => saves().length === 2)
    expect(saves()[1].body.goods_list[0].count).toBe(2)
    await sent.release()
    await settle()
    // A third save would mean that the page sent the intermediate count or repeated the last one.
    expect(saves()).toHaveLength(2)
    // picked is called here only for the goods id; its count of 0 plays no part.
    expect(await storedLines(shop, id)).toEqual([[picked(shop, '猫粮', 0).id, 2]])
  })

  it('hands the day box on to the check-out, at least one day when no whole day has gone', async () => {
    const shop = await boardingShop(live.server)
    const id = await shop.stay({ start_time: '2024-05-02 08:00:00', end_time: '2024-05-05 08:00:00' })
    await openStay(shop, id)
    // Only four hours have passed since 08:00, which is no whole day, yet the page counts one. The
    // day box starts with the same number, and the check-out receives it in its query.
    expect(text($('progress-days'))).toBe('1/3天')
    expect((top().querySelector('[data-test="days"] input') as HTMLInputElement).value).toBe('1')
    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'pages/foster/foster_checkout')
    expect(live.app!.runtime.top!.query).toMatchObject({ foster_id: String(id), days: '1' })
  })

  it('gives way to the bill of a finished stay', async () => {
    const shop = await boardingShop(live.server)
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    // Written straight to the table, so the stay is finished without going through a check-out or
    // needing a real bill 77.
    await live.server.db.updateTable('fosters').set({ status: '已完成', bill_id: 77 }).where('id', '=', id).execute()
    await live.open(`pages/foster/foster_info?id=${id}`, shop.token)
    await waitFor(() => stack().at(-1) === 'pages/member/list/bill')
    // The stay page is replaced and not covered, so going back from the bill cannot land on a
    // finished stay.
    expect(stack()).toEqual(['pages/member/list/bill'])
    expect(live.app!.runtime.top!.query).toEqual({ id: '77' })
  })

  it('deletes the stay after asking, and the list below drops it', async () => {
    const shop = await boardingShop(live.server)
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    // Opened from the list, not directly, so that there is a page to return to after the delete.
    await live.open('pages/foster/foster_list', shop.token)
    await onTop('foster_list')
    await waitFor(() => all('stay').length === 1)
    click(all('stay')[0])
    await onTop('foster_info')
    await waitFor(() => text($('owner-name')) === '张三')
    click($('menu'))
    await settle()
    click($('menu-delete'))
    await settle()
    expect(dialogText()).toBe('确定要删除吗？')
    await d.press('确定')
    await onTop('foster_list')
    await waitFor(() => all('stay').length === 0)
    expect(shownToasts()).toContain('删除成功')
    // The row could vanish from the screen alone; this confirms that the server no longer has the
    // stay either.
    expect((await live.server.cmd('foster', 'foster_select', { id }, shop.token)).data.content).toEqual([])
  })
})

describe('the stay editor', () => {
  it('refuses a start not before the end and an end before now while no start is set', async () => {
    const shop = await boardingShop(live.server)
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-03 10:00:00' })
    await live.open(`pages/foster/foster_edit?id=${id}`, shop.token)
    await onTop('foster_edit')
    await waitFor(() => d.input('f-start_time').value === '2024-05-01 10:00:00')
    click($('f-start_time'))
    // Exactly the end time, the edge case: an equal start is refused like a later one, and the
    // field keeps its old value.
    await pickTime(['2024年', '05月', '03日', '10时', '00分', '00秒'])
    expect(dialogText()).toBe('开始时间必须小于结束时间')
    await closeDialog()
    expect(d.input('f-start_time').value).toBe('2024-05-01 10:00:00')

    // without a start, the end is checked against now (12:00 on the device)
    click($('clear-start_time'))
    await settle()
    expect(d.input('f-end_time').value).toBe('2024-05-03 10:00:00')
    click($('f-end_time'))
    // Minutes and seconds are left as the picker has them, since any time within the hour of 11
    // lies before noon.
    await pickTime(['2024年', '05月', '02日', '11时'])
    expect(dialogText()).toBe('结束时间必须大于开始时间')
    await closeDialog()
    click($('f-end_time'))
    // 13:00 is an hour after the device's now, so it is accepted although it is earlier than the
    // end set before.
    await pickTime(['2024年', '05月', '02日', '13时', '00分', '00秒'])
    expect(dialogText()).toBe('')
    expect(d.input('f-end_time').value).toBe('2024-05-02 13:00:00')
  })

  it('keeps the pet it had when the pet picked is boarded already, and goes back with the saved stay', async () => {
    const shop = await boardingShop(live.server)
    await live.open('pages/foster/foster_edit', shop.token)
    await onTop('foster_edit')
    expect(text($('strip'))).toBe('新增寄养需先添加会员和会员名下宠物')
    await pick('f-member', [{ id: shop.memberId, name: '张三', phone: '13800001234' }])
    await waitFor(() => text($('f-member')).includes('张三：13800001234'))
    await pick('f-pet', [{ id: shop.petId, name: '团子', breed: '英短', is_foster: false }])
    await waitFor(() => text($('f-pet')).includes('团子【英短】'))
    // The second pet has no stay on the server; the is_foster flag in the picked record alone
    // makes the page refuse it.
    const other = await shop.pet('豆豆')
    await pick('f-pet', [{ id: other, name: '豆豆', breed: '英短', is_foster: true }])
    await waitFor(() => dialogText() === '该宠物已经在寄养中，不能重复寄养')
    await closeDialog()
    // The refusal must leave the earlier choice in place and not empty the field.
    expect(text($('f-pet'))).toContain('团子【英短】')
  })
})

describe('the check-out', () => {
  const DISCOUNT = { setting_member_price_mode: '折扣模式' }
  const FIXED = { setting_member_price_mode: '定价模式' }
  // The day line's two prices: the struck original and the one that applies. The first is '' when
  // no member price differs, as in the blank level price case.
  const lineTexts = () => [text($('line-struck', $('day-line')!)), text($('line-price', $('day-line')!))]

  // The unit price is 50. The level discount makes it 50 × 0.9 = 45, so three days cost 135
  // instead of 150, 15 less; a level price of 40 gives 120, 30 less. A blank level price means
  // that the level has none, so the plain 150 stands and the discount row reads 0.00.
  it.each([
    ['days 0', DISCOUNT, undefined, '0', ['原价：￥50.00/天×0=0.00', '会员价：￥45.00/天×0=0.00'], '应收金额￥0.00元', '￥0.00元'],
    ['the level discount of 0.9 over 3 days', DISCOUNT, undefined, '3', ['原价：￥50.00/天×3=150.00', '会员价：￥45.00/天×3=135.00'], '会员折扣-15.00元', '￥135.00元'],
    ['a level price of 40', FIXED, (level: number) => [{ level_id: level, level_price: '40' }], '3', ['原价：￥50.00/天×3=150.00', '会员价：￥40.00/天×3=120.00'], '会员折扣-30.00元', '￥120.00元'],
    ['a blank level price', FIXED, (level: number) => [{ level_id: level, level_price: '' }], '3', ['', '价格：￥50.00/天×3=150.00'], '会员折扣0.00元', '￥150.00元'],
  ])('prices the day line with %s', async (_, settings, price_member, days, line, amountRow, due) => {
    const shop = await boardingShop(live.server, { settings, price_member })
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    await live.open(`pages/foster/foster_checkout?foster_id=${id}&days=${days}`, shop.token)
    await onTop('foster_checkout')
    await waitFor(() => text($('member-name')) === '张三' && idle())
    await waitFor(() => JSON.stringify(lineTexts()) === JSON.stringify(line))
    // The cases expect text from different rows, the basic amount for 0 days and the discount for
    // the others, so a match in either row will do.
    expect([d.row('basic'), d.row('discount')]).toContain(amountRow)
    expect(text($('due'))).toBe(due)
    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    const record = getStorageSync('check_out_info') as { financial_type: string; foster_info: { id: number; foster_setting: { count: unknown; price_real: unknown } }; member_info: { id: number } }
    // count must be the string from the address, '3' and not 3, because toMatchObject does not
    // convert types.
    expect(record).toMatchObject({ financial_type: '寄养', foster_info: { id, foster_setting: { count: days } }, member_info: { id: shop.memberId } })
  })

  it('corrects a negative amount due to 0 on the first tap and hands the bill over on the second', async () => {
    const shop = await boardingShop(live.server, { settings: DISCOUNT })
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    await live.open(`pages/foster/foster_checkout?foster_id=${id}&days=3`, shop.token)
    await onTop('foster_checkout')
    await waitFor(() => text($('due')) === '￥135.00元')
    click($('due-edit'))
    await settle()
    // The editor itself takes the negative amount; it is corrected only when the check-out button
    // is tapped.
    await d.fill(d.input('due-input'), '-5')
    click($('due-ok'))
    await settle()
    click($('check-out'))
    await settle()
    expect(dialogText()).toBe('收款金额为负,已矫正为0元')
    await closeDialog()
    expect(text($('due'))).toBe('￥0.00元')
    // The correcting tap must not go on as well: the cashier first sees the changed amount, and a
    // second tap hands it over.
    expect(stack().at(-1)).toBe('pages/foster/foster_checkout')
    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
  })

  // The two cases differ only in the type of the commission entry, so an open commission for
  // another kind of sale must not bring up the staff row here.
  it.each([
    ['only boarding', [{ type: '寄养', if_open: true, if_diy: false, ratios: 0.1 }], true],
    ['only live animals', [{ type: '活体', if_open: true, if_diy: false, ratios: 0.1 }], false],
  ])('offers the staff row with %s open', async (_, setting_commission, offered) => {
    const shop = await boardingShop(live.server, { settings: { ...DISCOUNT, setting_commission } })
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    await live.open(`pages/foster/foster_checkout?foster_id=${id}&days=3`, shop.token)
    await onTop('foster_checkout')
    await waitFor(() => text($('due')) === '￥135.00元')
    expect(top().querySelector('[data-row="staff"]') !== null).toBe(offered)
    // Without the row there is nothing to pick, so the second case ends here.
    if (!offered) return
    await pick(top().querySelector('[data-row="staff"]'), [{ id: 5, real_name: '小王', role_name: null }])
    // the commission covers the day line at its member price: 45 × 3 × 10 %
    expect(text($('staff-summary'))).toBe('小王13.5元')
  })
})

describe('the boarding list', () => {
  it('counts the stays on the tabs, tells each row’s days and opens a current stay', async () => {
    const shop = await boardingShop(live.server)
    // Four days and two hours old at noon on 2 May, which shows as 4 days. Its end on 30 April has
    // passed, so the row is marked overdue, but it still counts among the 2 current stays.
    const over = await shop.stay({ start_time: '2024-04-28 10:00:00', end_time: '2024-04-30 10:00:00' })
    // Sixteen hours old, shown as 1 day by the same minimum as on the stay page. With no end it
    // cannot be overdue, and its own pet gives the search below a name that only this stay
    // matches.
    await shop.stay({ start_time: '2024-05-01 20:00:00', end_time: null }, await shop.pet('豆豆'))
    const sent = recordRequests()
    await live.open('pages/foster/foster_list', shop.token)
    await onTop('foster_list')
    await waitFor(() => all('stay').length === 2)
    expect(d.tabs().map(text)).toEqual(['全部', '寄养中2', '已完成'])
    const row = (id: number) => all('stay').find((r) => r.dataset.id === String(id))!
    expect([text($('stay-days', row(over))), text($('stay-over', row(over)))]).toEqual(['已寄养4天', '已超时'])
    const open = all('stay').find((r) => r !== row(over))!
    expect([text($('stay-period', open)), text($('stay-days', open)), $('stay-over', open)]).toEqual(['2024-05-01 起', '已寄养1天', null])

    fillIn($('search'), '豆豆')
    await waitFor(() => all('stay').length === 1)
    // The search is done by the server: the last list request carries the typed keyword along with
    // the tab's status.
    expect(sent.filter((s) => s.cmd === 'foster_select').at(-1)!.body).toEqual({ status: '全部', keyword: '豆豆' })
    click(all('stay')[0])
    await onTop('foster_info')
  })

  it('reads a stay saved by its editor again in place, and reloads for a stay it does not show', async () => {
    const shop = await boardingShop(live.server)
    const id = await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00' })
    await live.open('pages/foster/foster_list', shop.token)
    await onTop('foster_list')
    await waitFor(() => all('stay').length === 1)
    live.app!.runtime.navigateTo(`/pages/foster/foster_edit?id=${id}`)
    await onTop('foster_edit')
    await waitFor(() => d.input('f-start_time').value !== '')
    fillIn($('f-remark'), '怕打雷')
    await settle()
    // Recording starts only after the editor has read the stay, so the reads counted below are
    // those that follow the save.
    const sent = recordRequests()
    click($('save'))
    await onTop('foster_list')
    await waitFor(() => text(all('stay')[0]).includes('备注：怕打雷'))
    // One read, by id alone: the list swaps in the single row without loading itself again.
    expect(sent.filter((s) => s.cmd === 'foster_select').map((s) => s.body)).toEqual([{ id }])

    // a stay added elsewhere: the whole list again, counts included
    await shop.stay({ start_time: '2024-05-01 10:00:00', end_time: null }, await shop.pet('豆豆'))
    live.app!.runtime.navigateTo('/pages/foster/foster_edit')
    await onTop('foster_edit')
    // Reports a saved stay without the editor saving anything. With null there is no stay to look
    // up among the rows, so the list must load afresh on return, which also brings the tab count
    // to 2.
    recordSaved('stay', null)
    live.app!.runtime.navigateBack()
    await onTop('foster_list')
    await waitFor(() => all('stay').length === 2)
    expect(d.tabs().map(text)).toEqual(['全部', '寄养中2', '已完成'])
  })
})

describe('the boarding types', () => {
  it('saves level prices as typed: two decimals, an emptied field empty, a level never filled without a price', async () => {
    const shop = await boardingShop(live.server, { settings: { setting_member_price_mode: '定价模式' } })
    await live.open('pages/foster/foster_setting_edit', shop.token)
    await onTop('foster_setting_edit')
    // the shop's default level and the fixture's
    const levels = await waitFor(() => all('f-level_price').length === 2 && all('f-level_price'))
    // gold is the fixture's level and gets a price; plain is the other one and is left untouched,
    // to see what is saved for it.
    const [gold, plain] = [levels.find((f) => f.dataset.level === String(shop.levelId))!, levels.find((f) => f.dataset.level !== String(shop.levelId))!]
    fillIn($('f-name'), '狗狗大间')
    fillIn($('f-price'), '-1')
    fillIn(gold, '12.5')
    await settle()
    click($('save'))
    await settle()
    // The negative price stops the save, and the form stays open with its other fields, so only
    // the price is typed again.
    expect(dialogText()).toBe('日单价不能为负')
    await closeDialog()
    fillIn($('f-price'), '80')
    await settle()
    click($('save'))
    const typeRows = async () => (await live.server.cmd('foster', 'foster_setting_select', {}, shop.token)).data.content as { name: string; price_member: string }[]
    const saved = await until(async () => (await typeRows()).find((r) => r.name === '狗狗大间'))
    const rows = await typeRows()
    const entries = JSON.parse(saved.price_member) as { level_id: number; level_price?: string }[]
    // Typed as 12.5, stored as the text "12.50".
    expect(entries.find((e) => e.level_id === shop.levelId)).toEqual({ level_id: shop.levelId, level_price: '12.50' })
    // The entry must have no level_price at all; an empty string there would fail this comparison.
    expect(entries.find((e) => e.level_id === Number(plain.dataset.level))).toEqual({ level_id: Number(plain.dataset.level) })
    // One row in spite of two taps on save: the refused one stored nothing.
    expect(rows.filter((r) => r.name === '狗狗大间')).toHaveLength(1)
  })

  it('refreshes an edited type in place and sorts the list again; the first row never offers 删除', async () => {
    const shop = await boardingShop(live.server)
    const b = (await live.server.cmd('foster', 'foster_setting_edit', { name: '狗狗大间', price: '80', if_discount: '参与折扣', orders: 1, price_member: [] }, shop.token)).foster_setting_id
    await live.open('pages/foster/foster_setting_list', shop.token)
    await onTop('foster_setting_list')
    await waitFor(() => all('type').length === 2)
    const names = () => all('type').map((r) => text($('type-name', r)))
    // Both types have orders 1, and the one created later comes first.
    expect(names()).toEqual(['狗狗大间', '猫咪标间'])
    expect(all('type').map((r) => $('type-delete', r) !== null)).toEqual([false, true])

    click($('type-edit', all('type')[1]))
    await onTop('foster_setting_edit')
    await waitFor(() => d.input('f-name').value === '猫咪标间')
    // Raising orders from 1 to 5 moves this type from second place to first, so higher numbers
    // sort ahead.
    fillIn($('f-orders'), '5')
    await settle()
    click($('save'))
    await onTop('foster_setting_list')
    await waitFor(() => names()[0] === '猫咪标间')
    expect(shownToasts()).toContain('修改成功')
    // Deleting depends on the position and not on the type: 狗狗大间, now second, offers it, and 猫咪标间
    // no longer does.
    expect(all('type').map((r) => $('type-delete', r) !== null)).toEqual([false, true])
    expect(b).toBeGreaterThan(0)
  })
})
