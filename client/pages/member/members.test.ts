/*
 * Checks the rules in members.ts as plain functions, with no page or server. Most groups are
 * tables of input and expected result, so a new edge case is one more line. The inputs mix number
 * texts, numbers and nulls, because the rules must tell an absent value from a zero and add
 * amounts as numbers.
 */
import { describe, expect, it } from 'vitest'
import { balanceText, checkAll, emptyFilter, listLines, petsText, setDateTime, show_query_filter_info, withoutRow, type MemberFilter, type TimeType } from './members'

const filter = (f: Partial<MemberFilter>): MemberFilter => ({ ...emptyFilter(), ...f })

describe('the filter banner', () => {
  // The text "0" gives a segment while the number 0 gives none. The last case lists its fields out
  // of order to show that the banner keeps its own order, and that the keyword and the sort never
  // appear in it.
  it.each<[Partial<MemberFilter>, string]>([
    [{}, ''],
    [{ left_money: { min: null, max: '50' } }, '【余额: 不限 - ￥50】'],
    [{ left_money: { min: '10', max: '' } }, '【余额: ￥10 - 不限】'],
    [{ left_money: { min: '10', max: '50' } }, '【余额: ￥10 - ￥50】'],
    [{ left_points: { min: '0', max: null } }, '【积分: 0 - 不限】'],
    [{ left_points: { min: 0, max: null } }, ''],
    [{ start_time: { min: '2024-01-01', max: null }, end_time: { min: '2024-02-01', max: '2024-03-31' } }, '【加入时间: 2024-01-01 - 不限】【到期时间: 2024-02-01 - 2024-03-31】'],
    [
      {
        left_money: { min: '1', max: null },
        left_points: { min: null, max: '9' },
        end_time: { min: null, max: '2025-01-01' },
        start_time: { min: null, max: '2024-12-31' },
        sale_user: '小王',
        birthday: '今日',
        member_level: '金卡',
        wx_bind: '已绑定',
        sex: '女',
        label: 'VIP',
        keyword: '王',
        order_by: 'left_money',
      },
      '【VIP】【性别: 女】【微信: 已绑定】【金卡】【生日: 今日】【销售顾问: 小王】【加入时间: 不限 - 2024-12-31】【到期时间: 不限 - 2025-01-01】【积分: 不限 - 9】【余额: ￥1 - 不限】',
    ],
  ])('%j reads %j', (f, text) => {
    expect(show_query_filter_info(filter(f))).toBe(text)
  })
})

describe('rows and totals', () => {
  it('adds main and gift account as numbers, not as texts', () => {
    // Joined as texts these would read "100.1020.20".
    expect(balanceText({ left_money_main_account: '100.10', left_money_gift_account: '20.20' })).toBe('120.30')
    expect(balanceText({ left_money_main_account: '-20.00', left_money_gift_account: '0.00' })).toBe('-20.00')
  })

  // In floating point 0.30 - 0.10 falls just below 0.20, so the result has to be rounded to the
  // cent. The last case takes a total given as a number and still answers a text.
  it.each([
    [{ count: 5, money: '100.00' }, { left_money: '-20.00' }, { count: 4, money: '120.00' }],
    [{ count: 3, money: '0.30' }, { left_money: '0.10' }, { count: 2, money: '0.20' }],
    [{ count: 1, money: 1.005 }, { left_money: 0 }, { count: 0, money: '1.00' }],
  ])('removing a row from %j with %j leaves %j', (totals, row, after) => {
    expect(withoutRow(totals, row)).toEqual(after)
  })

  it('shows the lines a shop switched on, the seven defaults while never saved', () => {
    expect(listLines({ setting_member_list_show: null })).toEqual(['会员等级', '微信绑定状态', '余额', '积分', '宠物名称', '备注', '标签'])
    // Once saved, the setting replaces the defaults: the ones it does not name are not added back.
    expect(listLines({ setting_member_list_show: '[{"name":"生日","key":true},{"name":"余额","key":false}]' })).toEqual(['生日'])
  })

  it('writes pets with their breeds', () => {
    expect(petsText([{ name: '豆豆', breed: '柯基' }, { name: '咪咪', breed: null }])).toBe('豆豆（柯基）；咪咪')
  })
})

describe('"全选"', () => {
  const rows = [{ id: 1 }, { id: 2 }, { id: 3 }]
  // The length of the selection is compared with the number of rows, whichever ids it holds. So
  // [9, 1] is 2 against 3 and gains 2 and 3, without repeating 1, while [9, 8, 7] is 3 against 3
  // and is emptied.
  it.each<[number[], number[]]>([
    [[], [1, 2, 3]],
    [[2], [2, 1, 3]],
    [[1, 2, 3], []],
    // a preselected member further down counts in the number selected
    [[9, 1], [9, 1, 2, 3]],
    [[9, 8, 7], []],
  ])('with %j selected selects %j', (ids, after) => {
    expect(checkAll(ids, rows)).toEqual(after)
  })
})

describe('filter dates', () => {
  // Equal bounds are accepted, and the last case shows that a join date never limits an expiry
  // date.
  it.each<[Partial<MemberFilter>, TimeType, string, string | null]>([
    [{ start_time: { min: null, max: '2024-05-01' } }, 'start_time_min', '2024-05-02', '最大开通时间应大于最小开通时间'],
    [{ start_time: { min: null, max: '2024-05-01' } }, 'start_time_min', '2024-05-01', null],
    [{ end_time: { min: '2024-05-01', max: null } }, 'end_time_max', '2024-04-30', '最大到期时间应大于最小到期时间'],
    [{ end_time: { min: '2024-05-01', max: null } }, 'end_time_max', '2024-05-01', null],
    [{ start_time: { min: '2024-05-01', max: null } }, 'end_time_max', '2024-01-01', null],
  ])('%j, %s ← %s: %s', (f, type, date, message) => {
    const form = filter(f)
    // setDateTime writes into the form it is given, so the snapshot is taken first to prove that a
    // refused date leaves it untouched.
    const before = JSON.stringify(form)
    expect(setDateTime(form, type, date)).toBe(message)
    // Splits only at the underscore before the final min or max: "start_time_min" gives
    // "start_time" and "min".
    const [field, end] = type.split(/_(?=min$|max$)/) as ['start_time' | 'end_time', 'min' | 'max']
    if (message) expect(JSON.stringify(form)).toBe(before)
    else expect(form[field][end]).toBe(date)
  })
})
