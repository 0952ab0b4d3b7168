import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest } from '@/test/page'
import { getStorageSync, setStorageSync } from '@/static/storage'

// The report filter pages against a real shop server: each opens empty on top
// of its list, and only "确定" writes its object, whole, under its key.

const live = pageTest()
const { top, stack, $, all, text, click, fill } = pageDriver(live)
const BASE = 'pages/help/index'

/** Opens a filter page on top of another page, as its list's "筛选" does. */
async function openFilter(route: string, token = live.shop.token, stored?: [string, unknown]) {
  await live.open(BASE, token)
  await waitFor(() => stack().length === 1 && top())
  if (stored) setStorageSync(...stored)
  live.app!.runtime.navigateTo(`/${route}`)
  await waitFor(() => stack().at(-1) === route.split('?')[0] && top().querySelector('.pet-filter-form'))
  await waitFor(() => !top().querySelector('.frame-loading:not([style*="display: none"])'))
  await settle()
}
const title = () => text(top().querySelector('.nav-bar__title'))
const chip = (group: string, label: string) => all(group).flatMap((g) => [...g.querySelectorAll('button')]).find((b) => text(b) === label)
const chosen = (group: string) => [...$(group)!.querySelectorAll('button.is-chosen')].map(text)
const confirmed = async () => {
  click($('filter-ok'))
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
    expect(getStorageSync('goods_sale_filter')).toBe(null)
    await confirmed()
    expect(getStorageSync('goods_sale_filter')).toEqual({ goods_type: '商品', orders: '数量从多到少', count_min: '10', count_max: '5' })
  })

  it('leaving by the back arrow writes nothing', async () => {
    await openFilter('pages/report/filter/goods_sale_filter', live.shop.token, ['goods_sale_filter', { goods_type: '服务', orders: null, count_min: null, count_max: null }])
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
    expect(top().querySelectorAll('.is-chosen')).toHaveLength(0)
    expect(($('money-min')!.querySelector('input') as HTMLInputElement).value).toBe('')
    expect(getStorageSync('query_filter')).toEqual({ member_type: '散客消费' })
    await confirmed()
    expect(getStorageSync('query_filter')).toEqual({ member_type: null, orders: null, input_user: null, financial_money: { min: null, max: null } })
  })

  it('a box typed into and emptied again writes the empty text; staff of one name give chips that highlight together', async () => {
    const shop = await live.server.newShop()
    await live.server.newStaff(shop.shopId, [], '13712340001')
    await live.server.newStaff(shop.shopId, [], '13712340002')
    await openFilter('pages/report/filter/checkout_recorde_filter', shop.token)
    const staff = all('input_user')[0]
    const names = [...staff.querySelectorAll('button')].map(text)
    expect(names.filter((n) => n === '小王')).toHaveLength(2)
    click([...staff.querySelectorAll('button')].find((b) => text(b) === '小王'))
    fill($('money-max'), '8')
    await settle()
    fill($('money-max'), '')
    await settle()
    expect(chosen('input_user')).toEqual(['小王', '小王'])
    await confirmed()
    expect(getStorageSync('query_filter')).toEqual({ member_type: null, orders: null, input_user: '小王', financial_money: { min: null, max: '' } })
  })
})
