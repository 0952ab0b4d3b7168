/*
 * Sends sales, recharges and card openings to the financial commands and checks the answers
 * together with the rows written: the bill, and the ledger lines, balances, points, stock, coupons
 * and cards that follow from it. For refusals, snapshot() turns the shop's rows into one string
 * before the call and again after it, and the two must be equal. Request bodies carry yuan while
 * the tables hold cents, so 107.9 sent is 10_790 stored. Shop and clock are set anew before each
 * test; the demo shop at the end is checked in a database of its own.
 */
import { asCents } from '../../types/units'
import { beforeEach, describe, expect, it } from 'vitest'
import { TABLE_SCOPES } from '../db/schema'
import { writeSetting } from '../core/settings'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'
import { useHarness, type Answer } from '../test/harness'
import { billMember, billShop, goodsItem, key, line, saleBody, T0, type BillShop } from './bills_fixture'
import { addMoneyLine } from './member_parts/ledger'

const h = useHarness()

let s: BillShop
beforeEach(async () => {
  // Months count from 0 in Date, so this is 3 May 2024, 20:00 local time. The expected card end of
  // 2 June depends on it.
  h.clock.set(new Date(2024, 4, 3, 20, 0).getTime())
  s = await billShop(h)
})

const member = (id: number) => h.db.selectFrom('members').select(['money_main', 'money_gift', 'points', 'cost_last_time']).where('id', '=', id).executeTakeFirstOrThrow()
const memberMoney = async (id: number) => {
  const m = await member(id)
  return [Number(m.money_main), Number(m.money_gift)]
}
/**
 * stock_now counts whole units, while the stock ledger counts thousandths: after 2 of the food are
 * sold this reads 8 and the line's stock_left reads 8000. It is null for an item whose stock is
 * not tracked, such as the bath.
 */
const stock = (id: number) => h.db.selectFrom('goods').select('stock_now').where('id', '=', id).executeTakeFirstOrThrow().then((g) => g.stock_now)

/** Every row of the shop but the count of wrong password tries, table by table. */
async function snapshot(shopId: number): Promise<string> {
  // TABLE_SCOPES names for each table the column that holds the shop's id, so a table added there
  // is compared without a change here.
  const out: Record<string, unknown[]> = {}
  for (const [table, column] of Object.entries(TABLE_SCOPES)) {
    // A global table has no shop column to filter by. member_pay_tries is left out because a
    // refused password is counted there, which would make the two snapshots differ.
    if (column === 'global' || table === 'member_pay_tries') continue
    out[table] = await h.db.selectFrom(table as 'members').selectAll().where(column as 'shop_id', '=', shopId).execute()
  }
  return JSON.stringify(out)
}

/** The sale of the fixture: 猫粮 ×2 (29.70 for the member), 逗猫棒 ×1 (no discount), 洗澡 ×1 (45.00). */
const cart = () => [line(s.goods.food, 2, 29.7), line(s.goods.toy, 1, '10.00'), line(s.goods.bath, 1, 45)]

