/*
 * Checks the arithmetic and the state changes behind paying a bill. The first group covers single
 * parts: what an entry suggests, how a typed amount is held to its limits, and whether the parts
 * add up. The second group chains those results as a cashier would, through chooseSingle or
 * openCombined, then settlePart and storePart, and ends with payCheck. The state functions return
 * new objects, so each step works on the value the step before it returned.
 */
import { describe, expect, it } from 'vitest'
import { chooseSingle, openCombined, partsMatchDue, payCheck, settlePart, storePart, suggestedPart, type PayState } from './payment'

describe('a part of a combined payment', () => {
  // The fourth column says whether the shop splits the balance into a main and a gift account.
  // With it true, the main account gets 100 − 10 − 40 = 50 and the 99 in all_account_money is
  // ignored. An offline method ignores the cash_money of 5, because it would replace that part:
  // 100 − 60 − 40 = 0.
  it.each([
    // one balance, amount due 100, balance 30
    ['the balance row suggests the whole', '账户余额', { bill_real_money: 100 }, false, 100],
    ['cash suggests what the balance leaves', '现金', { bill_real_money: 100, all_account_money: '30.00' }, false, 70],
    ['the main account leaves out cash and gift', '主账户余额', { bill_real_money: 100, cash_money: 10, gift_account_money: '40.00', all_account_money: '99' }, true, 50],
    ['an offline method leaves out both accounts', '微信', { bill_real_money: 100, main_account_money: '60.00', gift_account_money: '40.00', cash_money: 5 }, true, 0],
  ])('%s', (_n, part, parts, mainSub, suggested) => {
    expect(suggestedPart(part, parts, mainSub)).toBe(suggested)
  })

  // The balance limit runs before the amount due, and the later message overwrites the earlier
  // one. With 90 typed for the gift account, the balance of 50 cuts it to 50, then the 60 on the
  // main account leaves 40, so the text is 40.00 with the amount-due message. Raising a negative
  // value to 0 gives no message.
  it.each([
    ['over the balance', '账户余额', '100', { bill_real_money: 100 }, { left_money: '30' }, false, '30.00', '当前设置金额已经超过账户余额，已为您自动调整为：30.00'],
    ['over the main account', '主账户余额', '80', { bill_real_money: 100 }, { left_money_main_account: 60 }, true, '60.00', '当前设置金额已经超过主账户余额，已为您自动调整为：60.00'],
    ['over both: the second message shows', '副账户余额', '90', { bill_real_money: 100, main_account_money: '60.00' }, { left_money_gift_account: 50 }, true, '40.00', '当前设置金额已经超过应收金额，已为您自动调整为：40.00'],
    ['a negative value is 0', '现金', '-5', { bill_real_money: 100 }, {}, false, '0.00', null],
    ['within every limit', '现金', '70', { bill_real_money: 100, all_account_money: '30.00' }, {}, false, '70.00', null],
    // a member in arrears has no balance to draw on
    ['a balance in arrears', '账户余额', '20', { bill_real_money: 100 }, { left_money: '-15.00' }, false, '0.00', '当前设置金额已经超过账户余额，已为您自动调整为：0.00'],
    // parts left over from before may exceed the amount due: what they leave is never negative
    ['others beyond the amount due', '现金', '10', { bill_real_money: 50, all_account_money: '80.00' }, {}, false, '0.00', '当前设置金额已经超过应收金额，已为您自动调整为：0.00'],
  ])('%s', (_n, part, typed, parts, balances, mainSub, text, message) => {
    const r = settlePart(part, typed, parts, balances, mainSub)
    expect([r.text, r.message]).toEqual([text, message])
  })

  // The sums are compared after rounding to cents: 0.1 + 0.2 is slightly more than 0.3 in floating
  // point and must still match. The gift of 10 is skipped on a recharge, while the second row
  // needs its 40 to reach 100.
  it.each([
    [{ bill_real_money: 100, all_account_money: '30.00', cash_money: 70 }, false, true],
    [{ bill_real_money: 100, main_account_money: '60.00', gift_account_money: '40.00', cash_money: null }, false, true],
    [{ bill_real_money: 50, all_account_money: '30.00', cash_money: 50 }, false, false],
    // a recharge's gift is no part of the payment
    [{ bill_real_money: 100, main_account_money: 100, gift_account_money: 10 }, true, true],
    [{ bill_real_money: 0.3, cash_money: 0.1, all_account_money: '0.2' }, false, true],
  ])('parts %j add up to the amount due: %s', (parts, recharge, ok) => {
    expect(partsMatchDue(parts, recharge)).toBe(ok)
  })
})

