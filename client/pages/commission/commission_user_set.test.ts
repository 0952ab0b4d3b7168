/*
 * Opens the role-table page for each kind of commission, edits the rows and checks the request
 * body or the stored value that a save produces. Where the table lives depends on the kind: in the
 * commission setting itself, on a goods item, on a boarding type, or inside the item list of a
 * card template. The helpers seed roles and items in a new shop and build the page stack a user
 * would have, since a save ends by going back past the page that opened the table. Request
 * recording starts just before the action under test, so earlier traffic does not count.
 */
import { asCents } from '#types/units'
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { settingInitial } from '#types/settings'
import type { CommissionEntry } from '#types/commission_rules'
import { writeSetting } from '../../../server/core/settings'

// The role-table page of each kind, driven as a user does against a real shop server.

const live = pageTest()
const { top, stack, onTop, $, all, text, click, fill, press, dialogText } = pageDriver(live, 'pages/commission/')

type Shop = Awaited<ReturnType<typeof live.server.newShop>>
const db = () => live.server.db
/**
 * Builds a table in its stored shape from name, rate and amount. The amount may be a number or a
 * string: an amount typed on the page is saved as its text, an empty one as the number 0.
 */
const table = (type: string, rows: [string, number, number | string][]) => ({
  type,
  role_list: rows.map(([role_name, commission_ratios, commission_money]) => ({ role_name, commission_ratios, commission_money })),
})

/**
 * Roles are made through the server's own command, and the check in the loop stops the set-up at
 * the first one refused. A new shop already has the role "店长", so the lists expected below hold
 * one name more than was passed in. All get the same orders value, which leaves their order to
 * age.
 */
async function shopWithRoles(...names: string[]) {
  const shop = await live.server.newShop()
  for (const role_name of names) expect((await live.server.cmd('user', 'role_edit', { role_name, orders: 0, permission: [] }, shop.token)).status).toBe('200')
  return shop
}
/**
 * Inserted directly, so a commission table can be present from the start. A null commission stays
 * null instead of becoming the JSON text "null".
 */
