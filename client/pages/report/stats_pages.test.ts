/*
 * Books sales, cards and expenses for a test shop, then walks through the statistics pages the way
 * a user would: open, filter, drill down, go back. Sales and expenses go through server commands,
 * cards straight into the ledger. `open` brings a page up on top of another one. Where requests
 * matter, recording starts only after the first load, so index 0 is the first request caused by
 * the test's own steps.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { setStorageSync } from '@/static/storage'
import { localDate } from '#types/dates'
import { asHundredths } from '#types/units'
import { billShop, saleBody } from '../../../server/modules/bills_fixture'
import { openCard } from '../../../server/modules/card_parts/ledger'

// The payment-method, count-card and expense statistics against a real shop
// server: what the counter booked, read, filtered and drilled into on the pages.

const live = pageTest()
const { top, stack, $, all, text, click } = pageDriver(live)

/**
 * The tested page is reached by navigation from the help page, so it is second on the stack. The
 * wait for a one-page stack with a top page comes before the navigation, so that this starts from
 * a page that is up.
 */
async function open(token: string, page: string, shown: string) {
  await live.open('pages/help/index', token)
  await waitFor(() => stack().length === 1 && top())
  live.app!.runtime.navigateTo(`/${page}`)
  await waitFor(() => stack().at(-1) === page && $(shown))
  await settle()
}

describe('支付方式统计', () => {
  it('draws each method with the shop’s icon, totals the range and opens a method’s bills', async () => {
    const s = await billShop(live.server)
    const { token } = s.shop
    // The sale of 33 with no payment fields of its own ends up under "现金", which makes 33 + 20 =
    // 53 there, 12.5 under "微信" and 65.5 overall.
    for (const [due, pay] of [[33, {}], [12.5, { cash_method: '微信', cash_money: 12.5 }], [20, { cash_method: '现金', cash_money: 20 }]] as const)
      expect((await live.server.send('financial', 'goods_sale', saleBody(null, undefined, { basic: due, due }, pay), token)).status).toBe('200')
    await open(token, 'pages/report/pay_method', 'summary')
    // `open` has waited for the summary only; the rows are awaited on their own before they are
    // read.
    await waitFor(() => all('method-row').length === 2)
    expect(text($('summary'))).toBe('总金额：￥65.5，种类：2')
    const rows = all('method-row').map((r) => [text(r.querySelector('.pet-cell__title')), text(r.querySelector('.pet-cell__right')), (r.querySelector('.pet-cell__icon') as HTMLElement).style.color])
    // a shop that never saved its methods is drawn with the built-ins: 现金 in its orange, 微信 in its green
    expect(rows).toEqual([
      ['现金', '￥53', '#FF5D38'],
      ['微信', '￥12.5', '#2AAE67'],
    ])
    click(all('method-row')[1])
    await waitFor(() => stack().at(-1) === 'pages/report/pay_method_item' && $('bill-row'))
    await settle()
    // The encoded method name arrives decoded, and the range of the statistics travels along as
    // today at both ends.
    expect(live.app!.runtime.top!.query).toEqual({ cur_cash_method: '微信', start_date: localDate(), end_date: localDate() })
    expect(text($('summary'))).toBe('合计：￥12.50')
    expect([text($('bill-name')), text($('bill-phone')), text($('bill-money'))]).toEqual(['散客', '-----------', '￥12.50'])
    click($('bill-row'))
    await waitFor(() => stack().at(-1) === 'pages/member/list/bill')
  })
})

