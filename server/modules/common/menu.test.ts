/*
 * Checks the function menu at two levels: the static catalogue against the client's routes, glyphs
 * and the known rights, then the `menu_list` and `set_menu` commands against real sessions. The
 * catalogue checks matter because the commands build their answers from it. The command tests
 * follow a saved menu from posting to reading back, including what happens when rights limit it or
 * are withdrawn later.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_PATHS, findRoute } from '../../../client/app/routes'
import { GLYPHS } from '../../../types/glyphs'
import { MENU_CATALOGUE, MENU_GROUPS, DEFAULT_HOME_IDS } from '../../core/menu_catalogue'
import { ALL_RIGHTS } from '../../core/rights'
import { useHarness } from '../../test/harness'

const h = useHarness()

const BODY = { get_type: 'phone_has_jifentiaozheng' }

describe('menu catalogue', () => {
  // Glyphs with an empty key are left out, so a catalogue entry cannot pass by matching one.
  const menuGlyphs = new Set(GLYPHS.filter((g) => g.fonts.includes('menu') && g.key).map((g) => g.key))
  it.each(MENU_CATALOGUE.map((c) => [c.text, c] as const))('%s opens a route that is no tab, with a menu glyph, group and right', (_t, c) => {
    // Route paths carry neither a leading slash nor a query:
    // '/pages/goods/goods_list?goods_type=商品' is looked up as 'pages/goods/goods_list'.
    const path = c.link.split('?')[0].replace(/^\//, '')
    expect(c.link.startsWith('/')).toBe(true)
    expect(ROUTE_PATHS as readonly string[]).toContain(path)
    // The optional chaining would also give undefined for an unknown path, so this relies on the
    // route check above it.
    expect(findRoute(path)?.tabIndex).toBeUndefined()
    expect(menuGlyphs.has(c.glyph)).toBe(true)
    expect(MENU_GROUPS).toContain(c.sort)
    expect(ALL_RIGHTS).toContain(c.right)
  })

  it('has unique ids and reaches the pages the menu is the only way into', () => {
    // `homeItems` looks entries up by id in a Map, where a repeated id would hide the earlier
    // entry.
    expect(new Set(MENU_CATALOGUE.map((c) => c.id)).size).toBe(MENU_CATALOGUE.length)
    const links = MENU_CATALOGUE.map((c) => c.link)
    for (const needed of [
      '/pages/foster/foster_list',
      '/pages/member/level_list',
      '/pages/member/member_list',
      '/pages/goods/goods_list?goods_type=商品',
      '/pages/goods/goods_list?goods_type=服务',
      '/pages/goods/goods_list?goods_type=活体',
      '/pages/pet/pet_list',
      '/pages/coupon/index',
      '/pages/card/card_model_list',
      '/pages/shop/user_list',
      '/pages/payout/payout_list',
      ...['reg', 'recharge', 'checkout', 'birthday', 'wakeup', 'festival'].map((t) => `/pages/coupon/coupon_auto_send_set?type=${t}`),
    ])
      expect(links).toContain(needed)
    // A default id without a catalogue entry would be dropped silently by `homeItems`, leaving the
    // home set short with no error.
    expect(DEFAULT_HOME_IDS.every((id) => MENU_CATALOGUE.some((c) => c.id === id))).toBe(true)
  })
})

describe('menu_list and set_menu', () => {
  it('gives an administrator every function, the default home set and the income flag', async () => {
    const shop = await h.newShop()
    const a = await h.cmd('common', 'menu_list', BODY, shop.token)
    expect(a.status).toBe('200')
    expect(a.limit_index_financial).toBe(true)
    expect(a.data.menu_all).toHaveLength(MENU_CATALOGUE.length)
    expect(a.data.menu_now.map((i: any) => i.id)).toEqual([...DEFAULT_HOME_IDS])
    const now = new Set(DEFAULT_HOME_IDS)
    for (const i of a.data.menu_all) expect(i.if_open).toBe(now.has(i.id) ? 1 : 0)
    expect(a.data.menu_now[0]).toMatchObject({ id: 1, text: '快速收银', link: '/pages/trade/quick_money', sort: 'money', sort_id: 1, sort_item_id: 1 })
    expect(a.data.menu_now[0].icon).toMatch(/^&#xe9[0-9a-f]{2};$/)
  })

  it('limits a role to its rights: functions, home set, income flag, and what it may save', async () => {
    const shop = await h.newShop()
    const token = await h.newStaff(shop.shopId, ['会员管理', '会员充值'], '13700000001')
    const a = await h.cmd('common', 'menu_list', BODY, token)
    // Despite its name, the flag is true when the user may see income figures, so false is the
    // restricted case.
    expect(a.limit_index_financial).toBe(false)
    expect(a.data.menu_all.map((i: any) => i.text)).toEqual(['会员充值', '会员管理', '新增会员'])
    // Nothing has been saved yet, so this is the default home set reduced to what the role may
    // open.
    expect(a.data.menu_now.map((i: any) => i.text)).toEqual(['会员充值', '会员管理', '新增会员'])
    const goods = MENU_CATALOGUE.find((c) => c.text === '商品管理')!.id
    // Id 10 is allowed and the goods function is not. One forbidden id refuses the whole list, so
    // the later read must still give the defaults 3, 10 and 11 rather than just 10.
    const refused = await h.cmd('common', 'set_menu', { user_menu: [10, goods] }, token)
    expect(refused.status).not.toBe('200')
    expect(refused.Message).toMatch(/功能/)
    expect((await h.cmd('common', 'menu_list', BODY, token)).data.menu_now.map((i: any) => i.id)).toEqual([3, 10, 11])
  })

  it('stores the order per user, refuses unknown or repeated ids and keeps the saved menu then', async () => {
    const shop = await h.newShop()
    const other = await h.newShop()
    expect((await h.cmd('common', 'set_menu', { user_menu: [20, 1, 12] }, shop.token)).status).toBe('200')
    // 9999 fits the body schema and fails against the allowed ids; the repeat, the string and the
    // fraction already fail in the schema.
    for (const bad of [[20, 1, 9999], [1, 1], ['a'], [1.5]]) {
      const r = await h.send('common', 'set_menu', { user_menu: bad }, shop.token)
      expect(r.status).not.toBe('200')
      expect(r.Message).toBeTruthy()
    }
    const a = await h.cmd('common', 'menu_list', BODY, shop.token)
    expect(a.data.menu_now.map((i: any) => i.id)).toEqual([20, 1, 12])
    // Sorted before comparing because `menu_all` follows the catalogue's order, while `menu_now`
    // keeps the saved order 20, 1, 12.
    expect(a.data.menu_all.filter((i: any) => i.if_open === 1).map((i: any) => i.id).sort((x: number, y: number) => x - y)).toEqual([1, 12, 20])
    expect((await h.cmd('common', 'menu_list', BODY, other.token)).data.menu_now.map((i: any) => i.id)).toEqual([...DEFAULT_HOME_IDS])
  })

  it('drops saved functions the user lost the right to', async () => {
    const shop = await h.newShop()
    const token = await h.newStaff(shop.shopId, ['会员管理', '会员充值'], '13700000002')
    expect((await h.cmd('common', 'set_menu', { user_menu: [11, 3] }, token)).status).toBe('200')
    // The role changes after the menu was saved and the same token is used again. The saved list
    // still holds 11 and 3; `menu_list` filters it by current rights on reading, so 3 disappears.
    await h.db.updateTable('roles').set({ permission: JSON.stringify(['会员管理']) }).where('shop_id', '=', shop.shopId).execute()
    expect((await h.cmd('common', 'menu_list', BODY, token)).data.menu_now.map((i: any) => i.id)).toEqual([11])
  })

  it('needs a session', async () => {
    expect((await h.cmd('common', 'menu_list', BODY)).status).not.toBe('200')
    expect((await h.cmd('common', 'set_menu', { user_menu: [1] })).status).not.toBe('200')
  })
})
