/*
 * Checks both sanitisers with their library loaded, and then before it is there. The hook loads it
 * into the module copy imported above, which the first tests share. The last group imports a new
 * copy for each test, since a loaded library stays in its module for good.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { escapeHtml, loadSanitizer, sanitizeArticle, sanitizeInline } from './sanitize'

beforeAll(async () => {
  await loadSanitizer()
})

describe.each([
  ['dialog texts', sanitizeInline],
  ['articles', sanitizeArticle],
])('the sanitiser for %s', (_what, clean) => {
  it('keeps line breaks, bold and colour spans', () => {
    const out = clean('第一行<br>第二行<br/><b>粗</b><span style="color: red">红</span>')
    expect(out).toContain('第一行<br>第二行<br>')
    expect(out).toContain('<b>粗</b>')
    expect(out).toMatch(/<span style="color: red;?">红<\/span>/)
  })

  it.each([
    ['a script', '前<script>alert(1)</script>后', /<script|alert/],
    ['an onerror attribute', '<img src="x" onerror="alert(1)">图', /onerror|alert/],
    ['an event on an allowed tag', '<b onclick="alert(1)">字</b>', /onclick|alert/],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', /javascript:/],
    ['several in a row', '<script>alert(1)</script><img src="x" onerror="alert(2)"><b onclick="alert(3)">字</b>', /<script|onerror|onclick|alert/],
  ])('drops %s', (_case, html, bad) => {
    const out = clean(html)
    expect(out).not.toMatch(bad)
  })

  it('reads nothing as empty text', () => {
    expect(clean(null)).toBe('')
    expect(clean(undefined)).toBe('')
  })
})

it('escapes text typed by users', () => {
  // The ampersand has to be replaced first; otherwise the "&" of a fresh `&lt;` would be escaped
  // again to `&amp;lt;`.
  expect(escapeHtml(`<b a="1">'&'</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;')
})

describe('the sanitiser before its library is in', () => {
  // a fresh copy of the module: its library not fetched yet
  const fresh = async () => {
    // Makes the next import run the module again, with no library and no fetch under way.
    vi.resetModules()
    return await import('./sanitize')
  }

  // Without "<" the text is returned before the library is looked at, so entities stay undecoded.
  it.each([
    ['plain text', '会员 A & B 的"余额"', '会员 A & B 的"余额"'],
    ['a glyph reference', '&#xe69f;', '&#xe69f;'],
    ['text with entities', '1 &lt; 2 &amp;&gt; 3', '1 &lt; 2 &amp;&gt; 3'],
  ])('answers %s as it stands, without fetching the library', async (_case, text, out) => {
    const s = await fresh()
    expect(s.sanitizeInline(text)).toBe(out)
    expect(s.sanitizeArticle(text)).toBe(out)
  })

  it('renders a text with markup once the library is in, sanitised', async () => {
    const s = await fresh()
    // Sanitising inside the render function makes the cell depend on the library's reactive
    // reference; done once in setup, the text would stay empty.
    const Cell = defineComponent({ props: { text: String }, setup: (p) => () => h('div', { innerHTML: s.sanitizeInline(p.text) }) })
    const w = mount(Cell, { props: { text: '<b>粗</b><img src="x" onerror="alert(1)">' } })
    expect(w.html()).not.toMatch(/onerror|alert/)
    await s.loadSanitizer()
    // Vue redraws asynchronously, so the markup appears only after this tick.
    await nextTick()
    expect(w.html()).toContain('<b>粗</b>')
    expect(w.html()).not.toMatch(/onerror|alert/)
    w.unmount()
  })
})
