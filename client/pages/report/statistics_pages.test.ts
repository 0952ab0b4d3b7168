/*
 * Seeds a shop by direct inserts, opens a report page with its token, then checks what the page
 * shows and, in several tests, the request bodies it sent. `shop` writes the records, `open`
 * returns a list of sent requests that keeps growing while the page is used, and `delivered` waits
 * in that list for the nth request of one command. Expected figures come straight from the seeded
 * numbers, so a changed count or amount in `shop` has to be followed through the tests. Each test
 * seeds a shop of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests, type SentRequests } from '@/test/page'
import { setStorageSync } from '@/static/storage'
import { localDate } from '#types/dates'
import { asCents, asThousandths } from '#types/units'
import { insertMember } from '../../../server/modules/member_parts/create'
import { addMoneyLine } from '../../../server/modules/member_parts/ledger'
import { verifyShareId } from '../../../server/core/share_ids'

// The goods sales, commission and ranking pages against a real shop server,
// on records of today written straight into the shop's tables.

const live = pageTest()
const { stack, $, all, text, click } = pageDriver(live)
const today = () => localDate()
/**
 * Ten o'clock today puts the records inside the range of today that the pages ask for when they
 * open.
 */
const at = () => `${today()} 10:00:00`

async function shop() {
  const s = await live.server.newShop()
  const db = live.server.db
  const goods = async (name: string, goods_type: string) =>
    (await db.insertInto('goods').values({ shop_id: s.shopId, goods_type, name, price: 1250, unit: '个', if_discount: '参与折扣', create_time: at() } as never).returning('id').executeTakeFirstOrThrow()).id
  const bill = async (member_id: number | null, cents: number) =>
    (await db.insertInto('financial').values({ shop_id: s.shopId, financial_type: '消费', member_id, bill_real_money: asCents(cents), cash_method: '现金', cash_money: asCents(cents), input_user: '店长', financial_time: at(), create_time: at() }).returning('id').executeTakeFirstOrThrow()).id
  // Two goods and one service, so that a filter on the type "商品" has something to leave out.
  const ids = { food: await goods('猫粮', '商品'), bath: await goods('洗澡', '服务'), toy: await goods('逗猫棒', '商品') }
  // A bill without a member: its lines are later shown under "散客" with a dashed phone.
  const b = await bill(null, 5000)
  // Counts are in thousandths, so 6000, 1000 and 3000 are 6, 1 and 3 pieces. The three differ,
  // which gives every sort by quantity one definite order.
  for (const [id, n] of [[ids.food, 6000], [ids.bath, 1000], [ids.toy, 3000]])
    await db.insertInto('financial_goods').values({ shop_id: s.shopId, financial_id: b, goods_id: id, goods_type: id === ids.bath ? '服务' : '商品', name: 'x', count: asThousandths(n), price: asCents(1250), price_real: asCents(1250), price_cost: null, financial_time: at() }).execute()
  // Two commissions of one staff member on the same bill, 1000 + 230 = 1230 cents, so the
  // commission page has to add them into one row of 12.30.
  for (const cents of [1000, 230]) await db.insertInto('financial_commissions').values({ shop_id: s.shopId, financial_id: b, check_id: null, user_id: s.userId, user_name: '店长', role_name: null, commission_money: cents, commission_money_basic: null, content: null, financial_time: at(), create_time: at() }).execute()
  const debtor = await insertMember(db, s.shopId, { name: '欠款人', phone: '13900000009', create_time: at() })
  // The debt is a main balance of -3550 cents booked through the ledger; the arrears ranking shows
  // it as 35.50 without the minus.
  await addMoneyLine(db, { shop_id: s.shopId, member_id: debtor, line_type: '余额调整', main: asCents(-3550), gift: asCents(0), create_time: at() })
  return { ...s, ids }
}

/**
 * Recording starts before the page is opened, otherwise its first request would be missed. The
 * wait ends only when an answer to `cmd` has been delivered, and `settle` follows before anything
 * is read from the page.
 */
async function open(token: string, route: string, cmd: string, beforeOpen?: () => void): Promise<SentRequests> {
  const sent = recordRequests()
  await live.open(route, token, beforeOpen)
  await waitFor(() => sent.some((r) => r.cmd === cmd && r.delivered))
  await settle()
  return sent
}
const of = (sent: SentRequests, cmd: string) => sent.filter((r) => r.cmd === cmd)
/**
 * `n` counts from the opening load, which is request 1, so the first click of a test waits for 2.
 * The count must equal `n` exactly; a click that sends two requests does not pass as one.
 */
const delivered = async (sent: SentRequests, cmd: string, n: number) => {
  await waitFor(() => of(sent, cmd).length === n && of(sent, cmd)[n - 1].delivered)
  await settle()
}

