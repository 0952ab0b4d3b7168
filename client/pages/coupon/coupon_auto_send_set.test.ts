/*
 * Drives the automatic-gift page for registration, which has three separate parts, and for the
 * other occasions, which have five numbered configurations each. A test makes a shop with the
 * templates it needs, opens the page above the home page, switches parts on, and then either reads
 * the refusal or compares the stored setting. Registration reports the first part that is missing,
 * whereas the configurations report the last failing one. The helpers work inside one
 * configuration's element, so that equal controls in the others are not touched by mistake.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { GIFT_TITLES } from '#types/coupon_gifts'
import { giftConfigsDefault, regGiftDefault } from '#types/settings'

// The automatic-gift page of each occasion, driven as a user does against a real shop server.

const live = pageTest()
const { top, stack, $, all, text, click, fill, press, pick, dialogText } = pageDriver(live, 'pages/coupon/')

type Shop = Awaited<ReturnType<typeof live.server.newShop>>
type Model = { id: number; coupon_name: string }

/**
 * Each template is read back after it is made, because the picker and the stored gift deal in
 * whole template rows and not just in names. Called without names it gives an empty list and makes
 * no template.
 */
async function shopWithTemplates(...names: string[]) {
  const shop = await live.server.newShop()
  const models: Model[] = []
  for (const coupon_name of names) {
    const a = await live.server.cmd('coupon', 'coupon_model_edit', { coupon_name, coupon_money: '10', validity_type: '永久有效', remark: '每单限用一张' }, shop.token)
    expect(a.status, a.Message).toBe('200')
    models.push((await live.server.cmd('coupon', 'coupon_model_select', { id: a.coupon_model_id }, shop.token)).data.content[0])
  }
  return { shop, models }
}
const storedGifts = async (shop: Shop) => {
  const row = await live.server.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shop.shopId).where('item', '=', 'setting_coupon_auto_send').executeTakeFirst()
  return row ? JSON.parse(row.value) : null
}
/**
 * The home page is opened first so that there is a page to go back to after a save. Recording
 * begins before the navigation, since the wait depends on seeing the page's own get_token
 * delivered.
 */
async function openGift(shop: Shop, type: string) {
  await live.open('pages/index/index', shop.token)
  await waitFor(() => live.app!.runtime.top?.ready)
  const sent = recordRequests()
  live.app!.runtime.navigateTo(`/pages/coupon/coupon_auto_send_set?type=${type}`)
  await waitFor(() => stack().at(-1) === 'coupon_auto_send_set' && sent.some((s) => s.cmd === 'get_token' && s.delivered))
  await settle(4)
}
/**
 * Counts from 0, while the messages count from one: config(2) is "第三种配置".
 */
const config = (i: number) => all('config')[i]
/**
 * A click toggles, so this turns a part on only if it was off before.
 */
const switchOn = async (box: HTMLElement) => {
  click(box.querySelector('.van-switch'))
  await settle()
}
const cardNames = (box: HTMLElement) => all('coupon-name', box).map(text)
/** Presses "保存"; answers whether anything was sent. */
async function saveAndSee() {
  // A refusal sends nothing, which cannot be waited for; a fixed settling time is given instead,
  // and then the recorded requests are searched. Only shop_setting counts as a save, so other
  // requests do not disturb the answer.
  const sent = recordRequests()
  click($('save'))
  await settle(4)
  return sent.some((s) => s.cmd === 'shop_setting')
}

