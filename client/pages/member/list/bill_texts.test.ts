/*
 * Checks the functions that turn a stored bill record into the text lines a detail page draws:
 * price lines, money lines, card openings, payment text and commission. Cases mostly sit in
 * tables, and each row goes through one function whose result is compared in full or by picked
 * fields, so wording, punctuation and order all count. Member payment cases pass the stored
 * setting through `readSetting` first, while the shared page cases hand over the flags directly.
 * The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { BillKind } from '#types/bill/kinds'
import { readSetting } from '#types/settings'
import { boardingOf, boardingPriceLines, cardOpenMoneyLines, cardTemplates, get_pay_method_txt, rechargeLines, saleMoneyLines, salePriceLines, show_commission, useText } from './bill_texts'

/**
 * `toEqual` compares `struck` too, so the default of false also asserts that a line is not struck
 * through.
 */
const line = (label: string, amount: string, struck = false) => ({ label, amount, struck })

describe('price lines', () => {
  it.each([
    ['a line at its price, with its unit', { price: '12.50', price_real: 12.5, count: 2, unit: '袋' }, [line('价格:', '12.50/袋 x 2 = 25.00元')]],
    ['prices equal once rounded to cents, no unit', { price: '10.00', price_real: 10.004, count: 3, unit: null }, [line('价格:', '10.00 x 3 = 30.01元')]],
    [
      'a discounted line: the original always per "个"',
      { price: '33.00', price_real: 29.7, count: 2, unit: '袋' },
      [line('原价:', '33.00/个 x 2 = 66.00元', true), line('会员价:', '29.70/袋 x 2 = 59.40元')],
    ],
  ])('sale: %s', (_, l, lines) => {
    // Prices are compared after rounding to cents, but the total multiplies the unrounded price:
    // 10.004 equals 10.00, so one line is enough, yet 10.004 x 3 = 30.012 gives 30.01, not 30.00.
    expect(salePriceLines(l)).toEqual(lines)
  })

  it.each([
    ['at its price (shown as stored)', { price: '80', price_real: '80.00', count: 3 }, [line('价格：', '80/天×3=240.00')]],
    ['a member price', { price: '80', price_real: 72, count: 2 }, [line('原价：', '80/天×2=160.00', true), line('会员价：', '72.00/天×2=144.00')]],
  ])('boarding: %s', (_, l, lines) => {
    // Boarding labels use the full-width colon, sale labels the half-width one. The plain or
    // original price prints as stored ("80"), while the member price is formatted, so 72 becomes
    // 72.00.
    expect(boardingPriceLines(l)).toEqual(lines)
  })

  it('a boarding bill: the stay when its type has an id, the extra goods with a count (a box left empty when none has one)', () => {
    const record = {
      foster_setting: JSON.stringify({ id: 4, name: '猫咪标间', head_img: null, price: '80', price_real: '80', count: 2 }),
      pet_info: { name: '咪咪' },
      goods_list: [{ name: '猫砂', goods_type: '商品', price: '5', price_real: '5', count: 0 }],
    }
    // `foster_setting` is JSON text inside a record that is itself JSON text, while `pet_info` is
    // a plain object; both forms must be readable at either level.
    const b = boardingOf(JSON.stringify(record))
    expect(b.stay).toEqual({ name: '猫咪标间 - 咪咪', head_img: '', lines: [line('价格：', '80/天×2=160.00')] })
    // An empty list, not null: the record does hold an extra line, but its count of 0 filters it
    // out.
    expect(b.extras).toEqual([])
    // Without an id there is no stay, and without any extra line `extras` is null, which keeps it
    // distinct from the empty list above.
    expect(boardingOf(JSON.stringify({ foster_setting: {}, goods_list: [] }))).toEqual({ stay: null, extras: null })
  })
})

