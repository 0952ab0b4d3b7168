import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(async () => {
  await h.close()
})

const SAVE = '/shop/shop.php?cmd=shop_setting'
const session = async (token: string) => (await h.app.inject({ method: 'GET', url: '/shop/common.php?cmd=get_token', headers: { token } })).json().data.session.shop_info

describe('shop_setting', () => {
  it('keeps each automatic gift under its occasion, the others as they were', async () => {
    const shop = await h.newShop()
    const reg = { points: { key: true, value: 5 } }
    const birthday = { coupon: { key: true, value: [] } }
    expect((await h.call(SAVE, { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: reg }, shop.token)).status).toBe('200')
    expect((await h.call(SAVE, { item: 'setting_coupon_auto_send', coupon_type: 'birthday', value: birthday }, shop.token)).status).toBe('200')
    expect(JSON.parse((await session(shop.token)).setting_coupon_auto_send)).toEqual({ reg, birthday })
    // a changed entry replaces only its own occasion
    const reg2 = { points: { key: false, value: 0 } }
    expect((await h.call(SAVE, { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: reg2 }, shop.token)).status).toBe('200')
    expect(JSON.parse((await session(shop.token)).setting_coupon_auto_send)).toEqual({ reg: reg2, birthday })
  })

  it.each([
    ['an unknown item', { item: 'setting_nope', value: true }, /未知的设置项/],
    ['a switch that is not true or false', { item: 'setting_member_expire', value: '开启' }, /开关/],
    ['a structured value that is text', { item: 'setting_print', value: 'x' }, /对象/],
    ['an unknown gift occasion', { item: 'setting_coupon_auto_send', coupon_type: 'toString', value: {} }, /coupon_type/],
    ['a gift entry that is not an object', { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: [1] }, /对象/],
  ])('refuses %s and keeps what was stored', async (_name, body, message) => {
    const shop = await h.newShop()
    expect((await h.call(SAVE, { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: { a: 1 } }, shop.token)).status).toBe('200')
    const before = await session(shop.token)
    const a = await h.call(SAVE, body, shop.token)
    expect(a.status).not.toBe('200')
    expect(a.Message).toMatch(message)
    expect(await session(shop.token)).toEqual(before)
  })
})