describe('registration', () => {
  // The first case has two gaps and expects the one about points, which shows that points are
  // checked before money.
  it.each([
    ['points and money on, both empty', ['points', 'money'], '请输入积分'],
    ['money on, empty', ['money'], '请输入金额'],
    ['coupons on without a template', ['coupon'], '您开启了送优惠券，请选择优惠券模板'],
  ])('with %s tells the first missing part and sends nothing', async (_name, parts, message) => {
    const { shop } = await shopWithTemplates()
    await openGift(shop, 'reg')
    expect(text(top().querySelector('.nav-bar__title'))).toBe('注册有礼')
    for (const part of parts) await switchOn($(`reg-${part}`)!)
    expect(await saveAndSee()).toBe(false)
    expect(dialogText()).toBe(message)
  })

  it('saves points and a picked template, reads them back whole, and goes back', async () => {
    const { shop, models } = await shopWithTemplates('新人券')
    await openGift(shop, 'reg')
    await switchOn($('reg-points')!)
    fill($('value', $('reg-points')!), '50')
    await switchOn($('reg-coupon')!)
    // pick answers with the ids already marked when the picker opened; nothing was chosen yet,
    // hence the empty list.
    expect(await pick($('choose-models', $('reg-coupon')!), models)).toEqual([])
    click($('count-plus', $('reg-coupon')!))
    await settle()
    expect(await saveAndSee()).toBe(true)
    await waitFor(() => stack().at(-1) === 'pages/index/index')
    // The stored template is the row without create_time and with a count added. The count starts
    // at 1, and the one press on plus makes it 2.
    const { create_time: _c, ...card } = models[0] as Model & { create_time: string }
    // The points stay the string "50" as typed, and the part left off is saved with a null value.
    expect((await storedGifts(shop)).reg).toEqual({ points: { key: true, value: '50' }, money: { key: false, value: null }, coupon: { key: true, value: [{ ...card, count: 2 }] } })
    await openGift(shop, 'reg')
    expect(text($('count', $('reg-coupon')!))).toBe('2')
    expect($('value', $('reg-points')!)!.querySelector('input')!.value).toBe('50')
  })
})

