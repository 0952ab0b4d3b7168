/*
 * Checks the staff commission from rule entries to the text shown for it. Small builders make the
 * shop's rules, role tables and goods lines; `computeCommission` turns them into a staff list, and
 * later groups feed such lists to the summary, the edited mark and the detail lines. `STAFF` is
 * shared by the computing tests and stays unchanged, because the computation builds new objects.
 * Its order matters: in the amount table the first expected figure is the clerk's, the second that
 * of the member who counts as "管理员".
 */
import { describe, expect, it } from 'vitest'
import type { CommissionEntry, CommissionKind, RoleTable } from '../commission_rules'
import { commissionSetting } from '../commission_rules'
import {
  BULLET,
  commissionDetailLines,
  commissionNotes,
  commissionOffered,
  computeCommission,
  copyStaff,
  isEdited,
  staffFromPicked,
  staffSummary,
  type CommissionBill,
  type CommissionPart,
} from './commission'

/** The shop's rules: the kinds named are open, unified at `ratios` unless they carry `if_diy`. */
function rules(open: Partial<Record<CommissionKind, Partial<CommissionEntry>>>): CommissionEntry[] {
  // An empty object is truthy, so `商品: {}` is enough to open a kind at its default rate, which the
  // expected figures take as 0.1. The overrides are spread last and therefore win over the default
  // entry; kinds left out keep their default, closed state.
  return commissionSetting(null).map((e) => (open[e.type] ? { ...e, if_open: true, ...open[e.type] } : e))
}
/**
 * The rate is set to 0 on purpose here: code that read the rate from an amount table would earn
 * nothing and fail the test. Amounts may be texts, as a table can hold '19.99'.
 */
const amounts = (rows: Record<string, number | string>): RoleTable => ({
  type: '按指定金额',
  role_list: Object.entries(rows).map(([role_name, commission_money]) => ({ role_name, commission_ratios: 0, commission_money })),
})
/**
 * The mirror of `amounts`, with the amount left at 0. A role not named gets no row at all, which
 * is how the tests reach the "no row, no earning" case.
 */
const rates = (rows: Record<string, number>): RoleTable => ({
  type: '按金额比例',
  role_list: Object.entries(rows).map(([role_name, commission_ratios]) => ({ role_name, commission_ratios, commission_money: 0 })),
})
/**
 * The table is turned into JSON text, the form a goods record carries; a null table stays null
 * instead of becoming the text "null". Templates and cards in the tests below also pass the table
 * as an object, so both forms are covered.
 */
const line = (goods_type: string, price_real: number | string, count: number, commission: RoleTable | null = null, name = '商品') => ({
  goods_type,
  name,
  price_real,
  count,
  commission: commission && JSON.stringify(commission),
})

// two staff: a clerk, and one without a role, who counts as "管理员"
const STAFF = staffFromPicked([
  { id: 1, real_name: '小王', role_name: '店员' },
  { id: 2, real_name: '老李', role_name: null },
])