describe('goods_sale', () => {
  it('books a member sale: balance parts, coupon, points spent and earned, goods lines, stock and grading', async () => {
    // 2 × 33 + 10 + 50 gives the basic 126; less 11.60 of member discount, 5 of coupon and 1.50 of
    // points leaves 107.90. It is paid with 50 from the main account, 20 from the gift account and
    // 37.90 by 微信, and these parts must add up to the amount due.
    const body = saleBody(s.member, cart(), { basic: 126, discount: -11.6, coupon: [s.coupon, 5], points: -1.5, due: 107.9 }, {
      main_account_money: '50.00',
      gift_account_money: '20.00',
      cash_method: '微信',
      cash_money: 37.9,
      commission_user: [{ id: s.shop.userId, real_name: '店长', role_name: '管理员', commission_money: 3.75, commission_money_basic: 3.75 }],
    })
    const a = await h.cmd('financial', 'goods_sale', body, s.shop.token)
    expect(a).toMatchObject({ status: '200', financial_id: expect.any(Number) })
    const id = Number(a.financial_id)
    const bill = await h.db.selectFrom('financial').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Reductions and amounts drawn from an account are stored as negative cents, the outside
    // payment as positive. Points stand in hundredths: 150 points are 15_000 and are worth 1.50
    // yuan. all_account_money stays null because the two accounts were named separately.
    expect(bill).toMatchObject({
      financial_type: '消费', member_id: s.member, bill_basic_money: 12_600, member_discount_money: -1160, coupon_money: -500, coupon_id: s.coupon,
      points_as_money: -150, points_count: 15_000, bill_real_money: 10_790, main_account_money: -5000, gift_account_money: -2000, all_account_money: null,
      cash_method: '微信', cash_money: 3790, input_user: expect.any(String), user_id: s.shop.userId,
    })
    expect(JSON.parse(bill.goods_list!).map((g: any) => [g.name, g.count, g.price_real])).toEqual([['猫粮', 2, 29.7], ['逗猫棒', 1, '10.00'], ['洗澡', 1, 45]])
    // 107.90 earns 107.90 points; 150 were spent
    expect(await member(s.member)).toEqual({ money_main: 15_000, money_gift: 3000, points: 50_000 - 15_000 + 10_790, cost_last_time: bill.financial_time })
    expect([await stock(s.goods.food), await stock(s.goods.toy), await stock(s.goods.bath)]).toEqual([8, 1, null])
    const goodsLines = await h.db.selectFrom('financial_goods').select(['name', 'count', 'price', 'price_real', 'price_cost']).where('financial_id', '=', id).orderBy('id').execute()
    // Prices are per unit, not per line, and counts are in thousandths: 2 of the food are 2000 at
    // 2970 each. price is the list price, price_real what this member pays.
    expect(goodsLines).toEqual([
      { name: '猫粮', count: 2000, price: 3300, price_real: 2970, price_cost: 2000 },
      { name: '逗猫棒', count: 1000, price: 1000, price_real: 1000, price_cost: null },
      { name: '洗澡', count: 1000, price: 5000, price_real: 4500, price_cost: null },
    ])
    const stockLines = await h.db.selectFrom('goods_stock').select(['type', 'goods_count', 'stock_left']).where('bill_id', '=', id).orderBy('id').execute()
    expect(stockLines).toEqual([{ type: '店铺零售', goods_count: -2000, stock_left: 8000 }, { type: '店铺零售', goods_count: -1000, stock_left: 1000 }])
    expect(await h.db.selectFrom('coupons').select('used_financial_id').where('id', '=', s.coupon).executeTakeFirstOrThrow()).toEqual({ used_financial_id: id })
    const points = await h.db.selectFrom('member_points_lines').select(['points_type', 'amount']).where('financial_id', '=', id).orderBy('id').execute()
    // Two lines, not one net line: 107.90 earned and 150 spent are kept apart with opposite signs.
    expect(points).toEqual([{ points_type: '消费获得', amount: 10_790 }, { points_type: '积分抵现', amount: -15_000 }])
    // The money ledger holds just what left the member's accounts; the 37.90 paid by 微信 is not in
    // it.
    expect(await h.db.selectFrom('member_money_lines').select(['line_type', 'main', 'gift']).where('financial_id', '=', id).execute()).toEqual([{ line_type: '消费', main: -5000, gift: -2000 }])
    expect(await h.db.selectFrom('financial_commissions').select(['user_id', 'commission_money']).where('financial_id', '=', id).execute()).toEqual([{ user_id: s.shop.userId, commission_money: 375 }])
    // Growth counts the whole amount due, 107.90, including the parts paid from the balance.
    expect(await h.db.selectFrom('member_growth').select(['cost_money', 'points']).where('financial_id', '=', id).execute()).toEqual([{ cost_money: 10_790, points: 10_790 }])
  })

  it('books a walk-in quick amount, and the same bill sent twice once', async () => {
    // One body serves both calls, so both carry the same bill_key. The second call answers with
    // status 200 and the first bill's id, and a single row remains.
    const body = saleBody(null, undefined, { basic: 88.8, due: 88.8 })
    const first = await h.cmd('financial', 'goods_sale', body, s.shop.token)
    expect(first.status).toBe('200')
    expect(await h.cmd('financial', 'goods_sale', body, s.shop.token)).toMatchObject({ status: '200', financial_id: first.financial_id })
    const bills = await h.db.selectFrom('financial').select(['goods_list', 'bill_real_money', 'member_id']).where('shop_id', '=', s.shop.shopId).execute()
    expect(bills).toEqual([{ goods_list: null, bill_real_money: 8880, member_id: null }])
  })

  it('takes a single balance method beyond the balance as arrears, main account first', async () => {
    // The member holds 200 and 50. The gift account gives no more than its 50, so the main account
    // carries the rest, 300 − 50 = 250, and ends at −50: the shortfall lands on the main account
    // alone.
    const a = await h.cmd('financial', 'goods_sale', saleBody(s.member, cart(), { basic: 126, discount: -11.6, due: 300 }, { cash_method: '账户余额', cash_money: 300 }), s.shop.token)
    expect(a.status).toBe('200')
    expect(await member(s.member)).toMatchObject({ money_main: 20_000 - 25_000, money_gift: 0 })
    const bill = await h.db.selectFrom('financial').selectAll().where('id', '=', Number(a.financial_id)).executeTakeFirstOrThrow()
    expect(bill).toMatchObject({ cash_method: '账户余额', cash_money: 30_000, main_account_money: -25_000, gift_account_money: -5000, all_account_money: -30_000 })
  })

  it('refuses a sale below zero stock only while negative stock is forbidden', async () => {
    // Three are asked for where two are in stock. This is a function because the two attempts are
    // separate bills, so each body runs key() anew.
    const body = () => saleBody(null, [line(s.goods.toy, 3, 10)], { basic: 30, due: 30 })
    await writeSetting(h.db, s.shop.shopId, 'setting_forbid_negative_stock', true)
    expect(await h.cmd('financial', 'goods_sale', body(), s.shop.token)).toMatchObject({ status: '400', Message: '「逗猫棒」库存不足' })
    expect(await stock(s.goods.toy)).toBe(2)
    await writeSetting(h.db, s.shop.shopId, 'setting_forbid_negative_stock', false)
    expect((await h.cmd('financial', 'goods_sale', body(), s.shop.token)).status).toBe('200')
    expect(await stock(s.goods.toy)).toBe(-1)
  })

  it('books nothing while the shop is locked for reconciliation', async () => {
    await writeSetting(h.db, s.shop.shopId, 'setting_financial_lock', true)
    // Taken after the lock is written, so the setting itself is the same in both snapshots.
    const before = await snapshot(s.shop.shopId)
    expect(await h.cmd('financial', 'goods_sale', saleBody(null, undefined, { basic: 10, due: 10 }), s.shop.token)).toMatchObject({ status: '400', Message: '系统对账中，暂不能收银' })
    expect(await snapshot(s.shop.shopId)).toBe(before)
  })

  it('ends the held bill it was taken up from, and refuses it a second time', async () => {
    const { id } = await h.db.insertInto('bill_cache').values({ shop_id: s.shop.shopId, user_id: s.shop.userId, content: '{}', create_time: '2024-05-01 10:00:00' }).returning('id').executeTakeFirstOrThrow()
    // Each call builds a body with a new key(), so the second refusal comes from the held bill
    // being gone; a repeated bill_key would be answered with the first bill instead.
    const body = () => saleBody(null, [line(s.goods.food, 1, 33)], { basic: 33, due: 33 }, { bill_cache_id: id })
    expect((await h.cmd('financial', 'goods_sale', body(), s.shop.token)).status).toBe('200')
    expect(await h.db.selectFrom('bill_cache').select('id').where('id', '=', id).execute()).toEqual([])
    expect(await h.cmd('financial', 'goods_sale', body(), s.shop.token)).toMatchObject({ status: '400', Message: '该挂单已结账或已删除' })
  })

  describe('refusals write nothing', () => {
    // Several rows keep their other sums right so that one rule alone is broken. The negative part
    // adds up, 124.40 − 10 = 114.40, and so does 54.40 + 60, where the gift account holds just 50.
    // Points worth 5.01 need 501 where the member has 500. The wrong basic amount agrees with its
    // own due, 120 − 11.60 = 108.40, but not with the goods, which come to 126.
    const cases: [string, () => Record<string, unknown>, string][] = [
      ['parts that do not add up', () => saleBody(s.member, cart(), { basic: 126, discount: -11.6, due: 114.4 }, { cash_money: 100 }), '支付总金额设置错误'],
      ['a negative part', () => saleBody(s.member, cart(), { basic: 126, discount: -11.6, due: 114.4 }, { cash_money: 124.4, all_account_money: '-10.00' }), '账户余额支付金额不能为负'],
      ['a combined part beyond the account', () => saleBody(s.member, cart(), { basic: 126, discount: -11.6, due: 114.4 }, { cash_money: 54.4, gift_account_money: '60.00' }), '副账户余额不足'],
      ['a balance for a walk-in', () => saleBody(null, cart().slice(1, 2), { basic: 10, due: 10 }, { cash_method: '账户余额' }), '散客不能使用会员余额支付'],
      ['an unknown method', () => saleBody(null, undefined, { basic: 10, due: 10 }, { cash_method: '比特币' }), '付款方式「比特币」不存在或未启用'],
      ['a stale price', () => saleBody(s.member, [line(s.goods.food, 2, 33)], { basic: 66, due: 66 }), '「猫粮」的价格已变动，请重新结账'],
      ['a wrong basic amount', () => saleBody(s.member, cart(), { basic: 120, discount: -11.6, due: 108.4 }), '商品价格已变动，请重新结账'],
      ['a wrong member discount', () => saleBody(s.member, cart(), { basic: 126, discount: -10, due: 116 }), '会员折扣金额不正确，请重新结账'],
      ['points beyond the member’s', () => saleBody(s.member, cart(), { basic: 126, discount: -11.6, points: -5.01, due: 109.39 }), '积分不足'],
      ['points for a walk-in', () => saleBody(null, undefined, { basic: 10, points: -1, due: 9 }), '散客不能使用积分抵现'],
      ['a coupon of the wrong face value', () => saleBody(s.member, cart(), { basic: 126, discount: -11.6, coupon: [s.coupon, 50], due: 64.4 }), '优惠券金额不正确，请重新选择优惠券'],
      ['goods that are gone', () => saleBody(null, [line(999_999, 1, 1)], { basic: 1, due: 1 }), '商品不存在或已删除，请重新选购'],
      ['a negative amount due', () => saleBody(null, undefined, { basic: 10, due: -1 }, { cash_money: 0 }), '收款金额不能为负'],
    ]
    it.each(cases)('%s', async (_, body, Message) => {
      const before = await snapshot(s.shop.shopId)
      expect(await h.cmd('financial', 'goods_sale', body(), s.shop.token)).toMatchObject({ status: '400', Message })
      expect(await snapshot(s.shop.shopId)).toBe(before)
    })

    // Some of these cases change data first, so make is awaited before the snapshot; taken
    // earlier, the snapshot would differ by the preparation itself.
    it.each([
      ['another member’s coupon', async () => {
        // The bath is sent at its full 50, and 50 − 5 = 45 adds up, so what remains wrong is whose
        // coupon it is.
        const other = await billMember(h, s.shop.shopId, { name: '李四', phone: '13900000001' })
        return saleBody(other, [line(s.goods.bath, 1, 50)], { basic: 50, coupon: [s.coupon, 5], due: 45 })
      }, '该优惠券不属于当前会员'],
      ['a used coupon', async () => {
        await h.db.updateTable('coupons').set({ used_financial_id: 1, used_time: '2024-05-01 10:00:00' }).where('id', '=', s.coupon).execute()
        return saleBody(s.member, cart(), { basic: 126, discount: -11.6, coupon: [s.coupon, 5], due: 109.4 })
      }, '该优惠券已使用'],
      ['a coupon below its threshold', async () => saleBody(s.member, [line(s.goods.toy, 1, '10.00')], { basic: 10, coupon: [s.coupon, 5], due: 5 }), '该优惠券不满足最低消费限制'],
    ] as const)('%s', async (_, make, Message) => {
      const body = await make()
      const before = await snapshot(s.shop.shopId)
      expect(await h.cmd('financial', 'goods_sale', body, s.shop.token)).toMatchObject({ status: '400', Message })
      expect(await snapshot(s.shop.shopId)).toBe(before)
    })
  })

  it('asks the member’s payment password: five wrong tries lock it, and nothing else is written', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '王五', phone: '13900000002', main: 10_000, password: '135790' })
    const body = (password: string) => saleBody(m, undefined, { basic: 10, due: 10 }, { password, cash_method: '账户余额' })
    const before = await snapshot(s.shop.shopId)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await h.cmd('financial', 'goods_sale', body('000000'), s.shop.token)).Message)
    expect(answers).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请30分钟后再试'])
    // The lock stands above the password: even the right one is refused until the time has passed.
    expect((await h.cmd('financial', 'goods_sale', body('135790'), s.shop.token)).Message).toBe('支付密码错误次数过多，请30分钟后再试')
    // Holds although five tries were counted, since snapshot() skips the table of tries.
    expect(await snapshot(s.shop.shopId)).toBe(before)
    h.clock.advance(30 * 60_000)
    expect((await h.cmd('financial', 'goods_sale', body('135790'), s.shop.token)).status).toBe('200')
    expect(await member(m)).toMatchObject({ money_main: 9000 })
  })

  // Lives outside the cases so that it counts on between them; padded to four digits it completes
  // an eleven-digit phone number, different for each user.
  let staffPhones = 0
  // Each user gets the right for the other kind of sale: goods with 快速收银, a quick amount with
  // 商品消费. The 403 shows that neither right stands in for the other.
  it.each([
    ['a goods sale', () => saleBody(null, [line(s.goods.bath, 1, 50)], { basic: 50, due: 50 }), ['快速收银']],
    ['a quick amount', () => saleBody(null, undefined, { basic: 50, due: 50 }), ['商品消费']],
  ])('refuses %s to a user without its right', async (_, body, rights) => {
    const token = await h.newStaff(s.shop.shopId, rights, `1370001${String(++staffPhones).padStart(4, '0')}`)
    expect((await h.cmd('financial', 'goods_sale', body(), token)).status).toBe('403')
  })

  it('refuses combined balance parts that together pass the balance', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '合付', phone: '13900000101', main: 20_000, gift: 5_000 })
    // Each part alone fits what the member holds, 200 in the main account and 250 over both, but
    // together they draw 450. The parts do add up to the amount due, so the refusal is about the
    // balance and not the sum.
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
    // A shop of its own for each row, because the account setting differs between rows.
    const shop = await h.newShop()
    // With false the two accounts count as one balance: −10 and 40 make 30, enough for 25, and the
    // gift account pays it, down to 15. With −100 and 40 the total is below 0, so nothing can be
    // drawn. With true an account is judged by itself, so a gift account of 40 pays 25 even while
    // the main one stands at −100.
    await writeSetting(h.db, shop.shopId, 'setting_main_sub_account', mainSub)
    const m = await billMember(h, shop.shopId, { name: '组合', phone: '13900000110' })
    // The opening balance goes in as a ledger line, which also moves the balance kept on the
    // member. That way a row can start with a main account in arrears.
    await addMoneyLine(h.db, { shop_id: shop.shopId, member_id: m, line_type: '初始余额', main: asCents(main), gift: asCents(gift), create_time: T0 })
    const drawn = Object.values(parts).reduce((n, v) => n + Number(v), 0)
    // Cash covers what the parts leave of 100, rounded to whole cents because a float difference
    // may carry a tiny remainder; 25.01 drawn leaves 74.99.
    const body = saleBody(m, undefined, { basic: 100, due: 100 }, { ...parts, cash_method: '现金', cash_money: Math.round((100 - drawn) * 100) / 100 })
    const a = await h.cmd('financial', 'goods_sale', body, shop.token)
    expect([a.status, a.Message || null]).toEqual(refused === null ? ['200', null] : ['400', refused])
    expect(await memberMoney(m)).toEqual(after)
  })
})

