import { afterAll, afterEach, beforeAll } from 'vitest'
import { fetch as undiciFetch } from 'undici'
import { setTransport } from '@/static/request'
import { hideToast } from '@/static/ui'
import { mountApp, type Mounted } from './app'
import { liveServer, type LiveServer } from './server'

export interface PageTest {
  /** the real shop server the app talks to (there from the first test on) */
  readonly server: LiveServer
  /** the app mounted by the running test, unmounted after it */
  app: Mounted | null
  /** starts the app at an address, as a user opening it */
  mount(hash?: string): Promise<Mounted>
}

/**
 * Sets a test file up to drive pages against a real shop server on an
 * in-memory database: one server for the file, a fresh app and device per
 * test. `cleanUp` runs after each test, once the app is gone.
 */
export function pageTest(cleanUp?: () => void | Promise<void>): PageTest {
  let server: LiveServer | undefined
  const t: PageTest = {
    get server() {
      if (!server) throw new Error('the shop server starts before the first test')
      return server
    },
    app: null,
    async mount(hash = '') {
      t.app = await mountApp(hash)
      return t.app
    },
  }
  beforeAll(async () => {
    server = await liveServer()
  })
  afterAll(async () => {
    await server?.close()
  })
  afterEach(async () => {
    t.app?.unmount()
    t.app = null
    hideToast()
    setTransport(undiciFetch as unknown as typeof fetch)
    document.body.innerHTML = ''
    await cleanUp?.()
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
}

export interface RecordOptions {
  /** holds the answer back by this many ms */
  delay?: (sent: SentRequest) => number
  /** fails the request as a lost network would */
  fail?: (sent: SentRequest) => boolean
}

/** Passes the app's requests to the real server, noting each one. */
export function recordRequests(opts: RecordOptions = {}): SentRequest[] {
  const sent: SentRequest[] = []
  setTransport((async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    const s: SentRequest = {
      url: u,
      cmd: u.searchParams.get('cmd') ?? '',
      headers: { ...((init.headers ?? {}) as Record<string, string>) },
      body: init.body ? JSON.parse(String(init.body)) : {},
      at: Date.now(),
      answered: false,
    }
    sent.push(s)
    if (opts.fail?.(s)) throw new TypeError('fetch failed')
    const wait = opts.delay?.(s) ?? 0
    const res = await undiciFetch(url, init as any)
    s.answered = true
    if (wait) await new Promise((r) => setTimeout(r, wait))
    return res
  }) as unknown as typeof fetch)
  return sent
}
