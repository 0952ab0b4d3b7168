import { inject, ref, shallowReactive, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import { appConfig, findRoute, type RouteRow } from './routes'

// Our page runtime: a stack of pages with load/show/hide/unload, going back by
// a count, redirect, relaunch, tab switching with tabs kept alive, pull-down
// refresh, the back key, and the top page mirrored in the address as
// "#/<route>?<query>". Pages hand values to each other through it: a page is
// opened with an input, and a picker answers the page that opened it.

export type Query = Record<string, string>

interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  /** answer true to cancel going back */
  backPress: (() => boolean | void)[]
}

export interface PageRecord {
  key: number
  path: string
  query: Query
  /** the query as text, as it appears in the address */
  search: string
  row: RouteRow
  isTab: boolean
  hooks: Hooks
  component: ShallowRef<Component | null>
  /** the page has mounted and had its load event */
  ready: boolean
  shown: boolean
  alive: boolean
  pulling: Ref<boolean>
  /** what the page that opened this one handed it (a picker's preselection, a bill to go on with) */
  input: unknown
  /** the opener waiting for this page's pick; answered once, with undefined when the page goes without one */
  answer: ((value: unknown) => void) | null
}

export interface ParsedUrl {
  path: string
  query: Query
  search: string
}

/** Resolves a route address against the folder of the page that opens it. */
export function parseUrl(url: string, fromPath?: string): ParsedUrl {
  const s = url.trim()
  const q = s.indexOf('?')
  let path = q < 0 ? s : s.slice(0, q)
  const search = q < 0 ? '' : s.slice(q + 1)
  if (path.startsWith('/')) path = path.replace(/^\/+/, '')
  else if (fromPath) {
    const parts = fromPath.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    path = parts.join('/')
  }
  const query: Query = {}
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query, search }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** A page's component; null (at once or as the answer) when the app has no such page. */
export type ComponentResolver = (path: string) => Promise<Component | null> | null

export class PageRuntime {
  /** the page stack, bottom first */
  readonly stack = shallowReactive<PageRecord[]>([])
  /** every live page (tabs kept alive beside the stack), in creation order */
  readonly alive = shallowReactive<PageRecord[]>([])
  readonly tabs = new Map<string, PageRecord>()
  readonly tabBarHidden = ref(false)
  readonly currentTab = ref(0)
  private seq = 0
  private history: History | null = null
  /** overlays above the pages (scanner, popups) that the back key closes first, last opened first */
  private readonly overlays: (() => void)[] = []
  /** called when the user backs out of the app */
  onLeaveApp: () => void = () => {}
  /** asked before a page opens on top or in place of the top one: false leaves the user where they are */
  mayEnter: (p: ParsedUrl) => boolean = () => true

  constructor(
    private readonly resolve: ComponentResolver,
    private readonly fallback: Component,
  ) {}

