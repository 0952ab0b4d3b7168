/*
 * Table tests for the pure functions of `member_form`, with no page or server involved. Settings
 * are passed as the JSON text a shop stores, so reading that text is exercised together with each
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { dateText, initialHint, isMaskedPhone, modeOf, openingBalanceQuestion, regGiftKey, saleUserFrom, shownFields } from './member_form'

const ALL = ['性别', '会员生日', '身份证号码', '会员标签', '会员等级', '开通时间', '初始余额', '初始积分', '会员地址', '备注', '销售顾问', '头像']
const saved = (on: string[]) => JSON.stringify([{ name: '姓名' }, { name: '手机' }, ...ALL.map((name) => ({ name, key: on.includes(name) }))])

describe('member form rules', () => {
  // A setting never saved (null) shows everything, while one saved with all switches off shows
  // nothing. Both sides are sorted because the order of the set does not matter.
  it.each([
    [null, ALL],
    [saved([]), []],
    [saved(['性别', '头像']), ['性别', '头像']],
    [saved(ALL), ALL],
  ])('fields shown by %s', (setting, shown) => expect([...shownFields({ setting_member_reg_fields: setting })].sort()).toEqual([...shown].sort()))

  // One gift switched on is enough; a missing `reg` part counts as none.
  it.each([
    [null, false],
    [JSON.stringify({ recharge: [] }), false],
    [JSON.stringify({ reg: { points: { key: false }, money: { key: false }, coupon: { key: false } } }), false],
    [JSON.stringify({ reg: { points: { key: false }, money: { key: false }, coupon: { key: true } } }), true],
  ])('registration gift of %s', (setting, on) => {
    expect(regGiftKey({ setting_coupon_auto_send: setting })).toBe(on)
    expect(initialHint('余额', on)).toBe(on ? '默认0，输入后注册有礼自动失效' : '请输入初始余额，默认0')
  })

  // The limit itself passes without a question: 10000 gives null, 10000.01 asks. Blanks around the
  // number are trimmed, and text that is no number asks nothing.
  it.each([
    [undefined, null],
    ['', null],
    ['20', null],
    ['10000', null],
    [' 10000.01 ', '初始余额为￥10000.01，确定要录入吗？'],
    ['99999999', '初始余额为￥99999999.00，确定要录入吗？'],
    ['abc', null],
  ])('an opening balance of %j asks %j before the save', (typed, question) => expect(openingBalanceQuestion(typed)).toBe(question))

  it('reads the mode, writes a date with one trailing blank, spots a masked number, keeps the advisers’ ids and names in order', () => {
    expect([modeOf(undefined), modeOf('12'), modeOf('-1')]).toEqual([0, 2, -1])
    expect(dateText(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05 ')
    expect([isMaskedPhone('138****1111'), isMaskedPhone('13800001111')]).toEqual([true, false])
    // The extra `phone` must not reach the JSON, and id 2 stays ahead of id 1 because the
    // chooser's order is kept.
    const chosen = [{ id: 2, real_name: '乙', phone: 'x' }, { id: 1, real_name: '甲' }]
    expect(saleUserFrom(chosen)).toBe('[{"id":2,"real_name":"乙"},{"id":1,"real_name":"甲"}]')
    expect(saleUserFrom([])).toBe('[]')
  })
})