describe('the commission of each staff member', () => {
  // Two rows traced: 29.7 × 2 × 0.1 = 5.94, plus 12.5 × 3 × 0.1 = 3.75, makes 9.69. In the
  // rounding row each line earns 0.005: the total becomes 0.01, then 0.015 is rounded to 0.02,
  // whereas a single rounding at the end would give 0.01. Count-card use pays from the card's own
  // table although its entry is not individual, since that branch does not look at `if_diy`.
  it.each<[string, CommissionEntry[], CommissionBill, (number | string)[]]>([
    ['goods unified 10 %: 29.7 × 2 and 12.5 × 3', rules({ 商品: {}, 服务: {} }), { kind: 'goods', goods_list: [line('商品', 29.7, 2), line('服务', 12.5, 3)] }, [9.69, 9.69]],
    ['goods unified 10 %: one line 12.5 × 3', rules({ 商品: {} }), { kind: 'goods', goods_list: [line('商品', 12.5, 3)] }, [3.75, 3.75]],
    ['the running total is rounded after each part', rules({ 商品: {} }), { kind: 'goods', goods_list: [line('商品', 0.05, 1), line('商品', 0.05, 1)] }, [0.02, 0.02]],
    ['a service paying 5 a unit to the clerk, no row for "管理员"', rules({ 服务: { if_diy: true } }), { kind: 'goods', goods_list: [line('服务', 30, 5, amounts({ 店员: 5 }))] }, [25, 0]],
    ['an amount typed as text, 19.99 × 5', rules({ 商品: { if_diy: true } }), { kind: 'goods', goods_list: [line('商品', 30, 5, amounts({ 店员: '19.99', 管理员: 1 }))] }, [99.95, 5]],
    ['a rate table of the goods record', rules({ 商品: { if_diy: true } }), { kind: 'goods', goods_list: [line('商品', '12.50', 3, rates({ 管理员: 0.2 }))] }, [0, 7.5]],
    ['a live animal by its entry\'s table', rules({ 活体: { if_diy: true, role_set: rates({ 店员: 0.1 }) } }), { kind: 'goods', goods_list: [line('活体', 29.7, 3)] }, [8.91, 0]],
    ['a live animal individual without a table', rules({ 活体: { if_diy: true } }), { kind: 'goods', goods_list: [line('活体', 29.7, 3)] }, [0, 0]],
    ['a closed kind earns nothing', rules({ 服务: {} }), { kind: 'goods', goods_list: [line('商品', 100, 1), line('服务', 50, 1)] }, [5, 5]],
    ['a line without a table while its kind is individual', rules({ 商品: {}, 服务: { if_diy: true } }), { kind: 'goods', goods_list: [line('商品', 10, 1), line('服务', 50, 1)] }, [1, 1]],
    ['quick money unified 10 % on 99.99', rules({ 快速收银: {} }), { kind: 'quick', bill_real_money: 99.99 }, ['10.00', '10.00']],
    ['quick money on an amount due typed over as 50', rules({ 快速收银: {} }), { kind: 'quick', bill_real_money: '50.00' }, ['5.00', '5.00']],
    ['quick money on 136', rules({ 快速收银: {} }), { kind: 'quick', bill_real_money: 136 }, ['13.60', '13.60']],
    // reductions beyond the bill leave a negative amount due: no negative commission
    ['quick money on a negative amount due', rules({ 快速收银: {} }), { kind: 'quick', bill_real_money: -10 }, ['0.00', '0.00']],
    ['quick money by role', rules({ 快速收银: { if_diy: true, role_set: rates({ 管理员: 0.05 }) } }), { kind: 'quick', bill_real_money: 200 }, ['0.00', '10.00']],
    ['recharge 100 unified 10 % (the gift does not count)', rules({ 余额充值: {} }), { kind: 'recharge', pay_money: 100 }, [10, 10]],
    ['recharge individual without a table', rules({ 余额充值: { if_diy: true } }), { kind: 'recharge', pay_money: '100' }, [0, 0]],
    ['boarding: 59.9 a day for 5 days at 10 %', rules({ 寄养: {} }), { kind: 'foster', foster_setting: line('寄养', 59.9, 5, null, '猫咪寄养'), goods_list: [] }, [29.95, 29.95]],
    [
      'boarding: a first extra service without a table keeps the stay',
      rules({ 寄养: {}, 服务: { if_diy: true } }),
      { kind: 'foster', foster_setting: line('寄养', 59.9, 5), goods_list: [line('服务', 40, 1)] },
      [29.95, 29.95],
    ],
    [
      'boarding: the stay by the booking\'s amount table, a day',
      rules({ 寄养: { if_diy: true } }),
      { kind: 'foster', foster_setting: line('寄养', 59.9, 4, amounts({ 店员: 2.5 })), goods_list: [line('活体', 100, 1)] },
      [10, 0],
    ],
    [
      'count-card opening: a rate and an amount template',
      rules({ 计次卡开卡: { if_diy: true } }),
      { kind: 'card_open', card_model_list: [{ name: '洗澡卡', price: '100.50', commission: JSON.stringify(rates({ 店员: 0.1 })) }, { name: '美容卡', price: 300, commission: amounts({ 店员: 10 }) }] },
      [20.05, 0],
    ],
    ['count-card opening unified', rules({ 计次卡开卡: {} }), { kind: 'card_open', card_model_list: [{ name: '洗澡卡', price: 200 }] }, [20, 20]],
    [
      'count-card use: 2.2 and 1.1 a use, once each',
      rules({ 计次卡划卡: {} }),
      { kind: 'card_use', cards: [{ goods_name: '洗澡', count: 1, commission: JSON.stringify(amounts({ 店员: 2.2 })) }, { goods_name: '剪指甲', count: 1, commission: JSON.stringify(amounts({ 店员: 1.1 })) }] },
      [3.3, 0],
    ],
    ['count-card use: a rate table pays by its amounts', rules({ 计次卡划卡: {} }), { kind: 'card_use', cards: [{ goods_name: '洗澡', count: 2, commission: { ...amounts({ 管理员: 3 }), type: '按金额比例' } }] }, [0, 6]],
    ['nothing open', rules({}), { kind: 'goods', goods_list: [line('商品', 100, 1)] }, [0, 0]],
  ])('%s', (_n, entries, bill, expected) => {
    const out = computeCommission(STAFF, entries, bill)!
    // `toEqual` tells the text '10.00' from the number 10, so this also pins that quick money
    // yields two-decimal texts and the other bills numbers.
    expect(out.map((s) => s.commission_money)).toEqual(expected)
    // A fresh computation writes the same value to both fields; the edited mark relies on the
    // basic one staying behind when the other is typed over.
    expect(out.map((s) => s.commission_money_basic)).toEqual(expected)
    expect(out.some(isEdited)).toBe(false)
  })

  it('records only the parts of open kinds, in the bill\'s order, the stay first', () => {
    // "商品" is left closed, so the cat food in the middle of the bill must leave no part behind.
    // The stay comes first because it is added before the goods lines are walked.
    const [clerk] = computeCommission(STAFF, rules({ 寄养: {}, 服务: {} }), {
      kind: 'foster',
      foster_setting: line('寄养', 50, 2, null, '寄养'),
      goods_list: [line('商品', 10, 1, null, '猫粮'), line('服务', 30, 1, null, '洗澡')],
    })!
    // The cast is needed because `commission` is a union with the parts of a count-card use, which
    // have neither an entry nor a copy of the line.
    const parts = clerk.commission as CommissionPart[]
    // Price and count are recorded as separate factors, not as a product, because the detail lines
    // print the whole sum from them.
    expect(parts.map((p) => [p.cur_setting.type, (p.goods_info as { name: string }).name, p.commission])).toEqual([
      ['寄养', '寄养', { commission_price: 50, commission_count: 2, commission_ratios: 0.1 }],
      ['服务', '洗澡', { commission_price: 30, commission_count: 1, commission_ratios: 0.1 }],
    ])
  })

  it('records a card only when it earns, and falls to 0 with its count', () => {
    // The second card has no role table, so it is skipped before any earning is worked out.
    const cards = [{ goods_name: '洗澡', count: 1, commission: JSON.stringify(amounts({ 店员: 2.2 })) }, { goods_name: '驱虫', count: 1, commission: null }]
    const [clerk] = computeCommission(STAFF, rules({ 计次卡划卡: {} }), { kind: 'card_use', cards })!
    // The amount in a card's part is the earning for all its uses, not for one; with a count of 1
    // the two are equal.
    expect(clerk.commission).toEqual([{ goods_name: '洗澡', count: 1, commission_money: 2.2 }])
    // A count of 0 fails the `count > 0` test, so the card is dropped even though its table has a
    // row for the clerk.
    const [none] = computeCommission(STAFF, rules({ 计次卡划卡: {} }), { kind: 'card_use', cards: [{ ...cards[0], count: 0 }] })!
    // The parts are an empty list rather than undefined, and both amounts are 0, so the row does
    // not show as edited.
    expect([none.commission_money, none.commission_money_basic, isEdited(none), none.commission]).toEqual([0, 0, false, []])
  })

  // These two bills record no parts. The rate kept on the staff member is all the detail line has
  // to rebuild its sum from, so it must be present even when it is 0.
  it('keeps recharge and quick money\'s applied rate, 0 without a table', () => {
    const [a] = computeCommission(STAFF, rules({ 余额充值: { if_diy: true } }), { kind: 'recharge', pay_money: 100 })!
    const [b] = computeCommission(STAFF, rules({ 快速收银: { ratios: 0.15 } }), { kind: 'quick', bill_real_money: 100 })!
    expect([a.commission_ratios, b.commission_ratios]).toEqual([0, 0.15])
  })

  it('is nothing while nobody is chosen, and discards amounts typed over', () => {
    // Null staff gives null before the rules or the bill are looked at.
    expect(computeCommission(null, rules({ 商品: {} }), { kind: 'goods', goods_list: [] })).toBeNull()
    // The copy goes through JSON, so typing over an amount in it leaves the computed list alone.
    const typed = copyStaff(computeCommission(STAFF, rules({ 商品: {} }), { kind: 'goods', goods_list: [line('商品', 100, 1)] }))!
    typed[0].commission_money = '8'
    expect(isEdited(typed[0])).toBe(true)
    // Only the id, name and role are carried over from the typed list, so the '8' is lost and 100
    // × 0.1 = 10 comes back.
    expect(computeCommission(typed, rules({ 商品: {} }), { kind: 'goods', goods_list: [line('商品', 100, 1)] })![0].commission_money).toBe(10)
  })
})

