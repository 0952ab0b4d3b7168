/*
 * Opens the my-shop tab as a signed-in shop and checks what it draws, where a tap leads and what
 * signing out leaves behind. Tests make their own shop, open the tab with its token and wait for
 * drawn content before they assert. The server's `hiddenMyEntries` decides which menu entries
 * appear; the callback given to `pageTest` empties it, so the full menu is the starting point and
 * a test that hides entries sets the list itself.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageTest } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import { createShop } from '../../../server/seed'

// The my-shop tab against a real shop server.

const live = pageTest(() => {
  live.server.config.hiddenMyEntries = []
})

const ROUTE = 'pages/my/index'
/**
 * Looked up at each call and limited to this route's host, so elements of another page on the
 * stack do not match.
 */
const pageEl = () => live.app!.el.querySelector(`.page-host[data-route="${ROUTE}"]`) as HTMLElement
const q = (sel: string) => pageEl().querySelector(sel) as HTMLElement | null
const menu = () => [...pageEl().querySelectorAll('.my-menu__title')].map((e) => e.textContent!.trim())
const top = () => live.app!.runtime.top!

async function openTab(phone: string, name: string | null = '汪汪宠物店') {
  const shop = await live.server.newShop(phone, name)
  await live.open(ROUTE, shop.token)
  await waitFor(() => q('.my-head__phone')?.textContent?.includes(phone))
  return shop
}

describe('my-shop tab', () => {
  it('shows the shop, the full menu in its order, and opens each entry relative to pages/my', async () => {
    await openTab('13600000001')
    await waitFor(() => menu().length === 8)
    expect(q('[data-test="shop-name"]')!.textContent).toBe('汪汪宠物店')
    expect(q('.my-head__phone')!.textContent).toBe('当前登录：13600000001')
    expect(menu()).toEqual(['系统设置', '短信设置', '打印设置', '数据备份', '操作日志', '关于我们', '商户认证', '注销商户'])
    // one shop: no way to another
    await settle()
    expect(q('[data-test="shop-change"]')).toBeNull()
    q('[data-link="system_set/index"]')!.click()
    await settle()
    expect(top().path).toBe('pages/my/system_set/index')
  })

  it('leaves out the entries the server switches off, and shows the shop switch for an account of two shops', async () => {
    live.server.config.hiddenMyEntries = ['sms', 'aboutus', 'smrz']
    const shop = await live.server.newShop('13600000002', null)
    // The same phone number puts this shop on the account made above, and the second shop is what
    // makes the switch appear.
    await createShop(live.server.db, '13600000002', '二号店')
    await live.open(ROUTE, shop.token)
    await waitFor(() => q('[data-test="shop-change"]'))
    expect(menu()).toEqual(['系统设置', '打印设置', '数据备份', '操作日志', '注销商户'])
    // a shop without a name: an empty name line
    expect(q('[data-test="shop-name"]')!.textContent).toBe('')
    q('[data-test="shop-change"]')!.click()
    await settle()
    expect(top().path).toBe('pages/my/shop_change')
  })

  it('signs out onto the sign-in page with no token kept, also once the session has expired', async () => {
    const shop = await openTab('13600000003')
    await waitFor(() => menu().length === 8)
    await settle()
    // Removes the session on the server while the phone still holds its token, so the sign-out
    // below has to finish without a valid session.
    await live.server.db.deleteFrom('sessions').where('account_id', '=', shop.accountId).execute()
    q('[data-test="logout"]')!.click()
    await waitFor(() => top().path === 'pages/login/login' && live.app!.top()?.querySelector('input'))
    // The sign-in page must be the whole stack: with the tab left below it, going back would
    // return to a signed-out page.
    expect(live.app!.runtime.stack.map((r) => r.path)).toEqual(['pages/login/login'])
    expect(getStorageSync('token')).toBeNull()
  })
})
