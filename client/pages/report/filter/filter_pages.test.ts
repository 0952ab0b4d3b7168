/*
 * Drives the filter pages through the DOM of a running app and checks what they leave in storage.
 * Each test opens a page with `openFilter`, taps chips and fills boxes, then either leaves by the
 * back arrow or goes through `confirmed`, and reads the page's key with `getStorageSync`. Tests
 * that need service names or payment methods first create the bills behind them with `cardShop`,
 * because the chips come from the server's answers. The tests work on one shared `live` app, so a
 * test that compares an earlier stored value seeds it itself.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest } from '@/test/page'
import { getStorageSync, setStorageSync } from '@/static/storage'
import { billShop, key, type BillShop } from '../../../../server/modules/bills_fixture'

// The report filter pages against a real shop server: each opens empty on top
// of its list, and only "确定" writes its object, whole, under its key.

const live = pageTest()
const { top, stack, $, all, text, click, fill, dialogText, press } = pageDriver(live)
/**
 * The page underneath gives "确定" and the back arrow somewhere to return to, so a stack of one
 * means the filter page has closed.
 */
const BASE = 'pages/help/index'

/** Opens a filter page on top of another page, as its list's "筛选" does. */
async function openFilter(route: string, token = live.shop.token, stored?: [string, unknown]) {
  await live.open(BASE, token)
  await waitFor(() => stack().length === 1 && top())
  // Seeded before the filter page opens, so a form that read its old value from storage would show
  // it.
  if (stored) setStorageSync(...stored)
  live.app!.runtime.navigateTo(`/${route}`)
  // The stack holds routes without their query, so `?filter_type=...` is cut off before comparing.
  await waitFor(() => stack().at(-1) === route.split('?')[0] && top().querySelector('.pet-filter-form'))
  // `useFilterPage` hides the overlay when its count of running loads returns to zero, so a
  // visible overlay means chip lists are still on their way.
  await waitFor(() => !top().querySelector('.frame-loading:not([style*="display: none"])'))
  await settle()
}
const title = () => text(top().querySelector('.nav-bar__title'))
/**
 * Gives undefined while no chip has that label, which lets a test poll it with `waitFor` until a
 * list has loaded; of several equal labels it takes the first.
 */
const chip = (group: string, label: string) => all(group).flatMap((g) => [...g.querySelectorAll('button')]).find((b) => text(b) === label)
const chosen = (group: string) => [...$(group)!.querySelectorAll('button.is-chosen')].map(text)
const confirmed = async () => {
  click($('filter-ok'))
  // The page writes storage before it navigates back, so once the stack is down to one the stored
  // value can be read.
  await waitFor(() => stack().length === 1)
}

describe('the goods sales filter', () => {
  it('stores the word behind a chip label, the quantities as typed, and goes back', async () => {
    await openFilter('pages/report/filter/goods_sale_filter', live.shop.token, ['goods_sale_filter', null])
    expect(title()).toBe('筛选（商品）')
    expect(all('orders').flatMap((g) => [...g.querySelectorAll('button')].map(text))).toEqual(['数量从高到低', '数量从低到高'])
    click(chip('orders', '数量从高到低'))
    click(chip('goods_type', '服务'))
    // a second tap on the chosen chip clears its group, another chip replaces it
    click(chip('goods_type', '服务'))
    click(chip('goods_type', '商品'))
    fill($('count-min'), '10')
    fill($('count-max'), '5')
    await settle()
    expect(chosen('goods_type')).toEqual(['商品'])
    // Choices live in the page's form until "确定", so the seeded null must still be there.
    expect(getStorageSync('goods_sale_filter')).toBe(null)
    await confirmed()
    // The chip reads "数量从高到低" but its word "数量从多到少" is stored. The quantities stay strings in the
    // boxes they were typed into: 10 and 5 are neither converted nor swapped.
    expect(getStorageSync('goods_sale_filter')).toEqual({ goods_type: '商品', orders: '数量从多到少', count_min: '10', count_max: '5' })
  })

  it('leaving by the back arrow writes nothing', async () => {
    await openFilter('pages/report/filter/goods_sale_filter', live.shop.token, ['goods_sale_filter', { goods_type: '服务', orders: null, count_min: null, count_max: null }])
    // The stored "服务" is not highlighted, because the form starts from `emptyFilters` and not from
    // storage.
    expect(chosen('goods_type')).toEqual([])
    click(chip('goods_type', '商品'))
    click(top().querySelector('.nav-bar__back'))
    await waitFor(() => stack().length === 1)
    expect(getStorageSync('goods_sale_filter')).toEqual({ goods_type: '服务', orders: null, count_min: null, count_max: null })
  })
})

