/*
 * Checks the commission statement that is opened by a share id, and the two bill pages reached
 * from it, without a signed-in account. sharedShop books a sale and a card use and fetches the
 * share id as the shop sees it; openStatement then opens the public page with that id. The tests
 * compare the requests sent and the figures shown, and make sure that altered or plain ids are
 * refused. Both commissions are booked before the share id is fetched, so the statement has two
 * rows in every test that loads it unaltered.
 */
import { describe, expect, it } from 'vitest'
import { fetch as undiciFetch } from 'undici'
import type { CommandName } from '#types/commands'
import { localDate } from '#types/dates'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { setTransport } from '@/static/request'
import { billShop, key, line, saleBody, type BillShop } from '../../../../server/modules/bills_fixture'

// The shared commission statement and the bill and card-use pages it opens,
// driven as a staff member does who opens the link in a browser without
// signing in, against a real shop server: the bills booked through the
// shop's own commands, the link taken from the shop-side statement.

const live = pageTest()
/**
 * No folder is given here, so stack() is compared with full paths.
 */
const { top, stack, $, all, text, click, dialog } = pageDriver(live)
/**
 * Removes all whitespace, so that a figure or name spread over several elements can be compared as
 * one text.
 */
const flat = (el: Element | null | undefined) => text(el).replace(/\s+/g, '')
const title = () => text(top().querySelector('.nav-bar__title'))
/**
 * Both ends null stands for all time.
 */
const ALL = { start_date: null, end_date: null }

/**
 * Books as the signed-in shop and fails at once when the command is refused. The answer names the
 * new record by financial_id or, failing that, by card_record_id.
 */
async function book(s: BillShop, cmd: CommandName<'financial'>, body: Record<string, unknown>): Promise<number> {
  const a = await live.server.send('financial', cmd, body, s.shop.token)
  expect(a.status).toBe('200')
  return Number(a.financial_id ?? a.card_record_id)
}
/**
 * The commission goes to the shop's own user; both amounts are the same unless the caller's figure
 * changes them together.
 */
const staff = (s: BillShop, commission_money = 3.75) => [{ id: s.shop.userId, real_name: '店长', role_name: '管理员', commission_money, commission_money_basic: commission_money }]

/** A shop with a sale (to the member, with commission) and a card use of the member (with commission); the statement's share id. */
async function sharedShop() {
  const s = await billShop(live.server)
  // The figures have to agree: 2 x 33 = 66 before the discount, 2 x 29.7 = 59.4 due, and the
  // difference is -6.6. The commission is the default 3.75.
  const sale = await book(s, 'goods_sale', saleBody(s.member, [line(s.goods.food, 2, 29.7)], { basic: 66, discount: -6.6, due: 59.4 }, { cash_method: '现金', cash_money: 59.4, commission_user: staff(s) }))
  await book(s, 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() })
  // The card exists only after card_open has run, and card_check below needs its id.
  const card = await live.server.db.selectFrom('member_cards').select('id').where('member_id', '=', s.member).orderBy('id').executeTakeFirstOrThrow()
  await book(s, 'card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 2 }], commission_user: staff(s, 1.5) })
  // The share id comes with the answer to the signed-in statement, asked for here for all time.
  const shopSide = await live.server.cmd('report', 'commission_item', { user_id: s.shop.userId, date_set: ALL }, s.shop.token)
  return { s, sale, share: shopSide.share_id as string }
}

async function openStatement(share: string) {
  // The id is encoded because it travels in a query, and the null token opens the page as a
  // visitor.
  await live.open(`pages/h5/commission/commission_item?user_id=${encodeURIComponent(share)}`, null)
  await waitFor(() => stack().at(-1) === 'pages/h5/commission/commission_item' && top()?.querySelector('.report-stat'))
}

