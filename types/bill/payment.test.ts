import { describe, expect, it } from 'vitest'
import { partsMatchDue, settlePart, suggestedPart } from './payment'

describe('a part of a combined payment', () => {
  it.each([
    // one balance, amount due 100, balance 30
    ['the balance row suggests the whole', '账户余额', { bill_real_money: 100 }, false, 100],
    ['cash suggests what the balance leaves', '现金', { bill_real_money: 100, all_account_money: '30.00' }, false, 70],
    ['the main account leaves out cash and gift', '主账户余额', { bill_real_money: 100, cash_money: 10, gift_account_money: '40.00', all_account_money: '99' }, true, 50],
    ['an offline method leaves out both accounts', '微信', { bill_real_money: 100, main_account_money: '60.00', gift_account_money: '40.00', cash_money: 5 }, true, 0],
  ])('%s', (_n, part, parts, mainSub, suggested) => {
    expect(suggestedPart(part, parts, mainSub)).toBe(suggested)
  })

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
