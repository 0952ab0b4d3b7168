/*
 * Runs the settings registry through a full round trip and the two points-clearing checks through
 * examples. One table has a row per item: readBack turns the sent value into its stored form,
 * readSetting turns that form into its meaning, and the item is then read again while null and
 * while absent. Smaller tables cover stored values that do not fit their item, what counts as ever
 * saved, and the defaults a page starts from. The rows are built once at load and shared by the
 * tests, so no test may change them.
 */
import { describe, expect, it } from 'vitest'
import { isClearingMoment, isClearingMonths } from './setting_words'
import { readBack, readSetting, SETTING_NAMES, settingInitial, settingSaved, SETTINGS, type SettingItem } from './settings'

/**
 * Starts from the default so that every option is present, then moves auto and title off their
 * defaults (true and null). A reader that wrongly fell back to the default would therefore fail
 * this row.
 */
const print = { ...SETTINGS.setting_print.read(null), auto: false, title: '小票' }
/**
 * The first tier differs from the default 100.00/10.00 for the same reason; an unused tier keeps
 * its mark and holds null in both amounts.
 */
const tiers = [
  { index: '①', money: '50.00', gift: '5.00' },
  { index: '②', money: null, gift: null },
  { index: '③', money: null, gift: null },
  { index: '④', money: null, gift: null },
]

// item, a value as sent, its read-back form, what readers take it for, and what a never-saved item reads as
const ROWS: [SettingItem, unknown, string | number, unknown, unknown][] = [
  ['setting_member_expire', true, '开启', true, false],
  ['setting_forbid_negative_stock', false, '关闭', false, false],
  ['setting_main_sub_account', true, '开启', true, false],
  ['setting_financial_lock', true, '锁定', true, false],
  ['setting_price_round', '四舍五入到角', '四舍五入到角', '四舍五入到角', '不抹零'],
  ['setting_count_card_step', 0.5, 0.5, 0.5, 1],
  ['setting_foster_day_calc', '自然日', '自然日', '自然日', '实际天数'],
  ['setting_member_price_mode', '定价模式', '定价模式', '定价模式', '折扣模式'],
  ['setting_member_notify', { type: '全部发送', value: [] }, '{"type":"全部发送","value":[]}', { type: '全部发送', value: [] }, expect.objectContaining({ type: '智能选择' })],
  ['setting_recharge_gift', tiers, JSON.stringify(tiers), tiers, expect.arrayContaining([{ index: '①', money: '100.00', gift: '10.00' }])],
  ['setting_member_list_show', [{ name: '生日', key: true }], '[{"name":"生日","key":true}]', [{ name: '生日', key: true }], expect.any(Array)],
  ['setting_member_reg_fields', [{ name: '姓名' }], '[{"name":"姓名"}]', [{ name: '姓名' }], expect.any(Array)],
  ['setting_payment_method', { online_set: { pary: {}, key: false }, offline_list: [] }, '{"online_set":{"pary":{},"key":false},"offline_list":[]}', expect.objectContaining({ offline_list: [] }), expect.objectContaining({ online_set: { pary: {}, key: false } })],
  ['setting_points', { if_open: true }, '{"if_open":true}', { if_open: true }, expect.objectContaining({ if_open: false, one_money_need_count: 100 })],
  ['setting_print', print, JSON.stringify(print), print, expect.objectContaining({ auto: true, title: null })],
  ['setting_weixin', { phone: '0571' }, '{"phone":"0571"}', { phone: '0571' }, expect.objectContaining({ phone: null, address: null, recharge_key: true })],
  ['setting_commission', [], '[]', [], expect.arrayContaining([{ type: '余额充值', if_open: false, if_diy: false, ratios: 0.1 }])],
  ['setting_member_level_auto_set', { auto_up: true }, '{"auto_up":true}', { auto_up: true }, { auto_up: false, auto_down: false, down_after_month: 12, init: false }],
  ['setting_coupon_auto_send', { reg: null }, '{"reg":null}', { reg: null }, {}],
]

