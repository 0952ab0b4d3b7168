/*
 * Checks that shop_name_set refuses unusable names without storing them, and that an accepted name
 * reaches both the shops row and the session. Each test starts from a new shop without a name.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from '../../test/harness'

const h = useHarness()

const nameOf = async (shopId: number) => (await h.db.selectFrom('shops').select('shop_name').where('id', '=', shopId).executeTakeFirstOrThrow()).shop_name

describe('shop_name_set', () => {
  it.each([
    ['a 33-character name', '店'.repeat(33), /不能超过32/],
    ['nothing typed (null)', null, /请输入门店名称/],
    ['blanks only', '   ', /请输入门店名称/],
    ['a number', 12, /参数错误：shop_name/],
  ])('refuses %s and keeps the shop unnamed', async (_n, shop_name, message) => {
    const shop = await h.newShop(undefined, null)
    const a = await h.send('shop', 'shop_name_set', { shop_name }, shop.token)
    expect(a.status).not.toBe('200')
    expect(a.Message).toMatch(message)
    expect(await nameOf(shop.shopId)).toBeNull()
  })

  it('stores a trimmed name of up to 32 characters, which the session then reports', async () => {
    const shop = await h.newShop(undefined, null)
    // 32 characters but 33 UTF-16 units, since the emoji takes two. A limit measured with
    // `.length` would refuse this name.
    const name = '萌'.repeat(31) + '🐶'
    expect((await h.cmd('shop', 'shop_name_set', { shop_name: `  ${name} ` }, shop.token)).status).toBe('200')
    expect(await nameOf(shop.shopId)).toBe(name)
    const s = await h.cmd('common', 'get_token', {}, shop.token)
    expect(s.data.session.shop_info.shop_name).toBe(name)
  })
})
