/*
 * Checks the rules of the count-card pages as plain functions, with no page mounted and no server
 * running. Tables of cases feed them inputs in the shapes the pages meet, such as JSON text or
 * ready arrays, and compare exact texts, lists and dates. Where a rule depends on the clock or on
 * chance, the test passes in the time or the random number, so the results do not vary from run to
 * run.
 */
import { describe, expect, it } from 'vitest'
import {
  chosenModels,
  commissionPath,
  countOneItem,
  countOneQuestion,
  daysRefusal,
  defaultEndDate,
  endDateRefusal,
  get_card_goods_list_info,
  get_commission,
  get_validity_info,
  listTitle,
  modelTitle,
  randomColor,
  steppedCount,
  toggledAll,
  validityLabel,
  withCount,
  withPicked,
  type CardItem,
} from './card_models'

/**
 * `more` is spread last, so it can replace the generated name or the null commission.
 */
const item = (id: number, count: number, more: Partial<CardItem> = {}): CardItem => ({ id, name: `服务${id}`, count, commission: null, ...more })
const amounts = (...money: number[]) => ({ type: '按指定金额', role_list: money.map((m, i) => ({ role_name: `角色${i}`, commission_ratios: 0.1, commission_money: m })) })

describe('template card texts', () => {
  it.each([
    ['有限次卡', JSON.stringify([{ name: '洗澡', count: 10 }, { name: '美容', count: 5 }]), '洗澡10次，美容5次'],
    ['有限次卡', [{ name: '洗澡', count: 0.5 }], '洗澡0.5次'],
    ['无限次卡', JSON.stringify([{ name: '洗澡', count: 1 }, { name: '美容', count: 1 }]), '洗澡，美容'],
    ['有限次卡', '不是JSON', ''],
  ])('%s %j reads "%s"', (type, goods_list, want) => {
    // Text that is no JSON falls back to an empty list and so to an empty line, not to an error.
    expect(get_card_goods_list_info({ type, goods_list })).toBe(want)
  })

  it.each([
    [{ validity_type: '按截止时间', end_time: '2030-06-30 23:59:59' }, '截止2030-06-30', '截止2030-06-30'],
    [{ validity_type: '按开卡后有效期', valid_days: 30 }, '有效期30天', '有效期30天'],
    [{ validity_type: '永久有效' }, '永久有效', '永久有效'],
    [{ validity_type: null }, '永久有效', '请选择'],
  ])('validity %j: card "%s", editor "%s"', (v, card, editor) => {
    expect(get_validity_info(v)).toBe(card)
    // The two texts part when no kind is set: the card reads it as "永久有效", while the editor asks
    // for a choice.
    expect(validityLabel(v)).toBe(editor)
  })

  it('marks an unlimited card in its name', () => {
    expect([modelTitle({ name: '月卡', type: '无限次卡' }), modelTitle({ name: '次卡', type: '有限次卡' })]).toEqual(['月卡（不限次）', '次卡'])
  })

  it.each([
    [null, null, '计次卡模板管理'],
    ['100', null, '选择计次卡模板'],
    ['200', null, '选择计次卡模板'],
    [null, '计次卡开卡', '提成设置（计次卡开卡）'],
    [null, '计次卡划卡', '提成设置（计次卡划卡）'],
  ] as const)('list of choose mode %s, commission mode %s is titled %s', (choose, mode, title) => {
    expect(listTitle(choose, mode)).toBe(title)
  })

  it.each([
    [null, '计次卡开卡', { before: '设置提成', currency: false, after: '' }],
    [JSON.stringify(amounts(3, 2)), '计次卡开卡', { before: '提成：', currency: true, after: '5.00' }],
    [amounts(3, 2), '计次卡划卡', { before: '提成：', currency: true, after: '5.00/次' }],
    [{ type: '按金额比例', role_list: [{ role_name: 'a', commission_ratios: 0.1, commission_money: 0 }, { role_name: 'b', commission_ratios: 0.2, commission_money: 0 }] }, '计次卡开卡', { before: '提成：30%', currency: false, after: '' }],
  ] as const)('summary of %j in %s', (table, mode, want) => {
    // The amounts 3 and 2 add up to 5.00, with "/次" in use mode. The ratios 0.1 and 0.2 give 30%,
    // which has no currency sign, so the whole text stays in `before`.
    expect(get_commission(table, mode)).toEqual(want)
  })

  it('opens the commission page of a template or of one of its items', () => {
    expect(commissionPath(7, '计次卡开卡')).toBe(`/pages/commission/commission_user_set?id=7&type=${encodeURIComponent('计次卡开卡')}`)
    expect(commissionPath(7, '计次卡划卡', 30)).toBe(`/pages/commission/commission_user_set?id=7&goods_id=30&type=${encodeURIComponent('计次卡划卡')}`)
  })
})

describe('choosing templates', () => {
  const loaded = [{ id: 3 }, { id: 1 }, { id: 2 }]
  it.each([
    [[], [3, 1, 2]],
    [[1], [3, 1, 2]],
    [[2, 1, 3], []],
  ])('"全选" from %j chooses %j', (chosen, want) => {
    // A partial choice such as [1] is completed, not inverted. [2, 1, 3] counts as everything
    // although its order differs from the loaded list.
    expect(toggledAll(chosen, loaded)).toEqual(want)
  })
  it('hands back the chosen templates in list order, and an empty list for none', () => {
    // The result follows the loaded list, so 3 comes before 2 although 2 was chosen first.
    expect(chosenModels(loaded, [2, 3])).toEqual([{ id: 3 }, { id: 2 }])
    expect(chosenModels(loaded, [])).toEqual([])
  })
})

