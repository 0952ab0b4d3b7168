/*
 * Drives the help list, article view and article editor through their rendered DOM while a real
 * shop server answers, so page, request layer and database are checked together. Tests seed rows
 * of one news type with `addNews`, sign in through `openHelpTab`, then act by clicks and input
 * events and wait for the DOM or the recorded requests to change. The helpers read the shared
 * `live` object lazily, so they work only after a page has been opened in the running test. Where
 * requests are recorded, recording starts after the setup, so that exact request lists hold only
 * what the tested action caused.
 */
import { describe, expect, it, vi } from 'vitest'
import { localDateTime } from '../../../server/core/time'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { keep, kept } from '@/static/kept'
import { noteSaved } from '@/test/saved'
import type { HelpInfo } from '#types/api'

// The help tab, the article view and the editor, against a real shop server.

const EDITOR = '13800000000'

/**
 * The callback clears the one type that `addNews` writes, because the tests compare exact row
 * counts and row numbers. Articles of other types are left alone; several tests tap the first row
 * of the initial tab without seeding anything. The callback uses `live` itself, so it can only
 * work once `pageTest` has returned.
 */
const live = pageTest(async () => {
  await live.server.db.deleteFrom('help_articles').where('type', '=', '行业资讯').execute()
})

/**
 * Inserts one article after another and returns the ids in the order of `titles`, so callers can
 * destructure them by position. All rows of a call share one timestamp, `label`, `orders` and
 * `over_view` stay null, and the content is built from the title, which the edit test later relies
 * on.
 */
