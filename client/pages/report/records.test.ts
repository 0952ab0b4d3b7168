/*
 * Checks the wording the record lists share, as plain functions without a page: how a bill was
 * paid, how counts, amounts and sums read, which chips a filter gives, and which range a route
 * stands for. Payment lines depend on a shop setting as well as on the bill, so those cases run
 * the stored setting through split first. The chip cases start from the filter page's own empty
 * object, which keeps them in step with its fields.
 */
import { describe, expect, it } from 'vitest'
import { readSetting } from '#types/settings'
import { emptyFilters } from './filter/filters'
import { FILTER_CHIPS, adjustTitle, adjustTone, cardLineText, get_pay_method_money, listRange, partText, rechargeAmount, rechargeSum, size, usesBlock, usesPlain, withoutPart } from './records'

/**
 * Takes the setting as stored, with null for one never saved, and yields the flag that tells two
 * accounts from one balance.
 */
const split = (setting: string | null) => readSetting({ setting_main_sub_account: setting }, 'setting_main_sub_account')
/**
 * Account money is negative because it leaves the member's balance; cash_money is what the named
 * method itself covered.
 */
const bill = (member_id: number | null, cash_method: string, bill_real_money: string, cash_money: string | null, main: string | null, gift: string | null) => ({
  member_id, cash_method, bill_real_money, cash_money, main_account_money: main, gift_account_money: gift,
})

describe('how a check-out was paid', () => {
  // In these rows the parts add up to the bill: 20.00 by 微信 and 30.00 from the account make 50.00.
  // With one balance, -30.00 and -20.00 merge into a single line of 50.00; with two accounts they
  // stay apart, and an account that gave 0.00 gets no line.
  it.each([
    ['a walk-in paid in cash', bill(null, '现金', '35.50', '35.50', null, null), '关闭', ['现金：￥35.50']],
    ['stored value alone, one balance', bill(1, '账户余额', '50.00', '50.00', '-30.00', '-20.00'), '关闭', ['账户余额：￥50.00']],
    ['stored value alone, two accounts', bill(1, '账户余额', '50.00', '50.00', '-30.00', '-20.00'), '开启', ['主账户余额：￥30.00', '副账户余额：￥20.00']],
    ['stored value alone, a setting never saved reads as one balance', bill(1, '账户余额', '50.00', '50.00', '-30.00', '-20.00'), null, ['账户余额：￥50.00']],
    ['the main account alone', bill(1, '账户余额', '50.00', '50.00', '-50.00', '0.00'), '开启', ['主账户余额：￥50.00']],
    ['an offline method with the main account, one balance', bill(1, '微信', '50.00', '20.00', '-30.00', null), '关闭', ['微信：￥20.00', '账户余额：￥30.00']],
    ['an offline method with the main account, two accounts', bill(1, '微信', '50.00', '20.00', '-30.00', null), '开启', ['微信：￥20.00', '主账户余额：￥30.00']],
    ['an offline method alone', bill(1, '支付宝', '88.00', '88.00', null, null), '开启', ['支付宝：￥88.00']],
  ])('%s', (_, b, setting, lines) => {
    expect(get_pay_method_money(b, split(setting)).map(partText)).toEqual(lines)
  })

  it('keeps the parts signed; only the text drops the sign', () => {
    // The parts come back as numbers with their sign, so code that adds them up must not expect
    // the positive amounts of the text.
    expect(get_pay_method_money(bill(1, '账户余额', '50.00', '50.00', '-30.00', '-20.00'), true)).toEqual([
      { method: '主账户余额', money: -30 },
      { method: '副账户余额', money: -20 },
    ])
  })
})

