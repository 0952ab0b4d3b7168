/*
 * Runs the counter-bill arithmetic on plain values, with shop settings, member and coupon written
 * out in the cases. The tables follow a bill's own course: a line's member price, the whole
 * computation, taking a coupon, paying with points, the shop's rounding, and the checks before
 * payment. Small builders supply a valid line or coupon, and a case overrides just the field it is
 * about. Results are compared exactly, so a change from stored text to number, or a cent of drift,
 * fails a case.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from '../money'
import {
  computeAmounts,
  dueAdjustment,
  handOverCheck,
  memberLinePrice,
  overriddenDue,
  pointsPreview,
  pointsRate,
  priceContext,
  quickDiscountTitle,
  shopRounding,
  spendPoints,
  takeCoupon,
  type BillCoupon,
  type PricedLine,
} from './amounts'

/**
 * `price_member` holds JSON text, so the entries are serialised here and parsed again by
 * `memberLinePrice`. Both fields are `unknown` because the cases mix numbers, texts and null.
 */
const levelPrices = (entries: { level_id: unknown; level_price: unknown }[]) => JSON.stringify(entries)
const DISCOUNT = { mode: '折扣模式', level: 3, discount: 0.9 }
/**
 * Keeps the 0.9 discount although fixed pricing must ignore it: a case that slipped into the
 * discount rule would give 29.7 instead of the expected 33.00.
 */
const FIXED = { mode: '定价模式', level: 3, discount: 0.9 }

describe('member price of a line', () => {
  // The price is a text on purpose. A line that keeps its price returns '33.00' as stored, while a
  // discounted one returns the number 29.7, so the result also shows which branch ran.
  const line = (over: Partial<PricedLine>): PricedLine => ({ price: '33.00', count: 2, if_discount: '参与折扣', price_member: null, ...over })
  // Level ids match by number, so '3' fits level 3. The search stops at the first entry of the
  // level: with null first and '20' second, the line falls back to 33.00 and does not try the
  // second. Only the number 0 counts as unset, because the test is a strict `=== 0`, which the
  // text '0' passes by.
  it.each([
    ['discount mode, taking part', DISCOUNT, line({}), 29.7],
    ['discount mode, not taking part', DISCOUNT, line({ if_discount: '不参与折扣' }), '33.00'],
    ['an unknown or null mode prices by discount', { ...DISCOUNT, mode: null }, line({}), 29.7],
    ['fixed price of the level', FIXED, line({ price_member: levelPrices([{ level_id: '3', level_price: '25.00' }]) }), '25.00'],
    ['fixed price, the text "0" is a price', FIXED, line({ price_member: levelPrices([{ level_id: 3, level_price: '0' }]) }), '0'],
    ['fixed price, the number 0 is none', FIXED, line({ price_member: levelPrices([{ level_id: 3, level_price: 0 }]) }), '33.00'],
    ['fixed price, an empty one is none', FIXED, line({ price_member: levelPrices([{ level_id: 3, level_price: '' }]) }), '33.00'],
    ['fixed price, only the first entry of the level counts', FIXED, line({ price_member: levelPrices([{ level_id: 3, level_price: null }, { level_id: 3, level_price: '20' }]) }), '33.00'],
    ['fixed price, no entry for the level', FIXED, line({ price_member: levelPrices([{ level_id: 4, level_price: '20' }]) }), '33.00'],
    ['fixed price, goods without member prices (never the discount)', FIXED, line({}), '33.00'],
    ['fixed price, a walk-in customer', { ...FIXED, level: null }, line({ price_member: levelPrices([{ level_id: 3, level_price: '25.00' }]) }), '33.00'],
    // a level price above the list price would be a "discount" that adds money
    ['fixed price above the list price is no discount', FIXED, line({ price_member: levelPrices([{ level_id: 3, level_price: '40.00' }]) }), '33.00'],
  ])('%s', (_n, ctx, l, expected) => {
    expect(memberLinePrice(l, ctx)).toBe(expected)
  })

  it('reads a never-saved price mode as the discount rule', () => {
    // The absent discount must become 1 and not 0, since the discount rule multiplies the price by
    // it and 0 would make goods free.
    expect(priceContext({ setting_member_price_mode: null }, { member_level: 3 }, undefined)).toEqual({ mode: '折扣模式', level: 3, discount: 1 })
  })
})

