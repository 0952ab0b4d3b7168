/*
 * Edits a shop's home menu through the page and compares three views of the result: the cells
 * drawn, the id lists sent with `set_menu`, and the list the server returns afterwards.
 * `openEditor` comes first in each case, because it creates the shop, stores the starting ids and
 * sets the `token` that `savedMenu` reads with. Requests can be watched or altered by swapping the
 * transport, which still forwards to the server unless a case answers by itself. Leaving the page
 * with unsaved changes and the server refusing a save are covered as well.
 */
import { describe, expect, it } from 'vitest'
import { fetch as undiciFetch } from 'undici'
import { settle, waitFor, shownToasts } from '@/test/app'
import { pageTest } from '@/test/page'
import { setTransport } from '@/static/request'

// The home-menu editor against a real shop server.

const live = pageTest()

const ROUTE = 'pages/index/menu_edit'
const pageEl = () => live.app!.el.querySelector(`.page-host[data-route="${ROUTE}"]`) as HTMLElement
const q = (sel: string) => pageEl().querySelector(sel) as HTMLElement | null
const qa = (sel: string) => [...pageEl().querySelectorAll(sel)] as HTMLElement[]
const stack = () => live.app!.runtime.stack.map((r) => r.path)
const homeTexts = () => qa('[data-test="home-cell"] .menu-grid__text').map((e) => e.textContent)
/**
 * The text must match exactly. A name that is in no group card yields undefined despite the `!`,
 * so `plusOf` then throws instead of returning null.
 */
const groupCell = (text: string) => qa('[data-test="group-card"] .menu-grid__cell').find((c) => c.querySelector('.menu-grid__text')!.textContent === text)!
/**
 * Null means the cell has no "+", which is how a function already on the home list appears.
 */
const plusOf = (text: string) => groupCell(text).querySelector('[data-test="add"]') as HTMLElement | null
const removeAt = async (i: number) => {
  qa('[data-test="remove"]')[i].click()
  await settle()
}
const toasts = shownToasts
const modal = () => q('.frame-modal')
const modalButton = async (text: string) => {
  ;[...pageEl().querySelectorAll('.frame-modal__button')].find((b) => b.textContent!.trim() === text)!.dispatchEvent(new MouseEvent('click'))
  await settle()
}

let token = ''
/**
 * Asks the server directly, so it proves what was stored and not merely what the page shows.
 */
const savedMenu = async () => (await live.server.cmd('common', 'menu_list', {}, token)).data.menu_now.map((i: any) => i.text)

/** Opens the editor above the function centre for a shop whose home holds `ids`. */
async function openEditor(ids: number[], recordSets?: unknown[][]) {
  const shop = await live.server.newShop()
  token = shop.token
  expect((await live.server.cmd('common', 'set_menu', { user_menu: ids }, shop.token)).status).toBe('200')
  // Notes the id list of each `set_menu` and passes every request on, so the save really happens.
  // It is installed only when `recordSets` was given, which is what makes the `!` hold.
  const recordSaves = () =>
    setTransport((async (url: string, init: RequestInit) => {
      if (new URL(url).searchParams.get('cmd') === 'set_menu') recordSets!.push(JSON.parse(String(init.body)).user_menu)
      return undiciFetch(url, init as any)
    }) as unknown as typeof fetch)
  // The function centre is opened first so that the editor has a page beneath it; the cases about
  // going back expect to land there.
  await live.open('pages/index/menu_all', shop.token, recordSets ? recordSaves : undefined)
  await settle()
  live.app!.runtime.navigateTo('/pages/index/menu_edit')
  // Until the editor is mounted `pageEl()` is null and `qa` would throw, hence the check in front.
  await waitFor(() => pageEl() && qa('[data-test="group-card"]').length)
}