async function goods(shop: Shop, goods_type: string, price: number, commission: unknown = null) {
  const r = await db()
    .insertInto('goods')
    .values({ shop_id: shop.shopId, goods_type, name: `${goods_type}一号`, price: asCents(price), unit: '个', orders: 0, if_discount: '参与折扣', commission: commission && JSON.stringify(commission), create_time: '2024-01-01 00:00:00' } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
async function cardModel(shop: Shop, items: object[]) {
  const r = await db()
    .insertInto('card_models')
    .values({ shop_id: shop.shopId, name: '洗护卡', price: asCents(100), goods_list: JSON.stringify(items), goods_names: '洗澡', create_time: '2024-01-01 00:00:00' } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
const roleNames = () => all('row').map((r) => text(r.querySelector('.van-field__label')))
const values = () => all('row').map((r) => r.querySelector('input')!.value)

/** Opens the index, the kind page, `between` pages, then the table page; waits for its rows. */
async function openTable(shop: Shop, query: string, between: string[] = []) {
  // The pages in between are stacked one at a time, each waited for until ready, so that the way
  // back after a save has the depth it has in real use.
  await live.open('pages/commission/index', shop.token)
  await onTop('index')
  for (const route of [`/pages/commission/commission_type_set?type=${encodeURIComponent(query.match(/type=([^&]+)/)![1])}`, ...between]) {
    live.app!.runtime.navigateTo(route)
    await waitFor(() => live.app!.runtime.stack.length > 1 && live.app!.runtime.top!.ready)
  }
  // Recording starts before the navigation, or the page's first requests could be missed. The list
  // is returned so that a test can also check what the page loaded.
  const sent = recordRequests()
  live.app!.runtime.navigateTo(`/pages/commission/commission_user_set?${query}`)
  await onTop('commission_user_set')
  // Both conditions are needed: rows may be drawn from a stored table before the roles arrive, and
  // delivered roles may not have been drawn yet.
  await waitFor(() => sent.some((s) => s.cmd === 'role_select' && s.delivered) && all('row').length > 0)
  await settle(4)
  return sent
}
const stripped = (el: Element | null) => text(el).replace(/\s/g, '')

describe('role-table page', () => {
  it.each([
    ['余额充值', '\ue7fc'],
    ['快速收银', '\ue62e'],
    ['活体', '\ue673'],
  ])('"%s": the rate table of the entry, saved into the whole setting, back to the index', async (kind, glyph) => {
    const shop = await shopWithRoles('前台', '美容师')
    // "旧角色" is stored but is not a role of the shop, which sets up the case of a role that has
    // gone.
    const entries = settingInitial('setting_commission').map((e) => (e.type === kind ? { ...e, if_open: true, role_set: table('按金额比例', [['前台', 0.29, 0], ['旧角色', 0.5, 0]]) } : e))
    await writeSetting(db(), shop.shopId, 'setting_commission', entries)
    await openTable(shop, `type=${encodeURIComponent(kind)}`)
    expect(text($('name'))).toBe(kind)
    expect(text($('glyph'))).toBe(glyph)
    // These kinds have a rate table only, so no type switch is offered.
    expect($('types')).toBeNull()
    // every role, stored values by name; a role added since stands empty, a gone one drops out
    // roles of one weight: the newer first
    expect(roleNames()).toEqual(['店长', '美容师', '前台'])
    expect(values()).toEqual(['', '', '29'])
    fill(all('row')[1], '15')
    await settle()
    const sent = recordRequests()
    click($('save'))
    await waitFor(() => dialogText() === '修改成功')
    const body = sent.find((s) => s.cmd === 'shop_setting')!.body as { value: CommissionEntry[] }
    // The body carries the whole setting with one entry changed. The typed 15 becomes 0.15, the
    // untouched 29 returns to 0.29, the empty row of "店长" is saved as 0, and saving a table also
    // sets if_diy to true.
    expect(body.value).toEqual(
      entries.map((e) => (e.type === kind ? { ...e, if_diy: true, role_set: table('按金额比例', [['店长', 0, 0], ['美容师', 0.15, 0], ['前台', 0.29, 0]]) } : e)),
    )
    press('确定')
    await waitFor(() => stack().at(-1) === 'index')
    // The block is looked for first because the index may still be loading when the page comes
    // back into view.
    await waitFor(() => all('kind').find((b) => b.dataset.kind === kind) && text($('link', all('kind').find((b) => b.dataset.kind === kind)!)).startsWith('独立设置'))
  })

  // The two cases differ in price: at 120 the item offers the type switch, at 0 it does not, since
  // a share of nothing would leave no choice to make.
  it.each([
    ['商品', 120, '按金额比例', true, 'goods_commission_edit'],
    ['服务', 0, '按金额比例', false, 'goods_commission_edit'],
  ])('"%s" priced %s: the item read, its stored table, the type switch shown or not, the save', async (kind, price, storedType, switchShown, cmd) => {
    const shop = await shopWithRoles('前台', '美容师')
    const id = await goods(shop, kind, price, table(storedType, [['前台', 0.05, 0]]))
    await openTable(shop, `id=${id}&type=${encodeURIComponent(kind)}`, [`/pages/goods/goods_list?commission_set_mode=true&goods_type=${encodeURIComponent(kind)}`])
    await waitFor(() => text($('name')) === `${kind}一号`)
    expect(text($('glyph'))).toBe('\ue729')
    expect(!!$('types')).toBe(switchShown)
    // the stored table's rows only: a role added since is not shown
    expect(roleNames()).toEqual(['前台'])
    expect(values()).toEqual(['5'])
    fill(all('row')[0], '8')
    await settle()
    const sent = recordRequests()
    click($('save'))
    await waitFor(() => dialogText() === '修改成功')
    // The shown 5 was overwritten with 8, so the rate goes from 0.05 to 0.08, while the table's
    // type and the amount 0 stay as they were.
    expect(sent.find((s) => s.cmd === cmd)!.body).toEqual({ id, commission: table(storedType, [['前台', 0.08, 0]]) })
    press('确定')
    // The list page lies between the kind page and the table, so the save goes back two pages, not
    // one.
    await waitFor(() => stack().at(-1) === 'commission_type_set')
  })

  it('"寄养": the boarding type read, its stored table shown, the table saved to the type', async () => {
    const shop = await shopWithRoles('前台')
    const id = (await live.server.cmd('foster', 'foster_setting_edit', { name: '猫咪标间', price: '60', if_discount: '参与折扣', orders: 1, price_member: [] }, shop.token)).foster_setting_id as number
    await live.server.cmd('foster', 'foster_setting_commission_edit', { id, commission: table('按金额比例', [['前台', 0.05, 0]]) }, shop.token)
    await openTable(shop, `id=${id}&type=${encodeURIComponent('寄养')}`, ['/pages/foster/foster_setting_list?commission_set_mode=true'])
    await waitFor(() => text($('name')) === '猫咪标间')
    expect([text($('glyph')), text($('price'))]).toEqual(['\uf029', '￥60.00'])
    expect(values()).toEqual(['5'])
    fill(all('row')[0], '8')
    await settle()
    click($('save'))
    await waitFor(() => dialogText() === '修改成功')
    // Read back through the server, where the table comes as JSON text and has to be parsed before
    // comparing.
    const stored = (await live.server.cmd('foster', 'foster_setting_select', { id }, shop.token)).data.content[0]
    expect(JSON.parse(stored.commission)).toEqual(table('按金额比例', [['前台', 0.08, 0]]))
    press('确定')
    await waitFor(() => stack().at(-1) === 'commission_type_set')
  })

  it('reloads the roles on the link: every role, empty; an amount table under the switch keeps the rates typed', async () => {
    const shop = await shopWithRoles('前台', '美容师')
    const id = await goods(shop, '商品', 50, table('按金额比例', [['前台', 0.05, 3]]))
    await openTable(shop, `id=${id}&type=${encodeURIComponent('商品')}`)
    await waitFor(() => roleNames().length === 1 && values()[0] === '5')
    click($('reload-roles'))
    await waitFor(() => roleNames().length === 3)
    // The stored 5 of "前台" is gone as well: reloading starts from the roles alone and does not
    // merge the old table, unlike opening a kind kept in the setting.
    expect(values()).toEqual(['', '', ''])
    fill(all('row')[2], '12')
    await settle()
    click(all('type').find((t) => text(t) === '按指定金额'))
    await settle()
    // After the switch the same row's input takes the amount, so this does not overwrite the 12
    // typed before.
    fill(all('row')[2], '2.5')
    await settle()
    const sent = recordRequests()
    click($('save'))
    await waitFor(() => dialogText() === '修改成功')
    // Both figures of "前台" are sent, 12 as the rate 0.12 and the amount as the string "2.5"; the
    // stored amount 3 was dropped by the reload.
    expect(sent.find((s) => s.cmd === 'goods_commission_edit')!.body).toEqual({ id, commission: table('按指定金额', [['店长', 0, 0], ['美容师', 0, 0], ['前台', 0.12, '2.5']]) })
  })

  it('"计次卡开卡" and "计次卡划卡": the template or its service item, the whole item list sent with one table changed', async () => {
    const shop = await shopWithRoles('前台')
    // One item has a table and the other has none, so the save can be checked for leaving the
    // first one alone.
    const items = [
      { id: 11, name: '洗澡', goods_type: '服务', count: 5, commission: table('按指定金额', [['前台', 0, 2]]) },
      { id: 12, name: '剪指甲', goods_type: '服务', count: 5, commission: null },
    ]
    const model = await cardModel(shop, items)
    await openTable(shop, `id=${model}&type=${encodeURIComponent('计次卡开卡')}`)
    await waitFor(() => text($('name')) === '洗护卡')
    expect(text($('glyph'))).toBe('\ue6a9')
    expect($('types')).not.toBeNull()

    // goods_id picks the item within the template; without it, as above, the page is about the
    // template itself.
    const sent = await openTable(shop, `id=${model}&goods_id=12&type=${encodeURIComponent('计次卡划卡')}`)
    await waitFor(() => text($('name')) === '剪指甲')
    expect(sent.some((s) => s.cmd === 'card_model_select')).toBe(true)
    expect($('types')).toBeNull()
    expect(stripped(all('row')[0])).toContain('元/次')
    // Item 12 has no table, so the rows come from the shop's roles, "店长" first and "前台" at index
    // 1.
    fill(all('row')[1], '3')
    await settle()
    const saving = recordRequests()
    click($('save'))
    await waitFor(() => dialogText() === '修改成功')
    // The list is sent whole, so item 11 must come through with its own table intact.
    expect(saving.find((s) => s.cmd === 'card_goods_commission_edit')!.body).toEqual({
      id: model,
      goods_list: [items[0], { ...items[1], commission: table('按指定金额', [['店长', 0, 0], ['前台', 0, '3']]) }],
    })
  })

  it('refuses a lone "." as a percent and sends nothing', async () => {
    const shop = await shopWithRoles('前台')
    await openTable(shop, `type=${encodeURIComponent('活体')}`)
    fill(all('row')[1], '.')
    await settle()
    const sent = recordRequests()
    click($('save'))
    // Waits for any dialog at all, so a wrong message fails in the comparison below and not as a
    // timeout.
    await waitFor(() => dialogText() !== '')
    expect(dialogText()).toBe('请输入正确的提成比例（前台）')
    expect(sent.some((s) => s.cmd === 'shop_setting')).toBe(false)
  })
})
