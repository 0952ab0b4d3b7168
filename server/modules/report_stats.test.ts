/*
 * Seeds a shop, sends the report commands through the harness and checks what they answer. Bills,
 * members and cards are written straight to the database, while expenses go in through their own
 * save command. Bill amounts are stored as cents and come back in whole units, so 2_050 is read as
 * 20.5. Each test opens a shop of its own, which keeps its totals free of rows seeded elsewhere.
 * Tests whose answer depends on today move the harness clock before they ask.
 */
import { describe, expect, it } from 'vitest'
import type { BillKind } from '../../types/bill/kinds'
import { readLocalDateTime } from '../../types/dates'
import { HIDE_PHONE } from '../../types/rights'
import { asCents, asHundredths } from '../../types/units'
import { BUILTIN_ROLE_RIGHTS } from '../core/rights'
import { useHarness, type SignedInShop } from '../test/harness'
import { openCard } from './card_parts/ledger'
import { insertMember } from './member_parts/create'

// The payment-method, count-card and expense statistics of the reports tab,
// read from bills, cards and expenses stored as the counter leaves them.

const h = useHarness()
/**
 * Moves the harness clock to a local date and time. The text must be one `readLocalDateTime` can
 * read: a null result would throw here, at `getTime`.
 */
const setNow = (time: string) => h.clock.set(readLocalDateTime(time)!.getTime())
/**
 * Null at both ends leaves the range open, so the June bill counts under it.
 */
const ALL = { start_date: null, end_date: null }
/**
 * The end day counts in full: a bill of 2024-05-31 23:59 is inside, one of 2024-06-01 00:00:00 is
 * outside.
 */
const MAY = { start_date: '2024-05-01', end_date: '2024-05-31' }

/**
 * What a test varies in a bill. Without `member` it is a walk-in's bill, and without `deleted` it
 * stands.
 */
interface Bill {
  kind: BillKind
  time: string
  member?: number | null
  /** cents: the whole amount, and the part paid by `method` */
  real: number
  /**
   * Null for a bill that nobody paid, such as a balance adjustment; `cash` is null with it.
   */
  method: string | null
  /**
   * May be less than `real`: 2_050 of 5_000 means the other 2_950 came from the member's balance.
   */
  cash: number | null
  deleted?: boolean
}

/**
 * Inserts the row without going through a cashier command, so a test can store combinations at
 * will. One `time` serves as billing time, creation time and, for a deleted bill, deletion time. A
 * deleted bill stays in the table and is told apart only by `deleted_time`.
 */