describe('the five configurations', () => {
  // Checking goes on after a failure, and a later message replaces an earlier one. In the first
  // case configuration one lacks its amount and three lacks its template, so the text about the
  // third is what remains; in the second case one configuration fails both checks, and the
  // template message wins.
  it.each([
    ['the first on without an amount, the third on without a template', [[0, null], [2, '100']], '您启用了第三种配置请选择相应优惠券模板'],
    ['the second on with nothing, the template check coming last', [[1, null]], '您启用了第二种配置请选择相应优惠券模板'],
    ['the fifth on with an amount and no template, the fourth without an amount', [[3, null], [4, '9']], '您启用了第五种配置请选择相应优惠券模板'],
  ] as [string, [number, string | null][], string][])('with %s shows the last failing message only', async (_name, on, message) => {
    const { shop } = await shopWithTemplates()
    await openGift(shop, 'recharge')
    for (const [i, value] of on) {
      await switchOn(config(i))
      // A null value leaves the field untouched, which is the missing amount of the case.
      if (value) fill($('value', config(i)), value)
    }
    await settle()
    expect(await saveAndSee()).toBe(false)
    expect(dialogText()).toBe(message)
  })

  it('shows the last message on two lines', async () => {
    const { shop } = await shopWithTemplates()
    await openGift(shop, 'checkout')
    await switchOn(config(2))
    fill($('value', config(2)), '88')
    await settle()
    expect(await saveAndSee()).toBe(false)
    // The markup is compared here because the line break does not show in the text that dialogText
    // returns.
    expect(top().querySelector('.frame-modal__content')!.innerHTML).toContain('您启用了第三种配置<br>请选择相应优惠券模板')
  })

  it.each(['recharge', 'checkout', 'birthday', 'wakeup', 'festival'])('"%s" opens with its title and the defaults, and saves them off without complaint', async (type) => {
    const { shop } = await shopWithTemplates()
    await openGift(shop, type)
    expect(text(top().querySelector('.nav-bar__title'))).toBe(GIFT_TITLES[type as keyof typeof GIFT_TITLES])
    expect(all('config').map((c) => text(c).replace(/\s/g, ''))).toEqual(['第一种配置', '第二种配置', '第三种配置', '第四种配置', '第五种配置'])
    // With all five switched off, the missing amounts and templates are no obstacle to saving.
    expect(await saveAndSee()).toBe(true)
    expect((await storedGifts(shop))[type]).toEqual(giftConfigsDefault())
  })

  it('a stored registration gift alone leaves the other occasions at their defaults', async () => {
    const { shop } = await shopWithTemplates()
    // The command names one occasion in coupon_type, so the stored setting holds a registration
    // part and nothing for birthday, which the page must then fill from its defaults.
    expect((await live.server.cmd('shop', 'shop_setting', { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: { ...regGiftDefault(), points: { key: true, value: '5' } } }, shop.token)).status).toBe('200')
    await openGift(shop, 'birthday')
    expect(all('config').map((c) => !!c.querySelector('.van-switch--on'))).toEqual([false, false, false, false, false])
  })

  it('picks for one configuration with its own templates marked; picking again replaces the list; minus takes a template out of its own list only', async () => {
    const { shop, models } = await shopWithTemplates('甲券', '乙券')
    await openGift(shop, 'wakeup')
    await switchOn(config(0))
    await switchOn(config(1))
    expect(await pick($('choose-models', config(0)), models)).toEqual([])
    // The empty answer shows that the templates just picked for the first configuration are not
    // marked in the second.
    expect(await pick($('choose-models', config(1)), [models[0]])).toEqual([])
    click($('count-plus', config(0)))
    await settle()
    // Plus is pressed on the first card alone: $ gives a single element, so "甲券" goes to 2 and
    // "乙券" stays at 1.
    expect(all('count', config(0)).map(text)).toEqual(['2', '1'])
    // the picker opens with this configuration's own templates; the new list starts every count afresh
    expect(await pick($('choose-models', config(0)), [models[0]])).toEqual(models.map((m) => m.id))
    expect(cardNames(config(0))).toEqual(['甲券'])
    expect(all('count', config(0)).map(text)).toEqual(['1'])
    // At a count of 1, minus removes the card and does not leave it at 0. The second configuration
    // holds the same template and must keep it.
    click($('count-minus', config(0)))
    await settle()
    expect(cardNames(config(0))).toEqual([])
    expect(cardNames(config(1))).toEqual(['甲券'])
    // Confirming an empty choice clears the list, in line with picking being a replacement and not
    // an addition.
    expect(await pick($('choose-models', config(1)), [])).toEqual([models[0].id])
    expect(cardNames(config(1))).toEqual([])
  })

  it('sets a festival day from the month and day picker: 1 October is "10-01"', async () => {
    const { shop, models } = await shopWithTemplates('国庆券')
    await openGift(shop, 'festival')
    await switchOn(config(0))
    // The icon font's characters lie in the private use range and are stripped, leaving the words
    // alone to compare.
    expect(text($('date', config(0))).replace(/[\ue000-\uf8ff]/g, '')).toBe('请选择')
    click($('date', config(0)))
    await waitFor(() => document.querySelector('[data-test="festival-picker"]'))
    const columns = [...document.querySelectorAll('[data-test="festival-picker"] .van-picker-column')]
    expect(columns).toHaveLength(2)
    // Options are found by their label, so the day has to be asked for as "01" with its leading
    // zero.
    const option = (col: Element, label: string) => [...col.querySelectorAll('.van-picker-column__item')].find((o) => text(o) === label)
    click(option(columns[0], '10'))
    await settle()
    click(option(columns[1], '01'))
    await settle()
    click(document.querySelector('[data-test="festival-picker"] .van-picker__confirm'))
    await settle()
    expect(text($('date', config(0))).replace(/[\ue000-\uf8ff]/g, '')).toBe('10-01')
    await pick($('choose-models', config(0)), models)
    expect(await saveAndSee()).toBe(true)
    // Waits for the row itself, since saveAndSee reports that a request was sent and not that it
    // was stored.
    await waitFor(async () => (await storedGifts(shop))?.festival)
    // For a festival the value field holds the month and day as text, in the place where a
    // recharge configuration holds its amount.
    expect((await storedGifts(shop)).festival[0]).toMatchObject({ key: true, value: '10-01' })
  })
})
