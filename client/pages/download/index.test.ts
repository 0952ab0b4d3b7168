/*
 * Mounts the download page in a test window and lets it load an SDK script from a local HTTP
 * server, which answers with the strings in SCRIPTS. A test picks a script through open, which
 * sets the page's environment values, mounts it and hands back the download button; tap then
 * presses that button. What happened is read from two places: the toasts shown, and the counters
 * the served script keeps on window.__oi. The server lasts for the whole run, while the mounted
 * app, the environment values, the window globals and the script tags are cleared after each test.
 */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, waitFor, type Mounted, shownToasts } from '@/test/app'

// The download page against small stand-ins for the vendor's script, served
// here. Each stand-in records what the page asked of it on window.__oi.

const SCRIPTS: Record<string, string> = {
  // ready a moment after it is created
  'ready.js': `window.__oi = { created: [], wake: 0, install: 0 };
    window.OpenInstall = function (opts, params) {
      var self = this; window.__oi.created.push({ appKey: opts.appKey, params: params });
      this.schemeWakeup = function () { window.__oi.wake++ };
      this.wakeupOrInstall = function () { window.__oi.install++ };
      setTimeout(function () { opts.onready.call(self) }, 20);
    };
    window.OpenInstall.parseUrlParams = function () { return { channel: 'c1' } };`,
  // ready when the test says so (window.__oi.ready()), however long the page takes meanwhile
  'ready-later.js': `window.__oi = { created: [], wake: 0, install: 0 };
    window.OpenInstall = function (opts) {
      var self = this; window.__oi.created.push({ appKey: opts.appKey });
      this.schemeWakeup = function () { window.__oi.wake++ };
      this.wakeupOrInstall = function () { window.__oi.install++ };
      window.__oi.ready = function () { opts.onready.call(self) };
    };
    window.OpenInstall.parseUrlParams = function () { return {} };`,
  // ready already inside its constructor
  'ready-now.js': `window.__oi = { created: [], wake: 0, install: 0 };
    window.OpenInstall = function (opts) {
      this.schemeWakeup = function () { window.__oi.wake++ };
      this.wakeupOrInstall = function () { window.__oi.install++ };
      window.__oi.created.push({ appKey: opts.appKey }); opts.onready.call(this);
    };
    window.OpenInstall.parseUrlParams = function () { return {} };`,
  'error.js': `window.__oi = { created: [], wake: 0, install: 0 };
    window.OpenInstall = function (opts) {
      this.schemeWakeup = function () { window.__oi.wake++ };
      this.wakeupOrInstall = function () { window.__oi.install++ };
      setTimeout(function () { opts.onerror('appKey无效') }, 20);
    };
    window.OpenInstall.parseUrlParams = function () { return {} };`,
  'empty.js': `window.__oi = { created: [], wake: 0, install: 0 };`,
}

/**
 * The browser's integrity format: algorithm name, a dash, then the base64 digest. It hashes the
 * UTF-8 bytes, which is also how the server sends the string, so the Chinese text in error.js
 * still matches.
 */
const sri = (text: string) => `sha384-${createHash('sha384').update(text, 'utf8').digest('base64')}`

let server: Server
let base = ''
let app: Mounted | null = null

beforeAll(async () => {
  // the test window runs the stand-ins as a browser runs the vendor's script
  ;(window as any).happyDOM.settings.enableJavaScriptEvaluation = true
  server = createServer((req, res) => {
    // "/sdk/ready.js" becomes "ready.js", the key in SCRIPTS; a name without an entry, such as
    // "missing.js", gets a 404.
    const name = (req.url ?? '').replace(/^\/sdk\//, '')
    const body = SCRIPTS[name]
    if (body === undefined) {
      res.writeHead(404).end()
      return
    }
    // The page's script tag asks with crossorigin "anonymous", and a browser runs such a script
    // from another origin only if the response allows that origin.
    res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'access-control-allow-origin': '*' }).end(body)
  })
  // Port 0 lets the system choose a free port, so the address can be put together only after the
  // listen callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sdk/`
})
afterAll(async () => {
  await new Promise((r) => server.close(r))
})
afterEach(() => {
  app?.unmount()
  app = null
  vi.unstubAllEnvs()
  delete (window as any).OpenInstall
  delete (window as any).__oi
  document.head.querySelectorAll('script').forEach((s) => s.remove())
})

const toasts = shownToasts
/**
 * Undefined until a served script has run, hence the optional chaining in the waits. Only
 * ready-later.js adds ready().
 */
