/*
 * Drives the commission setting and the automatic coupon gifts through the same commands a
 * signed-in shop uses, then reads the raw `shop_settings` row to see what was really kept. Small
 * builders change one part of the default values, so a case differs from a valid setting only in
 * what it names. Accepted saves are compared with the stored JSON, and refused ones must leave the
 * stored text as it was. The last two groups cover the full role list and the settings written by
 * the demo seed.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../../../types/api'
import { giftConfigsDefault, regGiftDefault, settingInitial } from '../../../types/settings'
import { useHarness, type SignedInShop } from '../../test/harness'
import { openTestDb } from '../../test/db'
import { seedDemo } from '../../seed'
import { SETTING_VALUES } from '../../../types/setting_schemas'
import { roleTableSummary } from '../../../types/commission_rules'

// The commission setting and the automatic gifts as the server keeps them:
// rates of whole percents, role tables only where the entry holds them, gifts
// whose "on" parts are complete and whose templates are the shop's own, read
// again from its records.

const h = useHarness()

type Shop = SignedInShop
/**
 * `coupon_type` is left out of the body altogether when not given. With it, `value` is one
 * occasion's part of the gift setting; without it, `value` is the whole setting.
 */
const save = (shop: Shop, item: string, value: unknown, coupon_type?: string) =>
  h.cmd('shop', 'shop_setting', { item, value, ...(coupon_type ? { coupon_type } : {}) }, shop.token)
/**
 * Reads the table directly and answers the unparsed text, or null when the shop has no row for the
 * item, so `toBe` on two results notices any change in the text.
 */
const stored = async (shop: Shop, item: string) => {
  const row = await h.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shop.shopId).where('item', '=', item).executeTakeFirst()
  return row?.value ?? null
}
/**
 * Creates the template with the shop's own token, which makes it that shop's record. The message
 * is passed to `expect` so that a failed creation shows the server's reason instead of a bare
 * status.
 */
const template = async (shop: Shop, name = '满减券') => {
  const a = await h.cmd('coupon', 'coupon_model_edit', { coupon_name: name, coupon_money: '10', limit_money: '50', validity_type: '永久有效', remark: '每单一张' }, shop.token)
  expect(a.status, a.Message).toBe('200')
  return a.coupon_model_id as number
}

/**
 * Shared by all cases, so it must not be changed in place; `withEntry` copies the entry it alters.
 */
const entries = settingInitial('setting_commission')
/**
 * Keeps the order and number of entries. `type` must match an entry exactly: a misspelt one
 * changes nothing and the defaults are sent as they are.
 */
const withEntry = (type: string, change: object) => entries.map((e) => (e.type === type ? { ...e, ...change } : e))
const table = (ratios: number) => ({ type: '按金额比例', role_list: [{ role_name: '美容师', commission_ratios: ratios, commission_money: 0 }] })
/** five configurations, the first as given */
const firstConfig = (first: object) => giftConfigsDefault().map((c, i) => (i === 0 ? { ...c, ...first } : c))

describe('setting_commission', () => {
  // These rates are awkward in floating point: 0.29 * 100 gives 28.999999999999996 and 0.07 * 100
  // gives 7.000000000000001. A plain whole-number test on the product would refuse them, and
  // truncating would turn 29 into 28. The 0 checks that a falsy rate is not taken as missing.
  it.each([0.29, 0.07, 0.57, 0.58, 0])('keeps a unified rate of %s as sent', async (ratios) => {
    const shop = await h.newShop()
    const value = withEntry('服务', { if_open: true, ratios })
    expect((await save(shop, 'setting_commission', value)).status).toBe('200')
    // Index 2 is the place of "服务" in the initial list, so reordering that list means changing
    // this index.
    expect(JSON.parse((await stored(shop, 'setting_commission'))!)[2].ratios).toBe(ratios)
  })

  it('keeps a role table on "活体" with its rows', async () => {
    const shop = await h.newShop()
    const value = withEntry('活体', { if_diy: true, role_set: table(0.15) })
    expect((await save(shop, 'setting_commission', value)).status).toBe('200')
    expect(JSON.parse((await stored(shop, 'setting_commission'))!)).toEqual(value)
  })
})

