/*
 * Drives the goods sale page through whole transactions: lines are put in, a member, staff, a
 * coupon and points are chosen through pickers, and the texts on screen are compared with
 * hand-computed amounts. Each case starts its own shop, opens the page with that shop's token and
 * then acts through the shared `live` page. Clicks take effect asynchronously, so steps wait for a
 * visible result or settle before they read the screen. The sale leaves the page in two ways, both
 * covered here: the `check_out_info` record in storage, which goes to the payment page, and a held
 * bill on the server.
 */
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import type { CheckOutInfo } from '#types/bill/handover'
import { tradeDriver } from './drive'
import { picked, saleShop, type SaleShop } from './sale_fixture'

// The goods sale, driven as a cashier does against a real shop server: the
// pickers hand back what the picker pages would.

const live = pageTest()
const { top, stack, $, all, text, click, row, idle, dialogText, closeDialog, press, pick } = tradeDriver(live)
/**
 * Finds a line by the name it shows, so a test does not depend on the order of the lines. It gives
 * undefined once the line is gone, hence the `!` where the line must exist.
 */
const line = (name: string) => all('line').find((l) => text(l.querySelector('.goods-sale__line-name')) === name)
const due = () => text($('due'))

/**
 * With this setting 100 points pay 1 yuan, so 150 points come to 1.50.
 */
const POINTS = { if_open: true, point_to_money_key: true, one_money_need_count: 100 }
/**
 * Staff earn a tenth of what goods bring in: 93.40 due gives 9.34.
 */
const GOODS_OPEN = [{ type: '商品', if_open: true, if_diy: false, ratios: 0.1 }]

/**
 * Opens the sale with `lines` already picked and returns once they are drawn, the page is on top
 * and nothing is pending. A member named in `query` may still be loading then, so callers wait for
 * the member's own texts.
 */
async function openSale(shop: SaleShop, lines: unknown[], query = '') {
  await live.open(`pages/trade/goods_sale${query}`, shop.token, undefined, { goods: lines })
  await waitFor(() => all('line').length === lines.length && stack().at(-1) === 'goods_sale' && idle())
  await settle()
}