describe('money lines', () => {
  it.each([
    ['no reductions: only what was received', { bill_basic_money: '50.00', bill_real_money: '50.00', points_as_money: null, member_discount_money: '0.00', coupon_money: null }, [['', '实收', '50.00']]],
    [
      'every reduction, each as stored',
      { bill_basic_money: '100.00', bill_real_money: '80.00', points_as_money: '-5.00', member_discount_money: '-10.00', coupon_money: '-5.00' },
      [['应付金额', '', '100.00'], ['积分抵现', '', '-5.00'], ['会员折扣', '', '-10.00'], ['优惠券', '', '-5.00'], ['', '实收', '80.00']],
    ],
  ])('sale: %s', (_, bill, lines) => {
    // Reductions are stored negative, so they are tested by absolute value; null and 0.00 add no
    // line. `yen` is left out of this comparison.
    expect(saleMoneyLines(bill).map((l) => [l.title, l.lead, l.amount])).toEqual(lines)
  })

  it('a card opening shows what was due only when it differs from what was received', () => {
    expect(cardOpenMoneyLines({ bill_basic_money: '299.00', bill_real_money: '299.00' }).map((l) => l.title)).toEqual([''])
    expect(cardOpenMoneyLines({ bill_basic_money: '299.00', bill_real_money: '280.00' }).map((l) => [l.title, l.amount])).toEqual([['应付金额', '299.00'], ['', '280.00']])
  })

  it('a top-up: amount, gift and their sum', () => {
    // The stored strings are turned into numbers before adding; joined as text they would give
    // "100.0010.00".
    expect(rechargeLines({ main_account_money: '100.00', gift_account_money: '10.00' })).toEqual({ paid: '100.00', gift: '10.00', total: '110.00' })
    expect(rechargeLines({ main_account_money: '100.00', gift_account_money: null })).toEqual({ paid: '100.00', gift: '0.00', total: '100.00' })
  })
})

describe('payment text, one entry a line', () => {
  // `real` and `balance_after` matter just for balance entries, the one branch that reads them, so
  // other rows leave the defaults.
  const bill = (financial_type: BillKind, cash_method: string | null, cash_money: string | null, M: string | null, G: string | null, real = '0.00', balance_after: string | null = null) => ({
    financial_type,
    cash_method,
    cash_money,
    main_account_money: M,
    gift_account_money: G,
    bill_real_money: real,
    balance_after,
  })
  // Account parts are stored negative when spent and shown with the sign flipped: -20.00 and null
  // on one balance give 20.00. The top-up row has positive parts, so its method must be returned
  // before any flipping.
  it.each<[string, ReturnType<typeof bill>, unknown, string[]]>([
    ['a top-up: its method alone', bill('充值', '微信', '100.00', '100.00', '10.00'), '开启', ['微信']],
    ['one balance, an offline method', bill('消费', '现金', '50.00', null, null), '关闭', ['现金']],
    ['one balance, paid from the balance', bill('消费', '账户余额', '50.00', '-30.00', '-20.00'), '关闭', ['账户余额']],
    ['one balance, combined', bill('消费', '微信', '30.00', '-20.00', null), '关闭', ['微信：30.00', '账户余额：20.00']],
    ['two accounts, paid from them', bill('消费', '账户余额', '20.00', '-15.00', '-5.00'), '开启', ['主账户余额：15.00', '副账户余额：5.00']],
    ['never saved counts as one balance; an offline method', bill('开卡', '现金', '299.00', null, null), null, ['现金']],
    ['never saved counts as one balance; paid from it', bill('消费', '账户余额', '20.00', '-15.00', '-5.00'), null, ['账户余额']],
    ['two accounts, combined (a null part shows 0.00)', bill('消费', '支付宝', '10.00', '-5.00', null), '开启', ['支付宝：10.00', '主账户余额：5.00', '副账户余额：0.00']],
    ['a method name with markup stays its own text', bill('消费', '<b>刷卡</b>', '8.00', '-2.00', null), '关闭', ['<b>刷卡</b>：8.00', '账户余额：2.00']],
    ['a balance adjustment: the change and the balance after it, with two accounts', bill('余额调整', null, null, '12.35', '0.00', '12.35', '112.35'), '开启', ['余额调整：+12.35', '调整后余额：112.35']],
    ['a balance adjustment into arrears, with one balance', bill('余额调整', null, null, '-12.35', '0.00', '-12.35', '-2.35'), '关闭', ['余额调整：-12.35', '调整后余额：-2.35']],
    ['an opening balance', bill('初始余额', null, null, '88.80', '0.00', '88.80', '88.80'), null, ['初始余额：+88.80', '调整后余额：88.80']],
    ['a registration gift on the gift account', bill('注册有礼', null, null, '0.00', '8.00', '8.00', '8.00'), '开启', ['注册有礼：+8.00', '调整后余额：8.00']],
  ])('%s', (_, b, setting, lines) => {
    // A null setting stands for one never saved and must read as off, which merges both accounts
    // into one balance.
    expect(get_pay_method_txt(b, readSetting({ setting_main_sub_account: setting }, 'setting_main_sub_account'))).toEqual(lines)
  })

  // the shared pages read no setting and are sent no balance: the accounts always split, a balance entry read as any bill
  it.each<[string, ReturnType<typeof bill>, string[]]>([
    ['paid from the accounts', bill('消费', '账户余额', '100.00', '-80', '-20'), ['主账户余额：80.00', '副账户余额：20.00']],
    ['an offline method with null parts', bill('消费', '现金', '45.00', null, null), ['现金']],
    ['combined, a null gift part', bill('消费', '微信', '30', '-50', null), ['微信：30.00', '主账户余额：50.00', '副账户余额：0.00']],
    ['a top-up', bill('充值', '现金', '500.00', '500.00', '100.00'), ['现金']],
    ['a balance adjustment', bill('余额调整', null, null, '12.35', '0.00', '12.35'), ['：0.00', '主账户余额：-12.35', '副账户余额：0.00']],
  ])('shared page: %s', (_, b, lines) => {
    // With balance entries off, the adjustment falls through to the split: its null method leaves
    // nothing before the colon, and the added 12.35 comes out as -12.35.
    expect(get_pay_method_txt(b, true, { balanceEntries: false })).toEqual(lines)
  })
})

