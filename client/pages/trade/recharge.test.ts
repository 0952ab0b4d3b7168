/*
 * Drives the recharge page from choosing a member and an amount to the record left for the payment
 * page. Amounts come from a tier tile or from typing, and the tiers come from a shop setting that
 * may change while the page is open. Some cases write that setting straight to the server's
 * database and then check what the page rereads and what it keeps. Staff commission follows the
 * amount paid, not the gift.
 */
import { describe, expect, it } from 'vitest'
import { writeSetting } from '../../../server/core/settings'
import { settle, waitFor } from '@/test/app'
import { recordSaved } from '@/app/saved'
import { pageTest } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import type { CheckOutInfo } from '#types/bill/handover'
import { tradeDriver } from './drive'
import { saleShop, type SaleShop } from './sale_fixture'

// The recharge page, driven as a cashier does against a real shop server.

const live = pageTest()
const { top, stack, $, all, text, click, input, idle, type, fill, tapForMessage, pick, comeBack } = tradeDriver(live)
/**
 * Each tile as a pair: its texts joined by a blank, and whether it is highlighted.
 */
const tiles = () => all('tier').map((t) => [[...t.children].map(text).join(' '), t.classList.contains('is-selected')])
const recharge = () => tapForMessage('recharge')

/**
 * At least one tier must be drawn before the page counts as open, because the tiers are loaded
 * from the server.
 */
async function openRecharge(shop: SaleShop, query = '') {
  await live.open(`pages/trade/recharge${query}`, shop.token)
  await waitFor(() => stack().at(-1) === 'recharge' && all('tier').length > 0 && idle())
  await settle()
}

