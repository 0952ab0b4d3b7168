/*
 * Sends setting values through the `shop_setting` command and then reads the `shop_settings` row
 * itself, so the reply and the stored JSON are checked apart from each other. Valid base values
 * are built once from the initial settings, and the cases vary them. One table holds values that
 * must come back unchanged, the other values that must be refused while an earlier good value
 * stays in place.
 */
import { describe, expect, it } from 'vitest'
import { settingInitial, type SettingItem } from '../../../types/settings'
import { useHarness } from '../../test/harness'

// The points, recharge gift, member notice and public-page settings as the
// server keeps them: each checked whole, a malformed value refused with a
// reason and nothing stored.

const h = useHarness()

const save = (token: string, item: SettingItem, value: unknown) => h.cmd('shop', 'shop_setting', { item, value }, token)
/**
 * Null means the shop has no row for the item, which a test can tell apart from a stored value.
 */
const stored = async (shopId: number, item: SettingItem) => {
  const row = await h.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shopId).where('item', '=', item).executeTakeFirst()
  return row ? JSON.parse(row.value) : null
}

const points = settingInitial('setting_points')
const tiers = settingInitial('setting_recharge_gift')
const notify = settingInitial('setting_member_notify')
/**
 * The shape refuses a blank phone or address, so the base fills both; a refused case then fails
 * for the one field it alters.
 */
const weixin = { ...settingInitial('setting_weixin'), phone: '0571-88886666', address: '杭州市西湖区文三路88号', top_img: 'https://img.example.com/top.jpg' }
/**
 * Copies the tiers with one entry changed, leaving the shared `tiers` untouched: `withTier(2, {
 * gift: null })` alters the third tier and keeps its `index` mark.
 */
const withTier = (i: number, tier: object) => tiers.map((t, j) => (j === i ? { ...t, ...tier } : t))

describe('the rule settings', () => {
  it.each([
    ['setting_points', { ...points, if_open: true, one_money_need_count: '50', cost_one_get_points: 0, set_zero_type: 2, set_zero_type_value_2: '03-05 08:00', set_zero_type_value_3: '6' }],
    ['setting_recharge_gift', withTier(2, { money: '1000.00', gift: null })],
    ['setting_member_notify', { type: '全部发送', value: notify.value.map((e, i) => ({ ...e, key: i === 6 })) }],
    ['setting_weixin', weixin],
    ['setting_weixin', { ...weixin, top_img: undefined, recharge_key: false }],
  ] as [SettingItem, unknown][])('keeps %s as the page sends it', async (item, value) => {
    const shop = await h.newShop()
    expect((await save(shop.token, item, value)).status).toBe('200')
    // The JSON round trip gives the value as it travels: a `top_img` of undefined vanishes, which
    // also covers leaving out that optional field.
    expect(await stored(shop.shopId, item)).toEqual(JSON.parse(JSON.stringify(value)))
  })

  // The pattern tells which check refused the value. Points of -1 are a whole number, so they
  // reach the range check and its "0到99999"; '1.5' fits neither form of whole number, so the reply
  // just names the setting.
  it.each([
    ['points with a redeem rate of 0', 'setting_points', { ...points, one_money_need_count: 0 }, /1到99999/],
    ['points earned as a negative number', 'setting_points', { ...points, recharge_one_get_points: -1 }, /0到99999/],
    ['points earned as a fraction', 'setting_points', { ...points, check_card_one_get_points: '1.5' }, /积分设置/],
    ['an unknown clearing rule', 'setting_points', { ...points, set_zero_type: 5 }, /积分设置/],
    ['clearing months left empty', 'setting_points', { ...points, set_zero_type_value_3: '' }, /清零月数/],
    ['clearing after 0 months', 'setting_points', { ...points, set_zero_type_value_4: '0' }, /清零月数/],
    ['clearing months as a fraction', 'setting_points', { ...points, set_zero_type_value_3: '1.5' }, /清零月数/],
    ['a clearing day the month lacks', 'setting_points', { ...points, set_zero_type_value_2: '02-30 08:00' }, /清零时间/],
    ['a clearing moment off the hour', 'setting_points', { ...points, set_zero_type_value_2: '12-31 23:30' }, /清零时间/],
    ['points without a field', 'setting_points', { if_open: true }, /积分设置/],
    ['a tier that is not a number', 'setting_recharge_gift', withTier(0, { money: 'NaN' }), /两位小数/],
    ['a tier of one decimal', 'setting_recharge_gift', withTier(1, { gift: '12.5' }), /两位小数/],
    ['a negative tier', 'setting_recharge_gift', withTier(1, { money: '-5.00' }), /两位小数/],
    ['three tiers', 'setting_recharge_gift', tiers.slice(0, 3), /充值赠送设置/],
    ['tiers out of order', 'setting_recharge_gift', [tiers[1], tiers[0], tiers[2], tiers[3]], /充值赠送设置/],
    ['an unknown notice mode', 'setting_member_notify', { ...notify, type: '仅发送邮件' }, /会员通知设置/],
    ['seven notices', 'setting_member_notify', { ...notify, value: notify.value.slice(1) }, /会员通知设置/],
    ['a renamed notice', 'setting_member_notify', { ...notify, value: notify.value.map((e, i) => (i === 0 ? { ...e, name: '充值' } : e)) }, /会员通知设置/],
    ['a notice switched by a word', 'setting_member_notify', { ...notify, value: notify.value.map((e, i) => (i === 0 ? { ...e, key: '开启' } : e)) }, /会员通知设置/],
    // the library's words are never shown, even where they quote a Chinese name the sender made up
    ['a field the setting does not have', 'setting_member_notify', { ...notify, '通"知"': true }, /^会员通知设置的设置值不完整或格式不正确$/],
    ['a public page without a phone', 'setting_weixin', { ...weixin, phone: null }, /请输入联系电话/],
    ['a blank phone', 'setting_weixin', { ...weixin, phone: '  ' }, /请输入联系电话/],
    ['a phone over 20 characters', 'setting_weixin', { ...weixin, phone: '1'.repeat(21) }, /不能超过20个字/],
    ['a public page without an address', 'setting_weixin', { ...weixin, address: null }, /请输入地址/],
    ['a banner that is no web address', 'setting_weixin', { ...weixin, top_img: 'javascript:alert(1)' }, /顶部图片/],
    ['an online tier that is not a number', 'setting_weixin', { ...weixin, recharge_list: withTier(3, { gift: 'NaN' }) }, /两位小数/],
  ] as [string, SettingItem, unknown, RegExp][])('refuses %s and keeps what was stored', async (_name, item, value, message) => {
    const shop = await h.newShop()
    // Holds just the four items used in the table above; a row for another item needs its valid
    // value added here, or `before` is undefined.
    const before = { setting_points: points, setting_recharge_gift: tiers, setting_member_notify: notify, setting_weixin: weixin }[item as string]
    // This save has to succeed first: with a row in place, the last check shows that a refusal
    // neither overwrites nor removes it.
    expect((await save(shop.token, item, before)).status).toBe('200')
    const a = await save(shop.token, item, value)
    expect(a.status).toBe('400')
    expect(a.Message).toMatch(message)
    expect(await stored(shop.shopId, item)).toEqual(before)
  })
})
