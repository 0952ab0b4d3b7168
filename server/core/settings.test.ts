import { describe, expect, it } from 'vitest'
import { SETTING_VALUES } from '../../types/setting_schemas'
import { CLEARING_MONTHS_MESSAGE } from '../../types/setting_words'
import { giftConfigsDefault, regGiftDefault, settingInitial, type SettingItem } from '../../types/settings'
import { useHarness } from '../test/harness'
import { readShopSetting, writeSetting } from './settings'

// Each structured setting as the server keeps it: a value an earlier save
// kept reads in today's form, for the session and the commands alike; a
// saved value comes back as it was saved; a wrong one is refused with its
// words and what was stored stays.

const h = useHarness()

const save = (token: string, item: SettingItem, value: unknown) => h.call('/shop/shop.php?cmd=shop_setting', { item, value }, token)
const session = async (token: string) => (await h.app.inject({ method: 'GET', url: '/shop/common.php?cmd=get_token', headers: { token } })).json().data.session.shop_info
const stored = async (shopId: number, item: SettingItem) => {
  const row = await h.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shopId).where('item', '=', item).executeTakeFirst()
  return row ? (JSON.parse(row.value) as unknown) : null
}

const notify = settingInitial('setting_member_notify')
const tiers = settingInitial('setting_recharge_gift')
const listShow = settingInitial('setting_member_list_show')
const regFields = settingInitial('setting_member_reg_fields')
const methods = settingInitial('setting_payment_method')
const points = settingInitial('setting_points')
const print = settingInitial('setting_print')
const weixin = { ...settingInitial('setting_weixin'), phone: '0571-88886666', address: '杭州市西湖区文三路88号', top_img: 'https://img.example.com/top.jpg' }
const commission = settingInitial('setting_commission')
const level = settingInitial('setting_member_level_auto_set')
const withAt = <T>(list: readonly T[], i: number, change: (e: T) => unknown): unknown[] => list.map((e, j) => (j === i ? change(e) : e))

const liveTable = { type: '按金额比例', role_list: [{ role_name: '店长', commission_ratios: 0.05, commission_money: '2.5', role_id: 3 }] }
const gifts = {
  reg: { ...regGiftDefault(), points: { key: true, value: '5' } },
  // off, keeping its day (a gift's templates must be the shop's own, read again: see the gift settings' tests)
  festival: withAt(giftConfigsDefault(), 0, (c) => ({ ...c, key: false, value: '10-01' })),
}

// item; the value as an earlier save kept it; what it reads as today; a wrong value; the words that refuse it
const ROWS: [SettingItem, unknown, unknown, unknown, string][] = [
  ['setting_member_notify', { type: '全部发送', value: withAt(notify.value, 6, (e) => ({ ...e, key: true })) }, null, { ...notify, value: notify.value.slice(1) }, '会员通知设置的设置值不完整或格式不正确（value）'],
  ['setting_recharge_gift', withAt(tiers, 2, (t) => ({ ...t, money: '1000.00' })), null, withAt(tiers, 1, (t) => ({ ...t, gift: '12.5' })), '金额须为两位小数'],
  ['setting_member_list_show', withAt(listShow, 7, (e) => ({ ...e, key: true })), null, withAt(listShow, 0, (e) => ({ ...e, key: '开启' })), '会员列表显示项设置的设置值不完整或格式不正确（0.key）'],
  ['setting_member_reg_fields', withAt(regFields, 2, () => ({ name: '性别', key: false })), null, withAt(regFields, 0, () => ({ name: '姓名', key: true })), '会员注册项设置的设置值不完整或格式不正确（0）'],
  ['setting_payment_method', { ...methods, offline_list: methods.offline_list.filter((m) => m.name !== '抖音') }, null, { ...methods, offline_list: [...methods.offline_list, methods.offline_list[0]] }, '支付方式名称不能重复'],
  // the rates stay as the page sent them: the digits typed, or a number
  ['setting_points', { ...points, if_open: true, one_money_need_count: '50', cost_one_get_points: 0 }, null, { ...points, set_zero_type_value_3: '' }, CLEARING_MONTHS_MESSAGE],
  ['setting_print', { ...print, auto: false, title: '旺财宠物', member_phone: true }, null, { ...print, title: '宠'.repeat(33) }, '不能超过32个字'],
  ['setting_weixin', weixin, null, { ...weixin, phone: null }, '请输入联系电话'],
  // a role row keeps the fields the page sent besides its three
  ['setting_commission', withAt(commission, 0, (e) => ({ ...e, if_open: true, if_diy: true, role_set: liveTable })), null, withAt(commission, 1, (e) => ({ ...e, ratios: 1 })), '提成设置的设置值不完整或格式不正确（1.ratios）'],
  // months kept as their digits by earlier saves read as the number
  ['setting_member_level_auto_set', { ...level, auto_down: true, down_after_month: '24', init: true }, { ...level, auto_down: true, down_after_month: 24, init: true }, { ...level, down_after_month: 61 }, '须为1到60之间的整数'],
  ['setting_coupon_auto_send', gifts, null, { reg: { ...regGiftDefault(), money: { key: true, value: '1.5' } } }, '请输入不超过6位的整数'],
]

describe('the structured settings', () => {
  it.each(ROWS)('%s: a value an earlier save kept reads in today’s form; a save round-trips; a wrong value is refused with its words', async (item, before, readsAs, wrong, message) => {
    const reads = readsAs ?? before
    const shop = await h.newShop()
    await writeSetting(h.db, shop.shopId, item, before)
    expect(SETTING_VALUES[item].parse(reads)).toEqual(reads)
    expect(JSON.parse((await session(shop.token))[item])).toEqual(reads)
    expect(await readShopSetting(h.db, shop.shopId, item)).toEqual(reads)

    expect((await save(shop.token, item, reads)).status).toBe('200')
    expect(await stored(shop.shopId, item)).toEqual(reads)
    expect(JSON.parse((await session(shop.token))[item])).toEqual(reads)

    const refused = await save(shop.token, item, wrong)
    expect(refused).toMatchObject({ status: '400', Message: message })
    expect(await stored(shop.shopId, item)).toEqual(reads)
  })

  it('answers a value no save would take now as it was stored, and reading never rewrites it', async () => {
    const shop = await h.newShop()
    const partial = { auto: false, title: '旺财' }
    await writeSetting(h.db, shop.shopId, 'setting_print', partial)
    await writeSetting(h.db, shop.shopId, 'setting_member_level_auto_set', { ...level, down_after_month: '24' })
    expect(JSON.parse((await session(shop.token)).setting_print)).toEqual(partial)
    expect(await readShopSetting(h.db, shop.shopId, 'setting_print')).toEqual(partial)
    expect(await stored(shop.shopId, 'setting_member_level_auto_set')).toEqual({ ...level, down_after_month: '24' })
  })
})