describe('choosing and paying', () => {
  // A bill of 100 with nothing chosen yet; each case overrides the fields it is about.
  const due = (over: Partial<PayState> = {}): PayState => ({ bill_real_money: 100, cash_method: null, cash_money: null, all_account_money: null, main_account_money: null, gift_account_money: null, ...over })

  it('a single method pays the whole amount due alone; the same tile again undoes it', () => {
    // a balance part left from the combined popup is dropped, so the single method adds up
    const left = due({ all_account_money: '30.00', main_account_money: '5.00', gift_account_money: '1.00' })
    const cash = chooseSingle(left, '现金', false)
    expect(cash).toMatchObject({ cash_method: '现金', cash_money: 100, all_account_money: null, main_account_money: null, gift_account_money: null })
    // Had the leftover parts survived, the sum would be 136 against 100 and this would answer with
    // the wrong-total message.
    expect(payCheck(cash, { combined: false, recharge: false, force_pay: false, balances: {} })).toBeNull()
    expect(chooseSingle(cash, '现金', false)).toMatchObject({ cash_method: null, cash_money: null })
  })

  // The 100 already sits in main_account_money, so filling cash_money as well would count it twice
  // and the parts would no longer match.
  it('a recharge keeps its account fields and never sets cash_money', () => {
    const r: PayState = { bill_real_money: 100, cash_method: null, main_account_money: 100, gift_account_money: 10 }
    const chosen = chooseSingle(r, '微信', true)
    expect(chosen).toEqual({ ...r, cash_method: '微信' })
    expect(payCheck(chosen, { combined: false, recharge: true, force_pay: false, balances: { left_money: 0 } })).toBeNull()
  })

  it('a combined payment: the tile empties the offline part, an entry stores its part, a second offline method replaces the first', () => {
    let p = openCombined(chooseSingle(due(), '现金', false))
    expect([p.cash_method, p.cash_money]).toEqual([null, null])
    // The typed 100 is held to the balance of 30 before it is stored, which leaves 70 for the cash
    // suggestion in the next step.
    p = storePart(p, '账户余额', settlePart('账户余额', '100', p, { left_money: 30 }, false))
    p = storePart(p, '现金', settlePart('现金', suggestedPart('现金', p, false), p, {}, false))
    expect(p).toMatchObject({ all_account_money: '30.00', cash_method: '现金', cash_money: 70 })
    // The 70 already stored for cash does not count against the new method, so 70 fits again and
    // takes over both offline fields.
    p = storePart(p, '微信', settlePart('微信', '70', p, {}, false))
    expect([p.cash_method, p.cash_money]).toEqual(['微信', 70])
    expect(payCheck(p, { combined: true, recharge: false, force_pay: false, balances: { left_money: 30 } })).toBeNull()
  })

  // Builds the expected question, whose text differs between accounts just in the title and the
  // account's name.
  const short = (title: string, what: string) => ({ question: { title, content: `继续结账，${what}将会变为负数<br>是否继续？` } })
  // The total is checked before the balance, so the rows about a short balance set cash_money to
  // the full amount due to get that far. Both sides are rounded to cents: 99.99 is short of 100,
  // while 100.004 counts as 100.00 and covers it.
  it.each<[string, PayState, { combined?: boolean; recharge?: boolean; force_pay?: boolean }, object, unknown]>([
    ['no method chosen', due(), {}, {}, { message: '请选择付款方式' }],
    ['a combined payment needs no method', due({ main_account_money: '60.00', gift_account_money: '40.00' }), { combined: true }, {}, null],
    ['parts that miss the amount due', due({ all_account_money: '30.00' }), { combined: true }, {}, { message: '支付总金额设置错误' }],
    ['a balance of 20 for a bill of 50', due({ bill_real_money: 50, cash_method: '账户余额', cash_money: 50 }), {}, { left_money: '20.00' }, short('余额不足', '余额')],
    ['the main account short', due({ cash_method: '主账户余额', cash_money: 100 }), {}, { left_money_main_account: 99.99 }, short('主账户余额不足', '主账户余额')],
    ['the gift account short', due({ cash_method: '副账户余额', cash_money: 100 }), {}, { left_money_gift_account: -1 }, short('副账户余额不足', '副账户余额')],
    ['asked once: agreed before', due({ bill_real_money: 50, cash_method: '账户余额', cash_money: 50 }), { force_pay: true }, { left_money: 20 }, null],
    ['a balance that covers the bill', due({ cash_method: '账户余额', cash_money: 100 }), {}, { left_money: '100.004' }, null],
    ['an offline method is never short', due({ cash_method: '现金', cash_money: 100 }), {}, { left_money: 0 }, null],
  ])('%s', (_n, p, opts, balances, stop) => {
    // The row's options are spread after the defaults, so a row names just the flags it turns on.
    expect(payCheck(p, { combined: false, recharge: false, force_pay: false, ...opts, balances })).toEqual(stop)
  })
})
