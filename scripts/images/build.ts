// Draws the app's pictures (logo, download-page band and phone shots) in
// headless Chromium and writes them to client/public/static/img. The start
// screen is no picture file: the start page draws it as SVG, light enough to
// come with the page.
// Run: npx tsx scripts/images/build.ts (needs Chromium; the pictures are committed).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/harness'

const out = join('client', 'public', 'static', 'img')
const paw = /<path d="([^"]+)"/.exec(readFileSync('node_modules/@mdi/svg/svg/paw.svg', 'utf8'))![1]
const pawSvg = (size: number, color: string) => `<svg viewBox="0 0 24 24" width="${size}" height="${size}"><path d="${paw}" fill="${color}"/></svg>`
const font = `font-family:'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif;`

const pictures: { file: string; w: number; h: number; html: string; type?: 'jpeg' }[] = [
  {
    file: 'logo2.png',
    w: 320,
    h: 120,
    html: `<div style="width:320px;height:120px;border-radius:24px;background:#FFD700;display:flex;align-items:center;justify-content:center;gap:12px;${font}color:#3D3D3D">
      ${pawSvg(64, '#3D3D3D')}<span style="font-size:56px;font-weight:700">Zimbro</span></div>`,
  },
  {
    file: 'bgz.jpg',
    w: 750,
    h: 420,
    type: 'jpeg',
    html: `<div style="width:750px;height:420px;background:radial-gradient(circle at 80% 20%,#FFF3A0,#FFD700 50%,#F0B400);position:relative;overflow:hidden">
      <div style="position:absolute;right:-40px;bottom:-60px;opacity:.18">${pawSvg(360, '#3D3D3D')}</div>
      <div style="position:absolute;left:40px;top:30px;opacity:.12">${pawSvg(140, '#3D3D3D')}</div></div>`,
  },
]

// Phone shots of the download page: the app's own screens, as the browser tests saw them.
const shots: [string, string][] = [
  ['mi1.png', 'home.png'],
  ['mi2.png', 'menu-all.png'],
  ['mi5.png', 'help-list.png'],
]

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage()
for (const p of pictures) {
  await page.setViewportSize({ width: p.w, height: p.h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`)
  await page.screenshot({ path: join(out, p.file), type: p.type ?? 'png', omitBackground: p.type !== 'jpeg', quality: p.type === 'jpeg' ? 85 : undefined })
}
for (const [file, source] of shots) {
  const src = join('e2e', 'screenshots', source)
  if (!existsSync(src)) {
    console.log(`skipped ${file}: run the browser tests first to have ${src}`)
    continue
  }
  const data = readFileSync(src).toString('base64')
  await page.setViewportSize({ width: 250, height: 541 })
  await page.setContent(`<html><body style="margin:0"><img src="data:image/png;base64,${data}" style="width:250px;height:541px;display:block"></body></html>`)
  await page.screenshot({ path: join(out, file), type: 'png' })
}
await browser.close()
console.log('pictures written to', out)