describe('goods sale', () => {
  it('takes picked goods, merges a second pick, prices the lines for the member and hands the bill over', async () => {
    const shop = await saleShop(live.server, { main: 10000, points: 250, settings: { setting_points: POINTS, setting_commission: GOODS_OPEN } })
    // The query value is text and stays text: the record handed over at the end carries '31', not
    // 31.
    await openSale(shop, [picked(shop, '猫粮', 1), picked(shop, '猫砂', 1)], '?bill_cache_id=31')
    expect(text($('choose-member'))).toContain('请选择，不选择为散客结账')
    expect(text(line('猫粮')!.querySelector('[data-test="line-price"]'))).toBe('价格:￥33.00/袋 x 1 = 33.00元')
    expect([row('discount'), row('coupon'), row('points')]).toEqual(['会员折扣选择会员后可用', '优惠券选择会员后可用', '积分抵现选择会员后可用'])

    // The goods are already on a line, so the pick raises its count to 2 instead of adding a third
    // line: 2 x 33.00 + 34.00 = 100.00.
    await pick('add-goods', [picked(shop, '猫粮', 1)])
    expect(all('line').length).toBe(2)
    expect(text(line('猫粮')!.querySelector('[data-test="line-price"]'))).toBe('价格:￥33.00/袋 x 2 = 66.00元')
    expect(row('basic')).toBe('应收金额￥100.00元')

    // `pick` returns what the picker was opened with; the empty list means no member was
    // preselected.
    expect(await pick('choose-member', [{ id: shop.memberId, name: '张三' }])).toEqual([])
    // The member price 29.70 is 3.30 below the list price, twice over 6.60. The member's data
    // arrives after the pick, so this row is waited for.
    await waitFor(() => row('discount') === '会员折扣-6.60元')
    expect(text($('member'))).toContain('会员等级：金卡会员')
    // The struck price reads per 个 although the goods are sold by the 袋; only the price below it
    // uses the goods' own unit.
    expect(text(line('猫粮')!.querySelector('[data-test="line-struck"]'))).toBe('原价:￥33.00/个 x 2 = 66.00元')
    expect(text(line('猫粮')!.querySelector('[data-test="line-price"]'))).toBe('会员价:￥29.70/袋 x 2 = 59.40元')
    // This line has no price of its own for the member, so nothing is struck through and it adds
    // its full 34.00: 59.40 + 34.00 = 93.40.
    expect(text(line('猫砂')!.querySelector('[data-test="line-struck"]'))).toBe('')
    expect(due()).toBe('￥93.40元')

    // the staff picked in the staff chooser earn on the member prices
    await pick(top().querySelector('[data-row="staff"]'), [{ id: 5, real_name: '小王', role_name: null }])
    expect(text($('staff-summary'))).toBe('小王9.34元')

    // a coupon above the basic amount is refused; one within it is taken
    await pick(top().querySelector('[data-row="coupon"]'), [{ id: 8, coupon_money: '5.00', limit_money: '100.01', start_time: null, end_time: null }])
    expect(dialogText()).toBe('该优惠券不满足最低消费限制')
    await closeDialog()
    await pick(top().querySelector('[data-row="coupon"]'), [{ id: 9, coupon_money: '5.00', limit_money: '100.00', start_time: null, end_time: '2000-01-01 00:00:00' }])
    expect(dialogText()).toBe('该优惠券不符合使用时间限制')
    await closeDialog()
    // The minimum is held against the 100.00 before the member discount, and reaching it exactly
    // is enough; against the 93.40 due this coupon would be refused.
    await pick(top().querySelector('[data-row="coupon"]'), [{ id: 10, coupon_money: '5.00', limit_money: '100.00', start_time: null, end_time: null }])
    expect([row('coupon'), due()]).toEqual(['优惠券-5.00元 \ue725', '￥88.40元'])

    // points: beyond the member's are refused, within them paid as money
    click(top().querySelector('[data-row="points"]'))
    const input = await waitFor(() => document.querySelector('[data-test="points-count"] input') as HTMLInputElement | null)
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // page to notice the number.
    input.value = '150'
    input.dispatchEvent(new Event('input'))
    await settle()
    click(document.querySelector('[data-test="points-ok"]'))
    await settle()
    expect([row('points'), due()]).toEqual(['积分抵现-1.50元 \ue725', '￥86.90元'])

    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    // The stored lines are retyped to the three fields compared below, because `price_real` may be
    // a number or a text.
    const record = getStorageSync('check_out_info') as Omit<CheckOutInfo, 'goods_list'> & { goods_list: { name: string; count: number; price_real: number | string }[] }
    // Amounts that reduce the bill are stored as negatives: 100 - 6.60 - 5 - 1.50 = 86.90. The
    // points count stays the text that was typed, and the staff member picked without a role is
    // handed over as 管理员.
    expect(record).toMatchObject({
      financial_type: '消费',
      bill_basic_money: 100,
      bill_real_money: 86.9,
      coupon_money: -5,
      coupon_id: 10,
      points_count: '150',
      points_as_money: -1.5,
      bill_cache_id: '31',
      member_info: { id: shop.memberId, name: '张三' },
      commission_user: [{ id: 5, real_name: '小王', role_name: '管理员', commission_money: 9.34 }],
      remark: null,
      financial_time: null,
    })
    // The discount comes from floating-point arithmetic, so it is compared within a tolerance
    // rather than exactly.
    expect(record.member_discount_money).toBeCloseTo(-6.6, 9)
    // A computed member price is a number, while a line without one keeps its list price as the
    // text '34.00'.
    expect(record.goods_list.map((l) => [l.name, l.count, l.price_real])).toEqual([
      ['猫粮', 2, expect.closeTo(29.7, 9)],
      ['猫砂', 1, '34.00'],
    ])
  })

  it('drops a coupon that the lines fall below, takes lines out by count, by the remove glyph and all at once', async () => {
    const shop = await saleShop(live.server)
    await openSale(shop, [picked(shop, '洗澡', 2), picked(shop, '布偶猫', 1)], `?member_id=${shop.memberId}`)
    await waitFor(() => row('discount') === '会员折扣-10.00元')
    // The basic amount is 3100.00, just over the coupon's minimum of 3000, so 3100 - 10 - 20
    // leaves 3070.
    await pick(top().querySelector('[data-row="coupon"]'), [{ id: 3, coupon_money: '20.00', limit_money: '3000', start_time: null, end_time: null }])
    expect(due()).toBe('￥3070.00元')

    click(line('布偶猫')!.querySelector('[data-test="line-remove"]'))
    await waitFor(() => shownToasts().includes('优惠券已失效'))
    expect([row('basic'), row('coupon'), due()]).toEqual(['应收金额￥100.00元', '优惠券请选择 \ue630', '￥90.00元'])

    click(line('洗澡')!.querySelector('.van-stepper__minus'))
    await waitFor(() => row('basic') === '应收金额￥50.00元')
    // The count goes from 1 to 0, which takes the line out; without lines the page shows neither
    // the amounts nor the pay button.
    click(line('洗澡')!.querySelector('.van-stepper__minus'))
    await waitFor(() => all('line').length === 0)
    expect([top().querySelector('[data-row="basic"]'), $('check-out')]).toEqual([null, null])

    await pick('add-goods', [picked(shop, '猫粮', 1)])
    expect(row('basic')).toBe('应收金额￥33.00元')
    click($('clear-goods'))
    await settle()
    expect([all('line').length, $('check-out')]).toEqual([0, null])
  })

  it('corrects a negative amount due to 0 before handing over, and removing the member drops the reductions', async () => {
    const shop = await saleShop(live.server, { points: 100, settings: { setting_points: POINTS } })
    await openSale(shop, [picked(shop, '猫砂', 1)], `?member_id=${shop.memberId}`)
    await waitFor(() => text($('member-name')) === '张三')
    // A coupon without a minimum may exceed the bill: 34 - 50 = -16.
    await pick(top().querySelector('[data-row="coupon"]'), [{ id: 3, coupon_money: '50.00', limit_money: null, start_time: null, end_time: null }])
    expect([row('total'), due()]).toEqual(['合计￥34.00元 ￥-16.00元', '￥-16.00元'])
    // The first tap only corrects the amount to 0 and says so; the page stays, and paying needs
    // another tap.
    click($('check-out'))
    await settle()
    expect([dialogText(), due()]).toEqual(['收款金额为负,已矫正为0元', '￥0.00元'])
    await closeDialog()
    expect(stack().at(-1)).toBe('goods_sale')

    // Coupon and points belong to the member and go with them. The due amount is then computed
    // afresh, so the corrected 0 gives way to the full 34.00.
    click($('del-member'))
    await settle()
    expect([text($('choose-member')).includes('选择会员'), row('coupon'), row('points'), due()]).toEqual([true, '优惠券选择会员后可用', '积分抵现选择会员后可用', '￥34.00元'])
    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    expect(getStorageSync<CheckOutInfo>('check_out_info')).toMatchObject({ member_info: {}, coupon_id: null, coupon_money: null, points_as_money: null, bill_real_money: 34 })
  })

  it('takes up a held bill’s photos and remark', async () => {
    const shop = await saleShop(live.server)
    const photo = 'https://cos.example.com/a.jpg'
    // Photos come in as JSON text, the form in which a held bill stores them, while the lines come
    // in as objects.
    await live.open('pages/trade/goods_sale', shop.token, undefined, { goods: [picked(shop, '猫粮', 3)], images: JSON.stringify([{ url: photo }]), remark: '老顾客' })
    await waitFor(() => all('line').length === 1)
    await settle()
    expect((top().querySelector('[data-row="photos"] img') as HTMLImageElement | null)?.getAttribute('src')).toBe(photo)
    expect((top().querySelector('[data-test="remark"] textarea') as HTMLTextAreaElement).value).toBe('老顾客')
    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    expect(getStorageSync<CheckOutInfo>('check_out_info')).toMatchObject({ detail_images: [{ url: photo }], remark: '老顾客', bill_real_money: 99 })
  })

  it('holds the bill on the server: holding again replaces the held copy, paying names it, and "返回首页" leaves for the home tab', async () => {
    const shop = await saleShop(live.server)
    await openSale(shop, [picked(shop, '猫粮', 2)], `?member_id=${shop.memberId}`)
    await waitFor(() => row('discount') === '会员折扣-6.60元')
    // Asks the server itself, so the count of held bills does not rest on what the page shows.
    const held = async () => (await live.server.cmd('financial', 'bill_cache_get', {}, shop.token)).data
    // Holding twice from the same page must leave one held bill, not two.
    for (let i = 0; i < 2; i++) {
      click($('hold'))
      await waitFor(() => dialogText() === '挂单成功')
      await press('继续选购')
    }
    const { allcount, content } = await held()
    // The held amount is the one after the member discount: 66.00 - 6.60 = 59.40.
    expect([allcount, content[0].bill_money, content[0].member_id]).toEqual([1, '59.40', shop.memberId])
    expect(all('line').length).toBe(1)

    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    expect(getStorageSync<CheckOutInfo>('check_out_info')).toMatchObject({ bill_cache_id: content[0].id, bill_real_money: 59.4 })
    // Coming back from the payment page must not make the sale forget its held bill: the next hold
    // still replaces it, and the count stays 1.
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().at(-1) === 'goods_sale')
    click($('hold'))
    await waitFor(() => dialogText() === '挂单成功')
    await press('返回首页')
    await waitFor(() => stack().at(-1) === 'pages/index/index')
    expect((await held()).allcount).toBe(1)
  })

  it('says before the payment page what the shop’s rounding leaves to pay: on the sale, in the held list, and the payment page takes it', async () => {
    const shop = await saleShop(live.server, { settings: { setting_price_round: '尾数抹零到角' } })
    await openSale(shop, [picked(shop, '火腿肠', 1)])
    // Rounding cuts the amount down to tenths, 9.56 to 9.50. The due amount itself stays as
    // computed, with the rounded one beside it.
    expect([due(), text($('due-rounded'))]).toEqual(['￥9.56元', '抹零后￥9.50'])
    click($('hold'))
    await waitFor(() => dialogText() === '挂单成功')
    await press('继续选购')

    // The held list opens on top of the sale, so going back returns to the same sale with its line
    // still in it.
    live.app!.runtime.navigateTo('/pages/trade/bill_cache')
    await waitFor(() => stack().at(-1) === 'bill_cache' && all('held').length === 1 && idle())
    expect([text($('held-money')), text($('held-rounded'))]).toEqual(['￥9.56抹零后￥9.50', '抹零后￥9.50'])
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().at(-1) === 'goods_sale')

    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out' && idle())
    await waitFor(() => text($('due')) === '收款：￥9.5')
  })

  it('shows no rounding line where the rounding changes nothing', async () => {
    const shop = await saleShop(live.server, { settings: { setting_price_round: '尾数抹零到角' } })
    await openSale(shop, [picked(shop, '猫砂', 1)])
    // 34.00 has nothing below a tenth to cut off, so the element is absent rather than empty.
    expect([due(), $('due-rounded')]).toEqual(['￥34.00元', null])
  })
})