async function addNews(titles: string[], status = '启用'): Promise<number[]> {
  const now = localDateTime()
  const ids: number[] = []
  for (const title of titles) {
    const r = await live.server.db
      .insertInto('help_articles')
      .values({ title, content: `<p>${title}的正文</p>`, type: '行业资讯', label: null, orders: null, over_view: null, status, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(r.id)
  }
  return ids
}

/** Signs a new shop of `phone` in and opens the help tab. */
async function openHelpTab(phone: string) {
  // The phone number matters beyond signing in: the editor controls appear for `EDITOR` and not
  // for the other account tested.
  const shop = await live.server.newShop(phone)
  await live.open('pages/help/index', shop.token)
  // Waits for a first row, so callers start with a loaded list and not merely a mounted page. The
  // optional chaining covers the time before the page host exists.
  await waitFor(() => page('pages/help/index')?.querySelector('.help-list__row'))
  return live.app
}

/**
 * Looks the page up anew on each call and gives null while it is not mounted, which lets `waitFor`
 * poll it.
 */
const page = (route: string) => live.app!.el.querySelector(`.page-host[data-route="${route}"]`) as HTMLElement | null
/**
 * Whitespace runs are collapsed because number and title may be laid out with breaks between them;
 * a row then compares as plain text such as "1. 狗粮推荐".
 */
const rowTexts = () => [...page('pages/help/index')!.querySelectorAll('.help-list__text')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())
const { stack, click, dialog } = pageDriver(live)
const tab = (name: string) => [...page('pages/help/index')!.querySelectorAll('.van-tab')].find((t) => t.textContent?.includes(name))
/**
 * Assigning `value` from script fires no event, so the input event has to be dispatched by hand
 * for the page to notice the text.
 */
const typeSearch = (text: string) => {
  const input = page('pages/help/index')!.querySelector('.van-search input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
}
/**
 * Matches the whole trimmed label, not a part of it, and gives undefined when no button fits.
 */
const buttonOf = (root: Element, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

describe('help list', () => {
  it('after a failed list request asks nothing more until the user taps to load again', async () => {
    await addNews(['断网后的资讯'])
    await openHelpTab('13900000109')
    let down = true
    // `fail` is a function that reads `down` at the time it is called, so setting the flag to
    // false later lets the retry through without a new recorder.
    const sent = recordRequests({ fail: () => down })
    click(tab('行业资讯'))
    await waitFor(() => page('pages/help/index')!.querySelector('.van-list__error-text'))
    // Gives an unwanted automatic retry time to show up before the requests are counted.
    await settle()
    const lists = () => sent.filter((s) => s.cmd === 'help_select')
    expect(lists()).toHaveLength(1)
    const line = page('pages/help/index')!.querySelector('.van-list__error-text') as HTMLElement
    expect(line.textContent).toBe('加载失败，点击重新加载')
    down = false
    click(line)
    // Two list requests in total: the failed one and the one caused by the tap.
    await waitFor(() => rowTexts().length > 0 && lists().length === 2)
    // still the fresh load: no page number
    expect(lists()[1].body).toEqual({ keyword: null, type: '行业资讯' })
    expect(rowTexts()).toEqual(['1. 断网后的资讯'])
  })

  it('numbers the rows on across pages and asks for the first page without a page number', async () => {
    // Titles run from 资讯00 to 资讯24, more than the first page holds, so a second request is needed
    // to see them all.
    await addNews(Array.from({ length: 25 }, (_, i) => `资讯${String(i).padStart(2, '0')}`))
    await openHelpTab('13900000101')
    const sent = recordRequests()
    click(tab('行业资讯'))
    // The previous tab's rows may still be on screen, so the row's text is checked before rows are
    // counted.
    await waitFor(() => rowTexts()[0]?.includes('资讯'))
    // "At least 20" and not "exactly 20", so the wait also passes if the next page has already
    // been appended.
    await waitFor(() => rowTexts().length >= 20)
    // the list asks for the next page when its end comes into view
    window.dispatchEvent(new Event('scroll'))
    await waitFor(() => rowTexts().length === 25)
    const texts = rowTexts()
    // Row index 20 must start with "21. ", which fails if numbering restarts with the second page.
    texts.forEach((t, i) => expect(t.startsWith(`${i + 1}. `)).toBe(true))
    const lists = sent.filter((s) => s.cmd === 'help_select')
    expect(lists[0].body).toEqual({ keyword: null, type: '行业资讯' })
    expect(lists.some((s) => s.body.page === 2)).toBe(true)
  })

  it('the answer of an older search arriving late never replaces the current one; a tab keeps the search text', async () => {
    await addNews(['猫粮测评', '猫砂选择', '狗粮推荐'])
    await openHelpTab('13900000102')
    click(tab('行业资讯'))
    await waitFor(() => rowTexts().length === 3)
    // the answer to "猫" is held back until after the answer to "狗" has arrived
    const sent = recordRequests({ hold: (s) => s.body.keyword === '猫' })
    // Both searches go out back to back, and only the first is held. 狗 matches one title and 猫
    // matches two, so a single row proves the newer answer is showing; if the late answer were
    // applied, two cat rows would replace it.
    typeSearch('猫')
    typeSearch('狗')
    await waitFor(() => rowTexts().length === 1)
    await sent.release()
    await settle()
    expect(rowTexts()).toEqual(['1. 狗粮推荐'])

    click(tab('帮助教程'))
    // The recorder still holds the earlier search requests, so the check below takes the last list
    // request.
    await waitFor(() => sent.some((s) => s.body.type === '帮助教程'))
    expect(sent.filter((s) => s.cmd === 'help_select').at(-1)!.body).toEqual({ keyword: '狗', type: '帮助教程' })
  })

  it('shows the empty view only once an empty answer has arrived', async () => {
    // No news is seeded here, so the tab opened next has an empty answer.
    await openHelpTab('13900000103')
    const sent = recordRequests({ hold: (s) => s.body.type === '行业资讯' })
    click(tab('行业资讯'))
    // `answered` turns true although the answer is still held, so the page is now in the gap
    // between asking and receiving, where an empty view would be premature.
    await waitFor(() => sent.some((s) => s.answered))
    await settle()
    expect(page('pages/help/index')!.querySelector('.van-empty')).toBeNull()
    await sent.release()
    await waitFor(() => page('pages/help/index')!.querySelector('.van-empty'))
  })
})

describe('editor controls', () => {
  it.each([
    ['a help editor', EDITOR, true],
    ['any other account', '13900000104', false],
  ])('%s: "添加", "修改" and "删除" shown = %s; sharing always', async (_name, phone, shown) => {
    await openHelpTab(phone)
    expect(!!page('pages/help/index')!.querySelector('[data-test="help-add"]')).toBe(shown)
    click(page('pages/help/index')!.querySelector('.help-list__row'))
    // Waits for a title with text, as the element alone may exist before the article is filled in.
    await waitFor(() => page('pages/help/info')?.querySelector('.help-info__title')?.textContent)
    await settle()
    const info = page('pages/help/info')!
    expect(!!info.querySelector('[data-test="help-edit"]')).toBe(shown)
    expect(!!info.querySelector('[data-test="help-delete"]')).toBe(shown)
    expect(info.querySelector('[data-test="help-share-open"]')).not.toBeNull()
    expect(info.querySelector('[data-test="help-share"]')?.textContent).toContain('分享给好友')
  })
})

describe('article view', () => {
  it('shows the tapped row from local storage; going back reloads nothing', async () => {
    await openHelpTab('13900000105')
    const first = page('pages/help/index')!.querySelector('.help-list__row') as HTMLElement
    // Recording begins after the list has loaded, so any `help_select` found at the end would be a
    // reload caused by opening the article or going back.
    const sent = recordRequests()
    click(first)
    await waitFor(() => page('pages/help/info')?.querySelector('.help-article')?.innerHTML)
    const stored = kept('cur_help_info')!
    expect(stored.id).toBe(Number(first.dataset.id))
    expect(page('pages/help/info')!.querySelector('.help-info__title')!.textContent).toBe(stored.title)
    // Query values are strings, while the stored id is a number.
    expect(live.app!.runtime.top!.query).toEqual({ id: String(stored.id) })
    live.app!.runtime.navigateBack()
    await settle()
    expect(sent.filter((s) => s.cmd === 'help_select')).toHaveLength(0)
  })

  it('shares the public link with title and an empty summary; without a share sheet it copies the link', async () => {
    await addNews(['没有概述的文章'])
    const shop = await live.server.newShop('13900000106')
    const row = await live.server.db.selectFrom('help_articles').selectAll().where('title', '=', '没有概述的文章').executeTakeFirstOrThrow()
    // The article is opened directly and no row is tapped, so the callback stores what the view
    // reads from `cur_help_info`.
    await live.open(`pages/help/info?id=${row.id}`, shop.token, () => keep('cur_help_info', { ...row, orders: null } as unknown as HelpInfo))
    await waitFor(() => page('pages/help/info')?.querySelector('.help-info__title')?.textContent)
    const share = vi.fn(async () => {})
    // `configurable` is what allows the `finally` block to delete the property again. The second
    // half of the test needs `navigator.share` gone, since its absence selects the copy path.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    try {
      click(page('pages/help/info')!.querySelector('[data-test="help-share"]'))
      await waitFor(() => share.mock.calls.length)
      // `over_view` was seeded as null, and the share text must come out as an empty string
      // instead.
      expect(share).toHaveBeenCalledWith({ title: '没有概述的文章', text: '', url: `${location.origin}/#/pages/h5/help?id=${row.id}` })
    } finally {
      delete (navigator as any).share
    }
    const writeText = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    click(page('pages/help/info')!.querySelector('[data-test="help-share-open"]'))
    // The share entry is looked up in the whole document, not inside the page host.
    await waitFor(() => document.querySelector('[data-test="help-share-entry"]'))
    click(document.querySelector('[data-test="help-share-entry"]'))
    await waitFor(() => writeText.mock.calls.length)
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/#/pages/h5/help?id=${row.id}`)
    await waitFor(() => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes('链接已复制')))
  })

  it('delete: asks, deletes, returns to the help tab which reloads once; a refused delete stays with the message', async () => {
    // In this test `keep` is the id of the surviving row and hides the imported storage function
    // of that name.
    const [keep, gone] = await addNews(['留下的', '要删的'])
    await openHelpTab(EDITOR)
    click(tab('行业资讯'))
    await waitFor(() => rowTexts().length === 2)
    const openRow = async (id: number) => {
      click(page('pages/help/index')!.querySelector(`.help-list__row[data-id="${id}"]`))
      await waitFor(() => page('pages/help/info')?.querySelector('[data-test="help-delete"]'))
    }

    await openRow(gone)
    const told = noteSaved('help')
    const sent = recordRequests()
    click(page('pages/help/info')!.querySelector('[data-test="help-delete"]'))
    await waitFor(() => dialog()?.textContent?.includes('确定要删除吗？'))
    click(buttonOf(dialog()!, '确定'))
    // The joined stack equals the single route only when the article view has been closed.
    await waitFor(() => stack().join() === 'pages/help/index')
    await waitFor(() => rowTexts().length === 1)
    expect(rowTexts()).toEqual(['1. 留下的'])
    // The exact list proves the order, delete before reload, and that the reload happens once; a
    // second one would add another `help_select`.
    expect(sent.map((s) => s.cmd)).toEqual(['help_delete', 'help_select'])
    expect(sent[0].body).toMatchObject({ id: gone, title: '要删的' })
    expect(told).toEqual([['help', null]])

    // deleted elsewhere in the meantime: the server refuses, the page stays
    await openRow(keep)
    // The row is removed behind the page's back, so the open view still offers the delete and only
    // the server can notice.
    await live.server.db.deleteFrom('help_articles').where('id', '=', keep).execute()
    click(page('pages/help/info')!.querySelector('[data-test="help-delete"]'))
    await waitFor(() => dialog())
    click(buttonOf(dialog()!, '确定'))
    await waitFor(() => dialog()?.textContent?.includes('文章不存在或已删除'))
    expect(stack().at(-1)).toBe('pages/help/info')
    // the list looks again when it shows
    expect(told).toHaveLength(2)
  })
})

describe('article editor', () => {
  const field = (name: string) => page('pages/help/edit')!.querySelector(`[data-test="f-${name}"]`) as HTMLElement
  // Fields may be built on an `input` or a `textarea`, so the helper accepts both. The input event
  // makes the form take over the text.
  const fill = (name: string, text: string) => {
    const input = field(name).querySelector('input, textarea') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
  }
  const shown = (name: string) => (field(name).querySelector('input') as HTMLInputElement).value

  it('"添加" opens an empty news article whatever the tab; saving returns to the reloaded help tab', async () => {
    await openHelpTab(EDITOR)
    click(page('pages/help/index')!.querySelector('[data-test="help-add"]'))
    await waitFor(() => page('pages/help/edit')?.querySelector('[data-test="f-title"]'))
    await settle()
    // The help tab is still on its first kind here, yet the new article starts as 行业资讯.
    expect([shown('title'), shown('status'), shown('type')]).toEqual(['', '启用', '行业资讯'])

    // a choice sets its field and closes
    click(field('status'))
    await waitFor(() => [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes('禁用')))
    click([...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes('禁用')))
    await waitFor(() => shown('status') === '禁用')
    // Sets the status back, because the saved body below is expected to carry 启用.
    click(field('status'))
    await waitFor(() => [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes('启用')))
    click([...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes('启用')))
    await waitFor(() => shown('status') === '启用')

    // the server checks the fields: a refusal keeps the form
    fill('content', '<p>内容</p>')
    click(page('pages/help/edit')!.querySelector('[data-test="help-save"]'))
    await waitFor(() => dialog()?.textContent?.includes('请输入标题'))
    click(buttonOf(dialog()!, '确定'))
    expect(stack().at(-1)).toBe('pages/help/edit')

    fill('title', '新的资讯')
    fill('orders', '3')
    // Starts after the refused save, so `sent[0]` is the accepted insert.
    const sent = recordRequests()
    click(page('pages/help/edit')!.querySelector('[data-test="help-save"]'))
    await waitFor(() => stack().join() === 'pages/help/index')
    expect(sent[0]).toMatchObject({ cmd: 'help_insert', body: { id: null, title: '新的资讯', content: '<p>内容</p>', type: '行业资讯', status: '启用', orders: '3', label: null } })
    // the tab was still on its first kind: it reloads that first page
    await waitFor(() => sent.some((s) => s.cmd === 'help_select'))
    click(tab('行业资讯'))
    await waitFor(() => rowTexts().includes('1. 新的资讯'))
  })

  it('"修改" edits the handed-over article and the save closes the view under it', async () => {
    const [id] = await addNews(['旧标题'])
    await openHelpTab(EDITOR)
    click(tab('行业资讯'))
    await waitFor(() => rowTexts().length === 1)
    click(page('pages/help/index')!.querySelector('.help-list__row'))
    await waitFor(() => page('pages/help/info')?.querySelector('[data-test="help-edit"]'))
    click(page('pages/help/info')!.querySelector('[data-test="help-edit"]'))
    await waitFor(() => page('pages/help/edit')?.querySelector('[data-test="f-title"]'))
    // The editor's query has an `h` before the id, for instance `h7` for article 7, unlike the
    // plain id of the article view.
    expect(live.app!.runtime.top!.query).toEqual({ id: `h${id}` })
    await settle()
    expect(shown('title')).toBe('旧标题')
    fill('title', '新标题')
    click(page('pages/help/edit')!.querySelector('[data-test="help-save"]'))
    // Both the editor and the article view beneath it must have left the stack.
    await waitFor(() => stack().join() === 'pages/help/index')
    await waitFor(() => rowTexts()[0] === '1. 新标题')
    const row = await live.server.db.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Only the title was typed, so the unchanged content shows that the save carries the rest of
    // the article along.
    expect(row).toMatchObject({ title: '新标题', content: '<p>旧标题的正文</p>' })
  })
})
