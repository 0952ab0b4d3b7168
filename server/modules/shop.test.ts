/*
 * Saves shop settings and the shop's avatar through the commands, then reads them back from the
 * session answer, which is where the app would see them. Refused values are checked the same way,
 * by comparing the session before and after. The tests also cover which rights a save needs, the
 * list of an account's shops and the optional entries of the my tab. Pictures are real files in a
 * temporary data directory that the harness is given as its store.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { regGiftDefault, settingInitial, type SettingItem } from '../../types/settings'
import { MAX_SETTING_BYTES } from '../core/settings'
import { RIGHTS } from '../core/rights'
import { objectPath } from '../services/object_store'
import { useHarness } from '../test/harness'

/**
 * Made before the harness, which takes the path when it is set up.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zimbro-shop-'))
const h = useHarness({ dataDir })
// Runs once after the last test and removes the directory with the pictures in it; `force` keeps a
// missing directory from being an error.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Answers only the `shop_info` part. In it structured settings are JSON text, so tests that look
 * inside one parse it first.
 */
const session = async (token: string) => (await h.app.inject({ method: 'GET', url: '/shop/common.php?cmd=get_token', headers: { token } })).json().data.session.shop_info
/**
 * `coupon_type` is left out of the body altogether when not given, instead of being sent as
 * undefined.
 */
const save = (token: string, item: string, value: unknown, coupon_type?: string) => h.cmd('shop', 'shop_setting', { item, value, ...(coupon_type ? { coupon_type } : {}) }, token)

const methods = settingInitial('setting_payment_method')
/**
 * Replaces the offline list and keeps the other fields of the initial value, since a partial value
 * would be refused. An entry's own fields come last in the spread, so they win over the default
 * icon, colour and key.
 */
const withMethods = (list: { name: string; icon?: string; color?: string; key?: boolean }[]) => ({
  ...methods,
  offline_list: list.map((m) => ({ icon: '&#xe62d;', color: '#FF5D38', key: true, ...m })),
})
/**
 * The built-in methods, which a saved list has to contain: dropping 现金 is refused below.
 */
const kept = [{ name: '微信' }, { name: '支付宝' }, { name: '现金' }]

