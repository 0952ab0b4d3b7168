/*
 * Checks the public help page: a stored article is shown by its id, a missing or disabled one
 * gives a message, and a failed request leaves no loading overlay behind. article writes the row
 * straight into the database, open brings up the page and waits for its root element, and each
 * test then waits for the content, dialog or toast it expects.
 */
import { describe, expect, it } from 'vitest'
import { localDateTime } from '../../../server/core/time'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests } from '@/test/page'
import { NETWORK_TOAST } from '@/static/request'

// The public help page, opened from a shared link without signing in.
// That scripts and event attributes of an article never run is checked in
// Chromium (e2e/help.test.ts): under happy-dom the sanitiser's node walk stops
// after the first element, so it cannot be judged here.

const live = pageTest(() => {
  delete (window as any).__ran
})

/**
 * The status can be set so that a test can also store an article that must not be shown. The id is
 * returned because the page finds its article by nothing else.
 */
async function article(title: string, content: string, status = '启用'): Promise<number> {
  const now = localDateTime()
  const r = await live.server.db
    .insertInto('help_articles')
    .values({ title, content, type: '帮助教程', label: null, orders: null, over_view: null, status, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Opens as a visitor unless a token is given. Only the page's root is awaited, so the article may
 * still be loading when the element is returned.
 */
async function open(id: string, opts: { token?: string } = {}) {
  await live.open(`pages/h5/help?id=${encodeURIComponent(id)}`, opts.token ?? null)
  await waitFor(() => live.app!.top()?.querySelector('.h5-help'))
  return live.app!.top()
}

/**
 * Undefined while no dialog is open, which keeps a waitFor on it polling.
 */
const dialogText = () => live.app!.top().querySelector('.frame-modal__content')?.textContent

describe('public help page', () => {
  it('reads the article by its id as text without a token, even on a device that is signed in; markup of the title shows as typed', async () => {
    const shop = await live.server.newShop('13900000201')
    const id = await article('<b>粗体</b>标题', '<p>引言</p><h3>小标题</h3><p>第一段<br>第二行</p><ul><li>一</li></ul><img src="/objects/a.png" alt="图"><a href="https://example.com/x">链接</a>')
    const sent = recordRequests()
    const el = await open(String(id), { token: shop.token })
    await waitFor(() => el.querySelector('.h5-help__title'))
    // Exactly one request: even with a token on the device, no session is loaded first.
    expect(sent).toHaveLength(1)
    expect(sent[0].url.href).toMatch(/\/shop\/shop\.php\?cmd=help_select$/)
    // The id is sent as the text from the link, not turned into a number.
    expect(sent[0].body).toEqual({ id: String(id) })
    expect(sent[0].headers.token).toBeUndefined()
    // The tags are part of the text, which shows that the title was not rendered as HTML, unlike
    // the content below.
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
    expect(live.app!.runtime.top!.path).toBe('pages/h5/help')
    const overlay = el.querySelector('.frame-loading') as HTMLElement | null
    // Either state is fine: the overlay may have been removed or only hidden.
    expect(!overlay || overlay.style.display === 'none').toBe(true)
  })

  // The ids come from functions because an article can be stored only once the test's server is
  // running. All three cases expect the same message, so a visitor cannot tell a disabled article
  // from one that never existed.
  it.each([
    ['a disabled article', async () => String(await article('停用的', '<p>不可见</p>', '禁用')), '文章不存在或已停用'],
    ['an id that does not exist', async () => '99999', '文章不存在或已停用'],
    ['a link without a usable id', async () => 'abc', '文章不存在或已停用'],
  ])('%s: the answer holds no article; the message dialog says so', async (_name, idOf, message) => {
    const el = await open(await idOf())
    await waitFor(() => dialogText())
    expect(dialogText()).toBe(message)
    expect(el.querySelector('.frame-modal__title')?.textContent).toBe('提示')
    expect(el.querySelector('.h5-help__title')).toBeNull()
    // The text of the disabled article must not reach the page at all, not even beside the dialog.
    expect(el.textContent).not.toContain('不可见')
    // a tap on the mask closes it
    ;(el.querySelector('[data-test="modal-mask"]') as HTMLElement).click()
    await settle()
    expect(el.querySelector('.frame-modal')).toBeNull()
  })

  it('a network failure shows the transport toast and takes the overlay down', async () => {
    // Every request fails, so the page gets no answer at all, in contrast to the refusals above.
    recordRequests({ fail: () => true })
    const el = await open('1')
    // Toasts are looked for in the whole document, not inside the page element.
    await waitFor(() => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes(NETWORK_TOAST)))
    await settle()
    const overlay = el.querySelector('.frame-loading') as HTMLElement | null
    // The overlay has to come down on failure too, or the page would stay covered.
    expect(!overlay || overlay.style.display === 'none').toBe(true)
    expect(el.querySelector('.h5-help__title')).toBeNull()
  })
})
