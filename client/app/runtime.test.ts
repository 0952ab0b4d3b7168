import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, waitFor, type Mounted } from '../test/app'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onShow, onUnload, pushOverlay, stopPullDownRefresh, usePageInput, usePageRecord, type PageRuntime } from './runtime'
import { parseUrl } from './runtime'
import { resolvePage } from './pages'

// Tiny pages that record their lifecycle, so the navigation rules can be read off.
let log: string[] = []
/** pages that cancel the back key */
let cancelBack: string[] = []
const probe = defineComponent({
  setup() {
    const rec = usePageRecord()
    const name = rec.path.split('/').slice(-1)[0]
    const input = usePageInput()
    onLoad((q) => log.push(`load ${name}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}${input !== undefined ? ' input ' + JSON.stringify(input) : ''}`))
    onShow(() => log.push(`show ${name}`))
    onHide(() => log.push(`hide ${name}`))
    onUnload(() => log.push(`unload ${name}`))
    onPullDownRefresh(() => log.push(`pull ${name}`))
    onBackPress(() => cancelBack.includes(name))
    return () => h('div', { class: 'probe' }, name)
  },
})
const resolver = () => Promise.resolve(probe)

let app: Mounted | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

async function start(hash = '') {
  log = []
  cancelBack = []
  app = await mountApp(hash, resolver)
  return app.runtime
}
const stackOf = (rt: PageRuntime) => rt.stack.map((r) => r.path.split('/').slice(-1)[0])

