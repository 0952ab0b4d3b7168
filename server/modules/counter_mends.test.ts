/*
 * Replays counter requests that must be refused, or must book exact amounts, and reads the
 * member's balances, cards and ledger rows afterwards to see what was really stored. Most tests
 * work in one shop and stay apart by creating their own member; the payment cases open a shop each
 * because they change a setting. Requests carry money in whole units with decimals, while the rows
 * hold cents, so 299 in a body is 29,900 in a balance. The second group sends the same fields to a
 * sale and to a card use and expects one reading from both.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useHarness } from '../test/harness'
import { billMember, billShop, key, saleBody, T0, type BillShop } from './bills_fixture'
import { writeSetting } from '../core/settings'
import { openCard } from './card_parts/ledger'
import { addMoneyLine } from './member_parts/ledger'

// Holes a review of the counter found, each shut: money drawn beyond the
// balance by combining parts (or from a gift account while the one balance is
// in arrears), a card opening paid from the balance without
// the password, an expired card used by setting the bill time back, a card's
// validity change that its deletion did not undo, a used card-opening bill
// refunded once its cards were deleted, and ids beyond what the database holds.

const h = useHarness()
const F = '/shop/financial.php?cmd='
const C = '/shop/card.php?cmd='
let s: BillShop

// The clock stands at 3 May 2024, 10:00, and the validity tests count on it: a card that ends on
// 30 April has expired, and 30 days from now is 2 June.
beforeAll(async () => {
  h.clock.set(new Date(2024, 4, 3, 10, 0).getTime())
  s = await billShop(h)
})

/**
 * Answers main and gift in cents, in that order, the order the payment table uses for its
 * balances.
 */
const memberMoney = async (id: number) => {
  const m = await h.db.selectFrom('members').select(['money_main', 'money_gift']).where('id', '=', id).executeTakeFirstOrThrow()
  return [Number(m.money_main), Number(m.money_gift)]
}
/**
 * Counts are kept in hundredths, so 500 is five uses. A null end_time is a card without an end.
 */
const bathCard = (member_id: number, end_time: string | null) =>
  openCard(h.db, { shop_id: s.shop.shopId, member_id, card_model_id: null, goods_id: null, goods_name: '洗澡', count: 500, end_time, financial_id: null, financial_time: null, color: null, commission: null, input_user: null, create_time: T0 })