describe('the check-out record filter', () => {
  it('"重置" empties every chip and box and writes nothing; "确定" then writes all nulls', async () => {
    await openFilter('pages/report/filter/checkout_recorde_filter', live.shop.token, ['query_filter', { member_type: '散客消费' }])
    expect(title()).toBe('筛选（消费记录）')
    click(chip('member_type', '会员消费(主账户余额)'))
    click(chip('orders', '金额从高到低'))
    fill($('money-min'), '20')
    fill($('money-max'), '')
    await settle()
    click($('filter-reset'))
    await settle()
    expect(stack()).toHaveLength(2)
    // Reset puts a new object in `form`, while `chips` holds on to the object it found when
    // called. The sections must therefore be built again after a reset, or the old choices would
    // stay highlighted here.
    expect(top().querySelectorAll('.is-chosen')).toHaveLength(0)
    expect(($('money-min')!.querySelector('input') as HTMLInputElement).value).toBe('')
    expect(getStorageSync('query_filter')).toEqual({ member_type: '散客消费' })
    await confirmed()
    // The seeded object is replaced, not merged: "散客消费" gives way to null and every key of the
    // empty form is present.
    expect(getStorageSync('query_filter')).toEqual({ member_type: null, orders: null, input_user: null, financial_money: { min: null, max: null } })
  })

  it('a box typed into and emptied again writes the empty text; staff of one name give chips that highlight together', async () => {
    const shop = await live.server.newShop()
    // The two staff members differ in phone number and share the name 小王, which gives the two
    // equal chips counted below.
    await live.server.newStaff(shop.shopId, [], '13712340001')
    await live.server.newStaff(shop.shopId, [], '13712340002')
    await openFilter('pages/report/filter/checkout_recorde_filter', shop.token)
    const staff = all('input_user')[0]
    const names = [...staff.querySelectorAll('button')].map(text)
    expect(names.filter((n) => n === '小王')).toHaveLength(2)
    click([...staff.querySelectorAll('button')].find((b) => text(b) === '小王'))
    fill($('money-max'), '8')
    // Lets the page take in the 8 first, so that the next fill is a real change from "8" to empty.
    await settle()
    fill($('money-max'), '')
    await settle()
    // The form keeps the chosen word, not the chip, so one tap highlights both chips whose word is
    // 小王.
    expect(chosen('input_user')).toEqual(['小王', '小王'])
    await confirmed()
    // An untouched box stays null and one typed into and erased holds "", so `min` and `max`
    // differ here although both look empty.
    expect(getStorageSync('query_filter')).toEqual({ member_type: null, orders: null, input_user: '小王', financial_money: { min: null, max: '' } })
  })
})

/** A shop with a count card of two services, opened for its member, and a recharge paid by 支付宝. */
async function cardShop(): Promise<BillShop> {
  const s = await billShop(live.server)
  const open = await live.server.send('financial', 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() }, s.shop.token)
  // Checked here so that a refused bill fails at its cause and not later as an absent chip.
  expect(open.status).toBe('200')
  const recharge = await live.server.send('financial', 'recharge', { financial_type: '充值', member_id: s.member, bill_real_money: 100, main_account_money: 100, gift_account_money: 0, cash_method: '支付宝', bill_key: key() }, s.shop.token)
  expect(recharge.status).toBe('200')
  return s
}

/** Picks a day in the date picker that a box opened, as a user turns its columns, and confirms. */
async function pickDay(box: string, day: string) {
  click($(box))
  await settle()
  const columns = [...document.querySelectorAll('[data-test="day-picker"] .van-picker-column')]
  // "2024-05-10" becomes "2024", "05" and "10" for the first, second and third column. Items are
  // matched by their exact text, so month and day need their leading zero.
  day.split('-').forEach((part, i) => click([...columns[i].querySelectorAll('.van-picker-column__item')].find((o) => text(o) === part)))
  await settle()
  click(document.querySelector('[data-test="day-picker"] .van-picker__confirm'))
  await settle()
}
const pickerShown = () => {
  // A closed popup can remain in the document with `display: none`, so finding the picker is not
  // enough; one that was never rendered counts as not shown.
  const p = document.querySelector('[data-test="day-picker"]')?.closest('.van-popup') as HTMLElement | null | undefined
  return !!p && p.style.display !== 'none'
}
const days = () => [text($('financial_time_min')), text($('financial_time_max'))]

