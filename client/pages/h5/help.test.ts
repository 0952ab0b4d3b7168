import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fetch as undiciFetch } from 'undici'
import { localDateTime } from '../../../server/core/time'
import { mountApp, settle, waitFor, type Mounted } from '@/test/app'
import { liveServer, type LiveServer } from '@/test/server'
import { NETWORK_TOAST, setTransport } from '@/static/request'
import { setStorageSync } from '@/static/storage'

// The public help page, opened from a shared link without signing in.
// That scripts and event attributes of an article never run is checked in
// Chromium (e2e/help.test.ts): under happy-dom the sanitiser's node walk stops
// after the first element, so it cannot be judged here.

let server: LiveServer
let app: Mounted | null = null
beforeAll(async () => {
  server = await liveServer()
})
afterAll(async () => {
  await server.close()
})
afterEach(() => {
  app?.unmount()
  app = null
  setTransport(undiciFetch as unknown as typeof fetch)
  document.body.innerHTML = ''
  delete (window as any).__ran
})

async function article(title: string, content: string, status = '启用'): Promise<number> {
  const now = localDateTime()
  const r = await server.db
    .insertInto('help_articles')
    .values({ title, content, type: '帮助教程', label: null, orders: null, over_view: null, status, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Records the requests the page sends, headers included. */
function recordRequests(fail = false) {
  const sent: { url: string; headers: Record<string, string>; body: unknown }[] = []
  setTransport((async (url: string, init: RequestInit) => {
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, body: JSON.parse(String(init.body ?? '{}')) })
    if (fail) throw new TypeError('fetch failed')
    return undiciFetch(url, init as any)
  }) as unknown as typeof fetch)
  return sent
}

async function open(id: string, opts: { token?: string } = {}) {
  app = await mountApp('')
  if (opts.token) setStorageSync('token', opts.token)
  app.runtime.reLaunch(`/pages/h5/help?id=${encodeURIComponent(id)}`)
  await waitFor(() => app!.top()?.querySelector('.h5-help'))
  return app.top()
}

const dialogText = () => app!.top().querySelector('.frame-modal__content')?.textContent

describe('public help page', () => {
  it('reads the article by its id as text without a token, even on a device that is signed in; markup of the title shows as typed', async () => {
    const shop = await server.newShop('13900000201')
    const id = await article('<b>粗体</b>标题', '<p>引言</p><h3>小标题</h3><p>第一段<br>第二行</p><ul><li>一</li></ul><img src="/objects/a.png" alt="图"><a href="https://example.com/x">链接</a>')
    const sent = recordRequests()
    const el = await open(String(id), { token: shop.token })
    await waitFor(() => el.querySelector('.h5-help__title'))
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toMatch(/\/shop\/shop\.php\?cmd=help_select$/)
    expect(sent[0].body).toEqual({ id: String(id) })
    expect(sent[0].headers.token).toBeUndefined()
    expect(el.querySelector('.h5-help__title')!.textContent).toBe('<b>粗体</b>标题')
    const body = el.querySelector('.help-article')!
    expect(body.querySelector('h3')?.textContent).toBe('小标题')
    expect(body.querySelectorAll('p br')).toHaveLength(1)
    expect(body.querySelector('li')?.textContent).toBe('一')
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/objects/a.png')
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x')
    expect(el.querySelector('.nav-bar__title')?.textContent).toBe('内容详情')
    expect(el.querySelector('.nav-bar__back')).toBeNull()
    expect(el.querySelector('[data-test="portal"]')).not.toBeNull()
    // no overlay is left standing
    await settle()
    expect(app!.runtime.top!.path).toBe('pages/h5/help')
  })

  it.each([
    ['a disabled article', async () => String(await article('停用的', '<p>不可见</p>', '禁用')), '文章不存在或已停用'],
    ['an id that does not exist', async () => '99999', '文章不存在或已停用'],
    ['a link without a usable id', async () => 'abc', '文章不存在或已停用'],
  ])('%s: the message dialog with the server\'s Message and no article', async (_name, idOf, message) => {
    const el = await open(await idOf())
    await waitFor(() => dialogText())
    expect(dialogText()).toBe(message)
    expect(el.querySelector('.frame-modal__title')?.textContent).toBe('提示')
    expect(el.querySelector('.h5-help__title')).toBeNull()
    expect(el.textContent).not.toContain('不可见')
    // a tap on the mask closes it
    ;(el.querySelector('[data-test="modal-mask"]') as HTMLElement).click()
    await settle()
    expect(el.querySelector('.frame-modal')).toBeNull()
  })

  it('a network failure shows the transport toast and takes the overlay down', async () => {
    recordRequests(true)
    const el = await open('1')
    await waitFor(() => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes(NETWORK_TOAST)))
    await settle()
    const overlay = el.querySelector('.frame-loading') as HTMLElement | null
    expect(!overlay || overlay.style.display === 'none').toBe(true)
    expect(el.querySelector('.h5-help__title')).toBeNull()
  })
})