  get top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  private create(p: ParsedUrl, row: RouteRow, input?: unknown): PageRecord {
    const rec: PageRecord = {
      key: ++this.seq,
      path: p.path,
      query: p.query,
      search: p.search,
      row,
      isTab: row.tabIndex !== undefined,
      hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], backPress: [] },
      component: shallowRef(null),
      ready: false,
      shown: false,
      alive: true,
      pulling: ref(false),
      input,
      answer: null,
    }
    const loader = this.resolve(p.path)
    if (loader) {
      loader.then(
        (c) => rec.alive && (rec.component.value = c ?? this.fallback),
        (e) => {
          console.error(`page ${p.path} failed to load`, e)
          if (rec.alive) rec.component.value = this.fallback
        },
      )
    } else rec.component.value = this.fallback
    this.alive.push(rec)
    return rec
  }

  private lookup(url: string, from?: string): { p: ParsedUrl; row: RouteRow } | null {
    const p = parseUrl(url, from ?? this.top?.path)
    const row = findRoute(p.path)
    if (!row) {
      console.error(`no page at route "${p.path}"`)
      return null
    }
    return { p, row }
  }

  private fire(rec: PageRecord, kind: 'show' | 'hide' | 'unload' | 'pullDown'): void {
    if (kind === 'show') {
      if (!rec.ready) return
      rec.shown = true
    }
    if (kind === 'hide') {
      if (!rec.shown) return
      rec.shown = false
    }
    for (const f of [...rec.hooks[kind]]) {
      try {
        f()
      } catch (e) {
        console.error(`${kind} of ${rec.path} failed`, e)
      }
    }
  }

  private destroy(rec: PageRecord): void {
    if (!rec.alive) return
    if (rec.ready) this.fire(rec, 'unload')
    rec.alive = false
    rec.shown = false
    this.answer(rec, undefined)
    const i = this.alive.indexOf(rec)
    if (i >= 0) this.alive.splice(i, 1)
    if (rec.isTab && this.tabs.get(rec.path) === rec) this.tabs.delete(rec.path)
  }

  /** Called by the page host once the page's component has mounted: load, then show if on top. */
  pageReady(rec: PageRecord): void {
    if (rec.ready || !rec.alive) return
    rec.ready = true
    for (const f of [...rec.hooks.load]) {
      try {
        f({ ...rec.query })
      } catch (e) {
        console.error(`load of ${rec.path} failed`, e)
      }
    }
    if (this.top === rec && this.visible()) this.fire(rec, 'show')
  }

  private visible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden'
  }

  private hideTop(): void {
    const t = this.top
    if (t) this.fire(t, 'hide')
  }

  private showTop(): void {
    const t = this.top
    if (t && this.visible()) this.fire(t, 'show')
    if (t?.isTab) this.currentTab.value = t.row.tabIndex!
    this.mirror()
  }

  /** Opens a page on top of the stack, handing it `input`; tab pages are refused. */
  navigateTo(url: string, from?: string, input?: unknown): boolean {
    const r = this.lookup(url, from)
    if (!r) return false
    if (r.row.tabIndex !== undefined) {
      console.error(`"${r.p.path}" is a tab page: switch to it instead of opening it`)
      return false
    }
    if (!this.mayEnter(r.p)) return false
    this.hideTop()
    this.stack.push(this.create(r.p, r.row, input))
    this.mirror(true)
    return true
  }

  /**
   * Opens a picker page on top (handing it `input`, e.g. what is picked
   * already) and resolves with what it picks once it finishes; with undefined
   * when it goes without picking (the back key, a page above replacing it)
   * or cannot be opened. Each picker answers only the call that opened it, so
   * pickers opened from a picker answer each their own opener.
   */
  openForResult<T>(url: string, input?: unknown, from?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      if (!this.navigateTo(url, from, input)) return resolve(undefined)
      this.top!.answer = resolve as (value: unknown) => void
    })
  }

  /** A picker page hands `value` to the page that opened it and goes back to it. */
  finish(rec: PageRecord, value: unknown): void {
    this.answer(rec, value)
    if (this.top === rec) this.navigateBack(1)
  }

  private answer(rec: PageRecord, value: unknown): void {
    const answer = rec.answer
    rec.answer = null
    answer?.(value)
  }

  /** Goes back `delta` pages (capped at the stack); only the page left on top is shown. */
  navigateBack(delta = 1): boolean {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return false
    const top = this.stack[this.stack.length - 1]
    this.fire(top, 'hide')
    const gone = this.stack.splice(this.stack.length - n, n)
    for (const rec of gone.reverse()) if (!rec.isTab) this.destroy(rec)
    this.showTop()
    return true
  }

  /** Replaces the top page by one handed `input`. */
  redirectTo(url: string, from?: string, input?: unknown): boolean {
    const r = this.lookup(url, from)
    if (!r) return false
    if (r.row.tabIndex !== undefined) {
      console.error(`"${r.p.path}" is a tab page: switch to it instead of opening it`)
      return false
    }
    if (!this.mayEnter(r.p)) return false
    const old = this.stack.pop()
    if (old) {
      this.fire(old, 'hide')
      if (!old.isTab) this.destroy(old)
    }
    this.stack.push(this.create(r.p, r.row, input))
    this.mirror()
    return true
  }

  /** Replaces the whole stack, tabs included, by one page handed `input`. */
  reLaunch(url: string, from?: string, input?: unknown): boolean {
    const r = this.lookup(url, from)
    if (!r) return false
    this.hideTop()
    for (const rec of [...this.stack].reverse()) this.destroy(rec)
    for (const rec of [...this.tabs.values()]) this.destroy(rec)
    this.stack.splice(0, this.stack.length)
    this.tabBarHidden.value = false
    const rec = this.create(r.p, r.row, input)
    if (rec.isTab) {
      this.tabs.set(rec.path, rec)
      this.currentTab.value = rec.row.tabIndex!
    }
    this.stack.push(rec)
    this.mirror()
    return true
  }

  /** Switches to a tab page: created on first use, kept alive after; every other page is closed. */
  switchTab(url: string, from?: string): boolean {
    const r = this.lookup(url, from)
    if (!r) return false
    if (r.row.tabIndex === undefined) {
      console.error(`"${r.p.path}" is not a tab page`)
      return false
    }
    const current = this.top
    if (current === this.tabs.get(r.p.path)) {
      for (const rec of this.stack.slice(0, -1)) if (!rec.isTab) this.destroy(rec)
      this.stack.splice(0, this.stack.length - 1)
      return true
    }
    this.hideTop()
    for (const rec of [...this.stack].reverse()) if (!rec.isTab) this.destroy(rec)
    this.stack.splice(0, this.stack.length)
    let tab = this.tabs.get(r.p.path)
    const fresh = !tab
    if (!tab) {
      tab = this.create({ ...r.p, query: {}, search: '' }, r.row)
      this.tabs.set(tab.path, tab)
    }
    this.stack.push(tab)
    this.currentTab.value = r.row.tabIndex
    if (!fresh) this.fire(tab, 'show')
    this.mirror()
    return true
  }

  /** The back key or a page's own back arrow: a page may cancel it; on the app's first pages it leaves the app. */
  backPress(): void {
    if (this.backAction() === 'leave') this.onLeaveApp()
  }

  /** What the back key does short of leaving the app: close an overlay, let the page cancel, or go back one page. */
  private backAction(): 'overlay' | 'cancelled' | 'back' | 'leave' {
    const close = this.overlays.pop()
    if (close) {
      close()
      return 'overlay'
    }
    const t = this.top
    if (!t) return 'cancelled'
    for (const f of [...t.hooks.backPress]) {
      try {
        if (f() === true) return 'cancelled'
      } catch (e) {
        console.error(`back press of ${t.path} failed`, e)
      }
    }
    if (this.stack.length <= 1 || t.row.leavesApp) return 'leave'
    this.navigateBack(1)
    return 'back'
  }

  /** An overlay above the pages asks the back key to close it; the answer takes that request back. */
  pushOverlay(close: () => void): () => void {
    this.overlays.push(close)
    return () => {
      const i = this.overlays.lastIndexOf(close)
      if (i >= 0) this.overlays.splice(i, 1)
    }
  }

  startPullDown(rec: PageRecord): void {
    if (!rec.row.pullDown) {
      rec.pulling.value = false
      return
    }
    rec.pulling.value = true
    this.fire(rec, 'pullDown')
  }

  /** Ends the pull-down of every page (the page that started it may no longer be on top when its answer arrives). */
  stopPullDownRefresh(): void {
    for (const rec of this.alive) rec.pulling.value = false
  }

  /** Shows or hides the top page when the browser tab becomes visible or hidden. */
  visibilityChanged(): void {
    if (this.visible()) {
      const t = this.top
      if (t && !t.shown) this.fire(t, 'show')
    } else this.hideTop()
  }

  /** The address of the top page: "#/<route>?<query>". */
  hashOf(rec: PageRecord | undefined = this.top): string {
    if (!rec) return ''
    return `#/${rec.path}${rec.search ? `?${rec.search}` : ''}`
  }

  /**
   * Keeps the browser's address and history in step: one guard entry below the
   * current one, so that the browser's back button arrives here as a back key.
   * Leaving the app steps back past both entries. Answers a function that
   * detaches the listener.
   */
  attachHistory(h: History, w: Window): () => void {
    this.history = h
    h.replaceState({ zimbro: 'guard' }, '', this.hashOf())
    h.pushState({ zimbro: 'top' }, '', this.hashOf())
    this.onLeaveApp = () => h.go(-2)
    const onPop = (ev: PopStateEvent) => {
      const st = ev.state as { zimbro?: string } | null
      if (st?.zimbro !== 'guard') return
      // back on the guard: put the top entry back first, so that the page
      // change below lands on it, then act as the back key
      h.pushState({ zimbro: 'top' }, '', this.hashOf())
      this.backPress()
    }
    // an address opened within the running app (a shared link followed, an
    // address typed): that page alone, as when the app starts there
    const same = (a: string, b: string) => new URL(a || '#', 'http://app/').hash === new URL(b || '#', 'http://app/').hash
    const onHash = () => {
      if (!same(w.location.hash, this.hashOf())) this.start(w.location.hash)
    }
    w.addEventListener('popstate', onPop)
    w.addEventListener('hashchange', onHash)
    return () => {
      w.removeEventListener('popstate', onPop)
      w.removeEventListener('hashchange', onHash)
      if (this.history === h) this.history = null
    }
  }

  private mirror(_push = false): void {
    if (!this.history) return
    this.history.replaceState({ zimbro: 'top' }, '', this.hashOf())
  }

  /** Opens the app at an address: "#/<route>?<query>" opens that page alone, otherwise the entry page. */
  start(hash: string): void {
    const h = hash.replace(/^#\/?/, '')
    if (h) {
      const p = parseUrl('/' + h)
      if (findRoute(p.path)) {
        this.reLaunch('/' + h)
        return
      }
    }
    this.reLaunch('/' + appConfig.entryPage)
  }
}

