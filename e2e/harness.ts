import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer as createHttpServer, request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'

// Whole-road tests: the real server as `npm start` runs it, on a fresh
// database and a free port, and Chromium with a phone's screen.

/**
 * The browser's executable: CHROMIUM_PATH when set, else the first of `names`
 * on PATH. The tests ask for the headless shell first (the browser without
 * its windowing parts, as the test tools run it by default: about half the
 * processor time of the full browser run headless), and take the full one
 * where it is missing.
 */
export function findChromium(names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`)
    return fromEnv
  }
  for (const name of names) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium was not found. Install it (Debian: `apt-get install -y chromium chromium-headless-shell fonts-wqy-microhei`) or set CHROMIUM_PATH to its executable.')
}

/** The browser the whole-road tests run: the headless shell where it is installed, else the full browser. */
export const testChromium = (): string => findChromium(['chromium-headless-shell', 'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])

/**
 * A free port below the range the system hands out for port 0, so that the
 * servers other tests start meanwhile (on port 0) cannot take it first.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000)
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer()
      s.once('error', () => resolve(false))
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
    })
    if (free) return port
  }
}

export interface RunningServer {
  url: string
  /** every "[sms] <phone> <text>" line the server printed */
  sms: { phone: string; text: string }[]
  /** the last SMS code sent to a number */
  lastCode(phone: string): string | undefined
  waitForCode(phone: string, after?: number): Promise<string>
  output: string[]
  /** sends a command as the app does and answers the envelope */
  post(path: string, body: unknown, token?: string): Promise<any>
  /** signs in ("login") or registers ("reg") through the SMS commands; answers the session token */
  tokenFor(phone: string, how?: 'login' | 'reg'): Promise<string>
  stop(): Promise<void>
}

/**
 * Starts the server on a free port. The port is free when chosen, but another
 * process (a test file running beside this one) may take it before the server
 * listens: then it starts again on another.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), env)
    } catch (e) {
      if (attempt >= 5 || !/EADDRINUSE/.test(String(e))) throw e
    }
  }
}

/** Settings under which the server seeds another shop than the run's demo shop (or none). */
const SEEDING = ['ZIMBRO_SEED', 'ZIMBRO_DEMO_PHONE']

/**
 * Waits for the web build that runs beside the tests (`.ci/test` names the
 * file its exit status is written to once it ends): a server started before
 * would find the app half written, or build it again itself.
 */
export async function webBuilt(): Promise<void> {
  const status = process.env.ZIMBRO_BUILD_STATUS
  if (!status) return
  const end = Date.now() + 300_000
  while (!existsSync(status)) {
    if (Date.now() > end) throw new Error('the web build did not end within 5 minutes')
    await new Promise((r) => setTimeout(r, 100))
  }
  if (readFileSync(status, 'utf8').trim() !== '0') throw new Error('the web build failed: see its output after the tests')
}

async function startOn(port: number, env: Record<string, string>): Promise<RunningServer> {
  await webBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'zimbro-e2e-'))
  mkdirSync(dir, { recursive: true })
  // on the demo shop: a copy of the one seeded for the run (e2e/demo-data.ts), which the server finds and keeps;
  // outside a test run (the web bench) the server seeds its own
  const demo = process.env.VITEST ? inject('zimbroDemoData') : undefined
  if (demo && !SEEDING.some((k) => k in env)) cpSync(demo, dir, { recursive: true })
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), ZIMBRO_DATA_DIR: dir, ZIMBRO_DB: join(dir, 'zimbro.db'), ZIMBRO_SMS: 'console', ZIMBRO_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  const sms: { phone: string; text: string }[] = []
  let buf = ''
  const onData = (d: Buffer) => {
    buf += d.toString('utf8')
    let i
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i)
      buf = buf.slice(i + 1)
      output.push(line)
      const m = /^\[sms\] (\S+) (.*)$/.exec(line)
      if (m) sms.push({ phone: m[1], text: m[2] })
    }
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString('utf8')))
  const url = `http://localhost:${port}`
  // up once it says so (what answers on the port before that is not this server)
  const up = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output.join('\n')}`)), 60000)
    const onLine = () => {
      if (!output.some((l) => l.startsWith('Zimbro is running at'))) return
      clearTimeout(timer)
      child.stdout!.off('data', onLine)
      child.off('exit', onExit)
      resolve()
    }
    const onExit = () => {
      clearTimeout(timer)
      reject(new Error(`server exited: ${output.join('\n')}`))
    }
    child.stdout!.on('data', onLine)
    child.once('exit', onExit)
  })
  try {
    await up
  } catch (e) {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const codeOf = (text: string) => /(\d{6})/.exec(text)?.[1]
  const running: RunningServer = {
    url,
    sms,
    output,
    lastCode(phone) {
      const m = [...sms].reverse().find((s) => s.phone === phone)
      return m ? codeOf(m.text) : undefined
    },
    async waitForCode(phone, after = 0) {
      const end = Date.now() + 10000
      for (;;) {
        const list = sms.filter((s) => s.phone === phone)
        if (list.length > after) return codeOf(list[list.length - 1].text)!
        if (Date.now() > end) throw new Error(`no SMS to ${phone}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    async post(path, body, token) {
      const r = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
      return r.json()
    },
    async tokenFor(phone, how = 'login') {
      const before = sms.filter((s) => s.phone === phone).length
      const sent = await running.post('/shop/common.php?cmd=send_sms_code', { phone, sms_type: how === 'login' ? 'shop_login' : 'shop_reg' })
      if (sent.status !== '200') throw new Error(`send_sms_code: ${sent.Message}`)
      const code = await running.waitForCode(phone, before)
      const done = await running.post(`/shop/login.php?cmd=${how}`, { phone, code, device_info: { platform: 'e2e' } })
      if (done.status !== '200') throw new Error(`${how}: ${done.Message}`)
      return done.token as string
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return running
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** one more phone of the same kind in the same browser: a page with its own storage, for tests that run side by side */
  another(): Promise<Page>
  close(): Promise<void>
}