describe('recharge', () => {
  it('credits the amount to the main account and the gift to the gift account, with commission and points', async () => {
    // '500' as text and 500 as a number are both taken as 500 yuan. No cash_money is sent, yet the
    // bill stores 50_000 there, the amount paid.
    const body = {
      financial_type: '充值', member_id: s.member, password: null, bill_basic_money: '500', bill_real_money: 500, main_account_money: '500', gift_account_money: 50,
      cash_method: '支付宝', coupon_id: null, coupon_money: null, all_account_money: null, remark: '活动充值', financial_time: '2024-05-02 10:30', detail_images: null, bill_key: key(),
      commission_user: [{ id: s.shop.userId, real_name: '店长', role_name: '管理员', commission_money: 25, commission_money_basic: 25, commission_ratios: 0.05 }],
    }
    const a = await h.cmd('financial', 'recharge', body, s.shop.token)
    expect(a.status).toBe('200')
    expect(await h.db.selectFrom('financial').selectAll().where('id', '=', Number(a.financial_id)).executeTakeFirstOrThrow()).toMatchObject({
      financial_type: '充值', bill_real_money: 50_000, main_account_money: 50_000, gift_account_money: 5000, cash_method: '支付宝', cash_money: 50_000, financial_time: '2024-05-02 10:30', remark: '活动充值',
    })
    // two points a yuan recharged, on the amount paid
    expect(await member(s.member)).toMatchObject({ money_main: 70_000, money_gift: 10_000, points: 50_000 + 100_000 })
    // Growth takes the 500 paid and leaves out the gift of 50.
    expect(await h.db.selectFrom('member_growth').select('recharge_money').where('financial_id', '=', Number(a.financial_id)).execute()).toEqual([{ recharge_money: 50_000 }])
    expect(await h.db.selectFrom('financial_commissions').select('commission_money').where('financial_id', '=', Number(a.financial_id)).execute()).toEqual([{ commission_money: 2500 }])
  })

  it.each([
    ['no member', { member_id: null }, '请选择要充值的会员'],
    ['no amount', { bill_real_money: 0, main_account_money: 0, bill_basic_money: 0 }, '请选择或输入充值金额'],
    ['a main part other than the amount', { main_account_money: 600 }, '充值金额不正确'],
    ['a negative gift', { gift_account_money: -5 }, '赠送金额不能为负'],
    ['the balance as method', { cash_method: '账户余额' }, '充值不能使用会员余额支付'],
  ])('refuses %s', async (_, change, Message) => {
    // change is spread last over a body that can be booked as it stands, so the refusal comes from
    // the altered fields; null and 0 override as well.
    const body = { financial_type: '充值', member_id: s.member, bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: null, cash_method: '现金', bill_key: key(), ...change }
    const before = await snapshot(s.shop.shopId)
    expect(await h.cmd('financial', 'recharge', body, s.shop.token)).toMatchObject({ status: '400', Message })
    expect(await snapshot(s.shop.shopId)).toBe(before)
  })
})

