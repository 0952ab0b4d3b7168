/*
 * Drives the quick money page, where one typed amount takes the place of goods lines. The cases
 * follow that amount through the level discount, coupon, points and staff commission to the record
 * left for the payment page. A change to the amount has to recompute what depends on it, so
 * several cases type anew after making their choices.
 */
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import type { CheckOutInfo } from '#types/bill/handover'
import { tradeDriver } from './drive'
import { saleShop } from './sale_fixture'

// Quick money, driven as a cashier does against a real shop server.

const live = pageTest()
const { top, stack, $, text, click, row, idle, type, fill, tapForMessage, pick } = tradeDriver(live)
const due = () => text($('due'))
const typeAmount = (value: string) => type('amount', value)
/**
 * Taps the pay button and gives the message that answers it, for the refusals.
 */
const checkOut = () => tapForMessage('check-out')

/**
 * Waits for the amount field as well as the page, since typing needs it; a member from `query` may
 * arrive later.
 */
async function openQuick(token: string, query = '') {
  await live.open(`pages/trade/quick_money${query}`, token)
  await waitFor(() => stack().at(-1) === 'quick_money' && $('amount') && idle())
  await settle()
}

describe('quick money', () => {
  it('takes a walk-in’s amount, refuses none, and hands it over as a sale without lines', async () => {
    const shop = await saleShop(live.server)
    await openQuick(shop.token)
    expect(text($('choose-member'))).toContain('请选择，不选择为散客结账')
    expect([row('discount'), row('coupon'), top().querySelector('[data-row="points"]')]).toEqual(['会员折扣选择会员后可用', '优惠券选择会员后可用', null])
    expect(await checkOut()).toBe('请输入收银金额')
    await typeAmount('-1')
    expect(await checkOut()).toBe('收银金额不能为负')
    await typeAmount('12.345')
    expect([row('total'), due()]).toEqual(['合计￥12.35元', '￥12.35元'])
    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    const record = getStorageSync<CheckOutInfo>('check_out_info')
    // The amount is handed over as typed, '12.345', while the amount due is a number rounded to
    // cents.
    expect(record).toMatchObject({ financial_type: '消费', bill_basic_money: '12.345', bill_real_money: 12.35, member_info: {}, coupon_id: null, points_as_money: null })
    expect(record).not.toHaveProperty('goods_list')
  })

  it('applies the level discount to the whole amount, drops a coupon the amount falls below while typing, pays with points', async () => {
    const shop = await saleShop(live.server, { discount: 0.8, points: 30, settings: { setting_points: { if_open: true, point_to_money_key: true, one_money_need_count: 3 } } })
    await openQuick(shop.token, `?member_id=${shop.memberId}`)
    await typeAmount('100')
    // The level takes 20% off the whole amount: 100 x 0.8 = 80.
    await waitFor(() => row('discount') === '会员折扣【80折】-20.00元')
    expect([text($('member-points')), row('total'), due()]).toEqual(['积分：30', '合计￥100.00元 ￥80.00元', '￥80.00元'])

    await typeAmount('60')
    // The minimum of 50 is met by the typed 60, not by the discounted 48; then 48 - 5 = 43.
    await pick(top().querySelector('[data-row="coupon"]'), [{ id: 4, coupon_money: '5.00', limit_money: '50.00', start_time: null, end_time: null }])
    expect([row('coupon'), due()]).toEqual(['优惠券-5.00元 \ue725', '￥43.00元'])
    // deleting the 0 of 60 leaves 6, below the coupon's minimum
    await typeAmount('6')
    await waitFor(() => shownToasts().includes('优惠券已失效'))
    expect([row('coupon'), due()]).toEqual(['优惠券请选择 \ue630', '￥4.80元'])

    await typeAmount('10')
    click(top().querySelector('[data-row="points"]'))
    await fill(await waitFor(() => document.querySelector('[data-test="points-count"] input') as HTMLInputElement | null), '1')
    click(document.querySelector('[data-test="points-ok"]'))
    await settle()
    // One point at 3 points per yuan pays 0.33, and 10 x 0.8 - 0.33 = 7.67.
    expect([row('points'), due()]).toEqual(['积分抵现-0.33元 \ue725', '￥7.67元'])
  })

  it('computes the staff commission on the amount due, also one typed over; removing the member keeps staff, time and remark', async () => {
    const shop = await saleShop(live.server, { settings: { setting_commission: [{ type: '快速收银', if_open: true, if_diy: false, ratios: 0.1 }] } })
    await openQuick(shop.token, `?member_id=${shop.memberId}`)
    await typeAmount('99.99')
    await pick(top().querySelector('[data-row="staff"]'), [{ id: 5, real_name: '小王', role_name: null }])
    await waitFor(() => due() === '￥89.99元')
    // A tenth of the 89.99 due, rounded to cents, is 9.00; the typed 99.99 would give 10.00.
    expect(text($('staff-summary'))).toBe('小王9.00元')

    click($('due-edit'))
    await settle()
    await fill(top().querySelector('[data-test="due-input"] input') as HTMLInputElement, '55')
    click($('due-ok'))
    await settle()
    expect([due(), text($('staff-summary'))]).toEqual(['￥55.00元', '小王5.50元'])
    // A new amount discards the 55 typed over the due: it is again 100 x 0.9 = 90.
    await typeAmount('100')
    expect([due(), text($('staff-summary'))]).toEqual(['￥90.00元', '小王9.00元'])

    const remark = top().querySelector('[data-test="remark"] textarea') as HTMLTextAreaElement
    await fill(remark, '老顾客')
    click($('del-member'))
    await settle()
    // Without the member the discount ends, so the due rises to 100 and the commission with it to
    // 10.00, while the staff choice and remark stay.
    expect([row('discount'), due(), text($('staff-summary')), remark.value]).toEqual(['会员折扣选择会员后可用', '￥100.00元', '小王10.00元', '老顾客'])
  })
})