let runtime: PageRuntime | null = null

export function setRuntime(r: PageRuntime): void {
  runtime = r
}

export function getRuntime(): PageRuntime {
  if (!runtime) throw new Error('the page runtime is not started')
  return runtime
}

// The page API pages and helpers call.
export const navigateTo = (url: string, input?: unknown) => getRuntime().navigateTo(url, undefined, input)
export const navigateBack = (delta = 1) => getRuntime().navigateBack(delta)
export const redirectTo = (url: string, input?: unknown) => getRuntime().redirectTo(url, undefined, input)
/**
 * Opens a picker page and resolves with what it picks, or with undefined
 * when the user goes back without picking (see `PageRuntime.openForResult`).
 */
export const openForResult = <T, I = unknown>(url: string, input?: I): Promise<T | undefined> => getRuntime().openForResult<T>(url, input)
export const reLaunch = (url: string) => getRuntime().reLaunch(url)
export const switchTab = (url: string) => getRuntime().switchTab(url)
export const hideTabBar = () => void (getRuntime().tabBarHidden.value = true)
export const showTabBar = () => void (getRuntime().tabBarHidden.value = false)
export const stopPullDownRefresh = () => getRuntime().stopPullDownRefresh()
/**
 * An overlay outside the pages (the scanner, popups on the body) asks the back
 * key to close it; works without a started runtime too. Answers the release.
 */
