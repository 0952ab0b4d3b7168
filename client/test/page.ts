import { afterAll, afterEach, beforeAll } from 'vitest'
import { fetch as undiciFetch } from 'undici'
import { setApiHost } from '@/app/settings'
import { setTransport } from '@/static/request'
import { setStorageSync } from '@/static/storage'
import { hideToast } from '@/static/ui'
import type { SignedInShop } from '../../server/test/harness'
import { mountApp, type Mounted } from './app'
import { liveServer, type LiveServer } from './server'

export interface PageTest {
  /** the real shop server the app talks to (there from the first test on) */
  readonly server: LiveServer
  /** a shop signed in on that server before the first test */
  readonly shop: SignedInShop
  /** the app mounted by the running test, unmounted after it */
  app: Mounted | null
  /** starts the app at an address, as a user opening it */
  mount(hash?: string): Promise<Mounted>
  /**
   * Starts the app on a device signed in with `token` (null: signed out) and
   * opens `route` there, handed `input` as by the page that would open it
   * (`beforeOpen` runs just before, e.g. to record the requests of the show).
   */
  open(route: string, token: string | null, beforeOpen?: () => void, input?: unknown): Promise<Mounted>
}

/**
 * Sets a test file up to drive pages against a real shop server on an
 * in-memory database: one server for the file, a fresh app and device per
 * test. `cleanUp` runs after each test, once the app is gone and before the
 * document is emptied (kept with `keepDocument`, for the kit's overlays that
 * stay mounted from one use to the next).
 */
export function pageTest(cleanUp?: () => void | Promise<void>, opts: { keepDocument?: boolean } = {}): PageTest {
  let server: LiveServer | undefined
  let shop: SignedInShop | undefined
  const t: PageTest = {
    get server() {
      if (!server) throw new Error('the shop server starts before the first test')
      return server
    },
    get shop() {
      if (!shop) throw new Error('the shop is signed in before the first test')
      return shop
    },
    app: null,
    async mount(hash = '') {
      t.app = await mountApp(hash)
      return t.app
    },
    async open(route, token, beforeOpen, input) {
      const app = await t.mount('')
      if (token !== null) setStorageSync('token', token)
      beforeOpen?.()
      app.runtime.reLaunch(route.startsWith('/') ? route : `/${route}`, undefined, input)
      return app
    },
  }
  beforeAll(async () => {
    server = await liveServer()
    shop = await server.newShop()
  })
  afterAll(async () => {
    await server?.close()
  })
  afterEach(async () => {
    t.app?.unmount()
    t.app = null
    await cleanUp?.()
    hideToast()
    setTransport(undiciFetch as unknown as typeof fetch)
    if (server) setApiHost(server.url)
    if (!opts.keepDocument) document.body.innerHTML = ''
  })
  return t
}

export interface SentRequest {
  url: URL
  /** the `cmd` query item */
  cmd: string
  headers: Record<string, string>
  /** the JSON body, {} when there was none */
  body: any
  /** when it was sent (ms) */
  at: number
  /** the server has answered (the answer may still be held back on its way to the app) */
  answered: boolean
  /** the answer has been handed to the app */
  delivered: boolean
}

export interface RecordOptions {
  /** holds the answer back on its way to the app until `release()` */
  hold?: (sent: SentRequest) => boolean
  /** fails the request as a lost network would */
  fail?: (sent: SentRequest) => boolean
}

export interface SentRequests extends Array<SentRequest> {
  /** lets the held answers on to the app; resolves once they are handed over */
  release(): Promise<void>
}

/** Passes the app's requests to the real server, noting each one. */
export function recordRequests(opts: RecordOptions = {}): SentRequests {
  const held: { open(): void; handed: Promise<void> }[] = []
  /** a gate an answer waits at until `release()` opens it */
  const gate = () => {
    let open!: () => void
    let hand!: () => void
    const opened = new Promise<void>((r) => (open = r))
    held.push({ open, handed: new Promise<void>((r) => (hand = r)) })
    return { opened, hand }
  }
  const sent = Object.assign([] as SentRequest[], {
    async release() {
      const now = held.splice(0)
      for (const h of now) h.open()
      await Promise.all(now.map((h) => h.handed))
    },
  })
  setTransport((async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    const s: SentRequest = {
      url: u,
      cmd: u.searchParams.get('cmd') ?? '',
      headers: { ...((init.headers ?? {}) as Record<string, string>) },
      body: init.body ? JSON.parse(String(init.body)) : {},
      at: Date.now(),
      answered: false,
      delivered: false,
    }
    sent.push(s)
    if (opts.fail?.(s)) throw new TypeError('fetch failed')
    const held = opts.hold?.(s) ? gate() : null
    const res = await undiciFetch(url, init as any)
    s.answered = true
    if (held) await held.opened
    s.delivered = true
    held?.hand()
    return res
  }) as unknown as typeof fetch)
  return sent
}