/** Chromium with a phone's screen (375×812, touch, zh-CN). */
export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: testChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const open = async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', deviceScaleFactor: 2 })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.log('[page error]', e.message))
    return { context, page }
  }
  const { context, page } = await open()
  return {
    browser,
    context,
    page,
    async another() {
      return (await open()).page
    },
    async close() {
      await browser.close()
    },
  }
}

/** Leaves a session token where the app keeps it, as a signed-in device has it. */
export async function keepToken(page: Page, server: RunningServer, token: string): Promise<void> {
  await page.goto(`${server.url}/`)
  await page.evaluate((t) => localStorage.setItem('zimbro:token', JSON.stringify(t)), token)
}

export interface Road {
  readonly server: RunningServer
  readonly phone: Phone
  /** the address of the app's sources on Vite's development server (with `devApp`) */
  readonly devUrl: string
  /**
   * Opens the app afresh on the phone at `route` ('' for the app's own start),
   * as a device signed in with `token` (null: signed out) has it: from Vite's
   * development server with `devApp`, else from the server itself (on
   * `page`, the phone's own page unless told).
   */
  signedInAt(token: string | null, route: string, page?: Page): Promise<void>
}

/**
 * One server (as `npm start` runs it, with these settings) and one phone for a
 * file of whole-road tests; with `devApp` also the app's sources served by
 * Vite's development server in front of it.
 */
export function wholeRoad(env: Record<string, string> = {}, opts: { devApp?: boolean } = {}): Road {
  let server: RunningServer | undefined
  let phone: Phone | undefined
  let dev: DevApp | undefined
  // the server and the browser start side by side (each takes a second or more on a busy machine)
  beforeAll(async () => {
    const started = await Promise.allSettled([
      startServer(env).then(async (s) => {
        server = s
        if (opts.devApp) dev = await openDevApp(s)
      }),
      openPhone().then((p) => (phone = p)),
    ])
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
  })
  afterAll(async () => {
    await phone?.close()
    await dev?.close()
    await server?.stop()
  })
  const road: Road = {
    get server() {
      if (!server) throw new Error('the server starts before the first test')
      return server
    },
    get phone() {
      if (!phone) throw new Error('the phone opens before the first test')
      return phone
    },
    get devUrl() {
      if (!dev) throw new Error('no development server: ask for it with devApp')
      return dev.url
    },
    async signedInAt(token, route, page = road.phone.page) {
      const base = opts.devApp ? road.devUrl : road.server.url
      await page.goto(`${base}/`)
      await page.evaluate((t) => localStorage.setItem('zimbro:token', JSON.stringify(t)), token)
      await page.goto('about:blank')
      await page.goto(route ? `${base}/#/${route}` : `${base}/`)
    },
  }
  return road
}

interface DevApp {
  url: string
  close(): Promise<void>
}

/**
 * The app's sources served by the run's development server (e2e/dev-app.ts),
 * its commands and pictures passed on to this file's shop server: a front on
 * a port of its own, so the page's origin (and what it keeps there) belongs
 * to this file alone. A module the test imports in the page is the very
 * instance the app runs on.
 */
