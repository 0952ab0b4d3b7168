// What the first screen costs on a slow phone: builds the web app, prints the
// gzip size of the JS and CSS the first route (start, sign-in, home) loads, as
// the build's manifest lists it, and the home tab's largest contentful paint
// in Chromium at 4× CPU slowdown on 1.6 Mbps with 150 ms latency, cold cache.
// Run: npm run bench:web (BENCH_RUNS sets the number of page loads, default 5).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium, quiet, routeOf, startServer } from '../e2e/harness'

const FIRST_ROUTE = ['pages/login/first.vue', 'pages/login/login.vue', 'pages/index/index.vue']
const SIZE_GOAL_KB = 85
const PAINT_GOAL_MS = 1500
const runs = Number(process.env.BENCH_RUNS ?? 5)

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}

const outDir = mkdtempSync(join(tmpdir(), 'zimbro-web-'))
const built = await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
const chunks = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : [])).filter((c) => c.type === 'chunk')
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>

// the entry, the three pages and every chunk they import statically, with their CSS
const files = new Set<string>()
const visit = (key: string) => {
  const chunk = manifest[key]
  if (!chunk) throw new Error(`${key} is not in the build's manifest`)
  if (files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) visit(dep)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
// a page's chunk is the one that holds its module: its own, a shared one, or the entry
const keyOf = (src: string) => {
  const file = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/client/${src}`)))?.fileName
  const key = Object.keys(manifest).find((k) => manifest[k].file === file)
  if (!key) throw new Error(`${src} is not in the build's manifest`)
  return key
}
visit(entry)
FIRST_ROUTE.forEach((src) => visit(keyOf(src)))
const sizes = [...files].map((f) => ({ file: f, gzip: gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length })).sort((a, b) => b.gzip - a.gzip)
const totalKb = sizes.reduce((s, x) => s + x.gzip, 0) / 1024
for (const s of sizes) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.file}`)
console.log(`first route (start, sign-in, home): ${totalKb.toFixed(1)} KB gzip of JS and CSS (goal ≤ ${SIZE_GOAL_KB} KB)`)

// the home tab's largest paint, a signed-in phone opening the app cold
const server = await startServer({ ZIMBRO_DIST: outDir })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const token = await server.tokenFor('13800000000')
  const paints: number[] = []
  const sentKb: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', deviceScaleFactor: 2 })
    await context.addInitScript((t) => {
      localStorage.setItem('zimbro:token', JSON.stringify(t))
      const w = window as unknown as { lcp: { t: number; el: string }[] }
      w.lcp = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          const el = e.element
          w.lcp.push({ t: e.startTime, el: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?' })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }, token)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let sent = 0
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      sent += e.encodedDataLength
    })
    // the page's own early session fetch must be allowed and taken: one session request, no refused script
    let sessionFetches = 0
    const refused: string[] = []
    page.on('request', (r) => void (r.url().includes('cmd=get_token') && sessionFetches++))
    page.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refused.push(m.text())))
    await page.goto(`${server.url}/`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 60000 })
    await page.locator('.tab-bar').waitFor({ timeout: 60000 })
    await quiet(page)
    await page.waitForLoadState('networkidle')
    if ((await routeOf(page)) !== 'pages/index/index') throw new Error('the app did not reach the home tab')
    const entries = await page.evaluate(() => (window as unknown as { lcp: { t: number; el: string }[] }).lcp)
    const last = entries[entries.length - 1]
    if (!last) throw new Error('no largest contentful paint was reported')
    if (refused.length) throw new Error(`the page's policy refused a script: ${refused[0]}`)
    paints.push(last.t)
    sentKb.push(sent / 1024)
    console.log(`  load ${i + 1}: largest contentful paint ${last.t.toFixed(0)} ms (${last.el}), ${(sent / 1024).toFixed(0)} KB sent, session asked ${sessionFetches}×`)
    await context.close()
  }
  paints.sort((a, b) => a - b)
  sentKb.sort((a, b) => a - b)
  const median = paints[Math.floor(paints.length / 2)]
  console.log(`first route (start, sign-in, home): ${totalKb.toFixed(1)} KB gzip of JS and CSS (goal ≤ ${SIZE_GOAL_KB} KB); a signed-in cold load sends ${sentKb[Math.floor(sentKb.length / 2)].toFixed(0)} KB (median)`)
  console.log(`home tab's largest contentful paint (4× CPU, 1.6 Mbps / 150 ms, cold): median ${median.toFixed(0)} ms, ${paints[0].toFixed(0)}–${paints[paints.length - 1].toFixed(0)} ms (goal ≤ ${PAINT_GOAL_MS} ms)`)
} finally {
  await browser.close()
  await server.stop()
  rmSync(outDir, { recursive: true, force: true })
}