describe('the rows and sums', () => {
  // Uses are recorded as negative counts. The block fixes one decimal, so -2 reads "2.0 次", while
  // the plain form drops a needless one.
  it.each([
    [-1, '1.0 次', '1'],
    [-0.5, '0.5 次', '0.5'],
    [-2, '2.0 次', '2'],
  ])('a use of %d shows its count in the block and after "x"', (count, block, plain) => {
    expect([usesBlock(count), usesPlain(count)]).toEqual([block, plain])
  })

  // Zero means unlimited here just as null does, not a card with nothing left.
  it.each([
    [null, '洗澡：不限次数'],
    [0, '洗澡：不限次数'],
    [10, '洗澡：10次'],
  ])('a card line of %s uses', (count_all, t) => {
    expect(cardLineText({ goods_name: '洗澡', count_all })).toBe(t)
  })

  it.each([
    [['1000.00', '100.00'], '充值 ￥1000.00，赠送 ￥100.00'],
    [['1000.00', '0.00'], '充值 ￥1000.00'],
    [[0, 0], '充值 ￥0.00'],
  ])('the recharge sum of %j', (sum, t) => expect(rechargeSum(sum)).toBe(t))

  // A gift of 0.00 and a gift of null both leave out the second amount.
  it.each([
    [{ bill_real_money: '500.00', gift_account_money: '50.00' }, '￥500.00 + 50.00'],
    [{ bill_real_money: '500.00', gift_account_money: '0.00' }, '￥500.00'],
    [{ bill_real_money: '500.00', gift_account_money: null }, '￥500.00'],
  ])('a recharge row %j', (r, t) => expect(rechargeAmount(r)).toBe(t))

  // The sign must go after rounding too: -0.004 reads 0.00, not -0.00.
  it.each([
    ['-35.5', '35.50'],
    ['-0.004', '0.00'],
    [12.345, '12.35'],
    [null, '0.00'],
  ])('an amount of %s shows without its sign', (v, t) => expect(size(v)).toBe(t))

  // Zero falls on the side of a decrease.
  it.each([
    [20, { color: '#F54B31', label: '增加余额' }],
    [-20, { color: '#007AFC', label: '减少余额' }],
    [0, { color: '#007AFC', label: '减少余额' }],
  ])('an adjustment of %d', (v, tone) => expect(adjustTone(v)).toEqual(tone))

  // A direction given by the route wins over the sum, so 减少 holds even with 12.00. Only without
  // one does the sign decide, and a missing sum reads as a decrease.
  it.each([
    ['增加', '0.00', '会员余额调整（增加）'],
    ['减少', '12.00', '会员余额调整（减少）'],
    [null, '12.00', '会员余额调整（增加）'],
    [null, '-3.00', '会员余额调整（减少）'],
    [null, null, '会员余额调整（减少）'],
  ])('the adjustment title with the direction %s and a sum of %s', (type, sum, t) => expect(adjustTitle(type, sum)).toBe(t))
})

describe('the chips of the filters', () => {
  // One base for the rows below; they spread it into new objects, so no row changes another's
  // filter.
  const checkout = emptyFilters.checkout_recorde_filter()
  it.each([
    [{ min: '100', max: null }, ['金额：100 - 不限']],
    [{ min: '50', max: '50' }, ['金额：50']],
    [{ min: null, max: '80' }, ['金额：不限 - 80']],
    [{ min: '', max: '' }, []],
  ])('an amount of %j', (financial_money, chips) => {
    expect(FILTER_CHIPS.checkout({ ...checkout, financial_money }).map((c) => c.text)).toEqual(chips)
  })

  // The order of the chips belongs to each list: check-outs put the type before the sorting,
  // recharges put the sorting before the payment method.
  it.each([
    ['check-outs', FILTER_CHIPS.checkout({ member_type: '散客消费', orders: '时间从远到近', input_user: '小王', financial_money: { min: '1', max: '2' } }), ['金额：1 - 2', '类型：散客消费', '排序：时间从远到近', '操作：小王']],
    ['recharges', FILTER_CHIPS.recharge({ cash_method: '现金', orders: '金额从高到低', input_user: '小王', financial_money: { min: null, max: null } }), ['排序：金额从高到低', '支付方式：现金', '操作：小王']],
    ['card records, an operator alone', FILTER_CHIPS.card({ card_name: null, input_user: '小王' }), ['操作：小王']],
  ])('%s in their order', (_, chips, texts) => expect(chips.map((c) => c.text)).toEqual(texts))

  it('drops a chip’s part, both ends of a range', () => {
    const f = { ...checkout, member_type: '散客消费', financial_money: { min: '1', max: '2' } }
    // A range is reset to an object with two null ends and not to null itself, because the chips
    // go on reading its min and max.
    expect([withoutPart(f, 'member_type').member_type, withoutPart(f, 'financial_money').financial_money]).toEqual([null, { min: null, max: null }])
  })
})

describe('the range a route opens a list with', () => {
  // The second argument stands for today and frees the rows from the clock. The ends are settled
  // one by one: missing or empty becomes today, "null" stays open, and a given day is kept.
  it.each([
    [{}, { start_date: '2026-12-27', end_date: '2026-12-27' }],
    [{ start_date: 'null', end_date: 'null' }, { start_date: null, end_date: null }],
    [{ start_date: '2026-12-01', end_date: 'null' }, { start_date: '2026-12-01', end_date: null }],
    [{ start_date: '', end_date: '2026-12-31' }, { start_date: '2026-12-27', end_date: '2026-12-31' }],
  ])('%j', (query, range) => expect(listRange(query, '2026-12-27')).toEqual(range))
})
