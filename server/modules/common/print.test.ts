/*
 * Checks the text of the test receipt, first with no print options saved and then with options,
 * shop contact and staff name written straight to the database.
 */
import { describe, expect, it } from 'vitest'
import { writeSetting } from '../../core/settings'
import { useHarness } from '../../test/harness'

const h = useHarness()

describe('get_print_test', () => {
  it('needs a session', async () => {
    const a = await h.cmd('common', 'get_print_test', {})
    expect(a.status).not.toBe('200')
    expect(a.data ?? '').toBe('')
  })

  it('composes the test receipt from the shop name and defaults while the options were never saved', async () => {
    const shop = await h.newShop(undefined, '旺财宠物')
    const a = await h.cmd('common', 'get_print_test', {}, shop.token)
    expect(a.status).toBe('200')
    const lines = a.data.split('\n')
    // Lines are 32 columns wide and a Chinese character takes two: the name fills 8, so centring
    // leaves (32 - 8) / 2 = 12 spaces.
    expect(lines[0]).toBe(`${' '.repeat(12)}旺财宠物`)
    expect(a.data).toContain('打印测试')
    expect(a.data).not.toContain('收银员')
  })

  it('follows the saved options: title, foot, shop contact, cashier', async () => {
    const shop = await h.newShop(undefined, '旺财宠物')
    await h.db.updateTable('shop_users').set({ real_name: '小李' }).where('id', '=', shop.userId).execute()
    await writeSetting(h.db, shop.shopId, 'setting_print', { auto: false, title: '<b>欢迎</b>', foot: '谢谢惠顾', shop_phone: true, shop_sale_user: true })
    // The address is saved but its print option is not switched on, so it must stay off the
    // receipt.
    await writeSetting(h.db, shop.shopId, 'setting_weixin', { phone: '0571-8888', address: '杭州市' })
    const a = await h.cmd('common', 'get_print_test', {}, shop.token)
    const lines = a.data.split('\n')
    expect(lines[0].trim()).toBe('<b>欢迎</b>')
    // The label takes 10 columns and the number 9, leaving 13 spaces to push the value to the
    // right edge.
    expect(lines).toContain(`店铺电话：${' '.repeat(32 - 10 - 9)}0571-8888`)
    expect(lines).toContain(`收银员：${' '.repeat(32 - 8 - 4)}小李`)
    expect(a.data).not.toContain('杭州市')
    expect(a.data.trimEnd().split('\n').at(-1)!.trim()).toBe('谢谢惠顾')
  })
})