describe('card_open', () => {
  // The basic amount must match the template's price of 299, while the amount received may be
  // lower: 280 is accepted here.
  const openBody = (change: Record<string, unknown> = {}) => ({
    financial_type: '计次卡开卡', member_id: s.member, password: null, card_model_list: [{ id: s.template, price: '299.00' }], bill_basic_money: 299, bill_real_money: 280,
    cash_method: '现金', cash_money: 280, main_account_money: null, gift_account_money: null, all_account_money: null, coupon_id: null, coupon_money: null,
    commission_user: null, remark: null, financial_time: '2024-05-03 18:05', bill_key: key(), ...change,
  })

  it('opens one card per service item with its uses, validity and commission table', async () => {
    const a = await h.cmd('financial', 'card_open', openBody(), s.shop.token)
    expect(a.status).toBe('200')
    // The template's two items give two cards, read in order of id. Both end at the last second of
    // 2 June, 30 days after 3 May, although the bill time is 18:05.
    const cards = await h.db.selectFrom('member_cards').select(['goods_name', 'count_all', 'count_left', 'end_time', 'commission', 'financial_id', 'color']).where('member_id', '=', s.member).orderBy('id').execute()
    expect(cards).toEqual([
      { goods_name: '洗澡', count_all: 1000, count_left: 1000, end_time: '2024-06-02 23:59:59', commission: JSON.stringify({ type: '按指定金额', role_list: [{ role_name: '美容师', commission_money: 5 }] }), financial_id: a.financial_id, color: '#FFDC40' },
      { goods_name: '美容', count_all: 250, count_left: 250, end_time: '2024-06-02 23:59:59', commission: null, financial_id: a.financial_id, color: '#FFDC40' },
    ])
    const bill = await h.db.selectFrom('financial').selectAll().where('id', '=', Number(a.financial_id)).executeTakeFirstOrThrow()
    // The type is sent as 计次卡开卡 but stored as 开卡, so queries on the table must use the short form.
    expect(bill).toMatchObject({ financial_type: '开卡', bill_basic_money: 29_900, bill_real_money: 28_000 })
    // The bill lists the template sold, not the two cards that came out of it.
    expect(JSON.parse(bill.goods_list!).map((t: any) => [t.name, t.price])).toEqual([['洗护套餐', '299.00']])
    // Each card starts its ledger with an opening record of its full count, so the record's
    // count_left agrees with the card's.
    expect(await h.db.selectFrom('card_records').select(['type', 'count', 'count_left']).where('financial_id', '=', Number(a.financial_id)).orderBy('id').execute()).toEqual([
      { type: '开卡', count: 1000, count_left: 1000 },
      { type: '开卡', count: 250, count_left: 250 },
    ])
  })

  it.each([
    ['no member', { member_id: null }, '请选择会员'],
    ['no template', { card_model_list: [] }, '请选择计次卡模板'],
    ['a stale price', { bill_basic_money: 199 }, '计次卡模板价格已变动，请重新选择'],
    ['a template that is gone', { card_model_list: [{ id: 999_999 }] }, '计次卡模板不存在或已删除，请重新选择'],
  ])('refuses %s', async (_, change, Message) => {
    const before = await snapshot(s.shop.shopId)
    expect(await h.cmd('financial', 'card_open', openBody(change), s.shop.token)).toMatchObject({ status: '400', Message })
    expect(await snapshot(s.shop.shopId)).toBe(before)
  })

  it('asks for the password of a card opening that takes the balance', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '开卡', phone: '13900000102', main: 50_000, password: '135790' })
    const body = (password: string | null) => ({ financial_type: '计次卡开卡', member_id: m, password, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '账户余额', cash_money: 299, bill_key: key() })
    expect((await h.cmd('financial', 'card_open', body(null), s.shop.token)).status).toBe('400')
    expect(await memberMoney(m)).toEqual([50_000, 0])
    const paid = await h.cmd('financial', 'card_open', body('135790'), s.shop.token)
    expect(paid.status, paid.Message).toBe('200')
    // 500 − 299 = 201, in cents; the refused call before it must not have taken anything.
    expect(await memberMoney(m)).toEqual([20_100, 0])
    // paid in cash it still asks for nothing
    const cash = await h.cmd('financial', 'card_open', { ...body(null), cash_method: '现金' }, s.shop.token)
    expect(cash.status, cash.Message).toBe('200')
  })

  it('counts a card’s days of validity from now when the bill time is set ahead', async () => {
    const m = await billMember(h, s.shop.shopId, { name: '提前', phone: '13900000106' })
    // The bill time lies a year after the clock. Counted from it, the cards would end in June
    // 2025.
    const opened = await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: m, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, financial_time: '2025-05-03 10:00', bill_key: key() }, s.shop.token)
    expect(opened.status, opened.Message).toBe('200')
    const ends = await h.db.selectFrom('member_cards').select('end_time').where('financial_id', '=', Number(opened.financial_id)).execute()
    // the template is valid 30 days after opening; now is 3 May 2024
    expect(ends.map((c) => c.end_time?.slice(0, 10))).toEqual(['2024-06-02', '2024-06-02'])
  })
})