const oi = () => (window as any).__oi as { created: any[]; wake: number; install: number; ready(): void } | undefined

/**
 * With null none of the three settings is stubbed. An integrity of '' is kept as given, because ??
 * replaces only undefined; leaving the argument out gives the true hash of the script.
 */
async function open(script: string | null, integrity?: string) {
  if (script !== null) {
    vi.stubEnv('VITE_INSTALL_SCRIPT_URL', base + script)
    vi.stubEnv('VITE_INSTALL_SCRIPT_INTEGRITY', integrity ?? sri(SCRIPTS[script] ?? ''))
    vi.stubEnv('VITE_INSTALL_APP_KEY', 'ab12cd')
  }
  app = await mountApp('#/pages/download/index')
  await waitFor(() => app!.top()?.querySelector('[data-test="download"]'))
  return app.top().querySelector('[data-test="download"]') as HTMLButtonElement
}

async function tap(button: HTMLButtonElement) {
  button.click()
  await settle()
}

describe('download page', () => {
  it('shows the page texts', async () => {
    await open(null)
    const text = app!.top().textContent ?? ''
    for (const t of ['支持手机、电脑、PAD、支持微信通知', '让宠物店生意更简单', '收银、会员、宠物、活体、寄养、微信通知等功能等您来用', '立即下载APP', '1、苹果用户在应用商店搜索 “Zimbro” 下载']) {
      expect(text).toContain(t)
    }
  })

  it.each([
    ['no script address set', null, undefined],
    ['a script that is not there', 'missing.js', 'sha384-AAAA'],
    ['an address without an integrity hash', 'ready.js', ''],
  ])('%s: "下载SDK加载失败", and the button waits', async (_name, script, integrity) => {
    const button = await open(script, integrity)
    await waitFor(() => toasts().includes('下载SDK加载失败'))
    // Without a hash the page does not even add the tag, although the address itself would have
    // served a working script.
    if (integrity === '') expect(document.head.querySelector('script')).toBeNull()
    await tap(button)
    expect(toasts()).toContain('初始化中，请稍后')
    // Holds whether the script never ran, so window.__oi is missing, or ran without the page
    // creating an SDK object.
    expect(oi()?.created ?? []).toEqual([])
  })

  // The script loads and passes its hash but sets no window.OpenInstall, so the message differs
  // from that of a failed load.
  it('a script that defines no SDK: "SDK初始化失败"', async () => {
    const button = await open('empty.js')
    await waitFor(() => toasts().includes('SDK初始化失败'))
    await tap(button)
    expect(toasts()).toContain('初始化中，请稍后')
  })

  // ready.js calls onready 20 ms after construction, ready-now.js inside the constructor, before
  // "new" has given the page its object. Both must end in exactly one wake.
  it.each([['ready.js'], ['ready-now.js']])('%s: loaded with its hash, the app is woken once by itself, a tap installs', async (script) => {
    const button = await open(script)
    const tag = await waitFor(() => document.head.querySelector('script'))
    expect(tag.getAttribute('integrity')).toBe(sri(SCRIPTS[script]))
    expect(tag.getAttribute('crossorigin')).toBe('anonymous')
    await waitFor(() => oi()?.wake === 1)
    expect(oi()!.created[0].appKey).toBe('ab12cd')
    if (script === 'ready.js') expect(oi()!.created[0].params).toEqual({ channel: 'c1' })
    expect(oi()!.install).toBe(0)
    await tap(button)
    expect(oi()).toMatchObject({ wake: 1, install: 1 })
  })

  it('a tap before the SDK is ready only says "初始化中，请稍后"', async () => {
    const button = await open('ready-later.js')
    await waitFor(() => oi()?.created.length === 1)
    await tap(button)
    expect(toasts()).toContain('初始化中，请稍后')
    expect(oi()!.install).toBe(0)
    // once ready it still wakes the app by itself, once
    oi()!.ready()
    await waitFor(() => oi()?.wake === 1)
    // The early tap is not remembered: becoming ready wakes the app but does not install.
    expect(oi()!.install).toBe(0)
  })

  it('an SDK that reports an error: "初始化失败：" with the error, and the button waits', async () => {
    const button = await open('error.js')
    await waitFor(() => toasts().includes('初始化失败：appKey无效'))
    await tap(button)
    expect(toasts()).toContain('初始化中，请稍后')
    expect(oi()).toMatchObject({ wake: 0, install: 0 })
  })
})