describe('what the counter no longer lets through', () => {
  it('refuses combined balance parts that together pass the balance', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '合付', phone: '13900000101', main: 20_000, gift: 5_000 })
    // Each part fits what the member holds, 200.00 in main and 250.00 in both together, and the
    // parts add up to the 450 due. Only their sum shows that 450 is taken from 250.
    const body = saleBody(m, undefined, { basic: 450, due: 450 }, { cash_method: null, cash_money: null, main_account_money: '200.00', all_account_money: '250.00' })
    expect(await h.cmd('financial', 'goods_sale', body, s.shop.token)).toMatchObject({ status: '400', Message: '账户余额不足' })
    expect(await memberMoney(m)).toEqual([20_000, 5_000])
  })

  // a quick amount of 100 paid partly from the accounts, the rest in cash; balances in cents
  it.each<[string, boolean, [number, number], Record<string, string>, string | null, [number, number]]>([
    ['one balance in arrears, a gift left', false, [-10_000, 4_000], { all_account_money: '25.00' }, '账户余额不足', [-10_000, 4_000]],
    ['one balance that holds what is drawn', false, [-1_000, 4_000], { all_account_money: '25.00' }, null, [-1_000, 1_500]],
    ['one balance drawn to 0', false, [2_000, 500], { all_account_money: '25.00' }, null, [0, 0]],
    ['one balance short by a cent', false, [2_000, 500], { all_account_money: '25.01' }, '账户余额不足', [2_000, 500]],
    ['two accounts: the gift account pays while the main is in arrears', true, [-10_000, 4_000], { gift_account_money: '25.00' }, null, [-10_000, 1_500]],
    ['two accounts: nothing from a main account in arrears', true, [-10_000, 4_000], { main_account_money: '10.00' }, '主账户余额不足', [-10_000, 4_000]],
    ['two accounts: each drawn to 0', true, [2_000, 500], { main_account_money: '20.00', gift_account_money: '5.00' }, null, [0, 0]],
    ['two accounts: the gift account short', true, [2_000, 500], { gift_account_money: '6.00' }, '副账户余额不足', [2_000, 500]],
  ])('holds a combined payment to what the member holds: %s', async (_, mainSub, [main, gift], parts, refused, after) => {
    // A shop of its own for each case, since the setting that splits the balance in two holds for
    // the whole shop.
    const shop = await h.newShop()
    await writeSetting(h.db, shop.shopId, 'setting_main_sub_account', mainSub)
    const m = await billMember(h, shop.shopId, { name: '组合', phone: '13900000110' })
    // The balances are written as a ledger line, so that a case can begin with a main account
    // below zero.
    await addMoneyLine(h.db, { shop_id: shop.shopId, member_id: m, line_type: '初始余额', main, gift, create_time: T0 })
    // Cash makes up the rest of the 100, rounded to whole cents so that floating point leaves no
    // stray fraction: 25.01 drawn leaves 74.99.
    const drawn = Object.values(parts).reduce((n, v) => n + Number(v), 0)
    const body = saleBody(m, undefined, { basic: 100, due: 100 }, { ...parts, cash_method: '现金', cash_money: Math.round((100 - drawn) * 100) / 100 })
    const a = await h.cmd('financial', 'goods_sale', body, shop.token)
    // An empty message becomes null, so one comparison covers bookings and refusals alike.
    expect([a.status, a.Message || null]).toEqual(refused === null ? ['200', null] : ['400', refused])
    // With one balance the sum of both accounts counts: -10,000 + 4,000 cannot pay 2,500, but
    // -1,000 + 4,000 can, and the gift account then gives all of it and ends at 1,500. With two
    // accounts each part is held to its own account, so arrears in main do not stop a gift
    // payment.
    expect(await memberMoney(m)).toEqual(after)
  })

  it('asks for the password of a card opening that takes the balance', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '开卡', phone: '13900000102', main: 50_000, password: '135790' })
    // A function, so that each attempt gets a fresh key and none is taken for a repeat of the one
    // before.
    const body = (password: string | null) => ({ financial_type: '计次卡开卡', member_id: m, password, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '账户余额', cash_money: 299, bill_key: key() })
    expect((await h.cmd('financial', 'card_open', body(null), s.shop.token)).status).toBe('400')
    expect(await memberMoney(m)).toEqual([50_000, 0])
    const paid = await h.cmd('financial', 'card_open', body('135790'), s.shop.token)
    expect(paid.status, paid.Message).toBe('200')
    // 50,000 less 29,900 for the card leaves 20,100, all of it taken from main.
    expect(await memberMoney(m)).toEqual([20_100, 0])
    // paid in cash it still asks for nothing
    const cash = await h.cmd('financial', 'card_open', { ...body(null), cash_method: '现金' }, s.shop.token)
    expect(cash.status, cash.Message).toBe('200')
  })

  it('refuses an expired card even with the bill time set back to its validity', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '过期', phone: '13900000103' })
    const card = await bathCard(m, '2024-04-30 23:59:59')
    const use = (financial_time?: string) => h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: card, count: 1 }], count_all: 1, ...(financial_time ? { financial_time } : {}) }, s.shop.token)
    // The first try sends no bill time, the second one ten days before the card's end. Both are
    // refused, because the validity is held against the clock and not against the time sent.
    for (const at of [undefined, '2024-04-20 10:00']) expect((await use(at)).Message).toBe('洗澡已过期，不能划卡')
    const left = await h.db.selectFrom('member_cards').select('count_left').where('id', '=', card).executeTakeFirstOrThrow()
    expect(Number(left.count_left)).toBe(500)
  })

  it('puts a card’s end back when its validity change is deleted, and refuses while a later change stands', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '有效期', phone: '13900000104' })
    const card = await bathCard(m, '2024-04-30 23:59:59')
    const endOf = async () => (await h.db.selectFrom('member_cards').select('end_time').where('id', '=', card).executeTakeFirstOrThrow()).end_time
    // Answers the id of the ledger line the change wrote, which is what the deletions below take.
    const adjust = async (b: Record<string, unknown>) => {
      const a = await h.cmd('card', 'card_ajust', { ajust_type: '调整有效期', card_id: card, ...b }, s.shop.token)
      expect(a.status, a.Message).toBe('200')
      return a.card_record_id as number
    }
    const forever = await adjust({ if_forever: true })
    expect(await endOf()).toBeNull()
    const later = await adjust({ if_forever: false, end_time: '2024-12-31' })
    // Changes come off in reverse order. The end went from 30 April to none to 31 December;
    // deleting the middle step first is refused, deleting the last brings back none, and only then
    // can the first go and bring back 30 April.
    expect(await h.cmd('card', 'card_record_delete', { id: forever }, s.shop.token)).toMatchObject({ status: '400' })
    expect((await h.cmd('card', 'card_record_delete', { id: later }, s.shop.token)).status).toBe('200')
    expect(await endOf()).toBeNull()
    expect((await h.cmd('card', 'card_record_delete', { id: forever }, s.shop.token)).status).toBe('200')
    expect(await endOf()).toBe('2024-04-30 23:59:59')
  })

  it('keeps refusing to delete a card opening whose used cards were deleted', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '退卡', phone: '13900000105', main: 50_000 })
    const opened = await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: m, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() }, s.shop.token)
    expect(opened.status, opened.Message).toBe('200')
    // The template opens more than one card. Ordering by id fixes which one is used below and so
    // which name the refusal must give.
    const cards = await h.db.selectFrom('member_cards').select(['id', 'goods_name']).where('financial_id', '=', Number(opened.financial_id)).orderBy('id').execute()
    const used = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: cards[0].id, count: 2 }], count_all: 2 }, s.shop.token)
    expect(used.status, used.Message).toBe('200')
    // Deletes the used card along with the unused, so the bill's cards are gone while the record
    // of the use remains.
    for (const c of cards) expect((await h.cmd('card', 'card_delete', { id: c.id }, s.shop.token)).status).toBe('200')
    const deleted = await h.cmd('member', 'member_money_delete', { id: opened.financial_id }, s.shop.token)
    // the card's ledger is out of reach: the refusal says what blocks the deletion, not to delete the lines first
    expect(deleted).toMatchObject({ status: '400', Message: `计次卡「${cards[0].goods_name}」已删除，它的划卡记录不能再删除，因此不能删除该账单` })
    // The use's own line cannot be deleted either, so there is no way round the refusal through
    // the card's ledger.
    expect((await h.cmd('card', 'card_record_delete', { id: used.card_record_id }, s.shop.token)).status).toBe('400')
  })

  it('counts a card’s days of validity from now when the bill time is set ahead', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '提前', phone: '13900000106' })
    // The bill time is a year ahead. Counted from it the cards would last until June 2025; counted
    // from the clock, 3 May 2024 plus 30 days, they end on 2 June 2024.
    const opened = await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: m, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, financial_time: '2025-05-03 10:00', bill_key: key() }, s.shop.token)
    expect(opened.status, opened.Message).toBe('200')
    const ends = await h.db.selectFrom('member_cards').select('end_time').where('financial_id', '=', Number(opened.financial_id)).execute()
    // the template is valid 30 days after opening; now is 3 May 2024
    expect(ends.map((c) => c.end_time?.slice(0, 10))).toEqual(['2024-06-02', '2024-06-02'])
  })

  // The same oversized id is put in each place a request can carry one here: a plain field, a
  // list, a coupon pair, a card line and a commission entry. Bodies that need the shop are
  // functions, because the shop is set up only after this table is built.
  it.each([
    ['financial_bill', `${F}financial_bill`, { id: 99_999_999_999 }],
    ['a sale for such a member', `${F}goods_sale`, () => saleBody(99_999_999_999, undefined, { basic: 1, due: 1 })],
    ['a sale with such a coupon', `${F}goods_sale`, () => saleBody(s.member, undefined, { basic: 100, due: 95, coupon: [99_999_999_999, 5] })],
    ['a sale paying such a staff member', `${F}goods_sale`, () => saleBody(null, undefined, { basic: 1, due: 1 }, { commission_user: [{ id: 99_999_999_999, commission_money: 1 }] })],
    ['a card use of such a card', `${F}card_check`, () => ({ member_info: { id: s.member }, card_list: [{ id: 99_999_999_999, count: 1 }], count_all: 1 })],
    ['a card ledger', `${C}card_record_select`, { card_id: 99_999_999_999 }],
    ['a receipt', '/shop/common.php?cmd=get_print_bill', { id: 99_999_999_999 }],
    ['deleting such coupons', '/shop/coupon.php?cmd=coupon_delete', { ids: [99_999_999_999] }],
  ])('answers %s with an id beyond the database’s ids as bad input, not a server fault', async (_, path, body) => {
    const a = await h.call(path, typeof body === 'function' ? body() : body, s.shop.token)
    expect(a.status).toBe('400')
  })
})