describe('picked staff, the summary and the edited mark', () => {
  // Here the role name is absent altogether, while in `STAFF` it is null; both must end as "管理员",
  // because role tables are looked up by that name.
  it('maps picked records, a missing role name as "管理员"', () => {
    expect(staffFromPicked([{ id: 3, real_name: '阿花', role_name: '美容师' }, { id: 4, real_name: '阿草' }])).toEqual([
      { id: 3, real_name: '阿花', role_name: '美容师' },
      { id: 4, real_name: '阿草', role_name: '管理员' },
    ])
  })

  // The comparison is by number, so an empty text counts as 0. The row with two undefined amounts
  // needs them read as equal numbers: two NaN values would differ and mark an untouched row as
  // edited.
  it.each([
    [10, 10, false],
    ['10.00', 10, false], // typed back to the computed value
    ['9.5', 10, true],
    ['', 0, false],
    ['', 10, true],
    [undefined, undefined, false], // a count-card use before any computation
  ])('%j over %j is edited: %s', (money, basic, edited) => {
    expect(isEdited({ id: 1, real_name: 'a', role_name: 'b', commission_money: money, commission_money_basic: basic })).toBe(edited)
  })

  // 99.99 × 0.1 = 9.999 is rounded to '10.00', and the summary prints the amount as held, so the
  // two decimals survive.
  it('joins names and amounts', () => {
    const out = computeCommission(STAFF, rules({ 快速收银: {} }), { kind: 'quick', bill_real_money: 99.99 })!
    expect(staffSummary(out)).toBe('小王10.00元，老李10.00元')
  })
})

