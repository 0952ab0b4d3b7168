import { describe, expect, it, vi } from 'vitest'
import { fetch as undiciFetch } from 'undici'
import { setApiHost } from '@/app/settings'
import { localFile, setPicturePlatform, type UploadFileOptions } from '@/platform/upload'
import { pageTest } from '@/test/page'
import { PNG_BYTES } from '@/test/server'
import { settle, shownToasts, waitFor } from '@/test/app'
import { setTransport } from './request'
import { setStorageSync } from './storage'
import { encodeKey, isUploaded, pictureUrl, previewImage, savePicture, selectUpload } from './upload'

// the kit keeps one preview mounted on the body: close it, don't remove it
const live = pageTest(
  async () => {
    setPicturePlatform(null)
    ;(document.querySelector('.van-image-preview__overlay') as HTMLElement | null)?.click()
    // closed once its closing has ended and it has let its pictures go: a preview opened
    // before then would be the same one, its pictures dropped a moment later
    await waitFor(() => !document.querySelector('.van-image-preview__swipe-item'))
  },
  { keepDocument: true },
)

const toasts = shownToasts
const png = () => localFile(new Blob([PNG_BYTES], { type: 'image/png' }))

describe('picture addresses', () => {
  it.each([
    ['shop/1/a b(1).jpg', 'bucket.cos.example.com', 'https://bucket.cos.example.com/shop/1/a%20b%281%29.jpg'],
    ["shop/1/x!'*~.jpg", 'bucket.cos.example.com', 'https://bucket.cos.example.com/shop/1/x%21%27%2A~.jpg'],
    ['shop/1/猫 咪.jpg', 'bucket.cos.example.com', 'https://bucket.cos.example.com/shop/1/%E7%8C%AB%20%E5%92%AA.jpg'],
    ['shop/1/a%2Fb?c#d.jpg', 'bucket.cos.example.com', 'https://bucket.cos.example.com/shop/1/a%252Fb%3Fc%23d.jpg'],
  ])('%s on %s', (key, host, url) => {
    expect(pictureUrl(host, key)).toBe(url)
  })

  it('reaches the shop server’s own store the way the server is reached', () => {
    setApiHost('http://127.0.0.1:4000')
    expect(pictureUrl('127.0.0.1:4000/objects', 'shop/1/a.jpg')).toBe('http://127.0.0.1:4000/objects/shop/1/a.jpg')
    expect(pictureUrl('127.0.0.1:4001/objects', 'shop/1/a.jpg')).toBe('https://127.0.0.1:4001/objects/shop/1/a.jpg')
    setApiHost('https://shop.example.com')
    expect(pictureUrl('shop.example.com/objects', 'shop/1/a.jpg')).toBe('https://shop.example.com/objects/shop/1/a.jpg')
  })

  it('counts https addresses and the own store’s as uploaded, local files not', () => {
    setApiHost('http://127.0.0.1:4000')
    expect(isUploaded('https://bucket.cos.example.com/a.jpg')).toBe(true)
    expect(isUploaded('http://127.0.0.1:4000/objects/shop/1/202401/a.jpg')).toBe(true)
    expect(isUploaded('http://127.0.0.1:4000/other/a.jpg')).toBe(false)
    expect(isUploaded('blob:http://localhost/1234')).toBe(false)
    expect(encodeKey('a/b/c')).toBe('a/b/c')
  })
})

