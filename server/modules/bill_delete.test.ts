/*
 * Books bills through the shop's own commands, deletes them with member_money_delete and compares
 * what figures() reads before the booking with what it reads after the deletion. book() is the
 * common way in: it sends a body, insists on success and hands back the bill's id for the delete
 * and read commands. The refusal cases first bring about a blocking state, then expect the same
 * figures before and after the refused call. The last groups cover the answer of financial_bill
 * and the member's last spending as sales come and go.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CommandName } from '../../types/commands'
import { RIGHTS } from '../core/rights'
import { writeSetting } from '../core/settings'
import { useHarness } from '../test/harness'
import { billMember, goodsItem, key, line, saleBody, billShop, type BillShop } from './bills_fixture'

// Deleting a bill undoes all it did: every figure of the shop stands as it
// stood before the bill, by new ledger lines; the bill is read no more,
// counts as no income and cannot be deleted twice.

const h = useHarness()
/**
 * The day the clock is set to in beforeEach. The income in figures() is asked for this one day, so
 * a bill timed on another day would not show in it.
 */
const DAY = { date_set: { start_date: '2024-05-03', end_date: '2024-05-03' } }

/**
 * Assigned in beforeEach, so it is still undefined while vitest builds the it.each tables; rows
 * may read it only inside functions that run during the test.
 */
let s: BillShop
beforeEach(async () => {
  h.clock.set(new Date(2024, 4, 3, 20, 0).getTime())
  s = await billShop(h)
})

/** Every figure a bill moves, as the shop's pages read them. */
async function figures() {
  const shopId = s.shop.shopId
  // Adds up the columns instead of listing the lines. A deletion writes opposite lines, so the row
  // count grows while the sum returns: a recharge of 500 with a gift of 50 goes +500 and −500, +50
  // and −50, and both sums end where they began.
  const sumBy = async (table: 'member_money_lines' | 'member_growth', cols: string[]) => {
    const rows = await h.db.selectFrom(table as 'member_growth').selectAll().where('shop_id', '=', shopId).execute()
    return cols.map((c) => rows.reduce((n, r) => n + Number((r as Record<string, unknown>)[c]), 0))
  }
  // Lists the chosen columns row by row. The order by id matters because toEqual compares arrays
  // by position, and a null condition has to become IS, since = NULL matches no row in SQL.
  const q = (table: string, cols: string[], where?: [string, unknown]) => {
    let query = h.db.selectFrom(table as 'members').select(cols as never[]).where('shop_id', '=', shopId)
    if (where) query = query.where(where[0] as 'id', where[1] === null ? 'is' : '=', where[1] as never)
    return query.orderBy('id').execute()
  }
  // Takes just the lines with closed 0. A sale of 2 and the line that undoes it add up to 0, so
  // this sum too survives extra lines.
  const stocks = await h.db.selectFrom('goods_stock').select('goods_count').where('shop_id', '=', shopId).where('closed', '=', 0).execute()
  return {
    members: await q('members', ['id', 'money_main', 'money_gift', 'left_money', 'points', 'member_level', 'cost_last_time']),
    totals: await h.db.selectFrom('member_totals').selectAll().where('shop_id', '=', shopId).execute(),
    money: await sumBy('member_money_lines', ['main', 'gift']),
    growth: await sumBy('member_growth', ['recharge_money', 'cost_money', 'points']),
    // the points ledger lists the lines that stand
    points: (await h.db.selectFrom('member_points_lines').select('id').where('shop_id', '=', shopId).where('deleted_time', 'is', null).where('reversal_of', 'is', null).orderBy('id').execute()).map((l) => l.id),
    goods: await q('goods', ['id', 'stock_now', 'pet_status']),
    stockSum: stocks.reduce((n, l) => n + Number(l.goods_count), 0),
    coupons: await q('coupons', ['id', 'used_financial_id', 'used_time']),
    cards: await q('member_cards', ['id', 'count_left', 'status'], ['deleted_time', null]),
    cardLines: await q('card_records', ['id', 'count'], ['deleted_time', null]),
    commissions: await q('financial_commissions', ['id']),
    goodsLines: await q('financial_goods', ['id']),
    ledger: (await h.cmd('member', 'member_money_select', { member_id: s.member }, s.shop.token)).data.content.map((b: { id: number }) => b.id),
    income: (await h.cmd('report', 'get_all_income', DAY, s.shop.token)).data,
  }
}