describe('income', () => {
  it('counts the amounts received of sales, recharges and card openings', async () => {
    const day = { date_set: { start_date: '2024-05-01', end_date: '2024-05-31' } }
    await h.cmd('financial', 'goods_sale', saleBody(null, undefined, { basic: 10, due: 10 }, { financial_time: '2024-05-10 12:00' }), s.shop.token)
    await h.cmd('financial', 'recharge', { financial_type: '充值', member_id: s.member, bill_real_money: 100, main_account_money: 100, gift_account_money: 20, cash_method: '现金', financial_time: '2024-05-11 12:00', bill_key: key() }, s.shop.token)
    await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 280, cash_method: '现金', cash_money: 280, financial_time: '2024-05-12 12:00', bill_key: key() }, s.shop.token)
    // 10 + 100 + 280 = 390. The gift of 20 is no income, and the card opening counts the 280
    // received, not the list price of 299.
    expect((await h.cmd('report', 'get_all_income', day, s.shop.token)).data).toBe('390.00')
  })
})

it('keeps goods of another kind apart: a live animal sells once', async () => {
  const cat = await goodsItem(h, s.shop.shopId, { name: '布偶猫', type: '活体', price: 500_000 })
  // A new body for each call, and so a new key(): with the same bill_key the second call would
  // answer the first bill instead of being refused.
  const body = () => saleBody(null, [line(cat, 1, 5000)], { basic: 5000, due: 5000 })
  expect((await h.cmd('financial', 'goods_sale', body(), s.shop.token)).status).toBe('200')
  expect(await h.cmd('financial', 'goods_sale', body(), s.shop.token)).toMatchObject({ status: '400', Message: '活体「布偶猫」已出售，不能再出售' })
})