describe('refusals of both settings', () => {
  // Each row holds a title, the item, a builder for the value, the occasion and the expected
  // message. The values are functions because template ids exist only once the case runs: the
  // first argument is the shop's own template, the second another shop's. A rate of 0.125 would be
  // 12.5 percent, which is not a whole percent.
  it.each([
    ['a unified rate of three decimals', 'setting_commission', () => withEntry('商品', { ratios: 0.125 }), undefined, /最多两位小数/],
    ['a role rate of three decimals', 'setting_commission', () => withEntry('活体', { role_set: table(0.155) }), undefined, /最多两位小数/],
    ['a role table on "服务"', 'setting_commission', () => withEntry('服务', { role_set: table(0.1) }), undefined, /“服务”的角色提成在各项目中设置/],
    ['a festival on 30 February', 'setting_coupon_auto_send', (t: number) => firstConfig({ key: true, value: '02-30', coupon: [{ id: t, count: 1 }] }), 'festival', /节日日期不正确/],
    ['a gift count of 0', 'setting_coupon_auto_send', (t: number) => firstConfig({ key: true, value: '100', coupon: [{ id: t, count: 0 }] }), 'recharge', /1到99/],
    ['a gift count of 100', 'setting_coupon_auto_send', (t: number) => firstConfig({ key: true, value: '100', coupon: [{ id: t, count: 100 }] }), 'recharge', /1到99/],
    ['an "on" configuration without templates', 'setting_coupon_auto_send', () => firstConfig({ key: true, value: '100' }), 'checkout', /您启用了第一种配置，请选择相应优惠券模板/],
    ['an "on" configuration without its condition', 'setting_coupon_auto_send', (t: number) => firstConfig({ key: true, value: '', coupon: [{ id: t }] }), 'birthday', /您启用了第一种配置，请输入相应内容/],
    ['registration points on without points', 'setting_coupon_auto_send', () => ({ ...regGiftDefault(), points: { key: true, value: null } }), 'reg', /请输入积分/],
    ['registration coupons on without templates', 'setting_coupon_auto_send', () => ({ ...regGiftDefault(), coupon: { key: true, value: [] } }), 'reg', /请选择优惠券模板/],
    ['another shop’s template', 'setting_coupon_auto_send', (_t: number, theirs: number) => ({ ...regGiftDefault(), coupon: { key: true, value: [{ id: theirs, count: 1 }] } }), 'reg', /优惠券模板不存在/],
    ['another shop’s template in a whole save', 'setting_coupon_auto_send', (_t: number, theirs: number) => ({ wakeup: firstConfig({ key: true, value: '30', coupon: [{ id: theirs }] }) }), undefined, /优惠券模板不存在/],
  ])('refuses %s and keeps what was stored', async (_name, item, value, coupon_type, message) => {
    const shop = await h.newShop()
    const other = await h.newShop()
    const mine = await template(shop)
    const theirs = await template(other, '乙店券')
    // Taken after both templates exist, so that only the refused save lies between the two
    // readings.
    const before = await stored(shop, item)
    const a = await save(shop, item, value(mine, theirs), coupon_type)
    expect(a.status).toBe('400')
    // Matching the message proves the value was refused for the reason in the title, not for some
    // other fault in it.
    expect(a.Message).toMatch(message)
    expect(await stored(shop, item)).toBe(before)
  })
})