describe('card openings, commission, uses', () => {
  it('shows each template with its services and validity', () => {
    const templates = [
      { name: '洗护套餐', type: '有限次卡', color: '#FFDC40', price: '299.00', validity_type: '按截止时间', end_time: '2025-12-31 23:59:59', goods_list: JSON.stringify([{ name: '洗澡', count: 10 }, { name: '美容', count: 2.5 }]) },
      { name: '畅洗卡', type: '无限次卡', color: null, price: '999.00', validity_type: '按开卡后有效期', valid_days: 30, goods_list: '[{"name":"洗澡"}]' },
      { name: '体验卡', type: '有限次卡', price: '9.90', validity_type: '永久有效', goods_list: 'not json' },
    ]
    // Counts appear just on the limited card, the end time is cut at its first space, and a goods
    // list that is not valid JSON gives empty text instead of an error.
    expect(cardTemplates(JSON.stringify(templates))).toEqual([
      { name: '洗护套餐', color: '#FFDC40', goods: '洗澡10次，美容2.5次', price: '299.00', validity: '截止2025-12-31' },
      { name: '畅洗卡（不限次）', color: '', goods: '洗澡', price: '999.00', validity: '有效期30天' },
      { name: '体验卡', color: '', goods: '', price: '9.90', validity: '永久有效' },
    ])
  })

  it('joins the commission lines and tells the uses taken', () => {
    // Commissions are printed as stored, with no rounding or summing.
    expect(show_commission([{ user_name: '小美', commission: '5.00' }, { user_name: '阿强', commission: '2.50' }])).toBe('小美5.00元，阿强2.50元')
    expect(show_commission([])).toBe('')
    // Uses are stored as negative counts, so the sign is flipped; a fraction such as -1.5 stays
    // 1.5.
    expect([useText(-2), useText(-1.5), useText(-1)]).toEqual(['划卡 2 次', '划卡 1.5 次', '划卡 1 次'])
  })
})
