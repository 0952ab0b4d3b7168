import { describe, expect, it } from 'vitest'
import { escapeHtml, sanitizeArticle, sanitizeInline } from './sanitize'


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
  expect(escapeHtml(`<b a="1">'&'</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;')
})
