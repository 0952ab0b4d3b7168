/*
 * Checks the cell component from two sides: mounted alone, to see what its props and slots draw,
 * and mounted as a page of a running app, to see where a tap ends up. The helpers `cell` and
 * `onPage` put what they mount into the shared `wrapper` and `app`, and the `afterEach` hook
 * clears both. The tap tests therefore await `onPage` first and then read the page stack and the
 * page's DOM through `app`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountApp, settle, waitFor, type Mounted } from '@/test/app'
import PetCell from './index'

let wrapper: VueWrapper | null = null
let app: Mounted | null = null
// The picture preview is looked up in the whole document, not inside the mounted cell, so one left
// behind would be found by the next test's `.van-image-preview` query.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  app?.unmount()
  app = null
  document.querySelectorAll('.van-image-preview').forEach((e) => e.remove())
  await settle()
})

/**
 * Remembers just the latest mount: a second call in one test overwrites `wrapper`, and the first
 * cell is then out of reach of the hook.
 */
const cell = (props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) => {
  wrapper = mount(PetCell, { props, slots, attachTo: document.body })
  return wrapper.element as HTMLElement
}
const part = (el: HTMLElement, name: string) => el.querySelector(`.pet-cell__${name}`) as HTMLElement | null

describe('pet-cell drawing', () => {
  // The row with 0 is there because a plain truthiness check would treat that number like a
  // missing text and draw no right area.
  it.each([
    ['the number 0 on the right', { text_right: 0 }, 'right', '0'],
    ['a text on the right', { text_right: '已付款' }, 'right', '已付款'],
    ['a title', { text_title: '豆豆' }, 'title', '豆豆'],
    ['a second line', { text_content: '泰迪 2岁' }, 'content', '泰迪 2岁'],
  ])('shows %s', (_n, props, name, text) => {
    expect(part(cell(props), name)?.textContent).toBe(text)
  })

  it('draws a title with a line break on two lines and keeps colour spans', () => {
    const title = part(cell({ text_title: '第一行<br><span style="color:#FF0000">第二行</span>' }), 'title')!
    expect(title.querySelectorAll('br').length).toBe(1)
    // Looks for the property name alone, since a DOM may write `#FF0000` back in another notation
    // such as rgb().
    expect(title.querySelector('span')?.getAttribute('style')).toContain('color')
  })

  it('has no left area without icon or picture, and only the texts without arrow and hairline', () => {
    const plain = cell({ text_title: 'A' })
    expect(part(plain, 'left')).toBeNull()
    expect(part(plain, 'arrow')?.textContent).toBe('\ue630')
    expect(part(plain, 'line')).not.toBeNull()
    expect(part(plain, 'right')).toBeNull()
    // Unmounted by hand, because the next `cell` call replaces `wrapper`.
    wrapper!.unmount()
    const bare = cell({ text_title: 'A', arrow_right: false, underline: false })
    expect(part(bare, 'arrow')).toBeNull()
    expect(part(bare, 'line')).toBeNull()
  })

  it('draws the icon glyph in its font, and the picture, in the left area with the default lengths', () => {
    // The icon arrives as the eight characters of an HTML entity and has to come out as the single
    // character it names.
    const el = cell({ icon: '&#xe6f1;', img: 'https://bucket.example.com/a.jpg' })
    const icon = part(el, 'icon')!
    expect(icon.textContent).toBe('\ue6f1')
    expect(icon.classList.contains('iconfont_s')).toBe(true)
    expect(icon.style.fontSize).toBe('calc(var(--rpx) * 38)')
    expect(part(el, 'img')!.getAttribute('src')).toBe('https://bucket.example.com/a.jpg')
    expect(part(el, 'left')!.style.padding).toBe('0px calc(var(--rpx) * 20) 0px 0px')
  })

  it('lets the page fill the four areas', () => {
    const el = cell(
      { text_title: 'T', text_content: 'C', text_right: 'R' },
      { title: () => h('b', '自己的标题'), content: () => 'c2', right: () => h('i', '¥9'), arrow: () => h('em', '>') },
    )
    // One string proves both things: the slots replace T, C and R, which would otherwise show up
    // in it, and the order is title, content, right, arrow.
    expect(el.querySelector('.pet-cell__row')!.textContent).toBe('自己的标题c2¥9>')
  })

  it('never runs markup typed by users in any of its texts', async () => {
    // The image handler and the script set the same window property, to 1 and to 2, so one check
    // at the end covers both.
    const evil = '<img src=x onerror="window.__petCellRan=1">小明<script>window.__petCellRan=2</script><a href="javascript:alert(1)">x</a>'
    const el = cell({ text_title: evil, text_content: evil, text_right: evil, icon: evil })
    // Gives an image that did get drawn the time to fail loading and run its handler before the
    // checks.
    await settle()
    expect(el.querySelector('img, script, a')).toBeNull()
    expect(el.innerHTML).not.toMatch(/onerror|javascript:/)
    // The script's text goes away together with its element, while the link loses its tag and
    // keeps its label "x".
    expect(part(el, 'title')!.textContent).toBe('小明x')
    expect((window as unknown as { __petCellRan?: number }).__petCellRan).toBeUndefined()
  })
})