/** The drag grid's own move, as a finished drag reports it. */
const drag = async (from: number, to: number) => {
  const grid = q('.pet-drag-grid') as any
  // Reaches the grid's exposed method through the component instance Vue attaches to the element,
  // so no pointer gesture has to be simulated.
  grid.__vueParentComponent.exposed.moveCell(from, to)
  await settle()
}

describe('home-menu editor', () => {
  it('removes down to two functions and no further', async () => {
    await openEditor([1, 3, 4])
    expect(homeTexts()).toEqual(['快速收银', '会员充值', '开计次卡'])
    expect(plusOf('快速收银')).toBeNull()
    expect(plusOf('商品管理')).not.toBeNull()
    await removeAt(1)
    expect(homeTexts()).toEqual(['快速收银', '开计次卡'])
    // The "+" of a removed function comes back with a delay, so it is waited for rather than
    // asserted at once.
    await waitFor(() => plusOf('会员充值'))
    // With two functions left, removing either the first or the second must change nothing.
    for (const i of [0, 1]) {
      await removeAt(i)
      expect(homeTexts()).toEqual(['快速收银', '开计次卡'])
    }
    expect(toasts()).toContain('至少需要保留两个首页功能')
  })

  it('keeps a drag, puts an added function last, ignores a second tap within 550 ms, and saves that order', async () => {
    const sets: unknown[][] = []
    await openEditor([1, 3, 4], sets)
    // A move, not a swap: 1, 3, 4 becomes 3, 4, 1, whereas swapping the ends would give 4, 3, 1.
    await drag(0, 2)
    expect(homeTexts()).toEqual(['会员充值', '开计次卡', '快速收银'])
    const plus = plusOf('商品管理')!
    plus.click()
    // The second tap hits the same element before the page has settled; if it counted, 商品管理 would
    // be handled twice.
    plus.click()
    await settle()
    expect(homeTexts()).toEqual(['会员充值', '开计次卡', '快速收银', '商品管理'])
    await waitFor(() => plusOf('商品管理') === null)
    // removed, then added again: back at the end, its "+" gone again
    await removeAt(0)
    ;(await waitFor(() => plusOf('会员充值'))).click()
    await waitFor(() => plusOf('会员充值') === null)
    expect(homeTexts()).toEqual(['开计次卡', '快速收银', '商品管理', '会员充值'])
    ;(q('[data-test="save"]') as HTMLElement).click()
    await waitFor(() => modal())
    // From 3, 4, 1 after the drag: 20 is appended, 3 is removed from the front and then appended
    // again, giving 4, 1, 20, 3. The single inner list also proves that one save was sent.
    expect(sets).toEqual([[4, 1, 20, 3]])
    expect(q('.frame-modal__content')!.textContent).toBe('修改成功')
    expect(await savedMenu()).toEqual(['开计次卡', '快速收银', '商品管理', '会员充值'])
    await modalButton('返回首页')
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('saves the loaded list unchanged; after "继续编辑" the back needs no question', async () => {
    const sets: unknown[][] = []
    await openEditor([20, 1, 12], sets)
    ;(q('[data-test="save"]') as HTMLElement).click()
    await waitFor(() => modal())
    // Saving without any change still sends the list, in its loaded order.
    expect(sets).toEqual([[20, 1, 12]])
    expect([...pageEl().querySelectorAll('.frame-modal__button')].map((b) => b.textContent!.trim())).toEqual(['返回首页', '继续编辑'])
    await modalButton('继续编辑')
    expect(modal()).toBeNull()
    ;(q('[data-test="cancel"]') as HTMLElement).click()
    await settle()
    expect(stack()).toEqual(['pages/index/menu_all'])
  })

  it('guards the back while changes are pending: "取消" stays, "保存" saves', async () => {
    await openEditor([1, 3, 4])
    await removeAt(0)
    // Runs the page's own cancel button and the system back through the same guard. "取消" keeps the
    // change pending, so the second round is asked again.
    for (const back of [() => (q('[data-test="cancel"]') as HTMLElement).click(), () => live.app!.runtime.backPress()]) {
      back()
      await settle()
      expect(stack()).toEqual(['pages/index/menu_all', ROUTE])
      expect(q('.frame-modal__content')!.textContent).toBe('编辑的内容还未保存，是否要保存')
      await modalButton('取消')
      expect(modal()).toBeNull()
    }
    live.app!.runtime.backPress()
    await settle()
    await modalButton('保存')
    await waitFor(() => q('.frame-modal__content')?.textContent === '修改成功')
    // Removing index 0 dropped id 1, which leaves 3 and 4.
    expect(await savedMenu()).toEqual(['会员充值', '开计次卡'])
    await modalButton('继续编辑')
    // The successful save cleared the pending state, so this back leaves without a dialog.
    live.app!.runtime.backPress()
    await settle()
    expect(stack()).toEqual(['pages/index/menu_all'])
  })

  it('sends ids that arrive as digit texts as integers, and shows a refusal', async () => {
    const sets: unknown[][] = []
    await openEditor([1, 3], sets)
    // the server's answer with the ids as texts, as some servers send them
    setTransport((async (url: string, init: RequestInit) => {
      const cmd = new URL(url).searchParams.get('cmd')
      if (cmd === 'set_menu') sets.push(JSON.parse(String(init.body)).user_menu)
      const res = await undiciFetch(url, init as any)
      if (cmd !== 'menu_list') return res
      // Reading the body uses it up, so a new Response has to be built from the altered data.
      const a = (await res.json()) as any
      for (const list of [a.data.menu_now, a.data.menu_all]) for (const i of list) i.id = String(i.id)
      return new Response(JSON.stringify(a), { status: 200 })
    }) as unknown as typeof fetch)
    // The editor already loaded its ids as numbers; leaving and opening it again makes it load
    // through the altering transport.
    live.app!.runtime.backPress()
    await settle()
    live.app!.runtime.navigateTo('/pages/index/menu_edit')
    await waitFor(() => pageEl() && qa('[data-test="group-card"]').length)
    plusOf('商品管理')!.click()
    await settle()
    ;(q('[data-test="save"]') as HTMLElement).click()
    await waitFor(() => modal())
    // 1 and 3 reached the page as "1" and "3". `toEqual` tells texts from numbers, so this fails
    // if they are sent back unconverted.
    expect(sets).toEqual([[1, 3, 20]])

    // a function taken away meanwhile: the server's message, the change stays pending
    await modalButton('继续编辑')
    plusOf('会员等级')!.click()
    await settle()
    const refused: number[][] = []
    setTransport((async (url: string, init: RequestInit) => {
      const cmd = new URL(url).searchParams.get('cmd')
      if (cmd === 'set_menu') {
        refused.push(JSON.parse(String(init.body)).user_menu)
        // The refusal is an HTTP 200 whose body carries status "500", so the page has to judge by
        // the body. The request is not forwarded, and the stored menu stays as it was.
        return new Response(JSON.stringify({ status: '500', Message: '包含无法使用的功能，请刷新后重试', data: null }), { status: 200 })
      }
      return undiciFetch(url, init as any)
    }) as unknown as typeof fetch)
    ;(q('[data-test="save"]') as HTMLElement).click()
    await waitFor(() => q('.frame-modal__content')?.textContent === '包含无法使用的功能，请刷新后重试')
    // sent once, with the pending change
    expect(refused).toHaveLength(1)
    // The three ids saved before come first; the fourth is the function just added.
    expect(refused[0].slice(0, 3)).toEqual([1, 3, 20])
    expect(refused[0]).toHaveLength(4)
    await modalButton('确定')
    live.app!.runtime.backPress()
    await settle()
    // A refused save must not count as saved, so going back still asks.
    expect(q('.frame-modal__content')!.textContent).toBe('编辑的内容还未保存，是否要保存')
  })
})