async function bill(shopId: number, b: Bill): Promise<number> {
  const row = await h.db
    .insertInto('financial')
    .values({
      shop_id: shopId, financial_type: b.kind, bill_real_money: asCents(b.real), financial_time: b.time, create_time: b.time, member_id: b.member ?? null,
      cash_method: b.method, cash_money: b.cash === null ? null : asCents(b.cash), input_user: '店长', deleted_time: b.deleted ? b.time : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The creation time lies before every bill and card seeded here, so no member is younger than
 * their own records.
 */
const member = (shop: SignedInShop, name: string, phone: string) => insertMember(h.db, shop.shopId, { name, phone, sex: '女', create_time: '2024-01-01 00:00:00' })

describe('pay_method', () => {
  it('counts each offline part under its method, recharges included; balance parts, deleted bills and other days are no takings', async () => {
    const shop = await h.newShop()
    const m = await member(shop, '张三', '13912345678')
    // Each bill that must not count would show in a total: the deleted one would lift 现金 from 130
    // to 229, the June one to 218.
    const bills: Bill[] = [
      { kind: '消费', time: '2024-05-02 09:00:00', real: 10_000, method: '现金', cash: 10_000 },
      // paid partly from the balance: only the cash part is takings
      { kind: '消费', time: '2024-05-03 09:00:00', member: m, real: 5_000, method: '微信', cash: 2_050 },
      { kind: '充值', time: '2024-05-04 09:00:00', member: m, real: 20_000, method: '微信', cash: 20_000 },
      { kind: '开卡', time: '2024-05-05 09:00:00', member: m, real: 3_000, method: '现金', cash: 3_000 },
      { kind: '寄养', time: '2024-05-31 23:59:00', real: 1_000, method: '支付宝', cash: 1_000 },
      // paid wholly from the stored value
      { kind: '消费', time: '2024-05-06 09:00:00', member: m, real: 7_000, method: '账户余额', cash: 7_000 },
      { kind: '消费', time: '2024-05-07 09:00:00', real: 9_900, method: '现金', cash: 9_900, deleted: true },
      { kind: '消费', time: '2024-06-01 00:00:00', real: 8_800, method: '现金', cash: 8_800 },
      { kind: '余额调整', time: '2024-05-08 09:00:00', member: m, real: 500, method: null, cash: null },
    ]
    for (const b of bills) await bill(shop.shopId, b)
    const answer = await h.cmd('report', 'pay_method', { date_set: MAY }, shop.token)
    // 微信 is 2_050 + 20_000 = 22_050 cents, 现金 is 10_000 + 3_000 and 支付宝 1_000, together 36_050
    // cents or 360.5. Methods come with the largest total first. `toMatchObject` also compares the
    // length of an array, so a fourth entry for 账户余额 would fail.
    expect(answer).toMatchObject({
      status: '200',
      data: { content: [{ cash_method: '微信', all_money: 220.5 }, { cash_method: '现金', all_money: 130 }, { cash_method: '支付宝', all_money: 10 }], allcount: 3 },
      page_data_sum: 360.5,
    })
    const wechat = await h.cmd('report', 'pay_method_item', { cash_method: '微信', date_set: MAY }, shop.token)
    expect(wechat.page_data_sum).toBe(220.5)
    // Newest first, with the part paid by this method: the bill of 50 shows 20.5. The two rows add
    // up to the 220.5 of the overview.
    expect(wechat.data.content.map((r: { financial_type: string; cash_money: number; name: string }) => [r.financial_type, r.cash_money, r.name])).toEqual([
      ['充值', 200, '张三'],
      ['消费', 20.5, '张三'],
    ])
    // 100 + 30 + 88 = 218 over three bills; the deleted one stays out even with no range.
    const cash = await h.cmd('report', 'pay_method_item', { cash_method: '现金', date_set: ALL }, shop.token)
    // all time: the June bill too; a walk-in's bill carries no member
    expect([cash.page_data_sum, cash.data.allcount, cash.data.content[0].name, cash.data.content[0].phone]).toEqual([218, 3, null, null])
  })

  it('refuses a range end that is no date, in words', async () => {
    const shop = await h.newShop()
    // An unreadable start must not pass for an open one, which would quietly report all time. The
    // null end is fine by itself.
    const answer = await h.cmd('report', 'pay_method_item', { cash_method: '现金', date_set: { start_date: '5月1日', end_date: null } }, shop.token)
    expect([answer.status, answer.Message]).toEqual(['400', '日期格式应为 YYYY-MM-DD'])
  })
})

describe('card', () => {
  // today is 2024-06-10, 10:00
  const NOW = '2024-06-10 10:00:00'
  // Opens five cards for two members and answers their ids by name, so the table below can speak
  // of cards whose ids are known only at run time.
  async function cards() {
    const shop = await h.newShop()
    // Whether a card has ended is judged against this clock: `ended` ran out ten hours earlier,
    // `endsToday` is on its last day.
    setNow(NOW)
    const a = await member(shop, '张三', '13912345678')
    const b = await member(shop, '李四', '13987654321')
    // `count` is given in uses and stored in hundredths, so 5 becomes 500; null means unlimited
    // uses. A null `end_time` means no end, and `opened` is both billing and creation time.
    const card = async (member_id: number, goods_name: string, count: number | null, end_time: string | null, opened: string, status = '可用') => {
      const id = await openCard(h.db, {
        shop_id: shop.shopId, member_id, card_model_id: null, goods_id: null, goods_name, count: count === null ? null : asHundredths(count * 100), end_time,
        financial_id: null, financial_time: opened, color: '#FF0000', commission: null, input_user: null, create_time: opened,
      })
      // `openCard` is given no status, so any other than 可用 is written afterwards.
      if (status !== '可用') await h.db.updateTable('member_cards').set({ status }).where('id', '=', id).execute()
      return id
    }
    // Each card is out of use for one reason at most: `ended` still has 3 uses, and `usedUp` has
    // an end in July. Opening dates rise down the list, so latest first is this list reversed.
    const ids = {
      bath: await card(a, '洗澡', 5, null, '2024-01-01 09:00:00'),
      endsToday: await card(a, '美容', null, '2024-06-10', '2024-02-01 09:00:00'),
      ended: await card(b, '洗澡', 3, '2024-06-09 23:59:59', '2024-03-01 09:00:00'),
      usedUp: await card(b, '洗澡', 0, '2024-07-01', '2024-03-15 09:00:00', '已用完'),
      later: await card(b, '美容', 2, '2024-06-20', '2024-04-01 09:00:00'),
    }
    return { shop, ids }
  }

  // Each row gives a name, the filter, the cards wanted in order, and how many different members
  // hold them. 有限次卡 finds four cards of two members, hence 2; 已失效 finds two cards, both of 李四,
  // hence 1. Null and an empty text both leave an end of the opening range open.
  it.each<[string, Record<string, unknown> | null, (keyof Awaited<ReturnType<typeof cards>>['ids'])[], number]>([
    ['no filter: every card, the latest first', null, ['later', 'usedUp', 'ended', 'endsToday', 'bath'], 2],
    ['有限次卡', { card_type: '有限次卡' }, ['later', 'usedUp', 'ended', 'bath'], 2],
    ['无限次卡', { card_type: '无限次卡' }, ['endsToday'], 1],
    ['a service', { card_name: '美容' }, ['later', 'endsToday'], 2],
    ['待使用: a card ending today still counts', { card_status: '待使用' }, ['later', 'endsToday', 'bath'], 2],
    ['已失效: ended or used up', { card_status: '已失效' }, ['usedUp', 'ended'], 1],
    ['opened from a day on', { financial_time: { min: '2024-03-01', max: '' } }, ['later', 'usedUp', 'ended'], 1],
    ['opened up to a day, that day included', { financial_time: { min: null, max: '2024-03-01' } }, ['ended', 'endsToday', 'bath'], 2],
    ['by end: the soonest first, no end last', { orders: '到期时间' }, ['ended', 'endsToday', 'later', 'usedUp', 'bath'], 2],
    ['by uses left: the fewest first, unlimited last', { orders: '剩余次数' }, ['usedUp', 'later', 'ended', 'bath', 'endsToday'], 2],
  ])('%s', async (_name, query_filter, want, members) => {
    const { shop, ids } = await cards()
    const answer = await h.cmd('report', 'card', { query_filter }, shop.token)
    // The second argument is printed on failure, so a refusal shows its own words.
    expect(answer.status, answer.Message).toBe('200')
    // Compares the order as well as the set, since some rows differ only in sorting.
    expect(answer.data.content.map((c: { id: number }) => c.id)).toEqual(want.map((k) => ids[k]))
    // For cards `page_data_sum` is the number of members, not an amount of money.
    expect([answer.data.allcount, answer.page_data_sum]).toEqual([want.length, members])
  })

  it('reads a card "可用" only while it can be used, with its uses and holder', async () => {
    const { shop, ids } = await cards()
    const answer = await h.cmd('report', 'card', { query_filter: null }, shop.token)
    // Looked up by id, so this test does not depend on the sorting.
    const byId = new Map(answer.data.content.map((c: { id: number }) => [c.id, c]))
    expect(byId.get(ids.endsToday)).toMatchObject({ card_status: '可用', count_left: null, member_name: '张三', phone: '13912345678', color: '#FF0000', goods_name: '美容' })
    // The helper wrote no status for this card: 已过期 follows from its end time. The uses left are
    // still told, as 3 and not as 300 hundredths.
    expect(byId.get(ids.ended)).toMatchObject({ card_status: '已过期', count_left: 3 })
    expect(byId.get(ids.usedUp)).toMatchObject({ card_status: '已用完', count_left: 0 })
  })

  it('refuses a status it does not know, in words', async () => {
    const { shop } = await cards()
    // An unknown status is refused instead of being ignored, which would list every card as if
    // unfiltered.
    const answer = await h.cmd('report', 'card', { query_filter: { card_status: '已删除' } }, shop.token)
    expect([answer.status, answer.Message]).toEqual(['400', '卡状态不正确'])
  })
})

describe('the member rows of the statistics', () => {
  it.each<['card' | 'pay_method_item', Record<string, unknown>, string]>([
    ['card', { query_filter: null }, '13600004201'],
    ['pay_method_item', { cash_method: '现金', date_set: ALL }, '13600004202'],
  ])('%s shows a member’s number masked to a user who may not see numbers', async (cmd, body, staffPhone) => {
    const shop = await h.newShop()
    const m = await member(shop, '张三', '13912345678')
    // A bill and a card are both seeded in either run, so whichever command is asked has a first
    // row to show.
    await bill(shop.shopId, { kind: '消费', time: '2024-05-02 09:00:00', member: m, real: 100, method: '现金', cash: 100 })
    await openCard(h.db, { shop_id: shop.shopId, member_id: m, card_model_id: null, goods_id: null, goods_name: '洗澡', count: null, end_time: null, financial_id: null, financial_time: null, color: null, commission: null, input_user: null, create_time: '2024-05-01 00:00:00' })
    // `HIDE_PHONE` works the other way round from the usual right: holding it takes the full
    // number away.
    const masked = await h.newStaff(shop.shopId, [...BUILTIN_ROLE_RIGHTS, HIDE_PHONE], staffPhone)
    const plain = await h.cmd('report', cmd, body, shop.token)
    const hidden = await h.cmd('report', cmd, body, masked)
    // The same request under two tokens: only the user differs. The mask keeps the first three and
    // last four digits.
    expect([plain.data.content[0].phone, hidden.data.content[0].phone]).toEqual(['13912345678', '139****5678'])
  })
})

describe('the expense statistics', () => {
  it('split the counted expenses of a range by category, the largest first, and draw them by period', async () => {
    const shop = await h.newShop()
    // The day chart ends on this date and reaches back over seven days, today included.
    setNow('2024-05-20 10:00:00')
    // Amounts are in whole units here, unlike the cents of `bill`. The 999 is marked as not
    // counted, and the 50 falls one minute before May.
    const expenses = [
      { sort: '房租', pay_money: 3000, if_financial: '参与财务统计', pay_time: '2024-05-01 08:00' },
      { sort: '水电', pay_money: 120.5, if_financial: '参与财务统计', pay_time: '2024-05-19 08:00' },
      { sort: '水电', pay_money: 80, if_financial: '参与财务统计', pay_time: '2024-05-20 08:00' },
      { sort: '房租', pay_money: 999, if_financial: '不参与财务统计', pay_time: '2024-05-20 09:00' },
      { sort: '杂费', pay_money: 50, if_financial: '参与财务统计', pay_time: '2024-04-30 23:59' },
    ]
    // Checking each save makes a refused expense fail here, not later as a puzzling total.
    for (const e of expenses) expect((await h.cmd('financial', 'payout_insert', { id: null, ...e }, shop.token)).status).toBe('200')
    const may = await h.cmd('report', 'payout_overview', { date_set: MAY }, shop.token)
    // 水电 is 120.5 + 80 = 200.5, and with the rent of 3000 the whole is 3200.5.
    expect(may).toMatchObject({ status: '200', data: [{ sort: '房租', all_money: 3000 }, { sort: '水电', all_money: 200.5 }], money_all: 3200.5 })
    const none = await h.cmd('report', 'payout_overview', { date_set: { start_date: '2024-06-01', end_date: '2024-06-30' } }, shop.token)
    // A range without expenses answers an empty list and a plain 0, not null.
    expect([none.data, none.money_all]).toEqual([[], 0])
    const days = await h.cmd('report', 'payout_report', { report_type: 'day' }, shop.token)
    expect(days.categories).toEqual(['05-14', '05-15', '05-16', '05-17', '05-18', '05-19', '05-20'])
    // Days without expenses are filled with 0, keeping the data in step with the seven labels. The
    // last day shows 80, without the 999.
    expect(days.series).toEqual([{ name: '支出金额', data: [0, 0, 0, 0, 0, 120.5, 80] }])
    const months = await h.cmd('report', 'payout_report', { report_type: 'month' }, shop.token)
    // April and May, the last two months of the chart; the April expense that the May range left
    // out appears here.
    expect(months.series[0].data.slice(-2)).toEqual([50, 3200.5])
  })
})