const staff = (commission_money: number) => [{ id: s.shop.userId, real_name: '店长', role_name: '管理员', commission_money, commission_money_basic: commission_money }]
/**
 * The sums behind the sale cases: 2 × 33 + 10 + 50 is the basic 126, and the member's prices take
 * off 2 × 3.30 for the food and 5 for the bath, which makes the discount of 11.60. The toy has no
 * discount.
 */
const cart = () => [line(s.goods.food, 2, 29.7), line(s.goods.toy, 1, '10.00'), line(s.goods.bath, 1, 45)]
/**
 * pay is spread last, so it replaces the default cash payment as a whole and may override other
 * fields too.
 */
const openBody = (pay: Record<string, unknown> = { cash_method: '现金', cash_money: 299 }) => ({
  financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, commission_user: staff(10), bill_key: key(), ...pay,
})

/** Books a bill; answers its id. */
async function book(cmd: CommandName<'financial'>, body: Record<string, unknown>): Promise<number> {
  const a = await h.send('financial', cmd, body, s.shop.token)
  expect(a, a.Message).toMatchObject({ status: '200', financial_id: expect.any(Number) })
  return Number(a.financial_id)
}

describe('member_money_delete', () => {
  // The first sale comes to 126 − 11.60 − 5 − 1.50 = 107.90 and is paid as 50 + 20 + 37.90. The
  // arrears sale takes 300 from a member who holds 200 and 50, so undoing it must lift the main
  // account from −50 back to 200 and the gift account from 0 to 50.
  it.each<[string, () => Promise<number>]>([
    [
      'a member sale with goods, coupon, points spent and earned, stock, commission, paid from both accounts and by 微信',
      () => book('goods_sale', saleBody(s.member, cart(), { basic: 126, discount: -11.6, coupon: [s.coupon, 5], points: -1.5, due: 107.9 }, { main_account_money: '50.00', gift_account_money: '20.00', cash_method: '微信', cash_money: 37.9, commission_user: staff(3.75) })),
    ],
    ['a sale beyond the balance (arrears)', () => book('goods_sale', saleBody(s.member, cart(), { basic: 126, discount: -11.6, due: 300 }, { cash_method: '账户余额', cash_money: 300 }))],
    ['a walk-in quick amount', () => book('goods_sale', saleBody(null, undefined, { basic: 88.8, due: 88.8 }))],
    [
      'a recharge with a gift and commission',
      () => book('recharge', { financial_type: '充值', member_id: s.member, bill_basic_money: 500, bill_real_money: 500, main_account_money: 500, gift_account_money: 50, cash_method: '支付宝', commission_user: staff(5), bill_key: key() }),
    ],
    ['a card opening paid from the balance', () => book('card_open', openBody({ cash_method: '账户余额', cash_money: 299 }))],
    [
      'a balance adjustment',
      async () => {
        const a = await h.cmd('financial', 'reset_money', { member_id: s.member, set_type: '减少余额', set_money: '80' }, s.shop.token)
        expect(a.status).toBe('200')
        return Number(a.financial_id)
      },
    ],
  ])('undoes %s: every figure as before, and a second delete is refused', async (_, bookIt) => {
    const before = await figures()
    const id = await bookIt()
    // Guards the comparison below: a booking that moved nothing would pass it without the deletion
    // undoing anything.
    expect(await figures()).not.toEqual(before)
    expect(await h.cmd('member', 'member_money_delete', { id }, s.shop.token)).toMatchObject({ status: '200' })
    expect(await figures()).toEqual(before)
    // A second undo would move the amounts twice, so the refusal is checked by its message and by
    // reading the figures once more.
    expect(await h.cmd('member', 'member_money_delete', { id }, s.shop.token)).toMatchObject({ status: '400', Message: '账单不存在或已删除' })
    expect(await h.cmd('financial', 'financial_bill', { id }, s.shop.token)).toMatchObject({ status: '400', Message: '账单不存在或已删除' })
    expect(await figures()).toEqual(before)
  })

  it('gives a live animal sold its status back', async () => {
    const cat = await goodsItem(h, s.shop.shopId, { name: '布偶猫', type: '活体', price: 500_000 })
    // Sets the status by hand so that the test knows the value the deletion must bring back after
    // the sale has changed it.
    await h.db.updateTable('goods').set({ pet_status: '在售' }).where('id', '=', cat).execute()
    const id = await book('goods_sale', saleBody(null, [line(cat, 1, 5000)], { basic: 5000, due: 5000 }))
    expect((await h.db.selectFrom('goods').select('pet_status').where('id', '=', cat).executeTakeFirstOrThrow()).pet_status).toBe('已出售')
    expect((await h.cmd('member', 'member_money_delete', { id }, s.shop.token)).status).toBe('200')
    expect((await h.db.selectFrom('goods').select('pet_status').where('id', '=', cat).executeTakeFirstOrThrow()).pet_status).toBe('在售')
  })

  it('keeps refusing to delete a card opening whose used cards were deleted', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '退卡', phone: '13900000105', main: 50_000 })
    const opened = await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: m, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() }, s.shop.token)
    expect(opened.status, opened.Message).toBe('200')
    const cards = await h.db.selectFrom('member_cards').select(['id', 'goods_name']).where('financial_id', '=', Number(opened.financial_id)).orderBy('id').execute()
    // The use has to come before the card deletions: it writes the card record that later stands
    // in the way of the bill.
    const used = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: cards[0].id, count: 2 }], count_all: 2 }, s.shop.token)
    expect(used.status, used.Message).toBe('200')
    // Deleting is accepted for the used card as well as for the unused one, which leaves the bill
    // without a standing card.
    for (const c of cards) expect((await h.cmd('card', 'card_delete', { id: c.id }, s.shop.token)).status).toBe('200')
    const deleted = await h.cmd('member', 'member_money_delete', { id: opened.financial_id }, s.shop.token)
    // the card's ledger is out of reach: the refusal says what blocks the deletion, not to delete the lines first
    expect(deleted).toMatchObject({ status: '400', Message: `计次卡「${cards[0].goods_name}」已删除，它的划卡记录不能再删除，因此不能删除该账单` })
    expect((await h.cmd('card', 'card_record_delete', { id: used.card_record_id }, s.shop.token)).status).toBe('400')
  })

  describe('refusals change nothing', () => {
    it.each<[string, () => Promise<{ id: number; token?: string }>, string]>([
      [
        'a card opening whose card was used since',
        async () => {
          const id = await book('card_open', openBody())
          const card = await h.db.selectFrom('member_cards').select('id').where('financial_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
          expect((await h.cmd('financial', 'card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 1 }] }, s.shop.token)).status).toBe('200')
          return { id }
        },
        '计次卡「洗澡」已有划卡或调整记录，请先删除这些记录再删除账单',
      ],
      [
        'a recharge whose points were spent since',
        async () => {
          // Recharging 100 earns 200 points, and the later withdrawal leaves 500 + 200 − 600 =
          // 100. The deletion would have to take 200 back, more than what is left, so it is
          // refused and the message quotes the 100.
          const id = await book('recharge', { financial_type: '充值', member_id: s.member, bill_real_money: 100, main_account_money: 100, cash_method: '现金', bill_key: key() })
          // 500 points before, 200 earned; 600 taken
          expect((await h.cmd('member', 'member_points_insert', { member_id: s.member, ajust_type: '减少积分', set_count: '600' }, s.shop.token)).status).toBe('200')
          return { id }
        },
        '该账单获得的积分已被使用，会员积分不足，不能删除（当前积分100）',
      ],
      [
        'a user without the right "删除账单"',
        async () => ({ id: await book('goods_sale', saleBody(null, undefined, { basic: 10, due: 10 })), token: await h.newStaff(s.shop.shopId, [RIGHTS.quickMoney], '13600000301') }),
        '',
      ],
      [
        'a shop locked for reconciliation',
        async () => {
          // Booked before the lock is set, because the lock refuses new bills too.
          const id = await book('goods_sale', saleBody(null, undefined, { basic: 10, due: 10 }))
          await writeSetting(h.db, s.shop.shopId, 'setting_financial_lock', true)
          return { id }
        },
        '系统对账中，暂不能删除账单',
      ],
      ['a bill that does not exist', async () => ({ id: 999_999 }), '账单不存在或已删除'],
    ])('%s', async (_, arrange, Message) => {
      const { id, token } = await arrange()
      // Read after arrange, because booking and using cards move figures themselves; the
      // comparison must cover the refused call alone.
      const before = await figures()
      const a = await h.cmd('member', 'member_money_delete', { id }, token ?? s.shop.token)
      expect(a.status).not.toBe('200')
      if (Message) expect(a.Message).toBe(Message)
      expect(await figures()).toEqual(before)
    })
  })
})

describe('financial_bill', () => {
  it('answers the bill in yuan with its member, the points it earned and the staff commission', async () => {
    const id = await book('goods_sale', saleBody(s.member, cart(), { basic: 126, discount: -11.6, coupon: [s.coupon, 5], points: -1.5, due: 107.9 }, { main_account_money: '50.00', gift_account_money: '20.00', cash_method: '微信', cash_money: 37.9, commission_user: staff(3.75) }))
    const a = await h.cmd('financial', 'financial_bill', { id }, s.shop.token)
    // Amounts come back as text with two decimals, and what reduces the bill or is drawn from an
    // account carries a minus: a coupon of 5 is -5.00, 50 from the main account is -50.00.
    expect(a).toMatchObject({
      status: '200',
      data: [{
        id, financial_type: '消费', bill_basic_money: '126.00', bill_real_money: '107.90', member_discount_money: '-11.60', coupon_money: '-5.00', points_as_money: '-1.50',
        main_account_money: '-50.00', gift_account_money: '-20.00', cash_method: '微信', cash_money: '37.90', remark: null, detail_images: null,
      }],
      member: [{ name: '张三', phone: '13912345678' }],
      points: [{ points_type: '消费获得', amount: 107.9 }],
      commission: [{ user_name: expect.any(String), commission: '3.75' }],
    })
    expect(JSON.parse(a.data[0].goods_list).map((g: { name: string }) => g.name)).toEqual(['猫粮', '逗猫棒', '洗澡'])
    // The sale also spent 150 points; that line is not part of the answer, which holds just the
    // points earned.
    expect(a.points).toHaveLength(1)
  })

  it('answers a walk-in bill without member, points or commission', async () => {
    const id = await book('goods_sale', saleBody(null, undefined, { basic: 20, due: 20 }))
    // A quick amount has no goods, so goods_list is null, while the absent member, points and
    // commission come as empty arrays.
    expect(await h.cmd('financial', 'financial_bill', { id }, s.shop.token)).toMatchObject({ status: '200', data: [{ id, goods_list: null, bill_basic_money: '20.00' }], member: [], points: [], commission: [] })
  })
})

describe('the member’s last spending', () => {
  const TODAY = '2024-05-03 10:00'
  const JANUARY = '2024-01-01 09:00'
  const LATER = '2024-05-03 18:30'
  // delete holds a position in the list of sales booked by the test, counted from 0, not a bill
  // id.
  type Step = { book: string } | { delete: number }

  // each step: a sale at a bill time, or the deletion of the n-th sale booked; then the member's last spending
  it.each<[string, [Step, string | null][]]>([
    ['a back-dated sale after one of today leaves today', [[{ book: TODAY }, TODAY], [{ book: JANUARY }, TODAY], [{ delete: 1 }, TODAY], [{ delete: 0 }, null]]],
    ['deleting today’s sale gives back the back-dated one', [[{ book: TODAY }, TODAY], [{ book: JANUARY }, TODAY], [{ delete: 0 }, JANUARY]]],
    ['a later sale moves it; deleting it gives back the previous', [[{ book: JANUARY }, JANUARY], [{ book: LATER }, LATER], [{ book: TODAY }, LATER], [{ delete: 1 }, TODAY], [{ delete: 2 }, JANUARY]]],
  ])('%s', async (_, steps) => {
    // Deleted sales stay in the array, so positions do not shift. In the third row it holds
    // January, 18:30 and 10:00: deleting 1 leaves 10:00 as the latest, deleting 2 then leaves
    // January.
    const sales: number[] = []
    for (const [step, last] of steps) {
      // A quick amount gets the member's tenth off as well, hence 10 − 1 = 9. financial_time sets
      // the bill time, and that decides the last spending, not the order of booking.
      if ('book' in step) sales.push(await book('goods_sale', saleBody(s.member, undefined, { basic: 10, discount: -1, due: 9 }, { financial_time: step.book })))
      else expect((await h.cmd('member', 'member_money_delete', { id: sales[step.delete] }, s.shop.token)).status).toBe('200')
      const m = await h.db.selectFrom('members').select('cost_last_time').where('id', '=', s.member).executeTakeFirstOrThrow()
      expect(m.cost_last_time, JSON.stringify(step)).toBe(last)
    }
  })
})
