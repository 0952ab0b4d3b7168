/*
 * Drives the function centre in a mounted app and checks the drawn cards, the route stack and the
 * requests sent. A case makes its own shop, may store a list of home functions first, then opens
 * the page and waits for the group cards before it queries anything. The query helpers look up the
 * page's host element again on each call, so they still work after navigating away and back. The
 * last case holds one menu answer back to make two shows of the page finish out of order.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests, type SentRequest, type SentRequests } from '@/test/page'

// The function centre against a real shop server.

const live = pageTest()

const ROUTE = 'pages/index/menu_all'
const pageEl = () => live.app!.el.querySelector(`.page-host[data-route="${ROUTE}"]`) as HTMLElement
const q = (sel: string) => pageEl().querySelector(sel) as HTMLElement | null
const qa = (sel: string) => [...pageEl().querySelectorAll(sel)] as HTMLElement[]
const top = () => live.app!.runtime.top!
const texts = (els: Element[]) => els.map((e) => e.textContent!.trim())

async function openCentre(homeIds?: number[]) {
  const shop = await live.server.newShop()
  // The home list has to be stored before the page opens, since the page draws what its own menu
  // request returns. The status is a text, so a number 200 would not match.
  if (homeIds) expect((await live.server.cmd('common', 'set_menu', { user_menu: homeIds }, shop.token)).status).toBe('200')
  let sent: SentRequest[] = []
  // The recorder goes in through the callback rather than after the open, so that the page's first
  // `menu_list` request is in `sent` too.
  await live.open(ROUTE, shop.token, () => (sent = recordRequests()))
  await waitFor(() => qa('[data-test="group-card"]').length)
  return { shop, sent }
}

describe('function centre', () => {
  it('shows every function in its group card, the five known groups in order with Chinese titles, and opens them', async () => {
    const { sent } = await openCentre()
    const menu = sent.find((s) => s.cmd === 'menu_list')!.url
    expect(menu.searchParams.get('user_type')).toBe('shop')
    expect(menu.searchParams.has('token')).toBe(false)
    expect(q('.nav-bar__title')!.textContent).toBe('功能中心')
    expect(q('.nav-bar__back')).toBeNull()
    expect(texts(qa('[data-test="group-card"] .menu-card__title'))).toEqual(['收银', '会员', '商品', '营销', '店铺'])
    const member = qa('[data-test="group-card"]')[1]
    expect(texts([...member.querySelectorAll('.menu-grid__text')])).toEqual(['会员管理', '新增会员', '会员等级', '宠物档案', '宠物寄养'])
    ;([...member.querySelectorAll('.menu-grid__cell')][2] as HTMLElement).click()
    await settle()
    expect(top().path).toBe('pages/member/level_list')
  })

  it.each([
    [8, 8, false],
    [10, 9, false],
    [12, 9, true],
  ])('with %i home functions the collapsed line shows %i glyphs (the last the "more" glyph: %s)', async (n, shown, more) => {
    // The list skips 8 and 9, so 10 functions means the ids up to 12, not the ids 1 to 10.
    const ids = [1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13, 14].slice(0, n)
    await openCentre(ids)
    await waitFor(() => qa('[data-test="collapsed"] .menu-card__mini').length)
    const glyphs = qa('[data-test="collapsed"] .menu-card__mini')
    expect(glyphs).toHaveLength(shown)
    expect(glyphs.at(-1)!.classList.contains('iconfont-color')).toBe(more)
    // Ten functions give nine glyphs, the ninth an ordinary one; with twelve the ninth place goes
    // to the "more" glyph.
    expect(glyphs.at(-1)!.textContent === '\ue6f1').toBe(more)
    expect(q('[data-test="home-grid"]')).toBeNull()
  })

  it('expands the home card (kept across shows), opens a home function and the editor', async () => {
    await openCentre([20, 1, 12])
    ;(q('[data-test="toggle"]') as HTMLElement).click()
    await settle()
    expect(q('[data-test="collapsed"]')).toBeNull()
    // The grid follows the stored order 20, 1, 12, not the numeric one.
    expect(texts(qa('[data-test="home-grid"] .menu-grid__text'))).toEqual(['商品管理', '快速收银', '会员等级'])
    qa('[data-test="home-grid"] .menu-grid__cell')[0].click()
    await settle()
    expect([top().path, top().query]).toEqual(['pages/goods/goods_list', { goods_type: '商品' }])
    live.app!.runtime.navigateBack()
    await settle()
    expect(q('[data-test="home-grid"]')).not.toBeNull()
    ;(q('[data-test="edit"]') as HTMLElement).click()
    await settle()
    expect(top().path).toBe('pages/index/menu_edit')
  })

  it('keeps the lists of the newest show when an older answer comes late', async () => {
    const shop = await live.server.newShop()
    expect((await live.server.cmd('common', 'set_menu', { user_menu: [20, 1, 12] }, shop.token)).status).toBe('200')
    let slow = true
    let sent!: SentRequests
    // `slow` is read at each request, so clearing it later lets the second show's menu through
    // while the first stays held.
    await live.open(ROUTE, shop.token, () => (sent = recordRequests({ hold: (s) => slow && s.cmd === 'menu_list' })))
    // the first show's answer is made (the old functions) and held back on its way
    await waitFor(() => sent.find((s) => s.cmd === 'menu_list')?.answered)
    slow = false
    expect((await live.server.cmd('common', 'set_menu', { user_menu: [1, 3] }, shop.token)).status).toBe('200')
    live.app!.runtime.switchTab('/pages/index/index')
    await settle()
    live.app!.runtime.switchTab(`/${ROUTE}`)
    await waitFor(() => qa('[data-test="group-card"]').length)
    // now the old answer arrives
    await sent.release()
    await settle()
    ;(q('[data-test="toggle"]') as HTMLElement).click()
    await settle()
    // The late answer carries 20, 1, 12 and would draw three names; the two seen here belong to
    // the newer list 1, 3.
    expect(texts(qa('[data-test="home-grid"] .menu-grid__text'))).toEqual(['快速收银', '会员充值'])
  })
})