describe('setting_coupon_auto_send', () => {
  it('keeps a template read again from the shop’s record, with its count, whatever the posted copy says', async () => {
    const shop = await h.newShop()
    const t = await template(shop)
    const posted = { id: t, coupon_name: '改名', coupon_money: '999', html: '<b>x</b>', count: 3 }
    // The same template is listed twice, the second time without a count. Both entries stay
    // separate, and the missing count becomes 1.
    expect((await save(shop, 'setting_coupon_auto_send', firstConfig({ key: true, value: '200', coupon: [posted, { id: t }] }), 'recharge')).status).toBe('200')
    // The name and amount come from the record made by `template`, not from the posted "改名" and
    // "999", and the amounts sent as 10 and 50 come back with two decimals. The posted `html` must
    // be gone, since `toEqual` fails on an extra key.
    const card = { id: t, coupon_name: '满减券', coupon_money: '10.00', limit_money: '50.00', validity_type: '永久有效', start_time: null, end_time: null, valid_days: null, remark: '每单一张' }
    expect(JSON.parse((await stored(shop, 'setting_coupon_auto_send'))!).recharge[0].coupon).toEqual([
      { ...card, count: 3 },
      { ...card, count: 1 },
    ])
  })

  it.each([
    ['an off configuration with nothing in it', 'wakeup', giftConfigsDefault()],
    ['an off configuration keeping a half-typed value', 'checkout', firstConfig({ key: false, value: '' })],
    ['29 February', 'festival', firstConfig({ key: true, value: '02-29', coupon: [] as object[] })],
  ])('saves %s', async (_name, occasion, value) => {
    const shop = await h.newShop()
    const t = await template(shop)
    // Fills in a real template only where a configuration is on, because the table above is built
    // before any template exists. Configurations that are off go out untouched, without a
    // template.
    const configs = value.map((c) => (c.key ? { ...c, coupon: [{ id: t, count: 1 }] } : c))
    expect((await save(shop, 'setting_coupon_auto_send', configs, occasion)).status).toBe('200')
  })

  it('merges one occasion and leaves the others byte for byte', async () => {
    const shop = await h.newShop()
    const t = await template(shop)
    const reg = { ...regGiftDefault(), money: { key: true, value: '20' }, coupon: { key: true, value: [{ id: t, count: 2 }] } }
    expect((await save(shop, 'setting_coupon_auto_send', reg, 'reg')).status).toBe('200')
    expect((await save(shop, 'setting_coupon_auto_send', firstConfig({ key: true, value: '10-01', coupon: [{ id: t }] }), 'festival')).status).toBe('200')
    const before = JSON.parse((await stored(shop, 'setting_coupon_auto_send'))!)
    expect((await save(shop, 'setting_coupon_auto_send', firstConfig({ key: true, value: '500', coupon: [{ id: t }] }), 'recharge')).status).toBe('200')
    const after = JSON.parse((await stored(shop, 'setting_coupon_auto_send'))!)
    // Comparing the serialized text also catches a changed key order, which `toEqual` would let
    // pass.
    expect(JSON.stringify(after.reg)).toBe(JSON.stringify(before.reg))
    expect(JSON.stringify(after.festival)).toBe(JSON.stringify(before.festival))
    // Shows that the third save took effect; otherwise the unchanged occasions would prove
    // nothing.
    expect(after.recharge[0].value).toBe('500')
  })
})

describe('role_select', () => {
  it('answers every role as a bare list with search_all, more than a page', async () => {
    const shop = await h.newShop()
    const made = PAGE_SIZE + 3
    // Each role gets its own weight, so the order of the two answers does not hang on ties.
    for (let i = 0; i < made; i++) expect((await h.cmd('user', 'role_edit', { role_name: `角色${i}`, orders: i, permission: [] }, shop.token)).status).toBe('200')
    const all = await h.cmd('user', 'role_select', { search_all: true }, shop.token)
    expect(all.status).toBe('200')
    expect(Array.isArray(all.data)).toBe(true)
    const page = await h.cmd('user', 'role_select', {}, shop.token)
    // the built-in role, then the others by weight
    expect(all.data.map((r: { role_name: string }) => r.role_name).slice(0, PAGE_SIZE)).toEqual(page.data.content.map((r: { role_name: string }) => r.role_name))
    expect(all.data).toHaveLength(page.data.allcount)
    // Guards the case itself: if all roles fitted on one page, a list cut to a page would pass
    // too.
    expect(page.data.allcount).toBeGreaterThan(PAGE_SIZE)
  })
})

describe('the demo shop', () => {
  it('pays "服务" at one rate, keeps tables on two goods for "商品", and gives a registration and a recharge gift', async () => {
    // Uses a database of its own, since the settings and goods queries below name no shop and
    // would pick up rows of others. It is dropped in `finally`, even when an assertion fails.
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const rows = await db.selectFrom('shop_settings').select(['item', 'value']).where('item', 'in', ['setting_commission', 'setting_coupon_auto_send']).execute()
      const raw = (item: string) => JSON.parse(rows.find((r) => r.item === item)!.value) as unknown
      // Parsing with the setting's schema also checks that the seed wrote a valid value, as
      // `parse` throws on a bad one.
      const open = SETTING_VALUES.setting_commission.parse(raw('setting_commission')).filter((e) => e.if_open)
      expect(open.map((e) => [e.type, e.if_diy])).toEqual([
        ['服务', false],
        ['商品', false],
      ])
      const goods = await db.selectFrom('goods').select('commission').where('commission', 'is not', null).execute()
      // The seeded table gives 0.05 to one role and 0.03 to another, together 8 percent, on each
      // of the two goods.
      expect(goods.map((g) => roleTableSummary(g.commission))).toEqual(['提成：8%', '提成：8%'])
      const gifts = SETTING_VALUES.setting_coupon_auto_send.parse(raw('setting_coupon_auto_send'))
      expect(gifts.reg?.coupon.value).toHaveLength(1)
      expect(gifts.recharge?.[1]).toMatchObject({ key: true, value: '1000' })
    } finally {
      await drop()
    }
  })
})