describe('the detail lines', () => {
  // The same bill goes to both calls. Goods, stay and template lines are drawn from the recorded
  // parts, but recharge, quick money and card lines read the bill again, so a different bill would
  // mix two sums. `i` picks the staff member, the clerk by default.
  const first = (entries: CommissionEntry[], bill: CommissionBill, i = 0) => commissionDetailLines(bill, computeCommission(STAFF, entries, bill)![i])

  // A part with neither rate nor amount draws the bare bullet. Of the four cards used, the one
  // with count 0 gets no line, the one without a table says so, and the one whose table lacks the
  // clerk's role leaves a bullet.
  it.each<[string, CommissionEntry[], CommissionBill, number, string[]]>([
    ['a rate', rules({ 商品: {} }), { kind: 'goods', goods_list: [line('商品', 12.5, 3, null, '猫粮')] }, 0, [`${BULLET}猫粮【单价12.5】【 提成：12.5 x 3 x 0.1=3.75元】`]],
    ['an amount', rules({ 服务: { if_diy: true } }), { kind: 'goods', goods_list: [line('服务', 30, 5, amounts({ 店员: 5 }), '洗澡')] }, 0, [`${BULLET}洗澡【单价30】【单个提成5】【 合计提成：5 x 5=25元】`]],
    ['an amount table without the role\'s row', rules({ 服务: { if_diy: true } }), { kind: 'goods', goods_list: [line('服务', 30, 5, amounts({ 店员: 5 }), '洗澡')] }, 1, [BULLET]],
    ['the stay', rules({ 寄养: {} }), { kind: 'foster', foster_setting: line('寄养', 59.9, 5, null, '猫咪寄养'), goods_list: [] }, 0, [`${BULLET}猫咪寄养【单价59.9】【 提成：59.9 x 5 x 0.1=29.95元】`]],
    [
      'templates',
      rules({ 计次卡开卡: { if_diy: true } }),
      { kind: 'card_open', card_model_list: [{ name: '洗澡卡', price: '100.50', commission: rates({ 店员: 0.1 }) }, { name: '美容卡', price: 300, commission: amounts({ 店员: 10 }) }] },
      0,
      [`${BULLET}洗澡卡【价格100.5元】【 提成：100.5 x 0.1=10.05元】`, `${BULLET}美容卡【价格300元】【提成10元】`],
    ],
    [
      'cards used',
      rules({ 计次卡划卡: {} }),
      {
        kind: 'card_use',
        cards: [
          { goods_name: '洗澡', count: 1, commission: amounts({ 店员: 2.2 }) },
          { goods_name: '驱虫', count: 2, commission: null },
          { goods_name: '美容', count: 1, commission: amounts({ 美容师: 9 }) },
          { goods_name: '剪毛', count: 0, commission: amounts({ 店员: 9 }) },
        ],
      },
      0,
      [`${BULLET}洗澡【 提成：2.2元 x 1次 = 2.2元】`, `${BULLET}驱虫【尚未设置提成】`, BULLET],
    ],
    ['recharge', rules({ 余额充值: {} }), { kind: 'recharge', pay_money: '100' }, 0, [' 充值100元 x 比例10%=10元 ']],
    ['quick money', rules({ 快速收银: {} }), { kind: 'quick', bill_real_money: 99.99 }, 0, [' 收银99.99元 x 比例10%=10.00元 ']],
  ])('%s', (_n, entries, bill, who, lines) => {
    // Texts are compared exactly, including the spaces at both ends of the recharge and quick
    // money lines.
    expect(first(entries, bill, who)).toEqual(lines)
  })

  // Reductions are negative amounts, so a note appears only below zero; 0 and null both count as
  // no reduction.
  it.each([
    [{ coupon_money: -5, points_as_money: null }, ['当前订单包含优惠券， 未计算在提成内，如需修改，请手动修改提成。 ']],
    [{ coupon_money: 0, points_as_money: -1.5 }, ['当前订单包含积分抵扣， 未计算在提成内，如需修改，请手动修改提成。 ']],
    [{ coupon_money: null, points_as_money: null }, []],
  ])('notes %j', (form, notes) => {
    expect(commissionNotes(form)).toEqual(notes)
  })
})

describe('the staff row', () => {
  // One open kind among those the bill reads is enough. Boarding does not read "活体", so opening
  // that alone keeps the row hidden, and an entry missing from the array counts as closed.
  it.each<[string, CommissionEntry[], CommissionBill['kind'], boolean]>([
    ['goods sale with only services open', rules({ 服务: {} }), 'goods', true],
    ['boarding with only the stay open', rules({ 寄养: {} }), 'foster', true],
    ['boarding with only live animals open', rules({ 活体: {} }), 'foster', false],
    ['a never-saved setting', commissionSetting(null), 'recharge', false],
    ['an array without the kind', [], 'quick', false],
  ])('%s: shown %s', (_n, entries, kind, shown) => {
    expect(commissionOffered(entries, kind)).toBe(shown)
  })
})
