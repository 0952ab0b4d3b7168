/*
 * Drives the template list, the editor and the validity page through their DOM against a running
 * shop server. Each test makes its own shop, fills it through `service` and `template`, opens a
 * page and clicks through it, then checks the screen, what a picker page hands back, or the
 * requests sent. Pages and server answer asynchronously, so nearly every step waits for a visible
 * result before the next click. Pages that hand back a result are opened over another page, which
 * has to be on top again before the result is read.
 */
import { asCents } from '#types/units'
import { describe, expect, it } from 'vitest'
import { byTest, settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { localDate } from '#types/dates'
import { writeSetting } from '../../../server/core/settings'
import { writeKeys } from '../../../server/core/search_keys'

// The count-card template pages driven as a user does, against a real shop server.

const live = pageTest()

const { top, stack, onTop, $, all, text, click, press, pick } = pageDriver(live, 'pages/card/')
const { type, dialogText } = byTest(top)
const names = () => all('model-name').map(text)
const itemTexts = () => all('model-items').map(text)
/**
 * Compares the whole name as shown, so an unlimited card would have to be looked up with its
 * "（不限次）" ending.
 */
const card = (name: string) => all('model-card').find((c) => text($('model-name', c)) === name)

type Shop = Awaited<ReturnType<typeof live.server.newShop>>

async function service(shop: Shop, name: string, commission: unknown = null): Promise<number> {
  // The row goes straight into the table and not through a server command, so the search keys for
  // the name are written separately below. `commission` is stored as JSON text, or null for a
  // service without a table.
  const r = await live.server.db
    .insertInto('goods')
    .values({ shop_id: shop.shopId, goods_type: '服务', name, price: asCents(5800), unit: '次', orders: 100, if_discount: '参与折扣', commission: commission === null ? null : JSON.stringify(commission), create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeKeys(live.server.db, 'goods_search', shop.shopId, [{ id: r.id, texts: [name] }], true)
  return r.id
}

/**
 * Makes a template through the server's own command, with items given as pairs of service id and
 * count. `over` is spread last and can replace any default, such as the type or the validity.
 */
async function template(shop: Shop, name: string, items: [number, number][], over: Record<string, unknown> = {}): Promise<number> {
  const body = { name, price: '100', type: '有限次卡', color: '#FFDC40', validity_type: '永久有效', goods_list: items.map(([id, count]) => ({ id, count })), ...over }
  const a = await live.server.cmd('card', 'card_model_edit', body, shop.token)
  // The server's message is passed as the assertion's label, so a refused template shows its
  // reason in the test output.
  expect(a.status, a.Message).toBe('200')
  return a.card_model_id as number
}

/** Opens a page over the type page, to go back to; `picked` is what it hands back. */
async function openOver(shop: Shop, route: string) {
  await live.open('pages/card/card_type_set', shop.token)
  await onTop('card_type_set')
  const picked = open(route)
  await onTop(route.split('?')[0])
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it to settle, and `await openOver` would hang until the page had handed something
  // back, which needs clicks that come later.
  return { picked }
}
/** Opens a picker page over the page on top; answers what it hands back. */
const open = (route: string) => live.app!.runtime.openForResult<any>(`/pages/card/${route}`)

describe('template list', () => {
  it('shows each card with its items and validity, searches by item name, deletes with the count lowered', async () => {
    const shop = await live.server.newShop()
    const bath = await service(shop, '猫咪洗澡')
    const nails = await service(shop, '指甲修剪')
    await template(shop, '洗护卡', [[bath, 10], [nails, 5]], { validity_type: '按开卡后有效期', valid_days: 30 })
    await template(shop, '洗澡月卡', [[bath, 1]], { type: '无限次卡', validity_type: '按截止时间', end_time: '2030-06-30' })
    await live.open('pages/card/card_model_list', shop.token)
    await waitFor(() => names().length === 2)
    expect(text(top().querySelector('.nav-bar__title'))).toBe('计次卡模板管理')
    expect(text($('model-count'))).toBe('计次卡模板数:2')
    // The template made last is listed first. The unlimited one carries its mark in the name, and
    // its item line below leaves out the count of 1.
    expect(names()).toEqual(['洗澡月卡（不限次）', '洗护卡'])
    expect(itemTexts()).toEqual(['包含服务项目：猫咪洗澡', '包含服务项目：猫咪洗澡10次，指甲修剪5次'])
    expect(all('model-validity').map(text)).toEqual(['截止2030-06-30', '有效期30天'])
    expect(all('model-price').map(text)).toEqual(['￥100.00', '￥100.00'])

    // The word is in an item's name and not in the card's, so a match proves the search covers the
    // items. The names and the total are awaited together, as both have to follow the search.
    await type('search', '指甲')
    await waitFor(() => names().length === 1 && text($('model-count')) === '计次卡模板数:1')
    expect(names()).toEqual(['洗护卡'])
    await type('search', '')
    await waitFor(() => names().length === 2)

    click($('model-delete', card('洗护卡')))
    await waitFor(() => dialogText() === '确定要删除吗？')
    press('确定')
    await waitFor(() => names().length === 1)
    expect(text($('model-count'))).toBe('计次卡模板数:1')
    // Asks the server itself, so a card that had merely vanished from the screen would not pass.
    expect((await live.server.cmd('card', 'card_model_select', {}, shop.token)).data.allcount).toBe(1)
  })

  it('picks several templates in mode 200, all of them, or none', async () => {
    const shop = await live.server.newShop()
    const bath = await service(shop, '药浴')
    // The awaits run in order, so A is made before B; this is why choosing everything further down
    // hands back [b, a].
    const [a, b] = [await template(shop, 'A卡', [[bath, 2]]), await template(shop, 'B卡', [[bath, 3]])]
    const { picked } = await openOver(shop, 'card_model_list?choose_mode=200')
    await waitFor(() => names().length === 2)
    expect(all('model-delete')).toEqual([])
    click(card('A卡'))
    await waitFor(() => text($('choose-ok')) === '已选计次卡模板（1）确定')
    click($('choose-ok'))
    await onTop('card_type_set')
    // The picker passes `goods_list` on as the JSON text it got, so whoever receives it has to
    // parse it.
    expect((await picked).map((m: { id: number; goods_list: string }) => [m.id, typeof m.goods_list])).toEqual([[a, 'string']])

    const all2 = open('card_model_list?choose_mode=200')
    await onTop('card_model_list')
    await waitFor(() => names().length === 2)
    click($('choose-all'))
    await waitFor(() => text($('choose-ok')) === '已选计次卡模板（2）确定')
    click($('choose-ok'))
    await onTop('card_type_set')
    expect((await all2).map((m: { id: number }) => m.id)).toEqual([b, a])

    const none = open('card_model_list?choose_mode=200')
    await onTop('card_model_list')
    await waitFor(() => names().length === 2)
    click($('choose-all'))
    // The first click chooses both cards and the second clears them. Confirming then hands back an
    // empty array, which differs from handing back nothing.
    click($('choose-all'))
    await waitFor(() => text($('choose-ok')) === '已选计次卡模板（0）确定')
    click($('choose-ok'))
    await onTop('card_type_set')
    expect(await none).toEqual([])
  })

  it('hands one template back at once in mode 100', async () => {
    const shop = await live.server.newShop()
    const id = await template(shop, '单选卡', [[await service(shop, '药浴'), 2]])
    const { picked } = await openOver(shop, 'card_model_list?choose_mode=100')
    await waitFor(() => names().length === 1)
    expect(text($('model-add'))).toBe('新增计次卡模板')
    // One click on the card is enough here: in this mode the page closes without the confirm
    // button of mode 200.
    click(card('单选卡'))
    await onTop('card_type_set')
    expect((await picked).map((m: { id: number }) => m.id)).toEqual([id])
  })

  // Opening a card has one commission row per template, while using it has one row per item, so
  // two items give two rows and the query also carries `goods_id`.
  it.each([
    ['计次卡开卡', ['开卡提成设置提成'], (id: number) => `id=${id}&type=计次卡开卡`],
    ['计次卡划卡', ['猫咪洗澡提成：￥5.00/次', '指甲修剪设置提成'], (id: number, goods: number) => `id=${id}&goods_id=${goods}&type=计次卡划卡`],
  ] as const)('in commission mode %s shows the summaries and opens the commission page', async (mode, rows, query) => {
    const shop = await live.server.newShop()
    // The table is by ratio, yet the row expected for the bath is ￥5.00/次, the amounts 3 and 2
    // added. Summed by ratio it would read 10%.
    const table = { type: '按金额比例', role_list: [{ role_name: '美容师', commission_ratios: 0.1, commission_money: 3 }, { role_name: '店长', commission_ratios: 0, commission_money: 2 }] }
    const bath = await service(shop, '猫咪洗澡', table)
    const id = await template(shop, '洗护卡', [[bath, 10], [await service(shop, '指甲修剪'), 5]])
    await live.open(`pages/card/card_model_list?commission_set_mode=${encodeURIComponent(mode)}`, shop.token)
    await waitFor(() => all('commission-row').length === rows.length)
    expect(text(top().querySelector('.nav-bar__title'))).toBe(`提成设置（${mode}）`)
    // Strips characters of Unicode's private use area, where icon fonts keep their glyphs, so that
    // just the words are compared.
    expect(all('commission-row').map((r) => text(r).replace(/[\ue000-\uf8ff]/g, ''))).toEqual(rows)
    click(card('洗护卡'))
    await settle()
    // In commission mode a click on the card itself must not open the editor. `settle` first gives
    // a wrong navigation time to happen.
    expect(stack()).toEqual(['card_model_list'])
    click(all('commission-row')[0])
    await waitFor(() => stack().at(-1) === 'pages/commission/commission_user_set')
    const opened = live.app!.runtime.stack.at(-1)!.query
    // Both queries pass through URLSearchParams, so differences in encoding do not matter, but the
    // order of the parameters still does.
    expect(new URLSearchParams(opened as Record<string, string>).toString()).toBe(new URLSearchParams(query(id, bath)).toString())
  })
})

describe('template editor', () => {
  it('makes a limited template from picked services, asks about an item counted 1, and the list shows it', async () => {
    const shop = await live.server.newShop()
    const bath = await service(shop, '猫咪洗澡')
    // The markup in this name later shows whether the question dialog prints it as text or renders
    // it.
    const odd = await service(shop, '<i>修剪</i>')
    await live.open('pages/card/card_model_list', shop.token)
    await waitFor(() => text($('model-count')) === '计次卡模板数:0')
    click($('model-add'))
    await onTop('card_model_edit')
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '新增计次卡模板')

    // Nothing has been filled in yet, and the missing service items are what the form complains
    // about.
    click($('save'))
    await waitFor(() => dialogText() === '请添加服务项目')
    press('确定')

    // the type page hands back the type; the services come back from the goods picker
    click($('f-type'))
    await waitFor(() => all('card-type').length === 2)
    click(all('card-type')[0])
    await onTop('card_model_edit')
    // The later service is handed over first, yet the bath is listed first below, because the
    // editor sorts by id.
    await pick('add-goods', [
      { id: odd, name: '<i>修剪</i>', goods_type: '服务', count: 1, commission: null },
      { id: bath, name: '猫咪洗澡', goods_type: '服务', count: 1, commission: null },
    ])
    await waitFor(() => all('item').length === 2)
    expect(text($('f-type'))).toContain('有限次卡')
    expect(all('item-name').map(text)).toEqual(['猫咪洗澡', '<i>修剪</i>'])
    // Four clicks take the bath from 1 to 5, which leaves the other item as the one counted 1 that
    // the question must name.
    for (let i = 0; i < 4; i++) click(all('item')[0].querySelector('.van-stepper__plus'))
    await waitFor(() => (all('item')[0].querySelector('.van-stepper__input') as HTMLInputElement).value === '5')

    click($('f-validity'))
    await onTop('card_validity_set')
    click(await waitFor(() => $('kind-days')))
    const days = (await waitFor(() => $('days-field'))) as HTMLInputElement
    days.value = '30'
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // notice the text.
    days.dispatchEvent(new Event('input'))
    click($('days-ok'))
    await onTop('card_model_edit')
    await waitFor(() => text($('f-validity')).includes('有效期30天'))

    await type('f-name', '洗护套餐')
    await type('f-price', '288')

    const saving = recordRequests()
    click($('save'))
    await waitFor(() => (dialogText() ?? '').includes('只包含1次'))
    expect(text(top().querySelector('.frame-modal__content'))).toBe('计次卡模板中【<i>修剪</i>】只包含1次 如果忘记了设置包含次数，记得加上')
    // No `i` element may exist: the tags have to appear as plain characters, since the dialog
    // shows HTML.
    expect(top().querySelector('.frame-modal__content i')).toBeNull()
    press('去修改')
    await settle()
    // "去修改" must send nothing and keep the items. The check follows `settle`, so a request started
    // by the button would have been recorded.
    expect(saving.filter((s) => s.cmd === 'card_model_edit')).toEqual([])
    expect(all('item')).toHaveLength(2)

    click($('save'))
    await waitFor(() => (dialogText() ?? '').includes('只包含1次'))
    press('继续提交')
    await onTop('card_model_list')
    await waitFor(() => names().length === 1)
    expect(itemTexts()).toEqual(['包含服务项目：猫咪洗澡5次，<i>修剪</i>1次'])
    expect(all('model-validity').map(text)).toEqual(['有效期30天'])
    const sent = saving.find((s) => s.cmd === 'card_model_edit')!.body
    // The exact set of fields: a new template is sent without an id, and helper fields of the form
    // must not slip in.
    expect(Object.keys(sent).sort()).toEqual(['color', 'end_time', 'goods_list', 'name', 'price', 'type', 'valid_days', 'validity_type'])
    // The colour was not chosen in this test, so just its form is checked.
    expect(sent.color).toMatch(/^#[0-9A-F]{6}$/)
  })

  it('shows a saved template with fixed items, saves its other fields and replaces its card in place', async () => {
    const shop = await live.server.newShop()
    const bath = await service(shop, '猫咪洗澡')
    const id = await template(shop, '老卡', [[bath, 6]], { color: '#E4D1FF' })
    await template(shop, '别的卡', [[bath, 2]])
    await live.open('pages/card/card_model_list', shop.token)
    await waitFor(() => names().length === 2)
    click(card('老卡'))
    await onTop('card_model_edit')
    await waitFor(() => all('item').length === 1)
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '修改计次卡模板')
    // The items of a saved template can be neither added to, removed nor recounted; the count is
    // plain text instead of a number box.
    expect([$('add-goods'), $('item-delete'), $('item-count')]).toEqual([null, null, null])
    expect(text($('item-count-text'))).toBe('6')
    expect(all('swatch-check').map((c) => c.parentElement!.dataset.color)).toEqual(['#E4D1FF'])
    click(all('swatch')[2])
    await type('f-name', '新名字')
    const saving = recordRequests()
    click($('save'))
    await onTop('card_model_list')
    await waitFor(() => names().includes('新名字'))
    // After the save the list asks for this one id alone instead of loading everything again,
    // which is how the card can be replaced where it stands.
    expect(saving.filter((s) => s.cmd === 'card_model_select').map((s) => s.body)).toEqual([{ id }])
    // Accepts the colour as hex or as rgb, because a DOM may rewrite it: C2, DD and FF are 194,
    // 221 and 255.
    expect(card('新名字')!.style.background).toMatch(/^(#C2DDFF|rgb\(194, 221, 255\))$/i)
  })

  it('counts in steps of 0.5 when the shop does, and drops an item counted down to 0', async () => {
    const shop = await live.server.newShop()
    await writeSetting(live.server.db, shop.shopId, 'setting_count_card_step', 0.5)
    const bath = await service(shop, '药浴')
    await live.open('pages/card/card_type_set', shop.token)
    await onTop('card_type_set')
    // the form's session (and with it the shop's step) comes only after the item is there
    const sent = recordRequests({ hold: (s) => s.cmd === 'get_token' })
    live.app!.runtime.navigateTo('/pages/card/card_model_edit')
    click(await waitFor(() => $('f-type')))
    await onTop('card_type_set')
    click(all('card-type')[0])
    await onTop('card_model_edit')
    await pick('add-goods', [{ id: bath, name: '药浴', goods_type: '服务', count: 1, commission: null }])
    // The item may not be there yet, and it goes away at the end, so a missing box gives undefined
    // and `waitFor` can keep trying.
    const box = () => all('item')[0]?.querySelector('.van-stepper__input') as HTMLInputElement | undefined
    await waitFor(() => box())
    // Without the session the box still works in whole numbers and shows no decimals.
    expect(box()!.value).toBe('1')
    await sent.release()
    // the step has come: the count shows in tenths
    await waitFor(() => box()?.value === '1.0')
    click(all('item')[0].querySelector('.van-stepper__plus'))
    await waitFor(() => box()!.value === '1.5')
    // 1.5 goes to 1.0, 0.5 and 0. The item leaves the list at 0, so the third click must be the
    // last.
    for (let i = 0; i < 3; i++) click(all('item')[0].querySelector('.van-stepper__minus'))
    await waitFor(() => all('item').length === 0)
  })
})

describe('validity page', () => {
  it('refuses fewer than 1 day and empties the field; takes the default end date when none was picked', async () => {
    const shop = await live.server.newShop()
    const { picked } = await openOver(shop, 'card_validity_set')
    click(await waitFor(() => $('kind-days')))
    const days = (await waitFor(() => $('days-field'))) as HTMLInputElement
    days.value = '0'
    days.dispatchEvent(new Event('input'))
    click($('days-ok'))
    await waitFor(() => dialogText() === '有效期最少为1天')
    // The field is already emptied while the dialog is open, before "确定" is pressed.
    expect(days.value).toBe('')
    press('确定')
    click($('days-cancel'))
    click($('kind-end'))
    const now = new Date()
    // Works out the expected date the way the page rule does, 365 days ahead at noon; noon keeps a
    // clock change from moving it to a neighbouring day.
    const ahead = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365, 12))
    await waitFor(() => text($('end-date')) === ahead)
    click($('end-ok'))
    await onTop('card_type_set')
    // The date was offered and never picked, yet it is handed back. The refused number of days
    // must not come along, so `valid_days` is empty.
    expect(await picked).toEqual({ validity_type: '按截止时间', end_time: ahead, valid_days: '' })
  })

  it('hands back "永久有效" at once', async () => {
    const shop = await live.server.newShop()
    const { picked } = await openOver(shop, 'card_validity_set')
    click(await waitFor(() => $('kind-forever')))
    await onTop('card_type_set')
    // Both other fields come back as null, so a receiver that merges the result also clears an
    // earlier end date or number of days.
    expect(await picked).toEqual({ validity_type: '永久有效', end_time: null, valid_days: null })
  })
})