/**
 * The two times stay null because `takeCoupon` does not read them: the caller passes its verdict
 * on the validity window as a boolean.
 */
const coupon = (over: Partial<BillCoupon> = {}): BillCoupon => ({ id: 7, coupon_money: '5.00', limit_money: '50', start_time: null, end_time: null, ...over })
const goods = (price: string, count: number, if_discount = '参与折扣') => ({ price, count, if_discount, price_member: null })

describe('the amount due', () => {
  const base = { coupon_info: null, coupon_money: null, points_as_money: null }
  // Worked through for the second case: basic 66 + 34 = 100, saving 3.3 × 2 = 6.6 on the first
  // line only, so 100 − 6.6 − 5 − 3 = 85.4. For boarding: 50 × 3 + 20 = 170, saving 5 × 3 + 2 × 1
  // = 17, due 153. The case going below zero pays −20 with a coupon of face value 5: the reduction
  // handed in is used, not worked out again from the coupon.
  it.each([
    // 33.00 × 2 at 0.9: the saving is −6.6 give or take the arithmetic, shown −6.60
    ['0.9 member on 33.00 × 2', { ...base, bill: 'goods' as const, lines: [goods('33.00', 2)], price: DISCOUNT }, 66, '-6.60', 59.4],
    [
      'coupon, points and discount',
      { bill: 'goods' as const, lines: [goods('33.00', 2), goods('34.00', 1, '不参与折扣')], price: DISCOUNT, coupon_info: coupon(), coupon_money: -5, points_as_money: -3 },
      100,
      '-6.60',
      85.4,
    ],
    ['quick money 200 at 0.85', { ...base, bill: 'quick' as const, typed: '200', price: { ...DISCOUNT, discount: 0.85 } }, '200', '-30.00', 170],
    ['quick money without a member', { ...base, bill: 'quick' as const, typed: '12.345', price: { ...DISCOUNT, discount: 1 } }, '12.345', '0.00', 12.35],
    ['quick money 10 and 1 point at 3 a yuan', { ...base, bill: 'quick' as const, typed: '10', points_as_money: -1 / 3, price: { ...DISCOUNT, discount: 1 } }, '10', '0.00', 9.67],
    ['reductions beyond the bill go below zero', { ...base, bill: 'goods' as const, lines: [goods('10', 1)], coupon_info: coupon({ limit_money: '' }), coupon_money: -20, price: { ...DISCOUNT, discount: 1 } }, 10, '0.00', -10],
    [
      'boarding: the day line joins the basic amount and the saving',
      { ...base, bill: 'foster' as const, lines: [goods('20', 1)], dayLine: { price: '50', price_real: 45, count: 3 }, price: DISCOUNT },
      170,
      '-17.00',
      153,
    ],
  ])('%s', (_n, input, basic, discount, due) => {
    const r = computeAmounts(input)
    // Quick money's basic amount comes back as the typed text, hence '200' beside 66. The discount
    // is unrounded and may carry a floating-point tail, so it is compared as displayed; the amount
    // due is already in cents and is compared directly.
    expect([r.bill_basic_money, amountText(r.member_discount_money), r.bill_real_money]).toEqual([basic, discount, due])
  })

  it('drops a coupon whose threshold the basic amount fell below, and keeps one it still meets', () => {
    const input = { bill: 'goods' as const, price: DISCOUNT, coupon_info: coupon({ limit_money: '100' }), coupon_money: -5, points_as_money: null }
    // A basic amount equal to the threshold keeps the coupon, because only a threshold strictly
    // above it lapses: 100 against 100 stays, and 100 − 5 = 95.
    const kept = computeAmounts({ ...input, lines: [goods('100.00', 1, '不参与折扣')] })
    expect([kept.coupon_lapsed, kept.coupon_money, kept.coupon_id, kept.bill_real_money]).toEqual([false, -5, 7, 95])
    const dropped = computeAmounts({ ...input, lines: [goods('80.00', 1, '不参与折扣')] })
    // On a lapse the money becomes 0 while id and coupon become null, and the same computation
    // already leaves the 5 yuan out: 80 is due, not 75.
    expect([dropped.coupon_lapsed, dropped.coupon_money, dropped.coupon_id, dropped.coupon_info, dropped.bill_real_money]).toEqual([true, 0, null, null, 80])
    // quick money while typing: deleting the 0 of 60 leaves 6, below a threshold of 50
    expect(computeAmounts({ ...input, bill: 'quick', typed: '6', coupon_info: coupon() }).coupon_lapsed).toBe(true)
  })

  it('prices every line for the member and leaves the given lines alone', () => {
    const lines: PricedLine[] = [goods('33.00', 2), goods('34.00', 1, '不参与折扣')]
    const r = computeAmounts({ bill: 'goods', lines, price: DISCOUNT, coupon_info: null, coupon_money: null, points_as_money: null })
    expect(r.lines.map((l) => l.price_real)).toEqual([29.7, '34.00'])
    // Pricing works on copies. Writing `price_real` into the caller's own line would show up here
    // as a new key.
    expect('price_real' in lines[0]).toBe(false)
  })
})