describe('recharge', () => {
  it('offers the tiers the gift setting shows while the shop never saved them', async () => {
    const shop = await saleShop(live.server)
    await openRecharge(shop)
    expect(tiles()).toEqual([
      ['￥100.00 赠￥10.00', false],
      ['￥500.00 赠￥100.00', false],
      ['￥0.00 赠￥0.00', false],
      ['￥0.00 赠￥0.00', false],
    ])
    // "配置规则" leads to the same four tiers
    const offered = tiles().map((t) => t[0])
    click($('tier-setting'))
    // Reads a box on the setting page, and inside this case hides the driver's `input`. It gives
    // null until that page has drawn its tiers, which the wait below relies on.
    const input = (tier: number, field: string) => top().querySelector<HTMLInputElement>(`[data-tier="${tier}"] [data-field="${field}"] input`)
    await waitFor(() => stack().at(-1) === 'pages/my/system_set/setting_recharge_gift' && input(0, 'money') && idle())
    await settle()
    // An unset amount is an empty box there but ￥0.00 on a tile, so both are brought to the same
    // text before comparing.
    const box = (tier: number, field: string) => input(tier, field)!.value || '0.00'
    expect([0, 1, 2, 3].map((t) => `￥${box(t, 'money')} 赠￥${box(t, 'gift')}`)).toEqual(offered)
  })

  it('takes a tier or typed amounts and hands the recharge over rounded to cents', async () => {
    const shop = await saleShop(live.server)
    await openRecharge(shop)
    expect(await recharge()).toBe('请选择要充值的会员')

    expect(await pick('choose-member', [{ id: shop.memberId, name: '张三' }])).toEqual([])
    // The balance may show with or without decimals; either form means the member has been loaded.
    await waitFor(() => text($('member-money')) === '余额：0.00元' || text($('member-money')) === '余额：0元')
    // the member picker opens next on the member picked
    click($('del-member'))
    await settle()
    expect(await pick('choose-member', [{ id: shop.memberId, name: '张三' }])).toEqual([shop.memberId])
    await waitFor(() => text($('member-money')) === '余额：0.00元' || text($('member-money')) === '余额：0元')
    expect(await recharge()).toBe('请选择或输入充值金额')

    // The second tile fills both fields, 500 to pay and 100 as the gift, and they stay open to
    // typing.
    click(all('tier')[1])
    await settle()
    expect(tiles().map((t) => t[1])).toEqual([false, true, false, false])
    expect([input('pay').value, input('gift').value, text($('paid'))]).toEqual(['500', '100', '￥500.00'])
    // typing over a tier's amount keeps its gift; the tiles lose their highlight
    await type('pay', '600.005')
    expect(tiles().some((t) => t[1])).toBe(false)
    await type('gift', '-5')
    expect(await recharge()).toBe('赠送金额须为不小于0的数字')
    await type('gift', '50.5')
    click($('recharge'))
    await waitFor(() => stack().at(-1) === 'check_out')
    // The record holds numbers rounded to cents, 600.005 becoming 600.01, and null for the staff,
    // time and remark left unset.
    expect(getStorageSync<CheckOutInfo>('check_out_info')).toMatchObject({
      financial_type: '充值',
      pay_money: 600.01,
      gift_money: 50.5,
      member_info: { id: shop.memberId, name: '张三' },
      commission_user: null,
      financial_time: null,
      remark: null,
    })
    expect(getStorageSync<CheckOutInfo>('check_out_info')).not.toHaveProperty('detail_images')
  })

  it('reads the shop’s tiers, again after they are saved, keeping the member and the amounts; an empty tier is no amount', async () => {
    const shop = await saleShop(live.server)
    const tier = (index: string, money: string | null, gift: string | null) => ({ index, money, gift })
    await writeSetting(live.server.db, shop.shopId, 'setting_recharge_gift', [tier('①', '200.00', '20.00'), tier('②', null, null)])
    await openRecharge(shop, `?member_id=${shop.memberId}`)
    await waitFor(() => text($('member-name')) === '张三')
    expect(tiles()).toEqual([
      ['￥200.00 赠￥20.00', false],
      ['￥0.00 赠￥0.00', false],
    ])
    // A tier saved without amounts still shows as ￥0.00, but tapping it does not count as choosing
    // an amount.
    click(all('tier')[1])
    await settle()
    expect(await recharge()).toBe('请选择或输入充值金额')
    click(all('tier')[0])
    await settle()

    // The tiers change while the page is covered. Writing to the database bypasses the setting
    // page, so `recordSaved` reports the save in its place and the page reads the tiers again on
    // return.
    await comeBack(async () => {
      await writeSetting(live.server.db, shop.shopId, 'setting_recharge_gift', [tier('①', '300.00', '60.00'), tier('②', '1000.00', '250.00'), tier('③', null, '5.00')])
      recordSaved('setting', 'setting_recharge_gift')
    })
    await waitFor(() => all('tier').length === 3 && idle())
    expect(tiles()).toEqual([
      ['￥300.00 赠￥60.00', false],
      ['￥1000.00 赠￥250.00', false],
      ['￥0.00 赠￥5.00', false],
    ])
    // The 200 and 20 taken from the old first tier stay, although no tile offers them any more,
    // and so no tile is highlighted.
    expect([text($('member-name')), input('pay').value, input('gift').value]).toEqual(['张三', '200', '20'])
  })

  it('computes the staff commission on the amount paid, again when it changes, replacing amounts typed by hand', async () => {
    const shop = await saleShop(live.server, { settings: { setting_commission: [{ type: '余额充值', if_open: true, if_diy: false, ratios: 0.05 }] } })
    await openRecharge(shop, `?member_id=${shop.memberId}`)
    await pick(top().querySelector('[data-row="staff"]'), [{ id: 5, real_name: '小王', role_name: null }, { id: 6, real_name: '小李', role_name: '前台' }])
    // With no amount yet the commission is 0; paying 1000 at 0.05 then gives each of the two 50.
    expect(text($('staff-summary'))).toBe('小王0元，小李0元')
    await type('pay', '1000')
    expect(text($('staff-summary'))).toBe('小王50元，小李50元')

    click($('staff-edit'))
    await settle()
    // The first field in the popup belongs to the first staff member, so only that commission is
    // typed over.
    await fill(document.querySelector('[data-test="staff-edit-popup"] input') as HTMLInputElement, '80')
    click(document.querySelector('[data-test="staff-ok"]'))
    await settle()
    expect(text($('staff-summary'))).toBe('小王80元，小李50元')
    // the gift earns nothing and changes nothing
    await type('gift', '300')
    expect(text($('staff-summary'))).toBe('小王80元，小李50元')
    // A new amount to pay recomputes both, 2000 x 0.05 = 100, and the 80 typed by hand is lost.
    await type('pay', '2000')
    expect(text($('staff-summary'))).toBe('小王100元，小李100元')

    click($('recharge'))
    await waitFor(() => stack().at(-1) === 'check_out')
    // Compared in full, so an extra field would fail. A missing role becomes 管理员, a given one is
    // kept, and the basic commission equals the final one since the typed amount was replaced.
    expect((getStorageSync<CheckOutInfo>('check_out_info') as CheckOutInfo).commission_user).toEqual([
      { id: 5, real_name: '小王', role_name: '管理员', commission_money: 100, commission_money_basic: 100, commission_ratios: 0.05 },
      { id: 6, real_name: '小李', role_name: '前台', commission_money: 100, commission_money_basic: 100, commission_ratios: 0.05 },
    ])
  })
})
