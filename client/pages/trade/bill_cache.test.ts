import { asCents } from '#types/units'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import { objectPath } from '../../../server/services/object_store'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import type { CheckOutInfo } from '#types/bill/handover'
import { tradeDriver } from './drive'
import { picked, saleShop, type SaleShop } from './sale_fixture'

// The held bills, driven as a cashier does against a real shop server: the
// bills are held through the server as the goods sale holds them.

const live = pageTest()
const { top, stack, $, all, text, click, row, idle, type } = tradeDriver(live)
const cards = () => all('held').map((c) => [text($('held-money', c)), text($('held-member', c)), text($('held-contents', c)), text($('held-remark', c))])

/** A picture the shop uploaded to the server's store. */
function picture(shop: SaleShop): string {
  const key = `shop/${shop.shopId}/202405/${'cd'.repeat(16)}.jpg`
  const file = objectPath(live.server.config, key)!
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, 'zimbro-object image/jpeg\n')
  return `https://localhost:80/objects/${key}`
}

/** Holds a sale as the goods sale page posts it: the whole form, with the member's record. */
async function hold(shop: SaleShop, form: Record<string, unknown>): Promise<number> {
  const a = await live.server.send('financial', 'bill_cache_put', { financial_type: '消费', member_info: {}, remark: null, detail_images: null, ...form }, shop.token)
  expect(a.status, a.Message).toBe('200')
  return a.bill_cache_id as number
}

async function openHeld(shop: SaleShop, count: number) {
  await live.open('pages/trade/bill_cache', shop.token)
  await waitFor(() => all('held').length === count && idle())
}

const search = (value: string) => type('search', value)

describe('held bills', () => {
  it('lists the held bills, newest first, and searches them; an answer to an older search never lands', async () => {
    const shop = await saleShop(live.server)
    await hold(shop, { goods_list: [picked(shop, '猫粮', 2), picked(shop, '洗澡', 1)], bill_money: 116, member_info: { id: shop.memberId } })
    await hold(shop, { goods_list: [picked(shop, '猫砂', 1)], bill_money: -3.5, remark: '下午来取' })
    await openHeld(shop, 2)
    expect(top().querySelector('[data-test="search"] input')!.getAttribute('placeholder')).toBe('请输入会员姓名/手机号//备注内容')
    expect(cards()).toEqual([
      ['￥-3.50', '', '内容：猫砂x1', '备注：下午来取'],
      ['￥116.00', '会员：张三 13800001234', '内容：猫粮x2；洗澡x1', ''],
    ])

    await search('张三')
    await waitFor(() => all('held').length === 1 && idle())
    expect(cards()[0][1]).toBe('会员：张三 13800001234')
    await search('1234')
    await waitFor(() => all('held').length === 1 && idle())

    // a slow answer to "下午" arrives after the emptied box has listed all: it is dropped
    const sent = recordRequests({ hold: (s) => s.cmd === 'bill_cache_get' && s.body.keyword === '下午' })
    await search('下午')
    await search('')
    await waitFor(() => all('held').length === 2)
    await sent.release()
    await settle()
    expect(all('held').length).toBe(2)
    expect(sent.map((s) => s.body.keyword)).toEqual(['下午', ''])
  })

  it('"删除" removes the card at once; a bill already gone is refused and the list stays', async () => {
    const shop = await saleShop(live.server)
    const first = await hold(shop, { goods_list: [picked(shop, '猫粮', 1)], bill_money: 33 })
    await hold(shop, { goods_list: [picked(shop, '猫砂', 1)], bill_money: 34 })
    await openHeld(shop, 2)
    await live.server.cmd('financial', 'bill_cache_delete', { id: first }, shop.token)
    click($('held-delete', all('held')[1]))
    await waitFor(() => text(top().querySelector('.frame-modal__content')) === '该挂单不存在或已删除')
    expect(all('held').length).toBe(2)
    click(top().querySelector('.frame-modal__button'))
    click($('held-delete', all('held')[0]))
    await waitFor(() => all('held').length === 1 && idle())
    expect(cards()[0][0]).toBe('￥33.00')
    expect((await live.server.cmd('financial', 'bill_cache_get', {}, shop.token)).data.allcount).toBe(0)
  })

  it('"取单" opens a goods sale with the held lines, photos, remark and member, the amounts afresh and nothing else; the held bill stays until paid', async () => {
    const shop = await saleShop(live.server, { settings: { setting_commission: [{ type: '商品', if_open: true, if_diy: false, ratios: 0.1 }] } })
    const photo = picture(shop)
    const food = { ...picked(shop, '猫粮', 2), price_real: 29.7 }
    const id = await hold(shop, {
      goods_list: [food],
      bill_basic_money: 66,
      bill_real_money: 50,
      bill_money: '50.00',
      member_discount_money: -6.6,
      coupon_money: -5,
      coupon_id: 9,
      points_count: '100',
      points_as_money: -1,
      financial_time: '2024-05-01 10:00',
      commission_user: [{ id: 3, real_name: '小王', role_name: '管理员', commission_money: 5, commission_money_basic: 5 }],
      member_info: { id: shop.memberId },
      detail_images: [{ url: photo }],
      remark: '晚上来取',
    })
    // the catalogue's price changes after the bill was held: the held line keeps its own
    await live.server.db.updateTable('goods').set({ price: asCents(4000) }).where('id', '=', food.id).execute()

    await openHeld(shop, 1)
    click($('held-take'))
    await waitFor(() => stack().at(-1) === 'goods_sale' && row('discount') === '会员折扣-6.60元')
    expect(stack()).not.toContain('bill_cache')
    expect(text($('member-name'))).toBe('张三')
    expect(all('line').map((l) => text(l.querySelector('[data-test="line-price"]')))).toEqual(['会员价:￥29.70/袋 x 2 = 59.40元'])
    expect((top().querySelector('[data-row="photos"] img') as HTMLImageElement | null)?.getAttribute('src')).toBe(photo)
    expect((top().querySelector('[data-test="remark"] textarea') as HTMLTextAreaElement).value).toBe('晚上来取')
    expect([row('coupon'), text($('bill-time')), text($('due'))]).toEqual(['优惠券请选择 \ue630', '当前时间', '￥59.40元'])
    expect([$('staff-summary'), text(top().querySelector('[data-row="staff"]'))]).toEqual([null, expect.stringContaining('请选择')])

    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    expect(getStorageSync<CheckOutInfo>('check_out_info')).toMatchObject({ bill_cache_id: String(id), coupon_id: null, points_as_money: null, commission_user: null, financial_time: null, bill_real_money: 59.4 })
    expect((await live.server.cmd('financial', 'bill_cache_get', {}, shop.token)).data.content.map((r: { id: number }) => r.id)).toEqual([id])
  })
})