describe('the shared statement', () => {
  it('asks for the staff member and today’s rows by the share id, without a token; rows open their shared pages; back shows it as it was', async () => {
    const { share } = await sharedShop()
    const sent = recordRequests()
    await openStatement(share)
    // The staff head and the rows come from two requests, so both are awaited before the list of
    // requests is compared.
    await waitFor(() => all('commission-row').length === 2 && text($('staff-head')).includes('****'))
    const today = localDate()
    // The default range is today at both ends, and the staff member is asked for before the rows.
    // Both requests carry the share id, not the staff id.
    expect(sent.map((r) => [r.cmd, r.body])).toEqual([
      ['user_select', { id: share }],
      ['commission_item', { user_id: share, date_set: { start_date: today, end_date: today } }],
    ])
    // Every request goes to the public address and none has a token header.
    expect(sent.every((r) => r.url.pathname === '/shop/report_public.php' && r.headers.token === undefined)).toBe(true)
    expect(title()).toBe('员工提成详情')
    expect(top().querySelector('.nav-bar__back')).toBeNull()
    expect($('portal')).not.toBeNull()
    expect(text($('rows-heading'))).toBe('提成详情')
    // 3.75 for the sale plus 1.5 for the card use.
    expect(flat($('head-sum'))).toBe('￥5.25')
    expect(all('row-phone').map(text)).toEqual(Array(2).fill('139****5678'))

    const kinds = all('row-kind').map(text)
    // Found by its kind, so the test does not depend on the order of the rows.
    const useRow = all('commission-row')[kinds.findIndex((k) => k.includes('计次卡划卡'))]
    click(useRow)
    await waitFor(() => stack().at(-1) === 'pages/h5/commission/bill_check_card' && $('use-count'))
    expect(title()).toBe('划卡详情')
    expect(text($('use-count'))).toBe('划卡 2 次')
    expect(flat($('info-member'))).toBe('会员张三139****5678')
    expect($('bill-delete')).toBeNull()

    // The number of requests before going back; if it is the same after the wait, the statement
    // was shown again without being read anew.
    const asked = sent.length
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().at(-1) === 'pages/h5/commission/commission_item')
    await settle()
    expect(sent.length).toBe(asked)
    expect(all('commission-row')).toHaveLength(2)

    click(all('commission-row')[all('row-kind').map(text).findIndex((k) => k.includes('消费收银'))])
    await waitFor(() => stack().at(-1) === 'pages/h5/commission/bill' && $('pay-line'))
    expect(title()).toBe('消费详情')
    // The list price gives 33 x 2 = 66 and the member price 29.70 x 2 = 59.40, the same figures
    // the sale was booked with.
    expect(all('price-line').map(text)).toEqual(['原价:￥33.00/个 x 2 = 66.00元', '会员价:￥29.70/袋 x 2 = 59.40元'])
    expect(all('pay-line').map(text)).toEqual(['现金'])
    expect(flat($('info-member'))).toBe('会员张三139****5678')
    // The bill's id must not be readable as a plain number on the shared pages.
    expect(sent.at(-1)!.body.id).not.toMatch(/^\d+$/)
  })

  it('"全部" asks for all time with both ends null', async () => {
    const { share } = await sharedShop()
    const sent = recordRequests()
    await openStatement(share)
    // The first answer has to be in before "全部" is tapped, so that the second commission_item
    // request is certain to come from the tap.
    await waitFor(() => sent.filter((r) => r.cmd === 'commission_item').length === 1 && all('commission-row').length === 2)
    click($('date-all'))
    await waitFor(() => sent.filter((r) => r.cmd === 'commission_item').length === 2)
    expect(sent.at(-1)!.body).toEqual({ user_id: share, date_set: ALL })
  })

  it('shows a commission to cents and, without rows, no "提成详情" heading', async () => {
    const { s, share } = await sharedShop()
    // an answer as a server may send it: a commission of three decimals
    setTransport((async (url: string, init: RequestInit) => {
      const res = await undiciFetch(url, init as never)
      // Only the statement's answer is altered; the staff request passes through as it is.
      if (!url.includes('cmd=commission_item')) return res
      const answer = (await res.json()) as { data: { content: { commission: number }[] } }
      answer.data.content[0].commission = 3.456
      // The body of the first response has been used up by json(), so a new response has to carry
      // the altered answer.
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
    }) as unknown as typeof fetch)
    await openStatement(share)
    await waitFor(() => all('row-value').length === 2)
    expect(text(all('row-value')[0])).toBe('￥3.46')

    await live.server.newStaff(s.shop.shopId, [], '13600000801')
    // A newly added staff member has no commissions. The id is looked up by phone, as the
    // statement is asked for by shop user.
    const none = await live.server.db.selectFrom('shop_users as u').innerJoin('accounts as a', 'a.id', 'u.account_id').select('u.id').where('a.phone', '=', '13600000801').executeTakeFirstOrThrow()
    const shopSide = await live.server.cmd('report', 'commission_item', { user_id: none.id, date_set: ALL }, s.shop.token)
    live.app?.unmount()
    // The altering transport has to go before the empty statement is opened: with no rows,
    // content[0] is undefined and setting its commission would throw.
    setTransport(undiciFetch as unknown as typeof fetch)
    await openStatement(shopSide.share_id as string)
    await waitFor(() => top().querySelector('.van-empty'))
    expect($('rows-heading')).toBeNull()
    // An empty statement still shows a sum, as zero with two decimals.
    expect(flat($('head-sum'))).toBe('￥0.00')
  })

  // The first case swaps the last character for A, or for B when it already is A, so the id is
  // certain to differ while its length stays the same.
  it.each([
    ['one changed character', (share: string) => share.slice(0, -1) + (share.endsWith('A') ? 'B' : 'A')],
    ['the plain staff id', (_: string, s: BillShop) => String(s.shop.userId)],
  ])('%s shows the server’s refusal and no data', async (_, alter) => {
    const { s, share } = await sharedShop()
    await openStatement(alter(share, s))
    await waitFor(() => dialog())
    expect(text(dialog())).toContain('链接无效或已过期')
    expect(all('commission-row')).toHaveLength(0)
    // The masked phone would show that the staff member's data came through in spite of the
    // refusal.
    expect(text($('staff-head'))).not.toContain('****')
  })
})

describe('shared bill pages without a record', () => {
  it.each([
    ['pages/h5/commission/bill', '账单详情'],
    ['pages/h5/commission/bill_check_card', '划卡详情'],
  ])('%s with an id of no record: its bar, the refusal, "暂无内容"', async (route, bar) => {
    // The plain number 17 is refused like an altered share id, so the bar keeps its general title;
    // "消费详情" above appears only once a bill is loaded.
    await live.open(`${route}?id=17`, null)
    await waitFor(() => dialog() && top().querySelector('.van-empty'))
    expect(title()).toBe(bar)
    expect(text(dialog())).toContain('链接无效或已过期')
    expect($('bill-content')).toBeNull()
  })
})