describe('pet-cell taps', () => {
  /** A page at pages/report/index holding a cell with the given props; answers the page's tap count. */
  async function onPage(props: Record<string, unknown>) {
    const taps = vi.fn()
    // `onClick` comes after the spread, so the spy is the listener even if the props bring one.
    const Page = defineComponent({ setup: () => () => h(PetCell, { ...props, onClick: taps }) })
    // The loader answers this same page for whatever route is opened, so a second page on the
    // stack holds the same cell.
    app = await mountApp('#/pages/report/index', () => Promise.resolve(Page))
    await waitFor(() => app!.top()?.querySelector('.pet-cell'))
    return taps
  }
  // Gives the whole stack as path and query pairs, the bottom page first.
  const top = () => app!.runtime.stack.map((r) => [r.path, r.query])

  it('opens its link relative to the page, and the page still gets the tap', async () => {
    const taps = await onPage({ text_title: '昨日营收', link: 'overview?date=yesterday' })
    // The click lands on the title inside the row and has to bubble up to it.
    app!.top().querySelector<HTMLElement>('.pet-cell__title')!.click()
    await settle()
    expect(taps).toHaveBeenCalledTimes(1)
    expect(top()).toEqual([
      ['pages/report/index', {}],
      ['pages/report/overview', { date: 'yesterday' }],
    ])
  })

  it('without a link opens nothing', async () => {
    const taps = await onPage({ text_title: 'x' })
    app!.top().querySelector<HTMLElement>('.pet-cell')!.click()
    await settle()
    expect(taps).toHaveBeenCalledTimes(1)
    expect(top()).toHaveLength(1)
  })

  it('a tap on the picture shows it full screen and reaches neither the row nor the page', async () => {
    const taps = await onPage({ text_title: 'x', img: 'https://bucket.example.com/a.jpg', link: 'payout' })
    // on a second page, where the back key could go back
    app!.runtime.navigateTo('/pages/report/overview')
    // Waits for the picture as well as the path, as the stack can change before the new page is
    // drawn.
    await waitFor(() => app!.runtime.top?.path === 'pages/report/overview' && app!.top()?.querySelector('.pet-cell__img'))
    app!.top().querySelector<HTMLElement>('.pet-cell__img')!.click()
    await settle()
    const preview = await waitFor(() => document.querySelector<HTMLElement>('.van-image-preview'))
    expect(preview.querySelector('img')?.getAttribute('src')).toBe('https://bucket.example.com/a.jpg')
    expect(taps).not.toHaveBeenCalled()
    // Two pages are the index and the overview opened above; following the cell's link would have
    // made three.
    expect(top()).toHaveLength(2)
    // the back key closes the preview, not the page
    app!.runtime.backPress()
    await settle()
    expect(top()).toHaveLength(2)
    // A closed preview may stay in the document hidden, so both a missing and a hidden element
    // count as closed.
    await waitFor(() => {
      const p = document.querySelector<HTMLElement>('.van-image-preview')
      return !p || p.style.display === 'none'
    })
  })

  it('a tap on an icon does nothing', async () => {
    const taps = await onPage({ text_title: 'x', icon: '&#xe6f1;', link: 'overview' })
    app!.top().querySelector<HTMLElement>('.pet-cell__icon')!.click()
    await settle()
    // The cell has a link and a listening page, so silence here means the icon keeps its tap from
    // the row.
    expect(taps).not.toHaveBeenCalled()
    expect(document.querySelector('.van-image-preview')).toBeNull()
    expect(top()).toHaveLength(1)
  })
})