describe('addresses', () => {
  it.each([
    ['reg', 'pages/login/login', 'pages/login/reg'],
    ['/pages/member/member_info?id=12', 'pages/index/index', 'pages/member/member_info'],
    ['pages/member/member_info', 'pages/index/index', 'pages/index/pages/member/member_info'],
    ['list/member_card?member_id=3', 'pages/member/member_info', 'pages/member/list/member_card'],
    ['//pages/login/login', undefined, 'pages/login/login'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(parseUrl(url, from).path).toBe(path)
  })

  it('query values arrive as decoded text', () => {
    expect(parseUrl('/pages/goods/goods_list?choose_mode=true&keyword=%E7%8C%AB%20a%26b&id=7').query).toEqual({ choose_mode: 'true', keyword: '猫 a&b', id: '7' })
  })
})

describe('navigation', () => {
  it('opens, goes back by a count (capped), and shows only the page left on top', async () => {
    const rt = await start()
    expect(stackOf(rt)).toEqual(['first'])
    rt.navigateTo('/pages/login/login')
    await settle()
    rt.navigateTo('reg?x=1')
    await settle()
    rt.navigateTo('/pages/login/agreement')
    await settle()
    expect(stackOf(rt)).toEqual(['first', 'login', 'reg', 'agreement'])
    expect(log).toEqual(['load first', 'show first', 'hide first', 'load login', 'show login', 'hide login', 'load reg {"x":"1"}', 'show reg', 'hide reg', 'load agreement', 'show agreement'])

    for (const [delta, stack, events] of [
      [1, ['first', 'login', 'reg'], ['hide agreement', 'unload agreement', 'show reg']],
      [4, ['first'], ['hide reg', 'unload reg', 'unload login', 'show first']],
      [1, ['first'], []],
    ] as const) {
      log = []
      rt.navigateBack(delta)
      await settle()
      expect(stackOf(rt)).toEqual(stack)
      expect(log).toEqual(events)
    }
  })

  it('redirect replaces the top page; relaunch replaces everything, tabs included', async () => {
    const rt = await start()
    rt.navigateTo('/pages/login/login')
    await settle()
    log = []
    rt.redirectTo('reg')
    await settle()
    expect(stackOf(rt)).toEqual(['first', 'reg'])
    expect(log).toEqual(['hide login', 'unload login', 'load reg', 'show reg'])

    rt.reLaunch('/pages/index/index')
    await settle()
    rt.switchTab('/pages/help/index')
    await settle()
    log = []
    rt.reLaunch('/pages/login/login')
    await settle()
    expect(stackOf(rt)).toEqual(['login'])
    // both tabs (help on the stack, home kept alive beside it) go
    expect(log).toEqual(['hide index', 'unload index', 'unload index', 'load login', 'show login'])
    expect(rt.tabs.size).toBe(0)
  })

  it('switching tabs keeps a tab alive and closes the other pages', async () => {
    const rt = await start()
    rt.reLaunch('/pages/index/index')
    await settle()
    rt.navigateTo('/pages/index/menu_edit')
    await settle()
    log = []
    rt.switchTab('/pages/help/index')
    await settle()
    expect(stackOf(rt)).toEqual(['index'])
    expect(log).toEqual(['hide menu_edit', 'unload menu_edit', 'load index', 'show index'])
    expect(rt.stack[0].path).toBe('pages/help/index')
    log = []
    rt.switchTab('/pages/index/index')
    await settle()
    // the home tab was kept: shown again, not loaded again
    expect(log).toEqual(['hide index', 'show index'])
    expect(rt.tabs.size).toBe(2)
  })

  it('refuses unknown routes and tab routes opened as pages', async () => {
    const rt = await start()
    const errors: unknown[] = []
    const orig = console.error
    console.error = (...a: unknown[]) => errors.push(a)
    try {
      expect(rt.navigateTo('/pages/nope/nope')).toBe(false)
      expect(rt.navigateTo('/pages/index/index')).toBe(false)
    } finally {
      console.error = orig
    }
    expect(errors).toHaveLength(2)
    expect(stackOf(rt)).toEqual(['first'])
  })

  it('an address opens that page alone', async () => {
    const rt = await start('#/pages/h5/help?id=12')
    expect(stackOf(rt)).toEqual(['help'])
    expect(rt.top?.query).toEqual({ id: '12' })
    expect(log).toEqual(['load help {"id":"12"}', 'show help'])
    expect(rt.hashOf()).toBe('#/pages/h5/help?id=12')
  })

  it('the back key goes back one page, except on the pages that leave the app', async () => {
    const rt = await start()
    let left = 0
    rt.onLeaveApp = () => left++
    rt.reLaunch('/pages/index/index')
    await settle()
    rt.navigateTo('/pages/index/menu_edit')
    await settle()
    rt.backPress()
    await settle()
    expect(stackOf(rt)).toEqual(['index'])
    expect(left).toBe(0)
    rt.backPress()
    expect(left).toBe(1)
  })

  it('the back key closes an overlay first, and a page may cancel it', async () => {
    const rt = await start()
    rt.navigateTo('/pages/index/menu_edit')
    await settle()
    let closed = 0
    const release = pushOverlay(() => closed++)
    rt.backPress()
    expect([closed, stackOf(rt)]).toEqual([1, ['first', 'menu_edit']])
    pushOverlay(() => closed++)()
    release()
    cancelBack = ['menu_edit']
    rt.backPress()
    expect([closed, stackOf(rt)]).toEqual([1, ['first', 'menu_edit']])
    cancelBack = []
    rt.backPress()
    await settle()
    expect(stackOf(rt)).toEqual(['first'])
  })
})

describe('pickers', () => {
  /** Opens the member picker from the first page; notes the pick when it arrives. */
  async function openPicker(input?: unknown) {
    const rt = await start()
    const picked = rt.openForResult<unknown>('/pages/member/member_list?choose_mode=100', input).then((v) => {
      log.push(`picked ${JSON.stringify(v)}`)
      return v
    })
    await settle()
    return { rt, picker: rt.top!, picked }
  }

  it.each([
    ['finishes with its pick', (rt: PageRuntime) => rt.finish(rt.top!, [{ id: 7 }]), [{ id: 7 }]],
    ['finishes with a pick of nothing', (rt: PageRuntime) => rt.finish(rt.top!, []), []],
    ['is left by the back key', (rt: PageRuntime) => rt.backPress(), undefined],
    ['is left by going back', (rt: PageRuntime) => rt.navigateBack(), undefined],
    ['is replaced by another page', (rt: PageRuntime) => rt.redirectTo('/pages/member/member_edit'), undefined],
    ['goes with every page on a relaunch', (rt: PageRuntime) => rt.reLaunch('/pages/login/login'), undefined],
  ])('a picker that %s answers its opener with it', async (_what, act, expected) => {
    const { rt, picked } = await openPicker()
    log = []
    act(rt)
    expect(await picked).toEqual(expected)
    await settle()
    if (stackOf(rt).join() === 'first') expect(log[log.indexOf('show first') + 1]).toBe(`picked ${JSON.stringify(expected)}`)
  })

  it('gets what its opener handed it, and finished it answers once', async () => {
    const { rt, picker, picked } = await openPicker([3, 4])
    expect(log).toContain('load member_list {"choose_mode":"100"} input [3,4]')
    rt.finish(picker, 'first pick')
    rt.finish(picker, 'second pick')
    expect(await picked).toBe('first pick')
    await settle()
    expect(log.filter((l) => l.startsWith('picked'))).toEqual(['picked "first pick"'])
    expect(stackOf(rt)).toEqual(['first'])
  })

  it('that cannot open answers nothing at once', async () => {
    const rt = await start()
    const orig = console.error
    console.error = () => {}
    try {
      expect(await rt.openForResult('/pages/nope/nope')).toBeUndefined()
      expect(await rt.openForResult('/pages/index/index')).toBeUndefined()
    } finally {
      console.error = orig
    }
    expect(stackOf(rt)).toEqual(['first'])
  })

  it('a second picker opened while one is open answers its own opener; the first stays open for its own pick', async () => {
    const { rt, picker, picked } = await openPicker()
    const inner = rt.openForResult<string>('/pages/goods/goods_sort_select?dic_type=标签')
    await settle()
    expect(stackOf(rt)).toEqual(['first', 'member_list', 'goods_sort_select'])
    rt.finish(rt.top!, '常客')
    expect(await inner).toBe('常客')
    await settle()
    expect(rt.top).toBe(picker)
    expect(log.filter((l) => l.startsWith('picked'))).toEqual([])
    rt.finish(picker, [{ id: 1 }])
    expect(await picked).toEqual([{ id: 1 }])

    // two pickers opened one over the other from the same page: the upper is left, the lower picks
    const a = rt.openForResult('/pages/member/member_list?choose_mode=100')
    const b = rt.openForResult('/pages/member/member_list?choose_mode=100')
    await settle()
    rt.backPress()
    expect(await b).toBeUndefined()
    await settle()
    rt.finish(rt.top!, [{ id: 2 }])
    expect(await a).toEqual([{ id: 2 }])
    expect(stackOf(rt)).toEqual(['first'])
  })

  it('a page opened with an input gets it; one opened by its address alone gets none', async () => {
    const rt = await start()
    rt.navigateTo('/pages/trade/goods_sale', undefined, { goods: [{ id: 1 }] })
    await settle()
    rt.redirectTo('/pages/trade/check_out', undefined, 'bill')
    await settle()
    rt.navigateTo('/pages/member/member_list')
    await settle()
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load first', 'load goods_sale input {"goods":[{"id":1}]}', 'load check_out input "bill"', 'load member_list'])
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['the home tab', '/pages/index/index', ['pull index'], true],
    ['a public legal page (off)', '/pages/h5/agreement', [], false],
    ['a plain page', '/pages/member/member_list', [], false],
  ])('%s', async (_what, url, events, pulling) => {
    const rt = await start()
    rt.reLaunch(url)
    await settle()
    expect(app!.top().querySelector('.van-pull-refresh') !== null).toBe(pulling)
    log = []
    rt.startPullDown(rt.top!)
    expect(log).toEqual(events)
    expect(rt.top!.pulling.value).toBe(pulling)
    stopPullDownRefresh()
    expect(rt.top!.pulling.value).toBe(false)
  })

  it('the stop reaches the page that pulled even when another page is on top', async () => {
    const rt = await start()
    rt.reLaunch('/pages/index/index')
    await settle()
    const home = rt.top!
    rt.startPullDown(home)
    rt.navigateTo('/pages/index/menu_edit')
    await settle()
    stopPullDownRefresh()
    expect(home.pulling.value).toBe(false)
  })
})


describe('the runtime bar', () => {
  it.each([
    ['/pages/login/agreement', '用户协议', '用户协议'],
    ['/pages/h5/privacy', null, '隐私政策'],
    ['/pages/login/login', null, 'Zimbro'],
  ])('%s: bar %s, document title %s', async (url, bar, title) => {
    const rt = await start()
    rt.reLaunch(url)
    await settle()
    expect(app!.top().querySelector('.nav-bar__title')?.textContent ?? null).toBe(bar)
    expect(document.title).toBe(title)
  })
})

describe('a page not built yet', () => {
  it('says so, with a back arrow that goes back, but none on a tab page', async () => {
    // every tab page and, one day, every page is built: the resolver stands in for a build without these two
    const unbuilt = new Set(['pages/report/index', 'pages/report/pay_method_item'])
    app = await mountApp('#/pages/report/pay_method_item', (path) => (unbuilt.has(path) ? null : resolvePage(path)))
    const rt = app.runtime
    await waitFor(() => app!.top()?.querySelector('.not-built'))
    expect(app.top().textContent).toContain('该功能暂未开放')
    rt.switchTab('/pages/report/index')
    await waitFor(() => rt.top?.path === 'pages/report/index' && app!.top()?.querySelector('.not-built'))
    expect(app.top().querySelector('.nav-bar__back')).toBeNull()
    rt.navigateTo('/pages/report/payout')
    await waitFor(() => rt.top?.path === 'pages/report/payout' && app!.top()?.querySelector('.nav-bar__back'))
    ;(app.top().querySelector('.nav-bar__back') as HTMLElement).click()
    await settle()
    expect(stackOf(rt)).toEqual(['index'])
  })

  it('says so too when the page table, fetched first, has no file for the route', async () => {
    app = await mountApp('#/pages/report/goods_cost', (path) => (path === 'pages/report/goods_cost' ? Promise.resolve(null) : resolvePage(path)))
    await waitFor(() => app!.top()?.querySelector('.not-built'))
    expect(app.top().textContent).toContain('该功能暂未开放')
  })
})
