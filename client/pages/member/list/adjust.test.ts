/*
 * Checks two sets of rules through tables of cases: what the adjustment form computes, asks for
 * and sends, and how a booked row turns into the texts of the ledger. Form values come in as typed
 * text or loaded figures, ledger rows as partial records completed by a small helper. No page is
 * opened and no request is sent, so a new case is one more table row.
 */
import { describe, expect, it } from 'vitest'
import { adjustedValue, adjustFields, amountPlaceholder, turnedAmount } from './adjust'
import { amountOf, contentText, payText, signedPoints, type MoneyRow } from './ledger'

// The rules of the adjustment form and of the ledger rows.

describe('adjustment form', () => {
  it.each<[unknown, unknown, string, number]>([
    [100, '20', '增加积分', 120],
    [100, '30.5', '减少积分', 69.5],
    ['10.10', '0.2', '增加余额', 10.3],
    ['80.00', '100', '减少余额', -20],
    ['50.00', '', '减少余额', 50],
    [null, '5', '增加积分', 5],
    ['12', 'abc', '增加积分', 12],
    ['1.005', '0', '增加余额', 1],
  ])('%s with %s (%s) gives %s', (current, amount, kind, result) => {
    // `toBe` compares exactly, so the rounding to cents matters: 10.1 + 0.2 is 10.299999999999999
    // in floating point and must come out as 10.3.
    expect(adjustedValue(current, amount, kind)).toBe(result)
  })

  it.each<[unknown, string | null]>([
    ['-20', '20'],
    ['-0.5', '0.5'],
    ['20', null],
    ['', null],
    ['-', null],
    [undefined, null],
  ])('a negative amount %s turns into %s', (amount, turned) => {
    expect(turnedAmount(amount)).toBe(turned)
  })

  it.each([
    ['增加积分', '请输入要增加的积分'],
    ['减少余额', '请输入要减少的余额'],
  ])('the amount of %s asks "%s"', (kind, text) => {
    expect(amountPlaceholder(kind)).toBe(text)
  })

  it.each<[object, 'count' | 'money', object]>([
    [{}, 'count', {}],
    [{ amount: '5', result: 105 }, 'count', { set_count: '5', result_count: 105 }],
    [{ amount: '', result: 100, remark: '补' }, 'money', { set_money: '', result_money: 100, remark: '补' }],
    [{ remark: '' }, 'money', { remark: '' }],
  ])('%o sends %s fields %o', (form, what, body) => {
    // Only undefined leaves an entry out; an emptied amount or remark is still sent as ''.
    expect(adjustFields(form, what)).toEqual(body)
  })
})

/**
 * A case names just the fields that matter to it; the defaults describe a purchase that touched
 * neither account.
 */
const row = (r: Partial<MoneyRow>): MoneyRow =>
  ({ financial_type: '消费', cash_method: null, main_account_money: null, gift_account_money: null, bill_real_money: '0.00', goods_list: null, ...r }) as MoneyRow

describe('ledger rows', () => {
  it.each<[Partial<MoneyRow>, string]>([
    [{ financial_type: '充值', cash_method: '微信', main_account_money: '100.00' }, '微信'],
    [{ financial_type: '开卡', cash_method: '账户余额', main_account_money: '-20.00' }, '账户余额'],
    [{ cash_method: '现金' }, '现金'],
    [{ cash_method: '账户余额', main_account_money: '-30.00' }, '余额支付'],
    [{ cash_method: '支付宝', main_account_money: '-10.00', gift_account_money: '0.00' }, '支付宝 + 余额支付'],
    [{ cash_method: '支付宝', gift_account_money: '-5.00' }, '支付宝 + 余额支付'],
  ])('%o is paid by "%s"', (r, text) => {
    // A top-up or card opening shows its method unchanged even when an account moved, while a
    // purchase adds 余额支付 to another method once the main or gift account was drawn on.
    expect(payText(row(r))).toBe(text)
  })

  it.each<[Partial<MoneyRow>, string, string | null]>([
    [{ financial_type: '充值', bill_real_money: '100.00', gift_account_money: '10.00' }, '￥100.00', ' + 10.00'],
    [{ financial_type: '充值', bill_real_money: '100.00', gift_account_money: '0.00' }, '￥100.00', null],
    [{ financial_type: '充值', bill_real_money: '100.00', gift_account_money: null }, '￥100.00', null],
    [{ financial_type: '余额调整', bill_real_money: '-50.00' }, '-50.00', null],
    [{ financial_type: '余额调整', bill_real_money: '50' }, '+50.00', null],
    [{ financial_type: '余额调整', bill_real_money: '0.00' }, '+0.00', null],
    [{ financial_type: '消费', bill_real_money: '-12.5', gift_account_money: '3.00' }, '￥12.50', null],
  ])('%o shows %s and %s', (r, main, gift) => {
    // A sign belongs to balance adjustments, with zero shown as +0.00. A purchase loses its minus,
    // and its gift part stays hidden even at 3.00.
    expect(amountOf(row(r))).toEqual({ main, gift })
  })

  it.each<[Partial<MoneyRow>, string]>([
    [{ goods_list: null }, '无内容'],
    [{ goods_list: JSON.stringify([{ name: '猫粮', count: 2 }, { name: '洗澡', count: 1 }]) }, '猫粮 × 2，洗澡 × 1。'],
    [{ goods_list: '[]' }, '。'],
    [{ financial_type: '寄养', goods_list: JSON.stringify({ pet_info: { name: '团子' }, foster_setting: { name: '猫咪标间', count: 3 } }) }, '寄养（团子）（猫咪标间）（3天）'],
    [{ financial_type: '开卡', goods_list: JSON.stringify([{ name: '洗澡10次卡' }, { name: '美容卡' }]) }, '洗澡10次卡，美容卡。'],
    [{ financial_type: '余额调整', goods_list: '[]' }, ''],
  ])('%o is about "%s"', (r, text) => {
    // The JSON text differs in shape by type: an array for goods and cards, an object for 寄养. An
    // empty array gives 。 for a purchase but '' for an adjustment.
    expect(contentText(row(r))).toBe(text)
  })

  it.each<[number, string, string]>([
    [5, '+5', 'up'],
    [0, '0', 'down'],
    [-3.5, '-3.5', 'down'],
  ])('a points line of %s shows %s', (amount, text, tone) => {
    expect(signedPoints(amount)).toEqual({ text, tone })
  })
})