describe('selectUpload', () => {
  it('uploads to the store with exactly the policy’s fields and yields an address that serves the picture', async () => {
    setStorageSync('token', live.shop.token)
    const sent: UploadFileOptions[] = []
    const { picturePlatform } = await import('@/platform/upload')
    const real = picturePlatform.uploadFile
    setPicturePlatform({ uploadFile: (o) => (sent.push(o), real(o)) })
    const url = await selectUpload(png())
    expect(url).toMatch(new RegExp(`^${live.server.url}/objects/shop/${live.shop.shopId}/\\d{6}/[0-9a-f]{32}\\.jpg$`))
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(`${live.server.url}/objects`)
    expect(sent[0].name).toBe('file')
    expect(Object.keys(sent[0].formData).sort()).toEqual(['key', 'policy', 'q-ak', 'q-key-time', 'q-sign-algorithm', 'q-signature', 'success_action_status'])
    expect(sent[0].formData.success_action_status).toBe('200')
    const back = await undiciFetch(url)
    expect(back.status).toBe(200)
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG_BYTES)
  })

  const policy = { cosHost: 'bucket.cos.example.com', cosKey: 'shop/1/202401/k (1).jpg', policy: 'cG9saWN5', qSignAlgorithm: 'sha1', qAk: 'AKID', qKeyTime: '1;2', qSignature: 'abc' }
  const answering = (body: unknown) =>
    setTransport((async () => new Response(JSON.stringify(body), { status: 200 })) as unknown as typeof fetch)

  it.each([
    ['200 with a security token', { ...policy, securityToken: 'tok' }, 200, 'https://bucket.cos.example.com/shop/1/202401/k%20%281%29.jpg'],
    ['204', policy, 204, 'https://bucket.cos.example.com/shop/1/202401/k%20%281%29.jpg'],
    ['403', policy, 403, null],
    ['500', policy, 500, null],
    ['a network failure', policy, 0, null],
  ])('store answering %s', async (_name, data, status, expected) => {
    answering({ status: '200', Message: '', data })
    const sent: UploadFileOptions[] = []
    setPicturePlatform({
      uploadFile: async (o) => {
        sent.push(o)
        if (status === 0) throw new Error('uploadFile:fail')
        return { statusCode: status, data: '' }
      },
    })
    const result = selectUpload('blob:x')
    if (expected) await expect(result).resolves.toBe(expected)
    else await expect(result).rejects.toBeTruthy()
    expect(sent[0].url).toBe('https://bucket.cos.example.com')
    expect('x-cos-security-token' in sent[0].formData).toBe('securityToken' in data)
    if ('securityToken' in data) expect(sent[0].formData['x-cos-security-token']).toBe('tok')
  })

  it.each([
    ['a refused policy request', { status: '500', Message: '登录已失效', data: null }],
    ['an answer without a policy', { status: '200', Message: '', data: { ...policy, policy: '' } }],
    ['an answer that is not an envelope', 'oops'],
  ])('fails without posting on %s', async (_name, body) => {
    answering(body)
    const upload = vi.fn()
    setPicturePlatform({ uploadFile: upload })
    await expect(selectUpload('blob:x')).rejects.toBeTruthy()
    expect(upload).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('fails without a toast when the policy request gets no answer', async () => {
    setTransport((async () => {
      throw new TypeError('fetch failed')
    }) as unknown as typeof fetch)
    await expect(selectUpload('blob:x')).rejects.toBeTruthy()
    await settle()
    expect(toasts()).toEqual([])
  })
})

describe('saving a previewed picture', () => {
  const fail = (errMsg: string) => Object.assign(new Error(errMsg), { errMsg })
  it.each([
    ['saved', { downloadFile: async () => ({ statusCode: 200, tempFilePath: 'blob:a' }), saveImageToPhotosAlbum: async () => {} }, '保存成功'],
    ['download answered 404', { downloadFile: async () => ({ statusCode: 404, tempFilePath: '' }) }, '图片下载失败'],
    ['download failed on the network', { downloadFile: async () => Promise.reject(fail('downloadFile:fail')) }, '保存失败'],
    ['saving failed', { downloadFile: async () => ({ statusCode: 200, tempFilePath: 'blob:a' }), saveImageToPhotosAlbum: async () => Promise.reject(fail('saveImageToPhotosAlbum:fail disk full')) }, '保存失败'],
  ])('%s', async (_name, parts, text) => {
    setPicturePlatform(parts)
    await savePicture('https://bucket/x.jpg')
    await settle()
    expect(toasts()).toEqual([text])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('album permission refused: the 权限不足 dialog, confirmed %s', async (confirm, opened) => {
    const showModal = vi.fn(async () => confirm)
    const openAppPermissionSettings = vi.fn()
    setPicturePlatform({
      downloadFile: async () => ({ statusCode: 200, tempFilePath: 'blob:a' }),
      saveImageToPhotosAlbum: async () => Promise.reject(fail('saveImageToPhotosAlbum:fail auth deny')),
      showModal,
      openAppPermissionSettings,
    })
    await savePicture('https://bucket/x.jpg')
    expect(showModal).toHaveBeenCalledWith({ title: '权限不足', content: '请开启相册权限以保存图片', confirmText: '去设置' })
    expect(openAppPermissionSettings).toHaveBeenCalledTimes(opened)
    await settle()
    expect(toasts()).toEqual([])
  })
})

describe('previewImage', () => {
  const press = async (el: Element, ms: number) => {
    const touch = { clientX: 10, clientY: 10, identifier: 1, target: el }
    // the finger stays down `ms` on the page's clock, not the wall's
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      el.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch], targetTouches: [touch], changedTouches: [touch] }))
      await vi.advanceTimersByTimeAsync(ms)
      el.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { touches: [], targetTouches: [], changedTouches: [touch] }))
    } finally {
      vi.useRealTimers()
    }
  }

  it('opens at the given picture; a long press offers 保存图片 and saves the pressed one', async () => {
    const saved: string[] = []
    const sheet = vi.fn(async () => 0)
    setPicturePlatform({
      showActionSheet: sheet,
      downloadFile: async (url) => (saved.push(url), { statusCode: 404, tempFilePath: '' }),
    })
    previewImage(['https://s/a.jpg', 'https://s/b.jpg', 'https://s/c.jpg'], 2)
    const index = await waitFor(() => document.querySelector('.van-image-preview__index'))
    expect(index.textContent?.trim()).toBe('3 / 3')
    const active = await waitFor(() => document.querySelectorAll('.van-image-preview__swipe-item')[2]?.querySelector('.van-image'))
    await press(active, 700)
    await waitFor(() => saved.length > 0)
    expect(sheet).toHaveBeenCalledWith(['保存图片'])
    expect(saved).toEqual(['https://s/c.jpg'])
  })

  it('a cancelled long press does nothing visible', async () => {
    const download = vi.fn()
    const sheet = vi.fn(async () => Promise.reject(new Error('showActionSheet:fail cancel')))
    setPicturePlatform({ showActionSheet: sheet, downloadFile: download })
    previewImage(['https://s/a.jpg'], 0)
    const img = await waitFor(() => document.querySelector('.van-image-preview__swipe-item .van-image'))
    await press(img, 700)
    await waitFor(() => sheet.mock.calls.length > 0)
    expect(sheet).toHaveBeenCalledWith(['保存图片'])
    await settle()
    expect(download).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})
