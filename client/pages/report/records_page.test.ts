/*
 * Runs the report lists end to end. Each test books a day's bills with dayShop, brings a list up
 * through openList with request recording already on, and uses loaded to wait for the nth answer
 * before reading sums, rows and chips from the page. The expected texts all derive from the
 * amounts booked in dayShop, for example 35.50 + 50.00 = 85.50 for the check-outs, so changing an
 * amount there changes expectations in several tests.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests, type SentRequests } from '@/test/page'
import { localDate } from '#types/dates'
import { billMember, billShop, key, saleBody } from '../../../server/modules/bills_fixture'
import { writeSetting } from '../../../server/core/settings'

// The record lists against a real shop server: the day's bills booked through
// the server's own commands, then read, filtered and deleted on the pages.

const live = pageTest()
const { top, stack, $, all, text, click, press, dialogText } = pageDriver(live)

/** A shop with today's walk-in quick amount of 35.50 in cash, a member's bill of 50.00 from the main account, a card use and two adjustments. */
async function dayShop() {
  const s = await billShop(live.server)
  // The casts let one helper send commands with differently shaped bodies, so the compiler does
  // not check these bodies; a wrong field shows up as a status other than "200".
  const send = (cmd: string, body: Record<string, unknown>) => live.server.send('financial', cmd as 'goods_sale', body as never, s.shop.token)
  const member = await billMember(live.server, s.shop.shopId, { name: '李四', phone: '13800001111', main: 10_000 })
  // The awaits in the array literal run one after another, so the bills are booked in this order,
  // the reduction by 20 before the one by 15.5. The adjustment list shows them the other way
  // round. The statuses are compared after all five are sent, with the server's message as the
  // failure text.
  for (const a of [
    await send('goods_sale', saleBody(null, undefined, { basic: 35.5, due: 35.5 })),
    await send('goods_sale', saleBody(member, undefined, { basic: 50, due: 50 }, { cash_method: '账户余额', cash_money: 50 })),
    await send('card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '微信', cash_money: 299, bill_key: key() }),
    await send('reset_money', { member_id: member, set_type: '减少余额', set_money: '20' }),
    await send('reset_money', { member_id: member, set_type: '减少余额', set_money: '15.5' }),
  ])
    expect(a.status, a.Message).toBe('200')
  // A use is booked against a member's own card, not the template, so the id is read back after
  // the opening. The name is needed because the opening gives this member a second card, 美容.
  const card = await live.server.db.selectFrom('member_cards').select('id').where('member_id', '=', s.member).where('goods_name', '=', '洗澡').executeTakeFirstOrThrow()
  expect((await send('card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 1 }], bill_key: key() })).status).toBe('200')
  // `other` is 李四, who has the bill and the adjustments; `member`, from the shop fixture, holds
  // the cards.
  return { ...s, other: member }
}

/**
 * Starts on the help page and begins recording before navigating, so the list's very first request
 * is captured. Expects the route without a leading slash.
 */
async function openList(route: string, token: string): Promise<SentRequests> {
  await live.open('pages/help/index', token)
  await waitFor(() => stack().length === 1 && top())
  const sent = recordRequests()
  live.app!.runtime.navigateTo(`/${route}`)
  return sent
}
const asked = (sent: SentRequests, cmd: string) => sent.filter((s) => s.cmd === cmd)
/**
 * Waits until exactly n requests of the command were sent and the nth was answered, then lets the
 * page render. The count covers the whole recording, so a reload is awaited with n = 2, and a
 * surplus request keeps the condition from holding.
 */
async function loaded(sent: SentRequests, cmd: string, n: number) {
  await waitFor(() => asked(sent, cmd).length === n && asked(sent, cmd)[n - 1].delivered)
  await settle()
}
/**
 * A function, so the day is taken when the assertion runs rather than when the module loads.
 */
const TODAY = () => ({ start_date: localDate(), end_date: localDate() })
/**
 * One pair per row: the member block's text, then the texts of its payment lines.
 */
const rowTexts = () => all('record-row').map((r) => [text(r.querySelector('[data-test="member-block"]')), all('pay-part', r).map(text)])

describe('the check-out records', () => {
  it('take the customer type of the route as a chip; removing it reloads every bill from the first page', async () => {
    const s = await dayShop()
    const sent = await openList(`pages/report/checkout_record?start_date=${localDate()}&end_date=${localDate()}&member_type=${encodeURIComponent('散客消费')}`, s.shop.token)
    await loaded(sent, 'checkout_record', 1)
    expect(asked(sent, 'checkout_record')[0].body).toEqual({ date_set: TODAY(), query_filter: { member_type: '散客消费', orders: null, input_user: null, financial_money: { min: null, max: null } } })
    expect(all('chip-text').map(text)).toEqual(['类型：散客消费'])
    // The member's 50.00 is filtered out, which leaves the walk-in's 35.50 in both the sum and the
    // rows.
    expect([text($('sum-text')), rowTexts()]).toEqual(['合计：￥35.50', [['散客消费', ['现金：￥35.50']]]])
    click($('chip-close'))
    await loaded(sent, 'checkout_record', 2)
    expect(asked(sent, 'checkout_record')[1].body).toMatchObject({ query_filter: { member_type: null } })
    expect(all('record-chip')).toEqual([])
    // 35.50 + 50.00: the card opening of 299 and the two adjustments do not count as check-outs.
    expect(text($('sum-text'))).toBe('合计：￥85.50')
  })

  // The same bill of 50.00 under both settings. With two accounts the gift part gets no line,
  // because get_pay_method_money lists an account only when its amount is below 0.
  it.each([
    [false, ['账户余额：￥50.00']],
    [true, ['主账户余额：￥50.00']],
  ])('show the stored value as one balance or its accounts (two accounts: %s)', async (setting, parts) => {
    const s = await dayShop()
    // Written before the list is opened, so the page starts with the setting in place.
    await writeSetting(live.server.db, s.shop.shopId, 'setting_main_sub_account', setting)
    const sent = await openList(`pages/report/checkout_record?member_type=${encodeURIComponent('会员消费(主账户余额)')}`, s.shop.token)
    await loaded(sent, 'checkout_record', 1)
    // Name and phone run together because the text of the whole member block is read.
    expect(rowTexts()).toEqual([['李四13800001111', parts]])
  })

  it('drop the route’s customer type when the filter page answers "确定" without a choice', async () => {
    const s = await dayShop()
    const sent = await openList(`pages/report/checkout_record?member_type=${encodeURIComponent('散客消费')}`, s.shop.token)
    await loaded(sent, 'checkout_record', 1)
    click($('record-filter'))
    // Both the route and the button are awaited, since the page can be on the stack before its
    // content is rendered.
    await waitFor(() => stack().at(-1) === 'pages/report/filter/checkout_recorde_filter' && $('filter-ok'))
    await settle()
    click($('filter-ok'))
    await waitFor(() => stack().at(-1) === 'pages/report/checkout_record')
    await loaded(sent, 'checkout_record', 2)
    // Confirming an untouched filter page must replace the route's type with null; keeping it
    // would leave the sum at 35.50.
    expect(asked(sent, 'checkout_record')[1].body).toMatchObject({ query_filter: { member_type: null } })
    expect([all('record-chip'), text($('sum-text'))]).toEqual([[], '合计：￥85.50'])
  })
})

describe('the card records', () => {
  it('show a use of one count as «1.0 次» and «x 1», and an opening with a line per card', async () => {
    const s = await dayShop()
    const sent = await openList('pages/report/card_check_record', s.shop.token)
    await loaded(sent, 'card_check_record', 1)
    expect([text($('sum-text')), text($('amount-block')), text($('line-content'))]).toEqual(['合计：1次', '1.0 次划卡次数', '内容：洗澡 x 1'])
    // Replaces the card-use list while the same recording goes on. The text "null" asks for open
    // ends; leaving the dates out would ask for today.
    live.app!.runtime.redirectTo('/pages/report/card_open_record?start_date=null&end_date=null')
    await loaded(sent, 'card_open_record', 1)
    expect(asked(sent, 'card_open_record')[0].body).toMatchObject({ date_set: { start_date: null, end_date: null } })
    // One opening gives two lines, one per card, with a fractional count kept as 2.5. A count of
    // null or 0 would read "不限次数" instead.
    expect([text($('sum-text')), all('card-line').map(text)]).toEqual(['合计：￥299.00', ['洗澡：10次', '美容：2.5次']])
  })
})

describe('the adjustment list', () => {
  it('deletes an adjustment after "确定要删除吗？" and reads the lower sum back', async () => {
    const s = await dayShop()
    const sent = await openList(`pages/report/money_ajust?ajust_type=${encodeURIComponent('减少')}`, s.shop.token)
    await loaded(sent, 'left_money_ajust', 1)
    expect(asked(sent, 'left_money_ajust')[0].body).toEqual({ date_set: TODAY(), type: '减少' })
    // The sum is 20 + 15.5. The title follows the route's direction, and the amounts appear
    // without a sign.
    expect([text(top().querySelector('.nav-bar__title, .van-nav-bar__title')), text($('sum-text')), all('adjust-money').map(text)]).toEqual(['会员余额调整（减少）', '合计￥35.50', ['￥15.50', '￥20.00']])
    // Blue marks a lowered balance; adjustTone gives red to amounts above 0.
    expect(all('adjust-money').map((e) => e.style.color)).toEqual(['#007AFC', '#007AFC'])
    click(all('adjust-delete')[0])
    await settle()
    // Tapping delete must leave the list on top, not open another page, and nothing is deleted
    // until the dialog is confirmed.
    expect(stack().at(-1)).toBe('pages/report/money_ajust')
    expect(dialogText()).toBe('确定要删除吗？')
    press('确定')
    await loaded(sent, 'left_money_ajust', 2)
    // The first row was the 15.50 one, so 35.50 - 15.50 leaves 20.00.
    expect([text($('sum-text')), all('adjust-money').map(text)]).toEqual(['合计￥20.00', ['￥20.00']])
  })
})