describe('goods sales', () => {
  it('takes the handed-back filter as its chips; closing one keeps the others and loads page 1 afresh', async () => {
    const s = await shop()
    const handed = { goods_type: '商品', orders: '数量从少到多', count_min: '2', count_max: '' }
    const sent = await open(s.token, 'pages/report/goods_sale', 'goods_sale', () => setStorageSync('goods_sale_filter', handed))
    // The empty `count_max` reads as "不限", and both count ends share a single chip.
    expect(all('chip-text').map(text)).toEqual(['类型：商品', '数量：2 - 不限', '排序：数量从少到多'])
    expect(all('goods-row').map((r) => text(r.querySelector('.pet-cell__title')))).toEqual(['逗猫棒', '猫粮'])
    // 6 + 3 = 9 pieces over two goods; the single bath is a service and stays out.
    expect(text($('summary-text'))).toBe('总销量：9，商品数：2')
    click($('chip-close-goods_type'))
    await delivered(sent, 'goods_sale', 2)
    const last = of(sent, 'goods_sale')[1].body
    // The whole body is compared, so a page number carried along from earlier paging would fail
    // here as well as a lost filter part.
    expect(last).toEqual({ date_set: { start_date: today(), end_date: today() }, query_filter: { goods_type: null, orders: '数量从少到多', count_min: '2', count_max: '' } })
    expect(all('chip-text').map(text)).toEqual(['数量：2 - 不限', '排序：数量从少到多'])
    click($('chip-close-count'))
    await delivered(sent, 'goods_sale', 3)
    // Closing the count chip clears both ends to null, including the maximum that was an empty
    // string before.
    expect(of(sent, 'goods_sale')[2].body.query_filter).toEqual({ goods_type: null, orders: '数量从少到多', count_min: null, count_max: null })
    // With type and minimum gone the bath returns, and the ascending order is 1, 3, 6.
    expect(all('goods-row').map((r) => text(r.querySelector('.pet-cell__title')))).toEqual(['洗澡', '逗猫棒', '猫粮'])
  })

  it('opens an item’s lines with the range and shows counts without their sign', async () => {
    const s = await shop()
    await open(s.token, 'pages/report/goods_sale', 'goods_sale')
    click(all('goods-row')[0])
    await waitFor(() => stack().at(-1) === 'pages/report/goods_sale_item' && $('line-row'))
    await settle()
    // Route queries hold strings, hence the id is compared as text.
    expect(live.app!.runtime.top!.query).toEqual({ goods_id: String(s.ids.food), start_date: today(), end_date: today() })
    expect([text($('head-sum')), text($('line-count')), text($('line-name')), text($('line-phone'))]).toEqual(['6 个', '6 个', '散客', '-----------'])
  })
})

describe('staff commission', () => {
  // The share function is put on the global navigator by the test below; removing it keeps the
  // stub from reaching later tests.
  afterEach(() => {
    delete (navigator as { share?: unknown }).share
  })

  it('totals to cents, shows a row as sent, and shares the statement under the share id', async () => {
    const s = await shop()
    await open(s.token, 'pages/report/commission', 'commission')
    expect(text($('summary-text'))).toBe('提成总额：￥12.30，员工数：1')
    // The summary pads 1230 cents to 12.30, while the row prints the amount as 12.3.
    expect(text($('row-value'))).toBe('￥12.3')
    click($('staff-row'))
    await waitFor(() => stack().at(-1) === 'pages/report/commission_item' && $('commission-row'))
    await settle()
    expect(text($('head-sum'))).toBe('￥12.30')
    // The stub only collects what it is given and resolves, so the page sees a share that
    // succeeded.
    const shared: ShareData[] = []
    ;(navigator as { share?: unknown }).share = vi.fn(async (d: ShareData) => void shared.push(d))
    click($('share'))
    await waitFor(() => shared.length === 1)
    // The route sits behind "#", which URL would take as the fragment and leave `searchParams`
    // empty; dropping the "#" turns the route into an ordinary path with a query.
    const url = new URL(shared[0].url!.replace('/#/', '/'))
    const id = url.searchParams.get('user_id')!
    expect(shared[0].url).toMatch(/\/#\/pages\/h5\/commission\/commission_item\?user_id=/)
    expect(id).not.toBe(String(s.userId))
    // The id in the link is not the plain user id, yet the server's own config resolves it to the
    // same shop and staff member.
    expect(verifyShareId(live.server.config, id)).toEqual({ shopId: s.shopId, staffId: s.userId })
    expect([shared[0].title, shared[0].text]).toEqual(['业绩提成：' + (text($('staff-head')!.querySelector('.pet-cell__title')) || ''), '点击进入'])
  })
})

describe('member rankings', () => {
  it('sends today’s range without a bar, cycles the order null → true → false → true, shows the debt positive', async () => {
    const s = await shop()
    const sent = await open(s.token, 'pages/report/member?type=arrears', 'member_report')
    expect($('datesearch')).toBeNull()
    expect(of(sent, 'member_report')[0].body).toEqual({ date_set: { start_date: today(), end_date: today() }, type: 'arrears', orderby: null })
    expect([text($('total-line')), text($('row-value')), text($('row-caption'))]).toEqual(['合计：1人 ，￥35.5元', '￥35.50', '欠款金额'])
    // Starts at 2 because opening the page was request 1. Waiting inside the loop makes each click
    // act on the answer before it, so the orders go out one at a time.
    for (let n = 2; n <= 4; n++) {
      click($('order'))
      await delivered(sent, 'member_report', n)
    }
    expect(of(sent, 'member_report').map((r) => r.body.orderby)).toEqual([null, true, false, true])
  })

  it('shows the date bar and the members only for registrations', async () => {
    const s = await shop()
    await open(s.token, 'pages/report/member?type=reg', 'member_report')
    expect($('datesearch')).not.toBeNull()
    // The one member counted is the debtor, who was created today.
    expect(text($('total-line'))).toBe('合计：1人')
  })
})
