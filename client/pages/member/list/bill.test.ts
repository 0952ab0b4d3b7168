import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CommandName } from '#types/commands'
import { shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { setStorageSync } from '@/static/storage'
import { noteSaved } from '@/test/saved'
import { printerStandIn, VIRTUAL_PRINTER } from '@/platform/printer'
import { writeSetting } from '../../../../server/core/settings'
import { billShop, key, line, saleBody, type BillShop } from '../../../../server/modules/bills_fixture'

// The bill detail and the card-use detail, driven as a user does against a
// real shop server: bills booked through the server's own commands, then
// read, printed again and deleted on the pages.

const live = pageTest()
beforeEach(() => {
  printerStandIn.reset()
  printerStandIn.behave({ delay: 0, panel: false })
})
afterEach(() => printerStandIn.reset())

const { top, stack, $, all, text, click, dialog, press } = pageDriver(live)
/** A cell's text without its spacing ("会员张三139…") */
const flat = (el: Element | null | undefined) => text(el).replace(/\s+/g, '')
const texts = (test: string) => all(test).map(flat)
const title = () => text(top().querySelector('.nav-bar__title'))

/**
 * Sends a command with the shop's token and returns the id to open the detail page with: the
 * bill's, or the card record's when the answer has no financial_id. The status check makes a
 * refused booking fail here and not later as a missing cell.
 */
async function book(s: BillShop, cmd: CommandName<'financial'>, body: Record<string, unknown>): Promise<number> {
  const a = await live.server.send('financial', cmd, body, s.shop.token)
  expect(a.status).toBe('200')
  return Number(a.financial_id ?? a.card_record_id)
}

/** Opens a detail page on top of the help tab. */
async function openDetail(s: BillShop, route: string) {
  // The start page must be alone on the stack before the detail page is pushed: the delete tests
  // recognise the way back by a stack length of 1. The printer choice is stored through the
  // callback handed to `open`.
  await live.open('pages/help/index', s.shop.token, () => setStorageSync('printer_cur', VIRTUAL_PRINTER))
  await waitFor(() => stack().length === 1 && top())
  live.app!.runtime.navigateTo(`/${route}`)
  // Stack entries carry no query, so the part from "?" on is cut off before comparing.
  await waitFor(() => stack().at(-1) === route.split('?')[0] && top())
}

const staff = (s: BillShop) => [{ id: s.shop.userId, real_name: '店长', role_name: '管理员', commission_money: 3.75, commission_money_basic: 3.75 }]

describe('bill detail', () => {
  it('shows a sale: price lines, reductions, the payment on separate lines, points, member, commission, remark and pictures; prints it again', async () => {
    const s = await billShop(live.server)
    const cart = [line(s.goods.food, 2, 29.7), line(s.goods.toy, 1, '10.00')]
    // The figures fit together: 2 x 33 + 10 = 76 basic, less 2 x 3.3 = 6.6 member discount and the
    // 5 coupon, leaves 64.4 due, paid as 44.4 by the method and 20 from the balance.
    const id = await book(s, 'goods_sale', saleBody(s.member, cart, { basic: 76, discount: -6.6, coupon: [s.coupon, 5], due: 64.4 }, { cash_method: '微信', cash_money: 44.4, all_account_money: '20.00', commission_user: staff(s), remark: '<b>老客户</b>' }))
    // With this setting false the balance part is expected as one 账户余额 line; the card opening
    // further down sets it to true and gets a line for each of the two accounts.
    await writeSetting(live.server.db, s.shop.shopId, 'setting_main_sub_account', false)
    // a payment method and a picture list as a shop might hold them: a name with markup, a null entry
    await live.server.db
      .updateTable('financial')
      .set({ cash_method: '<img src=x onerror=alert(1)>刷卡', detail_images: JSON.stringify([{ url: 'https://img.example/1.jpg' }, null, { url: 'https://img.example/2.jpg' }]) })
      .where('id', '=', id)
      .execute()

    await openDetail(s, `pages/member/list/bill?id=${id}`)
    await waitFor(() => title() === '消费详情' && $('bill-content'))
    expect(texts('goods-name')).toEqual(['猫粮', '逗猫棒'])
    // Goods with a member price show two lines, the original one struck through; goods without one
    // show a single plain line.
    expect(all('goods-line').map((g) => all('price-line', g).map((p) => [text(p), p.classList.contains('is-struck')]))).toEqual([
      [['原价:￥33.00/个 x 2 = 66.00元', true], ['会员价:￥29.70/袋 x 2 = 59.40元', false]],
      [['价格:￥10.00/袋 x 1 = 10.00元', false]],
    ])
    // The list is compared whole and in order, so an extra reduction line would fail the test too.
    expect(texts('money-line')).toEqual(['应付金额￥76.00', '会员折扣-6.60', '优惠券-5.00'])
    expect(flat($('money-real'))).toBe('实收￥64.40')
    expect(all('pay-line').map(text)).toEqual(['<img src=x onerror=alert(1)>刷卡：44.40', '账户余额：20.00'])
    // The method's name must appear as typed characters; an img element here would mean it had
    // been parsed as markup.
    expect($('info-pay')!.querySelector('img')).toBeNull()
    expect(flat($('info-points'))).toBe('获得积分64.4')
    expect(flat($('info-member'))).toBe('会员张三13912345678')
    expect(flat($('info-commission'))).toMatch(/^提成员工.+3\.75元$/)
    expect(flat($('info-remark'))).toBe('备注<b>老客户</b>')
    // The null entry between the two pictures is passed over and leaves no empty thumbnail.
    expect(all('thumb').map((i) => i.getAttribute('src'))).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg'])

    click($('bill-print'))
    await waitFor(() => printerStandIn.lastReceipt)
    // The expected receipt is fetched from the server and not spelled out here, so the test checks
    // that the page prints that text unaltered, whatever its layout.
    const printed = await live.server.cmd('common', 'get_print_bill', { id }, s.shop.token)
    expect(printerStandIn.lastReceipt!.text).toBe(printed.data)
  })

  it.each<[string, (s: BillShop) => Promise<number>, string, string[]]>([
    ['a quick amount', (s) => book(s, 'goods_sale', saleBody(null, undefined, { basic: 88.8, due: 88.8 })), '消费详情', ['快速收银￥88.80', '实收￥88.80', '现金']],
    [
      'a top-up',
      (s) => book(s, 'recharge', { financial_type: '充值', member_id: s.member, bill_real_money: 100, main_account_money: 100, gift_account_money: 10, cash_method: '支付宝', bill_key: key() }),
      '充值详情',
      ['充值金额￥100.00', '赠送金额￥10.00', '合计￥110.00', '支付宝'],
    ],
    [
      'a card opening paid from the one balance of a shop that never set up two accounts',
      (s) => book(s, 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 280, cash_method: '账户余额', cash_money: 280, bill_key: key() }),
      '开卡详情',
      ['洗护套餐', '有效期30天', '包含服务项目：洗澡10次，美容2.5次', '应付金额￥299.00', '实收￥280.00', '账户余额'],
    ],
    [
      'a card opening paid from the two accounts',
      async (s) => {
        // Written before the booking, because the 280 has to be split when it is paid: 230.00 from
        // the main account and 50.00 from the gift account.
        await writeSetting(live.server.db, s.shop.shopId, 'setting_main_sub_account', true)
        return book(s, 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 280, cash_method: '账户余额', cash_money: 280, bill_key: key() })
      },
      '开卡详情',
      ['实收￥280.00', '主账户余额：230.00', '副账户余额：50.00'],
    ],
  ])('shows %s', async (_, bookIt, heading, shown) => {
    const s = await billShop(live.server)
    const id = await bookIt(s)
    await openDetail(s, `pages/member/list/bill?id=${id}`)
    await waitFor(() => title() === heading)
    // One list serves these different kinds of bill: cells that a kind does not have simply add
    // nothing to it.
    const seen = [
      ...texts('quick-line'), ...texts('recharge-paid'), ...texts('recharge-gift'), ...texts('recharge-total'),
      ...texts('card-name'), ...texts('card-validity'), ...texts('card-goods'),
      ...texts('money-line'), ...texts('money-real'), ...texts('pay-line'),
    ]
    // `arrayContaining` asks only that the expected texts are present, in whatever order; further
    // cells do not fail the test.
    expect(seen).toEqual(expect.arrayContaining(shown))
    // None of these bills has a reduction, so a line for one, even at zero, must not appear.
    expect(texts('money-line').filter((t) => /积分抵现|会员折扣|优惠券/.test(t))).toEqual([])
  })

  it('shows a balance adjustment as such: its change and the balance right after it, not a payment', async () => {
    const s = await billShop(live.server)
    const adjust = (set_type: string, set_money: string) => book(s, 'reset_money', { member_id: s.member, set_type, set_money })
    // The fixture's member starts with 200 + 50 = 250 in the two accounts, so 250 - 12.35 leaves
    // the 237.65 expected below.
    const id = await adjust('减少余额', '12.35')
    // a later change of the balance does not move what this one left
    await adjust('增加余额', '100')
    await openDetail(s, `pages/member/list/bill?id=${id}`)
    await waitFor(() => title() === '余额调整详情' && all('pay-line').length > 0)
    expect(all('pay-line').map(text)).toEqual(['余额调整：-12.35', '调整后余额：237.65'])
  })

  it('deletes the bill after the question and goes back telling it; a delete refused meanwhile leaves the page', async () => {
    const s = await billShop(live.server)
    // Paid wholly from the balance, so that deleting it has money to give back.
    const id = await book(s, 'goods_sale', saleBody(s.member, [line(s.goods.food, 1, 29.7)], { basic: 33, discount: -3.3, due: 29.7 }, { cash_method: '账户余额', cash_money: 29.7 }))
    const gone = await book(s, 'goods_sale', saleBody(null, undefined, { basic: 5, due: 5 }))

    await openDetail(s, `pages/member/list/bill?id=${gone}`)
    await waitFor(() => $('bill-content'))
    // The bill is deleted behind the open page's back, which leaves the page showing a bill the
    // server no longer has.
    expect((await live.server.cmd('member', 'member_money_delete', { id: gone }, s.shop.token)).status).toBe('200')
    // a print of a bill that is gone shows the server's reason, and nothing reaches the printer
    click($('bill-print'))
    await waitFor(() => text(dialog()).includes('账单不存在或已删除'))
    expect(printerStandIn.calls).toEqual([])
    press('确定')
    click($('bill-delete'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => text(dialog()).includes('账单不存在或已删除'))
    // A refused delete must not navigate away.
    expect(stack().at(-1)).toBe('pages/member/list/bill')

    live.app!.runtime.navigateBack()
    live.app!.runtime.navigateTo(`/pages/member/list/bill?id=${id}`)
    // The earlier page had a bill-content as well, so waiting for a goods line makes sure that the
    // second bill is the one on screen.
    await waitFor(() => $('goods-line'))
    // Recording starts after the page has loaded, so its reading requests are not counted and the
    // list can be expected empty after 取消.
    const sent = recordRequests()
    const told = noteSaved('bill')
    click($('bill-delete'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('取消')
    expect(sent).toHaveLength(0)
    click($('bill-delete'))
    press('确定')
    await waitFor(() => stack().length === 1)
    expect(shownToasts()).toContain('删除成功')
    expect(told).toEqual([['bill', id]])
    // Exactly one request, from the confirmed question; the cancelled one has left no trace.
    expect(sent.map((r) => [r.cmd, r.body])).toEqual([['member_money_delete', { id }]])
    const m = await live.server.db.selectFrom('members').select(['money_main', 'money_gift']).where('id', '=', s.member).executeTakeFirstOrThrow()
    // The columns hold hundredths: 20000 and 5000 are the 200.00 and 50.00 from before the sale,
    // so the 29.70 went back to the accounts it came from.
    expect([m.money_main, m.money_gift]).toEqual([20_000, 5000])
  })

  it('shows a refusal that quotes a name typed with markup as text, whole', async () => {
    const s = await billShop(live.server)
    const body = { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() }
    const id = await book(s, 'card_open', body)
    const card = await live.server.db.selectFrom('member_cards').select('id').where('financial_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
    // The name opens a tag without closing it, so a dialog that parsed it could swallow the text
    // after it; this is why the closing 」 is part of the check below.
    await live.server.db.updateTable('member_cards').set({ goods_name: '<img src=x onerror=a' }).where('id', '=', card.id).execute()
    // Using the card once is what makes the server refuse to delete the bill that opened it.
    expect((await live.server.cmd('financial', 'card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 1 }] }, s.shop.token)).status).toBe('200')

    await openDetail(s, `pages/member/list/bill?id=${id}`)
    await waitFor(() => $('bill-content'))
    click($('bill-delete'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => text(dialog()).includes('请先删除'))
    expect(text(top().querySelector('.frame-modal__content'))).toContain('计次卡「<img src=x onerror=a」')
    expect(dialog()!.querySelector('img')).toBeNull()
  })

  it('shows the server’s reason when the bill cannot be read, and no content', async () => {
    const s = await billShop(live.server)
    await openDetail(s, 'pages/member/list/bill?id=987654')
    await waitFor(() => text(dialog()).includes('账单不存在或已删除'))
    expect($('bill-content')).toBeNull()
    // Without a bill there is no type to name, so the title stays the general one and not 消费详情 or
    // the like.
    expect(title()).toBe('账单详情')
  })
})

describe('card-use detail', () => {
  it('shows a use with its member, points and commission, prints it again and deletes it, giving the uses and points back', async () => {
    const s = await billShop(live.server)
    await book(s, 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() })
    // The opened template gives more than one card, so the one for 洗澡 is picked by name.
    const card = await live.server.db.selectFrom('member_cards').select(['id', 'count_left']).where('member_id', '=', s.member).where('goods_name', '=', '洗澡').executeTakeFirstOrThrow()
    const points = async () => Number((await live.server.db.selectFrom('members').select('points').where('id', '=', s.member).executeTakeFirstOrThrow()).points)
    // Read after the card opening, so that only the points of the use itself are measured.
    const before = await points()
    const use = await book(s, 'card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 2 }], commission_user: staff(s), remark: '周末洗护' })
    // the shop's 1 point a use
    expect(await points()).toBe(before + 200)

    await openDetail(s, `pages/member/list/bill_check_card?id=${use}`)
    await waitFor(() => text($('use-count')) === '划卡 2 次')
    expect(title()).toBe('划卡详情')
    expect(text($('use-name'))).toBe('洗澡')
    expect(flat($('info-member'))).toBe('会员张三13912345678')
    expect(flat($('info-commission'))).toMatch(/3\.75元$/)
    expect(flat($('info-remark'))).toBe('备注周末洗护')
    expect(flat($('info-points'))).toBe('获得积分2')
    // This use has neither pictures nor a payment, and the page leaves both blocks out instead of
    // showing them empty.
    expect([$('info-images'), $('info-pay')]).toEqual([null, null])

    click($('bill-print'))
    await waitFor(() => printerStandIn.lastReceipt)
    // `use` is the id of a card record and not of a bill, so the request names 划卡 as the bill type
    // along with it.
    expect(printerStandIn.lastReceipt!.text).toBe((await live.server.cmd('common', 'get_print_bill', { id: use, bill_type: '划卡' }, s.shop.token)).data)

    const told = noteSaved('bill')
    click($('bill-delete'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => stack().length === 1)
    expect(told).toEqual([['bill', use]])
    const after = await live.server.db.selectFrom('member_cards').select('count_left').where('id', '=', card.id).executeTakeFirstOrThrow()
    // `card.count_left` was read before the use, so equality means that both uses came back.
    expect(after.count_left).toBe(card.count_left)
    expect(await points()).toBe(before)
  })
})

describe('card-use detail of a use over two cards', () => {
  it('lists every card of the use, whichever line opened it, and deletes the whole use', async () => {
    const s = await billShop(live.server)
    await book(s, 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() })
    // Ordered by id here and after the delete, so the two lists can be compared row by row.
    const cards = await live.server.db.selectFrom('member_cards').select(['id', 'count_left']).where('member_id', '=', s.member).orderBy('id').execute()
    const use = await book(s, 'card_check', { member_info: { id: s.member }, card_list: [{ id: cards[0].id, count: 2 }, { id: cards[1].id, count: 1 }], commission_user: staff(s) })
    // A use over two cards is stored as two records sharing one check_id, which is the id of the
    // first. Opening the page with the other record's id must still lead to the whole use.
    const second = await live.server.db.selectFrom('card_records').select('id').where('check_id', '=', use).where('id', '!=', use).executeTakeFirstOrThrow()

    await openDetail(s, `pages/member/list/bill_check_card?id=${second.id}`)
    await waitFor(() => all('use-line').length === 2 && text($('use-count')) !== '')
    expect(texts('use-name')).toEqual(['洗澡', '美容'])
    expect(all('use-count').map(text)).toEqual(['划卡 2 次', '划卡 1 次'])
    expect(flat($('info-commission'))).toMatch(/3\.75元$/)

    click($('bill-delete'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => stack().length === 1)
    const after = await live.server.db.selectFrom('member_cards').select(['id', 'count_left']).where('member_id', '=', s.member).orderBy('id').execute()
    // Both cards are back at their counts, although the page was opened through only one of the
    // two records.
    expect(after).toEqual(cards)
    // The commission hangs on the shared check_id and has to go together with the use.
    expect(await live.server.db.selectFrom('financial_commissions').select('id').where('check_id', '=', use).execute()).toEqual([])
  })
})