describe('ids beyond what the database holds', () => {
  // Larger than a signed 32-bit integer can hold (2_147_483_647), yet still exact as a JavaScript
  // number, so it is sent unrounded.
  const beyond = 99_999_999_999
  // The rows place the id in different spots: as a bill, member, coupon, staff member or card, in
  // a single field or inside a list. They take the token as an argument because s is not yet set
  // when the table is built.
  it.each<[string, (token: string) => Promise<Answer>]>([
    ['financial_bill', (t) => h.cmd('financial', 'financial_bill', { id: beyond }, t)],
    ['a sale for such a member', (t) => h.send('financial', 'goods_sale', saleBody(beyond, undefined, { basic: 1, due: 1 }), t)],
    ['a sale with such a coupon', (t) => h.send('financial', 'goods_sale', saleBody(s.member, undefined, { basic: 100, due: 95, coupon: [beyond, 5] }), t)],
    ['a sale paying such a staff member', (t) => h.send('financial', 'goods_sale', saleBody(null, undefined, { basic: 1, due: 1 }, { commission_user: [{ id: beyond, commission_money: 1 }] }), t)],
    ['a card use of such a card', (t) => h.cmd('financial', 'card_check', { member_info: { id: s.member }, card_list: [{ id: beyond, count: 1 }], count_all: 1 }, t)],
    ['a card ledger', (t) => h.cmd('card', 'card_record_select', { card_id: beyond }, t)],
    ['a receipt', (t) => h.cmd('common', 'get_print_bill', { id: beyond }, t)],
    ['deleting such coupons', (t) => h.cmd('coupon', 'coupon_delete', { ids: [beyond] }, t)],
  ])('answers %s with an id beyond the database’s ids as bad input, not a server fault', async (_, post) => {
    expect((await post(s.shop.token)).status).toBe('400')
  })
})