describe('the count-card filter', () => {
  it('takes the same day at both ends, refuses a first day after the last, and takes it once the last is cleared', async () => {
    const s = await cardShop()
    await openFilter('pages/report/filter/card_filter', s.shop.token)
    expect(title()).toBe('筛选（计次卡）')
    expect(days()).toEqual(['请选择', '请选择'])
    // Both sides are sorted because the order of the names in the answer is not part of what is
    // tested.
    expect([...$('card_name')!.querySelectorAll('button')].map(text).sort()).toEqual(['洗澡', '美容'].sort())
    await pickDay('financial_time_max', '2024-05-10')
    await pickDay('financial_time_min', '2024-05-10')
    expect(days()).toEqual(['2024-05-10', '2024-05-10'])

    await pickDay('financial_time_min', '2024-05-11')
    expect(dialogText()).toBe('最大开通时间应大于最小开通时间')
    press('确定')
    // The refused 2024-05-11 leaves the first box at its earlier day instead of emptying it.
    expect(days()).toEqual(['2024-05-10', '2024-05-10'])

    // the clear icon empties its box without opening the picker
    click($('financial_time_max')!.querySelector('[data-test="day-clear"]'))
    await settle()
    expect(pickerShown()).toBe(false)
    expect(days()).toEqual(['2024-05-10', '请选择'])
    // The same day that was refused against 2024-05-10 now passes, since there is no last day to
    // compare it with.
    await pickDay('financial_time_min', '2024-05-11')
    expect(days()).toEqual(['2024-05-11', '请选择'])

    click(chip('card_type', '有限次卡'))
    click(chip('card_name', '洗澡'))
    await settle()
    await confirmed()
    // A cleared day is stored as null, unlike an erased number box, which stores the empty text.
    expect(getStorageSync('card_filter')).toEqual({ card_type: '有限次卡', orders: null, card_name: '洗澡', card_status: null, financial_time: { min: '2024-05-11', max: null } })
  })

  it('"重置" clears the range with the chips and keeps the loaded names', async () => {
    const s = await cardShop()
    await openFilter('pages/report/filter/card_filter', s.shop.token)
    await pickDay('financial_time_min', '2024-05-10')
    click(chip('card_status', '已失效'))
    click(chip('orders', '剩余次数'))
    await settle()
    click($('filter-reset'))
    await settle()
    expect(days()).toEqual(['请选择', '请选择'])
    expect(top().querySelectorAll('.is-chosen')).toHaveLength(0)
    // The names belong to the page's loaded lists and not to the form, so replacing the form
    // leaves both chips in place.
    expect($('card_name')!.querySelectorAll('button')).toHaveLength(2)
    await confirmed()
    expect(getStorageSync('card_filter')).toEqual({ card_type: null, orders: null, card_name: null, card_status: null, financial_time: { min: null, max: null } })
  })
})

describe('the card record and recharge record filters', () => {
  it.each([
    ['划卡记录', '筛选（划卡记录）'],
    ['开卡记录', '筛选（开卡记录）'],
  ])('the card record filter for %s is titled %s and offers the services and the staff', async (filter_type, shown) => {
    const s = await cardShop()
    // The inserted digit gives each run its own eleven-digit number, 13712341001 or 13712342001,
    // so the two runs do not register the same phone.
    await live.server.newStaff(s.shop.shopId, [], `1371234${filter_type === '划卡记录' ? '1' : '2'}001`)
    await openFilter(`pages/report/filter/card_check_record_filter?filter_type=${encodeURIComponent(filter_type)}`, s.shop.token)
    expect(title()).toBe(shown)
    await waitFor(() => chip('input_user', '小王'))
    click(chip('card_name', '美容'))
    click(chip('input_user', '小王'))
    await settle()
    await confirmed()
    // `filter_type` decides the title but is not part of the stored object.
    expect(getStorageSync('query_filter')).toEqual({ card_name: '美容', input_user: '小王' })
  })

  it('the recharge filter offers the offline methods on the shop\'s bills', async () => {
    const s = await cardShop()
    await openFilter('pages/report/filter/recharge_recorde_filter', s.shop.token)
    expect(title()).toBe('筛选（充值记录）')
    await waitFor(() => $('cash_method')!.querySelectorAll('button').length > 0)
    // The methods come from the bills of `cardShop`: 现金 from the card opening of 299 and 支付宝 from
    // the recharge of 100.
    expect([...$('cash_method')!.querySelectorAll('button')].map(text).sort()).toEqual(['支付宝', '现金'].sort())
    click(chip('cash_method', '支付宝'))
    click(chip('orders', '时间从远到近'))
    fill($('money-min'), '10')
    await settle()
    await confirmed()
    expect(getStorageSync('query_filter')).toEqual({ cash_method: '支付宝', orders: '时间从远到近', input_user: null, financial_money: { min: '10', max: null } })
  })

  it('a shop without count cards shows the heading "服务名称" with no chip', async () => {
    const shop = await live.server.newShop()
    await openFilter('pages/report/filter/card_filter', shop.token)
    expect(text(top()).includes('服务名称')).toBe(true)
    // An empty list of names still renders its group, so the lookup finds an element and counts
    // zero buttons in it.
    expect($('card_name')!.querySelectorAll('button')).toHaveLength(0)
  })
})
