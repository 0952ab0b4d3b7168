import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, shownToasts } from '../test/app'

let current: typeof import('./ui') | null = null

// a fresh copy of the module: the kit's toast not fetched yet
async function fresh() {
  vi.resetModules()
  current = await import('./ui')
  return current
}

afterEach(async () => {
  ;(await current?.loadToast())?.closeToast(true)
  document.querySelectorAll('.van-toast, .van-overlay').forEach((e) => e.remove())
})

describe('toasts before the kit’s toast is in', () => {
  it.each([
    // [case, what is asked, in order, the toasts shown once it is in]
    ['a toast shows once it comes', (ui: typeof import('./ui')) => ui.toast({ title: '已保存' }), ['已保存']],
    ['a toast closed before it came never shows', (ui: typeof import('./ui')) => (ui.loading('加载中'), ui.hideToast()), []],
    ['the last of several shows', (ui: typeof import('./ui')) => (ui.loading('加载中'), ui.toast({ title: '保存失败', icon: 'error' })), ['保存失败']],
  ])('%s', async (_case, ask, shown) => {
    const ui = await fresh()
    ask(ui)
    expect(shownToasts()).toEqual([])
    await ui.loadToast()
    await settle()
    expect(shownToasts()).toEqual(shown)
  })

  it('shows at once once the kit’s toast is in', async () => {
    const ui = await fresh()
    await ui.loadToast()
    ui.toast({ title: '已复制' })
    await settle(1)
    expect(shownToasts()).toEqual(['已复制'])
  })
})

describe('closing the loading toast', () => {
  it.each([
    // [case, what is asked, in order, the toasts shown after]
    ['closes the loading toast', (ui: typeof import('./ui')) => (ui.loading('加载中'), ui.hideToast()), []],
    ['closes a toast asked for as loading', (ui: typeof import('./ui')) => (ui.toast({ title: '上传中', icon: 'loading' }), ui.hideToast()), []],
    ['leaves a message shown since the load began', (ui: typeof import('./ui')) => (ui.loading(''), ui.toast({ title: '您没有此项操作的权限' }), ui.hideToast()), ['您没有此项操作的权限']],
    ['leaves a message when nothing loads', (ui: typeof import('./ui')) => (ui.toast({ title: '已复制' }), ui.hideToast()), ['已复制']],
  ])('%s', async (_case, ask, shown) => {
    const ui = await fresh()
    await ui.loadToast()
    ask(ui)
    await settle()
    expect(shownToasts()).toEqual(shown)
  })
})