describe('the settings registry', () => {
  it('has a row here for each of its nineteen items', () => {
    // Sorting makes the order of the rows irrelevant, while a missing or doubled row still fails.
    // The names are copied first because sort works in place and SETTING_NAMES is shared.
    expect(ROWS.map((r) => r[0]).sort()).toEqual([...SETTING_NAMES].sort())
    expect(SETTING_NAMES).toHaveLength(19)
  })

  it.each(ROWS)('%s: sent %j reads back %j, means %j; never saved it means %j', (item, sent, back, means, neverSaved) => {
    // The read-back form is text or a number, so toBe compares JSON character by character, key
    // order included.
    expect(readBack(item, sent)).toBe(back)
    expect(readSetting({ [item]: back }, item)).toEqual(means)
    expect(readSetting({ [item]: null }, item)).toEqual(neverSaved)
    expect(readSetting({}, item)).toEqual(neverSaved)
    // Null has to be caught before the kind is looked at: a switch would otherwise answer "关闭" and
    // a structured item the text "null", and both would then count as saved.
    expect(readBack(item, null)).toBeNull()
  })

  // A switch is on only for its own word, so "锁定" leaves an ordinary switch off and "开启" leaves
  // the lock off. The step is compared as a number, so "0.5" and 0.5 agree. Broken JSON, a list
  // where an object is kept, or an object where a list is kept gives the default.
  it.each([
    ['setting_member_expire', '关闭', false],
    ['setting_member_expire', '锁定', false],
    ['setting_financial_lock', '开启', false],
    ['setting_financial_lock', '关闭', false],
    ['setting_count_card_step', '0.5', 0.5],
    ['setting_count_card_step', '1', 1],
    ['setting_count_card_step', 1, 1],
    ['setting_points', '{not json', SETTINGS.setting_points.read(null)],
    ['setting_print', '[1]', SETTINGS.setting_print.read(null)],
    ['setting_commission', '{}', SETTINGS.setting_commission.read(null)],
  ] as [SettingItem, string | number, unknown][])('%s read back as %j means %j', (item, back, means) => {
    expect(readSetting({ [item]: back }, item)).toEqual(means)
  })

  // Only presence is asked, not fitness: 0.5 is no rounding word but still counts as saved, while
  // an empty text counts as never saved, like null.
  it.each([
    [{ setting_price_round: null }, false],
    [{ setting_price_round: '' }, false],
    [{}, false],
    [null, false],
    [{ setting_price_round: '不抹零' }, true],
    [{ setting_price_round: 0.5 }, true],
  ])('with %j the item counts as ever saved: %s', (shop_info, saved) => {
    expect(settingSaved(shop_info, 'setting_price_round')).toBe(saved)
  })

  it('gives each page a fresh copy of a default to edit', () => {
    const a = settingInitial('setting_payment_method')
    // Edits the first copy in place; if the entries were shared with the built-in list, the next
    // page would start with this method switched off.
    a.offline_list[0].key = false
    expect(settingInitial('setting_payment_method').offline_list[0].key).toBe(true)
    expect(a.offline_list.map((m) => m.name)).toEqual(['微信', '支付宝', '现金', '收款码', '刷卡', '抖音', '美团'])
    expect(settingInitial('setting_member_reg_fields').slice(0, 3)).toEqual([{ name: '姓名' }, { name: '手机' }, { name: '性别', key: true }])
    // The default switches on the first seven lines, so "标签" at index 6 is the last one on and
    // "生日" at index 7 is off.
    expect(settingInitial('setting_member_list_show').filter((e) => e.key).map((e) => e.name)).toEqual(['会员等级', '微信绑定状态', '余额', '积分', '宠物名称', '备注', '标签'])
  })
})

describe('the points clearing rules', () => {
  // February ends at 28, so 02-29 is refused in every year. Month 13 is stopped before it can
  // index the table of month lengths. The minutes must be 00 and each number needs two digits,
  // which rules out 23:30 and 3-5.
  it.each([
    ['12-31 23:00', true],
    ['03-05 08:00', true],
    ['02-28 00:00', true],
    ['02-29 00:00', false],
    ['04-31 08:00', false],
    ['13-01 08:00', false],
    ['12-31 24:00', false],
    ['12-31 23:30', false],
    ['3-5 8:00', false],
  ])('the yearly moment %j is fit: %s', (moment, fit) => {
    expect(isClearingMoment(moment)).toBe(fit)
  })

  // "000" has the right shape but fails the minimum of 1, and "1000" has a digit too many. The
  // number 12 is refused because the months are kept as text.
  it.each([
    ['12', true],
    ['1', true],
    ['999', true],
    ['', false],
    ['0', false],
    ['000', false],
    ['1.5', false],
    ['1000', false],
    [12, false],
  ])('months %j are fit: %s', (months, fit) => {
    expect(isClearingMonths(months)).toBe(fit)
  })
})