describe('taking a coupon', () => {
  // The amount 60 clears the default threshold of 50, so the third case fails on time alone. An
  // empty threshold reads 0, which even a basic amount of 0 is not below.
  it.each([
    ['below its threshold', coupon({ limit_money: '100' }), '99.99', true, '该优惠券不满足最低消费限制'],
    ['at its threshold', coupon({ limit_money: '100' }), '100.00', true, null],
    ['outside its time', coupon(), 60, false, '该优惠券不符合使用时间限制'],
    ['failing both: the second text shows', coupon({ limit_money: '100' }), 60, false, '该优惠券不符合使用时间限制'],
    ['without a threshold', coupon({ limit_money: '' }), 0, true, null],
  ])('%s', (_n, c, basic, inWindow, message) => {
    const r = takeCoupon(c, basic, inWindow)
    expect(r.ok ? null : r.message).toBe(message)
    if (r.ok) expect([r.coupon_money, r.coupon_id]).toEqual([-5, 7])
  })
})

describe('points as money', () => {
  // The setting is stored as JSON text, and null stands for a shop that never saved it.
  const points = (s: object | null) => ({ setting_points: s === null ? null : JSON.stringify(s) })
  // Both switches must be exactly true and the rate at least 1. A rate of 0 gives null, which
  // keeps `spendPoints` from dividing by it.
  it.each([
    ['never saved', null, null],
    ['open and paying', { if_open: true, point_to_money_key: true, one_money_need_count: '100' }, 100],
    ['open, not paying', { if_open: true, point_to_money_key: false, one_money_need_count: 100 }, null],
    ['closed', { if_open: false, point_to_money_key: true, one_money_need_count: 100 }, null],
    ['no usable rate', { if_open: true, point_to_money_key: true, one_money_need_count: 0 }, null],
  ])('%s: rate %j', (_n, s, rate) => {
    expect(pointsRate(points(s))).toBe(rate)
  })

  it.each([
    ['300 of 250', '300', 250, '积分不足', null],
    ['150 of 250', '150', 250, null, -1.5],
    ['an empty count is worth 0', '', 250, null, 0],
    ['all of them', '250', '250', null, -2.5],
  ])('%s', (_n, typed, left, message, money) => {
    const r = spendPoints(typed, left, 100)
    expect(r.ok ? null : r.message).toBe(message)
    // The count is returned just as typed, text included; only the money is computed, 150 / 100
    // giving −1.5. For an empty count the result must be plain 0, as `toEqual` tells −0 from 0.
    if (r.ok) expect([r.points_count, r.points_as_money]).toEqual([typed, money])
  })

  it('previews the money of the typed count', () => {
    expect([pointsPreview('150', 100), pointsPreview('', 100), pointsPreview('1', 3)].map(amountText)).toEqual(['1.50', '0.00', '0.33'])
  })
})