export function pushOverlay(close: () => void): () => void {
  return runtime ? runtime.pushOverlay(close) : () => {}
}
/** A page's own back arrow: like the back key (a page may cancel it). */
export const pageBack = () => getRuntime().backPress()

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('zimbro-page')

/** The page a component belongs to. */
export function usePageRecord(): PageRecord {
  const rec = inject(PAGE_KEY, null)
  if (!rec) throw new Error('not inside a page')
  return rec
}

/** What the page that opened this one handed it; undefined when it handed nothing. */
export function usePageInput<I>(): I | undefined {
  return usePageRecord().input as I | undefined
}

/**
 * A picker page: what its opener handed it (`input`, e.g. what is picked
 * already) and `finish`, which hands the pick to the page that opened it and
 * goes back there. A picker opened without an opener (an address, a link)
 * just goes back.
 */
export function usePicker<T, I = undefined>(): { input: I | undefined; finish: (value: T) => void } {
  const rec = usePageRecord()
  return { input: rec.input as I | undefined, finish: (value: T) => getRuntime().finish(rec, value) }
}

const hook =
  <K extends keyof Hooks>(kind: K) =>
  (fn: Hooks[K][number]) => {
    ;(usePageRecord().hooks[kind] as Hooks[K][number][]).push(fn)
  }

/** Page lifecycle, registered in a page's setup. */
export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDown')
export const onBackPress = hook('backPress')