describe('a sale and a card use read their bill time and key alike', () => {
  /** The bill time a sale and a card use keep for the same `sent` fields, or their refusals. */
  async function bothRead(sent: Record<string, unknown>): Promise<[string, string]> {
    // A new member for each call, with a phone number made from a running counter: the first is
    // 0201 after the prefix, beyond the numbers written out in the tests above.
    const m = await billMember(h, s.shop.shopId, { name: '时间', phone: `1390000${String(++phones).padStart(4, '0')}` })
    const sale = await h.cmd('financial', 'goods_sale', saleBody(null, undefined, { basic: 1, due: 1 }, sent), s.shop.token)
    // A refusal stands in for the stored time, so a case can name either a time or a message as
    // its expected reading.
    const soldAt = sale.status === '200' ? (await h.db.selectFrom('financial').select('financial_time').where('id', '=', Number(sale.financial_id)).executeTakeFirstOrThrow()).financial_time : sale.Message
    // The card has no end, so a bill time far from today cannot get the use refused for validity.
    const use = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: await bathCard(m, null), count: 1 }], ...sent }, s.shop.token)
    const usedAt = use.status === '200' ? (await h.db.selectFrom('card_records').select('financial_time').where('id', '=', Number(use.card_record_id)).executeTakeFirstOrThrow()).financial_time : use.Message
    return [soldAt, usedAt]
  }
  let phones = 200

  // A date alone reads as midnight, single digits are padded, outer spaces and seconds are
  // dropped, and a time ahead of the clock is accepted. Slashes, a day the month does not have and
  // hour 24 are refused.
  it.each([
    ['2024-05-01', '2024-05-01 00:00'],
    ['2024-5-1 9:05', '2024-05-01 09:05'],
    ['2024-06-01 10:05', '2024-06-01 10:05'],
    [' 2024-06-01 10:05:59 ', '2024-06-01 10:05'],
    ['2024/06/01 10:00', '结账时间格式不正确'],
    ['2024-02-30 10:00', '结账时间格式不正确'],
    ['2024-06-01 24:00', '结账时间格式不正确'],
  ])('bill time %j reads %j', async (financial_time, read) => {
    expect(await bothRead({ financial_time })).toEqual([read, read])
  })

  // The valid key goes to the sale and then to the card use, and both must book: a key spent on a
  // sale does not make a card use a repeat.
  it.each([
    ['use-and-sale-01', '2024-06-01 10:05'],
    ['short', '账单标识不正确'],
    ['has spaces in it', '账单标识不正确'],
  ])('bill key %j: %s', async (bill_key, read) => {
    expect(await bothRead({ bill_key, financial_time: '2024-06-01 10:05' })).toEqual([read, read])
  })
})