describe('the demo shop', () => {
  it('has past bills of every kind, booked with their ledger lines', async () => {
    // A database of its own, so the bills read below are not mixed with those of the shared shop.
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const bills = await db.selectFrom('financial').select(['id', 'financial_type', 'member_id', 'main_account_money', 'gift_account_money']).execute()
      // the counter's bills (a boarding check-out among them), and the balance entries: the members' opening balances and a few adjustments
      expect(new Set(bills.map((b) => b.financial_type))).toEqual(new Set(['充值', '消费', '寄养', '开卡', '余额调整', '初始余额']))
      expect(bills.some((b) => b.member_id === null)).toBe(true)
      expect(await db.selectFrom('member_cards').select('id').where('financial_id', 'in', bills.map((b) => b.id)).execute()).not.toEqual([])
      for (const b of bills) {
        // The lines of a bill must add up to the account parts written on it. Parts that are null
        // count as 0, which fits a bill without money lines, since a sum over no rows is 0. Drawn
        // amounts are negative on both sides, so no sign has to be turned.
        const lines = await db.selectFrom('member_money_lines').select(['main', 'gift']).where('financial_id', '=', b.id).execute()
        expect([lines.reduce((n, l) => n + Number(l.main), 0), lines.reduce((n, l) => n + Number(l.gift), 0)]).toEqual([Number(b.main_account_money ?? 0), Number(b.gift_account_money ?? 0)])
      }
    } finally {
      // Runs when an expectation fails too, so the database is not left behind.
      await drop()
    }
  })
})