describe('the shop’s rounding of the amount due', () => {
  // The difference is what the member pays minus the amount due, brought to cents again: 381 −
  // 381.83 is −0.83, and rounding up gives a positive 0.05.
  it.each([
    [381.83, '尾数抹零到角', 381.8, -0.03],
    ['381.83', '尾数抹零到元', 381, -0.83],
    [381.85, '四舍五入到角', 381.9, 0.05],
    [381.5, '四舍五入到元', 382, 0.5],
    [381.83, '不抹零', 381.83, 0],
    [381.8, '尾数抹零到角', 381.8, 0],
    // a word the rounding does not know rounds nothing before the payment page
    [381.83, '乱码', 381.83, 0],
  ])('%j with %s: the member pays %j, the rounding is %j', (due, word, pays, rounding) => {
    expect(shopRounding(due, word)).toEqual({ pays, rounding })
  })

  // The label depends on whether the shop's word yields exactly the amount taken. From 381.83,
  // rounding down to 0.1 yields 381.8: taking 381.8 is the shop's rounding, taking 350 is the
  // cashier's change. In the last case the word would yield 381.8 too, but nothing differs, so no
  // line is made.
  it.each([
    ['the rounding of the shop’s word', 381.83, 381.8, '尾数抹零到角', { label: '抹零：', amount: -0.03 }],
    ['a rounding up', 381.5, 382, '四舍五入到元', { label: '抹零：', amount: 0.5 }],
    ['the cashier’s own amount', 381.83, 350, '尾数抹零到角', { label: '改价：', amount: -31.83 }],
    ['an amount typed over and then rounded', 381.83, 350.5, '不抹零', { label: '改价：', amount: -31.33 }],
    ['nothing differs', 381.83, 381.83, '尾数抹零到角', null],
  ] as const)('a receipt line for %s', (_n, parts, taken, word, line) => {
    expect(dueAdjustment(parts, taken, word)).toEqual(line)
  })
})

describe('before the hand-over', () => {
  // Null amounts read 0 and pass. Just the last check, on the amount due, returns a value to set,
  // so the other refusals leave `bill_real_money` undefined.
  it.each([
    ['a negative basic amount', { bill_basic_money: -1, points_count: null, bill_real_money: 5 }, 'goods', '收款金额不能为负', undefined],
    ['a negative typed amount on quick money', { bill_basic_money: '-1', points_count: null, bill_real_money: 5 }, 'quick', '收银金额不能为负', undefined],
    ['a negative points count', { bill_basic_money: 10, points_count: '-5', bill_real_money: 5 }, 'goods', '积分数量不能为负', undefined],
    ['a negative amount due is set to 0', { bill_basic_money: 10, points_count: null, bill_real_money: -10 }, 'foster', '收款金额为负,已矫正为0元', 0],
    ['the first check before the others', { bill_basic_money: -1, points_count: -1, bill_real_money: -1 }, 'quick', '收银金额不能为负', undefined],
    ['a count-card opening skips the points', { bill_basic_money: 10, points_count: -1, bill_real_money: 10 }, 'card_open', null, undefined],
    ['an untouched page', { bill_basic_money: null, points_count: null, bill_real_money: null }, 'quick', null, undefined],
  ] as const)('%s', (_n, form, bill, message, due) => {
    const r = handOverCheck(form, bill)
    expect(r?.message ?? null).toBe(message)
    expect(r?.bill_real_money).toBe(due)
  })

  // 2.675 is stored as a double slightly below itself, so plain binary rounding would give 2.67;
  // the expected 2.68 holds the decimal reading. A text that is no number falls back to 0.00.
  it.each([
    ['88.5', '88.50'],
    ['', '0.00'],
    ['2.675', '2.68'],
    ['1.2.3', '0.00'],
  ])('an amount due typed as %j stands as %j', (typed, text) => {
    expect(overriddenDue(typed)).toBe(text)
  })

  // The figure in the title is 100 × the discount, rounded because such products can miss the
  // whole number: 0.29 × 100 gives 28.999999999999996.
  it.each([
    [1, '会员折扣'],
    [0.85, '会员折扣【85折】'],
    [0.8, '会员折扣【80折】'],
  ])("quick money's discount row with %j is titled %s", (d, title) => {
    expect(quickDiscountTitle(d)).toBe(title)
  })
})
