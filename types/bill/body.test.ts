/*
 * Passes request bodies through `checkBody` with the schemas for staff shares, sales, recharges
 * and card openings, and compares what comes out. `read` folds each result into either the parsed
 * value or the refusal text, so one table can hold accepted and refused bodies side by side.
 * Amounts go in as yuan, numbers or texts, and mostly come out as whole cents.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { checkBody } from '../../server/core/body_check'
import { cardOpenBody, rechargeBody, saleBody, staffShares } from './body'

// The bodies of the counter's bills: each kind reads its amounts in its own
// words, into cents, and the staff shares of any bill or card use alike.

/** The parsed body, or the words of its first refusal (null: the library's). */
function read<S extends z.ZodType>(schema: S, body: unknown): { value: z.output<S> } | { refused: string | null } {
  const checked = checkBody(schema, body)
  // A refusal in the library's wording arrives as null, so a case expecting a Chinese message also
  // proves that the schema supplied its own text.
  return checked.ok ? { value: checked.data } : { refused: checked.own }
}

describe('staff shares', () => {
  const field = (v: unknown) => {
    const r = read(staffShares, v)
    return 'value' in r ? { value: r.value } : r
  }
  // Yuan become cents: '12.5' is 1250. An empty amount reads 0 but an absent one null, a
  // difference to keep. Ids are compared after being read as numbers, so 3 and '3' are the same
  // person. `toEqual` ignores undefined properties, so `commission: undefined` also matches a
  // missing key.
  it.each<[string, unknown, unknown]>([
    ['none', null, { value: [] }],
    ['an empty text', '', { value: [] }],
    ['entries with amounts typed in yuan', [{ id: 3, commission_money: '12.5', commission_money_basic: 10, commission: [{ part: 1 }] }], { value: [{ id: 3, commission_money: 1250, commission_money_basic: 1000, commission: [{ part: 1 }] }] }],
    ['their JSON text, an empty amount as 0', '[{"id":"4","commission_money":""}]', { value: [{ id: 4, commission_money: 0, commission_money_basic: null, commission: undefined }] }],
    ['no list', { id: 3 }, { refused: '提成员工格式不正确' }],
    ['text that is no JSON', '[{', { refused: '提成员工格式不正确' }],
    ['an entry without an id', [{ commission_money: 1 }], { refused: '提成员工格式不正确' }],
    ['a staff member twice', [{ id: 3 }, { id: '3' }], { refused: '提成员工不能重复' }],
    ['51 staff members', Array.from({ length: 51 }, (_, i) => ({ id: i + 1 })), { refused: '提成员工不能超过50人' }],
    ['an amount that is no number', [{ id: 3, commission_money: '十元' }], { refused: '提成金额请输入数字' }],
    ['a negative amount', [{ id: 3, commission_money: -1 }], { refused: '提成金额不能小于0' }],
  ])('%s', (_name, sent, want) => {
    expect(field(sent)).toEqual(want)
  })
})

describe('bill bodies', () => {
  // The base for the sale cases: a case adds or spoils one field, so the refusal can be traced to
  // that field.
  const sale = { financial_type: '消费', bill_real_money: 30 }

  it('read a sale: amounts to cents, the points paid and the basic amount as sent', () => {
    // −0.1 + −0.2 is −0.30000000000000004 in doubles and must still land on −30 cents. The points
    // money stays at −10/3 yuan, since rounding it here could shift the amount due, and the line's
    // `price_real` remains text.
    const r = read(saleBody, { ...sale, bill_basic_money: '33.33', points_as_money: -10 / 3, coupon_money: '-5', member_discount_money: -0.1 + -0.2, cash_money: 30, goods_list: [{ id: '7', count: '2', price_real: '16.665' }] })
    expect(r).toMatchObject({
      value: { bill_basic_money: 33.33, points_as_money: -10 / 3, coupon_money: -500, member_discount_money: -30, bill_real_money: 3000, cash_money: 3000, goods_list: [{ id: 7, count: 2, price_real: '16.665' }] },
    })
  })

  // Signs matter by field: amounts due and gifts may not be negative, while points money is a
  // reduction and may not be positive. An empty goods list is refused, not taken as a sale without
  // one.
  it.each<[string, z.ZodType, Record<string, unknown>, string]>([
    ['a sale posted as another kind', saleBody, { ...sale, financial_type: '充值' }, '账单类型不正确'],
    ['a sale without its kind', saleBody, { bill_real_money: 1 }, '账单类型不正确'],
    ['a sale without its amount due', saleBody, { financial_type: '消费' }, '请输入收款金额'],
    ['a negative amount due', saleBody, { ...sale, bill_real_money: -1 }, '收款金额不能为负'],
    ['a negative quick amount', saleBody, { ...sale, bill_basic_money: '-1' }, '收银金额不能为负'],
    ['points paying a positive amount', saleBody, { ...sale, points_as_money: 1 }, '积分抵现金额不能为正数'],
    ['a discount that is no amount', saleBody, { ...sale, member_discount_money: 'x' }, '会员折扣金额不正确，请重新结账'],
    ['a sale without goods lines', saleBody, { ...sale, goods_list: [] }, '请选择商品'],
    ['a goods line of no count', saleBody, { ...sale, goods_list: [{ id: 7, count: 0 }] }, '商品数量须为1到9999之间的整数'],
    ['a goods line without a goods id', saleBody, { ...sale, goods_list: [{ count: 1 }] }, '商品编号不正确'],
    ['a recharge of an amount that is no amount', rechargeBody, { financial_type: '充值', bill_real_money: '一百' }, '充值金额格式不正确'],
    ['a negative gift', rechargeBody, { financial_type: '充值', bill_real_money: 100, gift_account_money: -1 }, '赠送金额不能为负'],
    ['a card opening of a template without its id', cardOpenBody, { financial_type: '计次卡开卡', bill_real_money: 1, card_model_list: [{}] }, '计次卡模板编号不正确'],
    ['a bill time of another form', cardOpenBody, { financial_type: '计次卡开卡', bill_real_money: 1, financial_time: '昨天' }, '结账时间格式不正确'],
  ])('refuse %s', (_name, schema, body, message) => {
    expect(read(schema, body)).toEqual({ refused: message })
  })

  it('leave a recharge its own reading of the amount paid, and take its key and member', () => {
    // −5 passes here as −500 cents, though a sale refuses a negative amount due; code that takes a
    // parsed recharge cannot rely on the schema for the sign.
    expect(read(rechargeBody, { financial_type: '充值', bill_real_money: '-5', member_id: '12', bill_key: 'key-0001' })).toMatchObject({ value: { bill_real_money: -500, member_id: 12, bill_key: 'key-0001' } })
  })
})