describe('计次卡统计', () => {
  it('takes the handed-back filter whole: "已失效" stamps every tile; closing its chip keeps the others and reloads', async () => {
    const s = await billShop(live.server)
    // `count` is given in whole uses and stored in hundredths, so 3 becomes 300. Null is passed
    // through as null, which means unlimited uses, unlike 0.
    const card = (goods_name: string, end_time: string | null, count: number | null) =>
      openCard(live.server.db, {
        shop_id: s.shop.shopId, member_id: s.member, card_model_id: null, goods_id: null, goods_name, count: count === null ? null : asHundredths(count * 100), end_time,
        financial_id: null, financial_time: '2024-01-05 09:00:00', color: '#336699', commission: null, input_user: null, create_time: '2024-01-05 09:00:00',
      })
    // The three cards differ in why they match or not: this one ended in February 2024 with 3 uses
    // left, the next has no end but no uses left, and the last is unlimited without an end. They
    // share one member, hence 1 member and 3 cards.
    await card('洗澡', '2024-02-01', 3)
    await card('洗澡', null, 0)
    await card('美容', null, null)
    await open(s.shop.token, 'pages/report/card', 'summary')
    await waitFor(() => all('card-tile').length === 3)
    expect(text($('summary'))).toBe('会员数量：1， 卡数量：3')
    const sent = recordRequests()
    click($('filter'))
    await waitFor(() => stack().at(-1) === 'pages/report/filter/card_filter')
    // what the filter page hands back on "确定"
    setStorageSync('card_filter', { card_type: '有限次卡', card_name: null, orders: null, card_status: '已失效', financial_time: { min: '2024-01-01', max: '' } })
    // The filter has to be in storage before going back, since the returning page takes it from
    // there and reloads with it.
    live.app!.runtime.navigateBack()
    await waitFor(() => sent.some((r) => r.cmd === 'card' && r.delivered))
    await settle()
    expect(all('chip').map(text)).toEqual(['开卡时间： 2024-01-01 - 不限', '类型：有限次卡', '状态：已失效'])
    // The expired card and the used-up card remain; the unlimited one drops out through "有限次卡".
    expect(all('card-tile')).toHaveLength(2)
    expect(all('card-tile').every((t) => t.querySelector('[data-test="card-stamp"]'))).toBe(true)
    // Sorted as text, so the check does not depend on the order of the tiles.
    expect(all('card-uses').map(text).sort()).toEqual(['剩余次数：0次', '剩余次数：3次'])
    // Index 2 is the status chip, the last of the three shown.
    click(all('chip')[2].querySelector('[data-test="chip-close"]'))
    await waitFor(() => sent.filter((r) => r.cmd === 'card' && r.delivered).length === 2)
    await settle()
    // The maximum goes out as "" just as it was handed back; closing one chip does not rewrite the
    // parts it leaves alone.
    expect(sent.filter((r) => r.cmd === 'card')[1].body).toEqual({ query_filter: { card_type: '有限次卡', card_name: null, orders: null, card_status: null, financial_time: { min: '2024-01-01', max: '' } } })
    expect(all('chip').map(text)).toEqual(['开卡时间： 2024-01-01 - 不限', '类型：有限次卡'])
    // the holder opens the member's page, not the card's ledger
    click($('card-holder'))
    await waitFor(() => stack().at(-1) === 'pages/member/member_info')
    expect(live.app!.runtime.top!.query).toEqual({ id: String(s.member) })
  })
})

describe('支出统计', () => {
  it('splits the range by category, each row opening the expense list of its category; a range without expenses shows the empty view', async () => {
    const s = await billShop(live.server)
    const { token } = s.shop
    const now = `${localDate()} 08:00`
    // The first category holds "&" and "#" to prove that it survives the link to the expense list.
    // The amounts add up to 120.50.
    for (const [sort, pay_money] of [['房租&水#电', 100], ['杂费', 20.5]] as const)
      expect((await live.server.send('financial', 'payout_insert', { id: null, sort, pay_money, if_financial: '参与财务统计', pay_time: now }, token)).status).toBe('200')
    await open(token, 'pages/report/payout', 'split-card')
    await waitFor(() => all('sort-row').length === 2)
    expect(text($('money-all'))).toBe('总金额 ￥120.50')
    expect(all('sort-row').map((r) => text(r.querySelector('.pet-cell__right')))).toEqual(['￥100', '￥20.5'])
    const sent = recordRequests()
    // A function, so that every poll filters the current list of requests instead of a copy taken
    // once.
    const curves = () => sent.filter((r) => r.cmd === 'payout_report')
    click(all('period')[3])
    // Optional access, because no curve request may have been sent yet when the wait first looks.
    await waitFor(() => curves()[0]?.delivered)
    expect(curves()[0].body).toEqual({ report_type: 'year' })
    click(all('sort-row')[0])
    await waitFor(() => stack().at(-1) === 'pages/payout/payout_list')
    expect(live.app!.runtime.top!.query).toEqual({ sort: '房租&水#电', start_date: localDate(), end_date: localDate() })
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().at(-1) === 'pages/report/payout')
    // coming back draws the day curve again, and the composition of the same range
    await waitFor(() => curves().length === 2 && curves()[1].delivered)
    await settle()
    expect(curves()[1].body).toEqual({ report_type: 'day' })
    expect(all('period').filter((b) => b.classList.contains('is-on')).map(text)).toEqual(['日报表'])
    // Takes the latest overview request, since only the one sent last shows the range in use after
    // the return.
    expect(sent.filter((r) => r.cmd === 'payout_overview').at(-1)!.body).toEqual({ date_set: { start_date: localDate(), end_date: localDate() } })
    // Switches to a range without expenses: the total must drop from 120.50 to 0.00 rather than
    // keep the old figure.
    click($('date-day2'))
    await waitFor(() => $('empty'))
    expect([text($('empty')), text($('money-all'))]).toEqual(['暂无数据', '总金额 ￥0.00'])
  })
})