describe('shop_setting', () => {
  // The third column is what the session shows: switches turn into 开启 or 关闭, while a choice or a
  // step comes back as sent. Null stands for a structured value, expected as the JSON text of what
  // was saved.
  it.each([
    ['setting_member_expire', true, '开启'],
    ['setting_financial_lock', false, '关闭'],
    ['setting_price_round', '尾数抹零到元', '尾数抹零到元'],
    ['setting_count_card_step', 0.5, 0.5],
    ['setting_print', { ...settingInitial('setting_print'), title: '', foot: '谢谢惠顾' }, null],
    ['setting_member_reg_fields', settingInitial('setting_member_reg_fields'), null],
    ['setting_commission', settingInitial('setting_commission'), null],
    ['setting_weixin', { ...settingInitial('setting_weixin'), phone: '0571-88886666', address: '杭州市' }, null],
    ['setting_member_notify', settingInitial('setting_member_notify'), null],
    ['setting_points', settingInitial('setting_points'), null],
    ['setting_member_level_auto_set', { ...settingInitial('setting_member_level_auto_set'), init: true }, null],
  ] as [SettingItem, unknown, unknown][])('stores %s and the next session reads it back', async (item, value, word) => {
    const shop = await h.newShop()
    expect((await save(shop.token, item, value)).status).toBe('200')
    // Structured values are compared as text, so the order of their fields has to survive the save
    // as well.
    expect((await session(shop.token))[item]).toEqual(word ?? JSON.stringify(value))
  })

  it('keeps each automatic gift under its occasion, the others as they were', async () => {
    const shop = await h.newShop()
    const reg = { ...regGiftDefault(), points: { key: true, value: '5' } }
    // The coupon has to exist first, because the gift below carries its id.
    const made = await h.cmd('coupon', 'coupon_model_edit', { coupon_name: '生日券', coupon_money: '10', validity_type: '永久有效' }, shop.token)
    // The coupon as a gift carries it: the amount sent as 10 is written with two decimals here,
    // and fields without a value are null.
    const card = { id: made.coupon_model_id, coupon_name: '生日券', coupon_money: '10.00', limit_money: null, validity_type: '永久有效', start_time: null, end_time: null, valid_days: null, remark: null }
    // Five entries, of which only the first is on, giving two of the coupon. The others stay in
    // the list switched off, with a null value and no coupons.
    const birthday = Array.from({ length: 5 }, (_, i) => ({ key: i === 0, value: i === 0 ? '3' : null, coupon: i === 0 ? [{ ...card, count: 2 }] : [] }))
    expect((await save(shop.token, 'setting_coupon_auto_send', reg, 'reg')).status).toBe('200')
    expect((await save(shop.token, 'setting_coupon_auto_send', birthday, 'birthday')).status).toBe('200')
    // Each save sent one occasion's value alone, and the setting holds both under their names: the
    // second save did not push out the first.
    expect(JSON.parse((await session(shop.token)).setting_coupon_auto_send)).toEqual({ reg, birthday })
    const reg2 = regGiftDefault()
    expect((await save(shop.token, 'setting_coupon_auto_send', reg2, 'reg')).status).toBe('200')
    // Saving `reg` again replaces it whole and leaves `birthday` untouched.
    expect(JSON.parse((await session(shop.token)).setting_coupon_auto_send)).toEqual({ reg: reg2, birthday })
  })

  // Leaves out `foot`, among others: a structured value has to arrive complete, as missing fields
  // are not filled in from what is stored.
  const partialPrint = { auto: false, title: null }
  // Columns are the name, the item, the value, the gift occasion if any, and a piece of the
  // expected message. Several values sit just past a limit: 33 characters where 32 are allowed, or
  // a text of the maximum bytes that its wrapping pushes over. `toString` is a name every plain
  // object inherits, so a careless lookup would take it for a known occasion.
  it.each([
    ['an unknown item', 'setting_nope', true, undefined, /未知的设置项/],
    ['a switch that is not true or false', 'setting_member_expire', '开启', undefined, /开关/],
    ['a choice that is not one of its words', 'setting_price_round', '抹到分', undefined, /抹零设置/],
    ['a step other than 1 or 0.5', 'setting_count_card_step', 2, undefined, /计次卡步长/],
    ['a structured value that is text', 'setting_print', 'x', undefined, /对象/],
    ['a partial structured value', 'setting_print', partialPrint, undefined, /打印设置的设置值不完整/],
    ['a list one entry short', 'setting_member_list_show', settingInitial('setting_member_list_show').slice(1), undefined, /会员列表显示项设置/],
    ['a field the value does not have', 'setting_print', { ...settingInitial('setting_print'), colour: 'red' }, undefined, /打印设置/],
    ['a title over 32 characters', 'setting_print', { ...settingInitial('setting_print'), title: '宠'.repeat(33) }, undefined, /不能超过32个字/],
    ['an oversize value', 'setting_coupon_auto_send', { reg: { ...regGiftDefault(), coupon: { key: true, value: [{ id: 1, text: 'x'.repeat(MAX_SETTING_BYTES) }] } } }, undefined, /设置内容过大/],
    ['an unknown gift occasion', 'setting_coupon_auto_send', {}, 'toString', /coupon_type/],
    ['a gift entry of the wrong shape', 'setting_coupon_auto_send', [1], 'reg', /自动送券设置/],
    ['a payment method without a name', 'setting_payment_method', withMethods([...kept, { name: '  ' }]), undefined, /请输入支付方式名称/],
    ['two payment methods of one name', 'setting_payment_method', withMethods([...kept, { name: '微信' }]), undefined, /不能重复/],
    ['a deleted built-in method', 'setting_payment_method', withMethods([{ name: '微信' }, { name: '支付宝' }]), undefined, /不能删除/],
    ['a glyph that is not a character reference', 'setting_payment_method', withMethods([...kept, { name: '抖音', icon: '<img src=x>' }]), undefined, /图标/],
  ])('refuses %s and keeps what was stored', async (_name, item, value, coupon_type, message) => {
    const shop = await h.newShop()
    // Something is stored first, so that a refused print setting has a real value it could have
    // damaged.
    expect((await save(shop.token, 'setting_print', settingInitial('setting_print'))).status).toBe('200')
    const before = await session(shop.token)
    const a = await save(shop.token, item, value, coupon_type)
    expect(a.status).toBe('400')
    expect(a.Message).toMatch(message)
    // Compares the whole shop record, which also catches a change to a setting other than the one
    // sent.
    expect(await session(shop.token)).toEqual(before)
  })

  it('needs the right of the setting: 系统设置 for the settings pages, the pages own for theirs', async () => {
    const shop = await h.newShop()
    // Holds one right only, the one that goes with the level setting: the same clerk is refused
    // the rounding and allowed the levels.
    const clerk = await h.newStaff(shop.shopId, [RIGHTS.memberLevel], '13700000101')
    expect(await save(clerk, 'setting_price_round', '不抹零')).toMatchObject({ status: '403' })
    expect((await save(clerk, 'setting_member_level_auto_set', { ...settingInitial('setting_member_level_auto_set'), init: true })).status).toBe('200')
    // Null means never saved, so the refused request left nothing behind. It is read with the
    // owner's token.
    expect((await session(shop.token)).setting_price_round).toBeNull()
  })

  it('keeps online payment as it stands whatever the app sends', async () => {
    const shop = await h.newShop()
    // Valid in every other respect, so the only thing at issue is the `key: true` that tries to
    // switch online payment on.
    const opened = { ...withMethods(kept), online_set: { pary: {}, key: true } }
    expect((await save(shop.token, 'setting_payment_method', opened)).status).toBe('200')
    // The save succeeds and the rest is stored, but `key` comes back false: the switch is
    // overruled, not refused.
    expect(JSON.parse((await session(shop.token)).setting_payment_method).online_set).toEqual({ pary: {}, key: false })
  })
})

