/*
 * Runs stored check-out records through billBody and checks the body that would be posted. The
 * first table takes one record per situation and also feeds the body's financial_type to
 * billCommand, so the word in the body and the command that takes it are checked together. Later
 * cases pin the rounding of the amount due, the typed amount, the re-read member, the held bill's
 * id and the bill key. Records come from shared constants and a builder, so no case depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest'
import { billBody, newBillKey, type CheckOutInfo } from './handover'
import { billCommand } from './kinds'

const MEMBER = { id: 12, name: '张三', left_money: '30.00' }
/**
 * CheckOutInfo requires these three fields on a bill of any kind, so each record spreads them in
 * first.
 */
const common = { commission_user: null, remark: null, financial_time: null }
/**
 * The overrides are spread last and win. An override of undefined still leaves its key on the
 * record: goods_list is then dropped from the body, because billBody compares it with undefined,
 * while points_as_money set to null is carried as null.
 */
const sale = (over: Partial<CheckOutInfo> = {}): CheckOutInfo => ({
  ...common,
  financial_type: '消费',
  member_info: MEMBER,
  bill_basic_money: 100,
  bill_real_money: 85.4,
  points_count: '300',
  points_as_money: -3,
  member_discount_money: -6.600000000000001,
  coupon_money: -5,
  coupon_id: 7,
  goods_list: [{ id: 1, count: 2, price_real: 29.7 }],
  detail_images: null,
  ...over,
})

describe('the body of each kind of bill', () => {
  // Columns: title, record, expected command, fields the body must hold, keys it must not have.
  // The walk-in's member_info has no id, so member_id is null and member_info is left out; its
  // coupon_money of 0 turns into null because no coupon_id goes with it.
  it.each<[string, CheckOutInfo, string, Record<string, unknown>, string[]]>([
    [
      'a recharge of 100 with a gift of 10',
      { ...common, financial_type: '充值', member_info: MEMBER, pay_money: 100, gift_money: 10 },
      'recharge',
      { bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 10, member_id: 12, coupon_id: null, coupon_money: null },
      ['points_as_money', 'member_discount_money', 'cash_money', 'goods_list', 'detail_images'],
    ],
    [
      'a goods sale for a member',
      sale(),
      'goods_sale',
      { bill_basic_money: 100, bill_real_money: 85.4, points_as_money: -3, coupon_money: -5, coupon_id: 7, member_id: 12, member_info: MEMBER, cash_money: null, goods_list: sale().goods_list },
      ['points_count', 'pay_money', 'gift_money', 'foster_info', 'card_model_list'],
    ],
    [
      'a walk-in quick-money bill',
      { ...sale({ member_info: {}, goods_list: undefined, points_count: null, points_as_money: null, coupon_id: null, coupon_money: 0 }) },
      'goods_sale',
      { member_id: null, password: null, coupon_money: null, coupon_id: null, points_as_money: null },
      ['member_info', 'goods_list'],
    ],
    [
      'a boarding check-out',
      { ...sale({ financial_type: '寄养', goods_list: undefined }), foster_info: { id: 5, goods_list: [] } },
      'goods_sale',
      { foster_info: { id: 5, goods_list: [] } },
      ['goods_list'],
    ],
    [
      'a count-card opening',
      { ...common, financial_type: '计次卡开卡', member_info: MEMBER, bill_basic_money: 300, bill_real_money: 300, card_model_list: [{ id: 2, price: 300 }] },
      'card_open',
      { card_model_list: [{ id: 2, price: 300 }], bill_real_money: 300 },
      ['goods_list', 'foster_info', 'points_as_money'],
    ],
  ])('%s', (_n, record, command, fields, absent) => {
    const body = billBody(record, '不抹零')
    expect(billCommand(body.financial_type)).toBe(command)
    expect(body).toMatchObject(fields)
    // toMatchObject ignores extra keys, so absence needs its own check. Null would not do here,
    // since the body sends null on purpose for fields such as password.
    for (const key of absent) expect(body).not.toHaveProperty(key)
    // what the JSON post carries: nothing left undefined
    expect(Object.values(body)).not.toContain(undefined)
  })

  // 9.56 gives a different result under each of the five words, so no two roundings can be mixed
  // up: cutting to a tenth gives 9.5, rounding to a tenth 9.6.
  it.each([
    ['不抹零', 9.56],
    ['尾数抹零到角', 9.5],
    ['尾数抹零到元', 9],
    ['四舍五入到角', 9.6],
    ['四舍五入到元', 10],
  ])('rounds the amount due by %s: 9.56 → %j', (word, due) => {
    expect(billBody(sale({ bill_real_money: 9.56 }), word).bill_real_money).toBe(due)
  })

  it('never rounds a recharge by the shop\'s word, and refuses an unknown word elsewhere', () => {
    const recharge: CheckOutInfo = { ...common, financial_type: '充值', member_info: MEMBER, pay_money: '99.99', gift_money: null }
    // Rounding to the whole unit would make this 100; 99.99 shows that a recharge takes pay_money
    // without looking at the word.
    expect(billBody(recharge, '四舍五入到元').bill_real_money).toBe(99.99)
    expect(() => billBody(sale(), null)).toThrow('Invalid discount type.')
  })

  it('sends the amount typed over as a number, and the member as re-read', () => {
    const reread = { ...MEMBER, left_money: '12.00' }
    // The record's own member has a left_money of 30.00, so finding 12.00 in the body proves that
    // the third argument replaced it.
    const body = billBody(sale({ bill_real_money: '88.50' }), '不抹零', reread)
    expect([body.bill_real_money, body.member_info]).toEqual([88.5, reread])
  })

  it('names the held bill a sale was taken up from, and nothing for a fresh sale', () => {
    expect(billBody(sale({ bill_cache_id: 31 }), '不抹零').bill_cache_id).toBe(31)
    // A null id must leave the key out altogether, not post it as null.
    expect(billBody(sale({ bill_cache_id: null }), '不抹零')).not.toHaveProperty('bill_cache_id')
  })

  it('makes a fresh bill key each time', () => {
    const keys = [newBillKey(), newBillKey()]
    // 16 bytes at two digits each; a byte below 16 needs its leading zero, or the key would come
    // out shorter than 32.
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[0]).not.toBe(keys[1])
  })
})