describe('editor items', () => {
  it('adds the counts of a service picked again, keeping the first entry', () => {
    const out = withPicked([item(20, 3, { name: '原来的' })], [{ id: 20, name: '新的', count: 2, commission: null }])
    expect(out).toEqual([item(20, 5, { name: '原来的' })])
  })

  it('keeps the items in ascending order of id', () => {
    const out = withPicked([item(20, 1)], [{ id: 30, name: 'a', count: 1 }, { id: 12, name: 'b', count: 1 }])
    expect(out.map((i) => i.id)).toEqual([12, 20, 30])
  })

  it("gives a picked service its own table as a table of amounts, from the record's JSON text", () => {
    const rates = { type: '按金额比例', role_list: [{ role_name: '美容师', commission_ratios: 0.2, commission_money: 8 }] }
    const [a, b] = withPicked([], [{ id: 1, name: 'a', count: 1, commission: JSON.stringify(rates) }, { id: 2, name: 'b', count: 1, commission: null }])
    // Only the table's type changes; the role list keeps both its ratio 0.2 and its amount 8.
    expect(a.commission).toEqual({ type: '按指定金额', role_list: rates.role_list })
    expect(b.commission).toBeNull()
  })

  it.each([
    [0.5, 0.5, 0.5],
    [1.5, 0.5, 1.5],
    [2.3, 0.5, 2.5],
    [2.6, 1, 3],
    [0, 0.5, 0],
    [1000, 1, 999],
    ['abc', 1, 0],
  ])('a box value %s with step %s counts %s', (value, step, want) => {
    // 2.3 / 0.5 is 4.6, rounded to 5 steps, which makes 2.5. 1000 is cut to the maximum 999, and
    // text that is no number counts as 0.
    expect(steppedCount(value, step)).toBe(want)
  })

  it('takes an item out when its count reaches 0', () => {
    expect(withCount([item(1, 0.5), item(2, 3)], 1, 0)).toEqual([item(2, 3)])
    expect(withCount([item(1, 0.5)], 1, 1)).toEqual([item(1, 1)])
  })

  it.each([
    ['有限次卡', [item(1, 1), item(2, 5)], 1],
    ['有限次卡', [item(1, 1), item(2, 1)], 2],
    ['有限次卡', [item(1, 2), item(2, 5)], null],
    ['无限次卡', [item(1, 1)], null],
    [undefined, [item(1, 1)], null],
  ])('a %s with %j asks about item %s', (type, goods_list, want) => {
    // When both items count 1 the later one is named, hence 2. A form with no type yet is not a
    // limited card, so nothing is asked.
    expect(countOneItem({ type, goods_list })?.id ?? null).toBe(want)
  })

  it('escapes the item name in the question, which the dialog shows as HTML', () => {
    // Just the name is escaped: the `<br>` tags belong to the question and must still work as
    // markup.
    expect(countOneQuestion('<img src=x onerror=alert(1)>洗澡')).toBe('计次卡模板中【&lt;img src=x onerror=alert(1)&gt;洗澡】只包含1次 <br> <br>如果忘记了设置包含次数，记得加上')
  })

  it.each([
    [0, '#FFDC40'],
    [0.55, '#E6E6E7'],
    [0.9999, '#C7F8FF'],
  ])('random number %s picks %s', (r, color) => {
    // 0.55 times ten colours is 5.5, floored to index 5; 0.9999 gives 9.999 and so the last index,
    // 9.
    expect(randomColor(r)).toBe(color)
  })
})

describe('validity page', () => {
  it.each([
    [new Date(2024, 2, 1, 9), '2025-03-01'],
    [new Date(2023, 2, 1, 23, 59), '2024-02-29'],
    [new Date(2024, 11, 31, 0, 5), '2025-12-31'],
  ])('offers the date 365 days after %s', (now, want) => {
    // The span is 365 days, not a calendar year: from 2023-03-01 it crosses the leap February and
    // ends on 2024-02-29.
    expect(defaultEndDate(now)).toBe(want)
  })

  it.each([
    ['2030-01-05', new Date(2030, 0, 5, 0, 0), true],
    ['2030-01-05', new Date(2030, 0, 5, 7, 59), true],
    ['2030-01-05', new Date(2030, 0, 4, 23, 59, 59), false],
    ['2030-01-06', new Date(2030, 0, 5, 23, 0), false],
    ['2029-12-31', new Date(2030, 0, 5, 7, 0), true],
  ])('end date %s at %s is refused: %s (read in local time)', (end, now, refused) => {
    // The 07:59 case guards against reading the date as UTC: on a device at UTC+8 that would put
    // its start at 08:00 local time, and today's date would be accepted until then.
    expect(endDateRefusal(end, now.getTime())).toBe(refused ? '截至时间必须大于当前时间' : null)
  })

  it.each([
    ['', '有效期最少为1天'],
    ['0', '有效期最少为1天'],
    ['1', null],
    ['30', null],
  ])('days %j: %s', (days, want) => {
    expect(daysRefusal(days)).toBe(want)
  })
})