describe('shop_select', () => {
  it('lists the shops of the signed-in account, in the order they were opened', async () => {
    const first = await h.newShop('13700000201', '一号店')
    const { createShop } = await import('../seed')
    // Opened under the same phone number, which is what puts both shops in one account.
    await createShop(h.db, '13700000201', '二号店')
    const a = await h.cmd('shop', 'shop_select', {}, first.token)
    expect(a.status).toBe('200')
    expect(a.data.allcount).toBe(2)
    expect(a.data.content.map((s: { shop_name: string }) => s.shop_name)).toEqual(['一号店', '二号店'])
    expect(a.data.content[0]).toMatchObject({ id: first.shopId, status: '正常', create_time: expect.any(String) })
    // Without a token there is no account to list shops for.
    expect((await h.cmd('shop', 'shop_select', {})).status).toBe('401')
  })
})

describe('up_shop_head', () => {
  /** A picture of a shop on the server's own store; answers its address as the app makes it. */
  const picture = (shopId: number, stored = true) => {
    // The shop's id is part of the key, and that is how one shop's picture is told from another's.
    // The repeated pair makes a name of 32 hex digits.
    const key = `shop/${shopId}/202405/${'ab'.repeat(16)}.jpg`
    // With `stored` false the address is well formed but no file lies behind it.
    if (stored) {
      const file = objectPath(h.config, key)!
      mkdirSync(dirname(file), { recursive: true })
      // One header line with the content type and no image data, which is enough for the avatar to
      // be accepted.
      writeFileSync(file, 'zimbro-object image/jpeg\n')
    }
    // a request without a host header comes to "localhost:80"
    return `http://localhost:80/objects/${key}`
  }

  it('takes a picture the shop uploaded to our store and the session shows it', async () => {
    const shop = await h.newShop()
    const url = picture(shop.shopId)
    expect(await h.cmd('shop', 'up_shop_head', { head_img: url }, shop.token)).toMatchObject({ status: '200', data: url })
    expect((await session(shop.token)).head_img).toBe(url)
  })

  it('needs the administrator or 系统设置', async () => {
    const shop = await h.newShop()
    // The picture is valid and stored, so the 403 can only come from the missing right.
    const url = picture(shop.shopId)
    const nobody = await h.newStaff(shop.shopId, ['快速收银'], '13700000301')
    expect(await h.cmd('shop', 'up_shop_head', { head_img: url }, nobody)).toMatchObject({ status: '403', Message: '您没有此项操作的权限' })
    // Checked before the allowed attempt, which would otherwise cover up an avatar set by the
    // refused one.
    expect((await session(shop.token)).head_img).toBeNull()
    const settings = await h.newStaff(shop.shopId, ['系统设置'], '13700000302')
    expect(await h.cmd('shop', 'up_shop_head', { head_img: url }, settings)).toMatchObject({ status: '200', data: url })
    expect((await session(shop.token)).head_img).toBe(url)
  })

  // Addresses are functions of the shop's id, which is known only once the test has opened its
  // shop. The first and third rows do store the file, so they are refused for the owner and the
  // host, not for a missing picture. In the last, `..%2F` decodes to a step up out of the shop's
  // folder.
  it.each([
    ['another shop’s picture', (id: number) => picture(id + 1000)],
    ['a picture never uploaded', (id: number) => picture(id, false)],
    ['an address elsewhere', (id: number) => picture(id).replace('localhost:80', 'evil.example')],
    ['a script address', () => 'javascript:alert(1)'],
    ['a key that climbs out of the store', (id: number) => `http://localhost:80/objects/shop/${id}/202405/..%2F..%2Fx.jpg`],
  ])('refuses %s and keeps the avatar', async (_name, address) => {
    const shop = await h.newShop()
    const a = await h.cmd('shop', 'up_shop_head', { head_img: address(shop.shopId) }, shop.token)
    // One message serves all five cases, so the answer does not tell which check failed.
    expect(a).toMatchObject({ status: '400', Message: '头像图片无效，请重新上传' })
    expect((await session(shop.token)).head_img).toBeNull()
  })
})

describe('ios_check', () => {
  it('shows every optional entry of the my tab but those the server leaves out', async () => {
    const check = () => h.cmd('common', 'ios_check', { device_info: { platform: 'h5' } }, h.shop.token)
    expect(await check()).toMatchObject({ status: '200', show_smrz: true, show_aboutus: true, show_sms: true })
    // Changes the configuration of the running harness, and the next request follows it without a
    // restart. Each name hides the flag that ends in it: `sms` turns `show_sms` false.
    h.config.hiddenMyEntries = ['sms', 'smrz']
    try {
      expect(await check()).toMatchObject({ show_smrz: false, show_aboutus: true, show_sms: false })
    } finally {
      // Restored even when the expectation fails, because the harness and its configuration are
      // shared by the tests of this file.
      h.config.hiddenMyEntries = []
    }
  })
})
