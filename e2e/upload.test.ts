import vue from '@vitejs/plugin-vue'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { deflateSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { rpxUnit } from '../scripts/rpx'
import { harness, type Harness } from '../server/test/harness'
import { openPhone, shot, still, type Phone } from './harness'

// The picture fields in Chromium against the shop server and its own picture
// store. No page of the app holds them yet, so a small page made for this test
// (built apart from the app, never part of it) mounts the single cropped
// picture and offers the preview.

const root = resolve('node_modules/.cache/zimbro-upload-e2e')
let out: string
let dataDir: string
let server: Harness
let url: string
let token: string
let shopId: number
let phone: Phone

const HOST_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
<title>pictures</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`

const HOST_SCRIPT = `
import 'vant/lib/index.css'
import '@/static/style/app.css'
import { createApp, h, ref } from 'vue'
import PetHeadImg from '@/components/pet/pet-head-img/pet-head-img.vue'
import { previewImage } from '@/static/upload'
const head = ref(undefined)
;(window as any).previewImage = previewImage
createApp({
  render: () => h('div', { style: 'padding:16px' }, [
    h(PetHeadImg, { modelValue: head.value, 'onUpdate:modelValue': (v: any) => (head.value = v) }),
    h('pre', { id: 'value' }, head.value ?? ''),
    head.value ? h('img', { id: 'shown', src: head.value, style: 'width:120px' }) : null,
  ]),
}).mount('#app')
`

/** A PNG of w×h pixels: a gold field with a dark band, so that a crop shows. */
function makePng(w: number, h: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3)
    for (let x = 0; x < w; x++) {
      const band = x > w / 3 && x < (2 * w) / 3
      row.set(band ? [0x3d, 0x3d, 0x3d] : [0xff, 0xd7, 0x00], 1 + x * 3)
    }
    rows.push(row)
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

beforeAll(async () => {
  mkdirSync(root, { recursive: true })
  writeFileSync(join(root, 'index.html'), HOST_PAGE)
  writeFileSync(join(root, 'main.ts'), HOST_SCRIPT)
  out = mkdtempSync(join(tmpdir(), 'zimbro-upload-page-'))
  dataDir = mkdtempSync(join(tmpdir(), 'zimbro-upload-data-'))
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), rpxUnit()],
    resolve: { alias: { '@': resolve('client'), '#types': resolve('types') } },
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
  server = await harness({ distDir: out, dataDir })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  ;({ token, shopId } = await server.newShop())
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await server?.close()
  for (const d of [out, dataDir, root]) if (d) rmSync(d, { recursive: true, force: true })
})

/** Touch gestures as a finger makes them, on the page's clock (installed by the test) rather than the wall's. */
async function touch(points: { x: number; y: number }[], holdMs = 0) {
  const cdp = await phone.context.newCDPSession(phone.page)
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] })
  if (holdMs) await phone.page.clock.runFor(holdMs)
  for (const p of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    await phone.page.clock.runFor(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

let uploaded = ''

it('a picture is chosen, cropped to a square, uploaded to the store and shown again from its address', async () => {
  const { page } = phone
  await page.goto(`${url}/index.html`)
  await page.evaluate((t) => localStorage.setItem('zimbro:token', JSON.stringify(t)), token)
  await page.reload()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: makePng(240, 120) })
  await page.waitForSelector('.cropper-crop-box')
  await still(page) // the crop tool slides in
  await shot(page, 'upload-crop')
  await page.getByRole('button', { name: '确定' }).click()

  await page.waitForFunction(() => (document.querySelector('#shown') as HTMLImageElement | null)?.complete && (document.querySelector('#shown') as HTMLImageElement).naturalWidth > 0)
  uploaded = (await page.locator('#value').textContent()) ?? ''
  expect(uploaded).toMatch(new RegExp(`^${url}/objects/shop/${shopId}/\\d{6}/[0-9a-f]{32}\\.jpg$`))
  const size = await page.evaluate(() => {
    const img = document.querySelector('#shown') as HTMLImageElement
    return [img.naturalWidth, img.naturalHeight]
  })
  expect(size[0]).toBe(size[1]) // the fixed ratio of the crop tool
  expect(size[0]).toBeGreaterThan(0)
  // the control shows the uploaded picture itself
  expect(await page.locator('.van-uploader__preview img').getAttribute('src')).toBe(uploaded)
  const served = await fetch(uploaded)
  expect(served.status).toBe(200)
  expect(served.headers.get('content-type')).toBe('image/jpeg')
  await still(page)
  await shot(page, 'upload-done')
})

it('the preview opens at the given picture, does not wrap round, and saves a picture on a long press', async () => {
  const { page } = phone
  expect(uploaded).not.toBe('')
  await page.clock.install()
  await page.evaluate((u) => (window as any).previewImage([u, u, u], 2), uploaded)
  const index = page.locator('.van-image-preview__index')
  await expect.poll(() => index.textContent()).toBe('3 / 3')
  await still(page)
  // a swipe on to the next picture stays on the last one
  await touch([{ x: 300, y: 400 }, { x: 250, y: 400 }, { x: 150, y: 400 }, { x: 60, y: 400 }])
  await still(page)
  expect(await index.textContent()).toBe('3 / 3')
  // a swipe back goes to the second
  await touch([{ x: 60, y: 400 }, { x: 150, y: 400 }, { x: 250, y: 400 }, { x: 320, y: 400 }])
  await expect.poll(() => index.textContent()).toBe('2 / 3')

  await touch([{ x: 187, y: 400 }], 800)
  const save = page.locator('.van-action-sheet__item', { hasText: '保存图片' })
  await save.waitFor()
  await shot(page, 'upload-preview-sheet')
  const download = page.waitForEvent('download')
  await save.click()
  expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).isVisible()).toBe(true)
})

it('a cancelled crop changes nothing, removing the picture clears the field, a failed upload adds nothing', async () => {
  const { page } = phone
  await page.goto(`${url}/index.html`)
  await page.evaluate((t) => localStorage.setItem('zimbro:token', JSON.stringify(t)), token)
  await page.reload()
  const choose = async () => {
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-uploader__upload, .van-uploader__preview').first().click()
    await (await chooser).setFiles({ name: 'dog.png', mimeType: 'image/png', buffer: makePng(90, 160) })
    await page.waitForSelector('.cropper-crop-box')
  }
  const value = () => page.locator('#value').textContent()

  await choose()
  await page.getByRole('button', { name: '取消' }).click()
  await page.locator('.pet-crop').waitFor({ state: 'hidden' })
  expect(await value()).toBe('')

  await choose()
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForFunction(() => /\/objects\//.test(document.querySelector('#value')?.textContent ?? ''))
  const first = await value()

  // the server no longer accepts the session: no policy, so the upload fails
  await page.evaluate(() => localStorage.setItem('zimbro:token', JSON.stringify('stale')))
  await page.locator('.van-uploader__preview-delete').waitFor()
  // with a picture in place the control takes no second one: remove, then choose again
  await page.locator('.van-uploader__preview-delete').click()
  expect(await value()).toBe('')
  await choose()
  await page.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: '图片上传失败' }).isVisible()).toBe(true)
  expect(await value()).toBe('')
  expect(await page.locator('.van-uploader__preview').count()).toBe(0)
  expect(first).toMatch(/\/objects\/shop\//)
})