async function openDevApp(server: RunningServer): Promise<DevApp> {
  const sources = new URL(inject('zimbroDevApp'))
  const shop = new URL(server.url)
  const agent = new Agent({ keepAlive: true })
  const front = createHttpServer((req, res) => {
    const to = /^\/(shop|objects)(?=[/?]|$)/.test(req.url ?? '') ? shop : sources
    const out = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject)
    front.listen(0, '127.0.0.1', () => resolve())
  })
  const addr = front.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${addr.port}`,
    async close() {
      front.closeAllConnections()
      await new Promise((r) => front.close(r))
      agent.destroy()
    },
  }
}

/**
 * Waits until nothing on the page moves: two frames drawn, then no transition
 * or animation running (endless ones, such as spinners, aside).
 */
export async function still(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
}

/** Waits until no loading overlay stands and nothing moves, for a screenshot that shows the page. */
export async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.frame-loading')].every((o) => getComputedStyle(o).display === 'none'))
  await still(page)
}

/** Saves a screenshot under e2e/screenshots (kept out of the repository) to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(join('e2e', 'screenshots'), { recursive: true })
  await page.screenshot({ path: join('e2e', 'screenshots', `${name}.png`) })
}

/** The route of the page on top, read from the address. */
export const routeOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

/** Waits until the address names the route as the page on top. */
export const waitRoute = (page: Page, route: string, timeout = 20000) =>
  page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout })

/** The page of a route in the app, shown or kept below the one on top. */
export const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

/** The message dialog of a route's page. */
export const dialog = (page: Page, route: string) => host(page, route).locator('.frame-modal')

/**
 * Opens a page through the app's own runtime, as a tap would (with `devApp`:
 * the module is the very instance the app runs on; the code is sent as text,
 * as the test runner would rewrite a dynamic import in a function).
 */
export const goTo = (page: Page, url: string) => page.evaluate(`import('/app/runtime.ts').then((m) => m.navigateTo(${JSON.stringify(url)}))`)

/**
 * Opens a picker page through the runtime, as the page on top would (handing
 * it `input`); `picked()` waits for what it hands back (undefined: left
 * without picking).
 */
export async function openPicker(page: Page, url: string, input?: unknown): Promise<{ picked: () => Promise<unknown> }> {
  await page.evaluate(
    `import('/app/runtime.ts').then((m) => { window.__picker = { done: false }; m.openForResult(${JSON.stringify(url)}, ${JSON.stringify(input)}).then((v) => (window.__picker = { done: true, value: v })) })`,
  )
  return {
    async picked() {
      await page.waitForFunction(() => (window as unknown as { __picker: { done: boolean } }).__picker.done)
      return page.evaluate(() => (window as unknown as { __picker: { value: unknown } }).__picker.value)
    },
  }
}

/** Notes the saved records of the kinds told in the app from now on (the notes before end); `told()` answers them as `[kind, id]`. */
export async function noteSaved(page: Page, kinds: string[]): Promise<{ told: () => Promise<[string, unknown][]> }> {
  await page.evaluate(
    `import('/app/saved.ts').then((m) => { window.__stopNotes?.(); window.__told = []; window.__stopNotes = m.onRecordSaved(${JSON.stringify(kinds)}, (e) => window.__told.push([e.kind, e.id])) })`,
  )
  return { told: () => page.evaluate(() => (window as unknown as { __told: [string, unknown][] }).__told) }
}

/**
 * Sets one part of a combined payment in the payment page's popup: the amount
 * typed, or with none what the bill still lacks.
 */
export async function setCombinedPart(page: Page, part: string, value?: string): Promise<void> {
  await page.locator('[data-test="combined-popup"]').locator(`[data-test="part"][data-part="${part}"]`).click()
  const input = page.locator('[data-test="entry-input"] input')
  if (value !== undefined) await input.fill(value)
  await page.locator('[data-test="entry-ok"]').click()
  await page.locator('[data-test="entry"]').waitFor({ state: 'hidden' })
}

/** Picks the member of that name in the member picker the page opened, and comes back to the page. */
export async function pickMemberNamed(page: Page, name: string, back: string): Promise<void> {
  await waitRoute(page, 'pages/member/member_list')
  const members = host(page, 'pages/member/member_list')
  await members.locator('[data-test="search"] input').fill(name)
  await members.locator('[data-test="member-row"]', { hasText: name }).click()
  await waitRoute(page, back)
}
