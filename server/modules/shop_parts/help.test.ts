/*
 * Sends the help commands through the shared harness and compares the answers with rows read back
 * from help_articles. One account has its number put in the editor setting before the harness
 * starts and acts as editor, while the token of h.other stands for a signed-in user who is not
 * one. Articles a test needs are mostly inserted straight into the table, so reading is tested
 * apart from writing. The list tests first empty the kind they use; the others look rows up by id
 * or compare counts before and after.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { SEED_ARTICLES } from '../../db/migrations/004_help'
import { localDateTime } from '../../core/time'
import { useHarness, type SignedInShop } from '../../test/harness'

/**
 * isEditor looks up the signed-in phone in the configured list, so this same number must go both
 * into the setting and into newShop. Were they to differ, the editor cases would be refused with
 * 403.
 */
const EDITOR = '13700000001'

/**
 * The number stands second, after a comma and a blank, so the way loadConfig reads a list of
 * several editors is exercised too.
 */
const h = useHarness({ helpEditors: loadConfig({ ZIMBRO_HELP_EDITORS: `13700000009, ${EDITOR}` }).helpEditors })
let editor: SignedInShop
beforeAll(async () => {
  editor = await h.newShop(EDITOR)
})

/**
 * A complete body that help_insert accepts. `over` is spread last and wins, so a refusal case
 * changes one field and the refusal can come from that field alone.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: null,
  title: '新文章',
  content: '<p>正文</p>',
  type: '行业资讯',
  label: null,
  orders: null,
  over_view: null,
  status: '启用',
  ...over,
})

/**
 * Writes past help_insert, so neither its checks nor the editor right apply. Default titles run
 * from 资讯0 to 资讯(n-1). `orders` is null in these rows, which leaves the list to sort them by id,
 * newest first.
 */
async function addNews(n: number, status = '启用', title = (i: number) => `资讯${i}`) {
  const now = localDateTime(new Date(h.clock.now()))
  const rows = Array.from({ length: n }, (_, i) => ({ title: title(i), content: `<p>${i}</p>`, type: '行业资讯', label: null, orders: null, over_view: null, status, create_time: now, update_time: now }))
  const ids = []
  for (const r of rows) ids.push((await h.db.insertInto('help_articles').values(r).returning('id').executeTakeFirstOrThrow()).id)
  return ids
}

describe('the shipped help', () => {
  it('lists the seeded how-to articles, enabled, in their order, for any signed-in user', async () => {
    const a = await h.cmd('shop', 'help_select', { keyword: null, type: '帮助教程' }, h.other.token)
    expect(a.status).toBe('200')
    // toEqual compares the order as well as the titles. One more article of this kind in the table
    // would break the match.
    expect(a.data.content.map((r: any) => r.title)).toEqual(SEED_ARTICLES.map((s) => s.title))
    expect(a.data.content.every((r: any) => r.status === '启用' && typeof r.content === 'string' && r.content.length > 50)).toBe(true)
    // The column holds a number; toInfo turns it into text for the answer, hence '1' and not 1.
    expect(a.data.content[0].orders).toBe('1')
    expect(a.data.allcount).toBe(SEED_ARTICLES.length)
  })
})

describe('help_select list', () => {
  beforeEach(async () => {
    await h.db.deleteFrom('help_articles').where('type', '=', '行业资讯').execute()
  })

  it('pages of 20 follow each other without gaps or repeats', async () => {
    await addNews(45)
    const titles: string[] = []
    // Leaving the page out reads as page 1. The 45 rows come as 20, 20 and 5, while allcount stays
    // 45 on each page because it counts the whole selection.
    for (const page of [undefined, 2, 3]) {
      const a = await h.cmd('shop', 'help_select', { ...(page ? { page } : {}), keyword: null, type: '行业资讯' }, h.other.token)
      expect(a.data.allcount).toBe(45)
      titles.push(...a.data.content.map((r: any) => r.title))
    }
    expect(titles).toHaveLength(45)
    // The length alone would miss one row repeated in place of another: that still gives 45
    // titles, but only 44 different ones.
    expect(new Set(titles).size).toBe(45)
  })

  // Taken as LIKE wildcards, % and _ would match each of the 13 titles, so a single hit shows that
  // they were escaped.
  it.each([
    ['a word of the title', '资讯1', ['资讯1', '资讯10']],
    ['% matches only a real percent sign', '%', ['100%满意']],
    ['_ matches only a real underscore', '_', ['a_b']],
    ['letters match whatever their case, on every database', 'A_B', ['a_b']],
    ['blank text searches nothing out', '  ', ['资讯0', '资讯1', '资讯10', '100%满意', 'a_b']],
  ])('keyword: %s', async (_name, keyword, expected) => {
    await addNews(11)
    await addNews(1, '启用', () => '100%满意')
    await addNews(1, '启用', () => 'a_b')
    const a = await h.cmd('shop', 'help_select', { keyword, type: '行业资讯' }, h.other.token)
    expect(a.status).toBe('200')
    const got = a.data.content.map((r: any) => r.title)
    for (const t of expected) expect(got).toContain(t)
    // A blank keyword sets no filter and returns all 13 rows (11 + 1 + 1), more than the five
    // named in `expected`, so the exact count is checked only for real keywords.
    if (keyword.trim()) expect(got).toHaveLength(expected.length)
  })

  it('disabled articles are listed to editors only', async () => {
    await addNews(2)
    await addNews(1, '禁用', () => '停用的')
    const seen = async (token: string) => (await h.cmd('shop', 'help_select', { keyword: null, type: '行业资讯' }, token)).data.content.map((r: any) => r.title)
    expect(await seen(h.other.token)).not.toContain('停用的')
    expect(await seen(editor.token)).toContain('停用的')
  })

  // The third column is only a flag: when set, the token of h.other is sent, not the word itself.
  it.each([
    ['without a session', { keyword: null, type: '行业资讯' }, undefined, /登录/],
    ['an unknown kind', { keyword: null, type: '八卦' }, 'token', /type/],
    ['a page that is not a whole number', { page: 'x', keyword: null, type: '行业资讯' }, 'token', /page/],
  ])('refuses a list %s', async (_name, body, token, message) => {
    const a = await h.cmd('shop', 'help_select', body, token ? h.other.token : undefined)
    expect(a.status).not.toBe('200')
    expect(a.Message).toMatch(message)
  })
})

describe('help_select one article', () => {
  it('answers an enabled article without a session, its id sent as text', async () => {
    const [id] = await addNews(1, '启用', () => '公开的')
    const a = await h.cmd('shop', 'help_select', { id: String(id) })
    expect(a.status).toBe('200')
    expect(a.data.content).toHaveLength(1)
    // The id went out as text but comes back as the number stored in the row.
    expect(a.data.content[0]).toMatchObject({ id, title: '公开的', status: '启用' })
  })

  it.each([
    ['a disabled article without a session', 'disabled', undefined],
    ['a disabled article to a signed-in non-editor', 'disabled', 'other'],
    ['an id that does not exist', 'missing', undefined],
    ['an id that is not a number', 'junk', undefined],
    ['an empty id', 'empty', undefined],
  ])('answers an empty list for %s', async (_name, which, who) => {
    const [disabled] = await addNews(1, '禁用', () => '停用的')
    // articleId turns the junk and the empty id into null, which answers an empty list without a
    // query. Null must stay distinct from undefined, which would mean a list and ask for a
    // session.
    const id = { disabled: disabled, missing: 999999, junk: '1 or 1=1', empty: '' }[which]
    const a = await h.cmd('shop', 'help_select', { id }, who ? h.other.token : undefined)
    expect(a.status).toBe('200')
    expect(a.data).toEqual({ content: [], allcount: 0 })
  })

  it('an editor may read a disabled article', async () => {
    const [id] = await addNews(1, '禁用')
    const a = await h.cmd('shop', 'help_select', { id }, editor.token)
    expect(a.status).toBe('200')
    expect(a.data.content).toHaveLength(1)
    expect(a.data.content[0]).toMatchObject({ id, status: '禁用' })
  })
})

describe('help_insert and help_delete', () => {
  // Kysely types a count as string, number or bigint, depending on the driver, so it is converted
  // before any arithmetic.
  const count = async () => Number((await h.db.selectFrom('help_articles').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('an editor adds, changes and deletes; content is stored as typed', async () => {
    const typed = '<p onclick="x()">你好<script>alert(1)</script></p>'
    const add = await h.cmd('shop', 'help_insert', form({ content: typed, orders: '12', over_view: '概述', label: '标签' }), editor.token)
    expect(add.status).toBe('200')
    const id = add.data.id
    const row = (await h.cmd('shop', 'help_select', { id }, editor.token)).data.content[0]
    expect(row).toMatchObject({ title: '新文章', content: typed, type: '行业资讯', orders: '12', over_view: '概述', label: '标签', status: '启用' })

    // the whole record comes back from the editor, extra fields included
    const change = await h.cmd('shop', 'help_insert', { ...row, title: '改过的', status: '禁用', orders: '' }, editor.token)
    expect(change.status).toBe('200')
    const changed = await h.db.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // An empty `orders` clears the column. The create_time in the body is dropped by the schema
    // and the update sets only update_time, so the first value stays.
    expect(changed).toMatchObject({ title: '改过的', status: '禁用', orders: null, create_time: row.create_time })

    const before = await count()
    const del = await h.cmd('shop', 'help_delete', { ...row }, editor.token)
    expect(del.status).toBe('200')
    expect(await count()).toBe(before - 1)
    // The second delete matches no row, and that is answered as a refusal, not as a silent
    // success.
    const again = await h.cmd('shop', 'help_delete', { id }, editor.token)
    expect(again.status).not.toBe('200')
    expect(again.Message).toMatch(/不存在/)
  })

  // Several cases sit just past a limit: 100000 characters against 99999, 7 digits against 6, 101
  // characters against 100. '1e3' would convert to 1000, but the digits-only pattern stops it
  // first.
  it.each([
    ['no title', { title: '   ' }, /标题/],
    ['no content', { content: '' }, /内容/],
    ['content longer than 99999', { content: 'x'.repeat(100000) }, /内容不能超过/],
    ['an unknown kind', { type: '' }, /类型/],
    ['an unknown state', { status: '删除' }, /启用或禁用/],
    ['orders of 7 digits', { orders: '1234567' }, /排序/],
    ['orders that are not digits', { orders: '1e3' }, /排序/],
    ['a summary over 100 characters', { over_view: '字'.repeat(101) }, /概述/],
    ['a change of an article that is gone', { id: 987654 }, /不存在/],
    ['a malformed id', { id: 'abc' }, /id/],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    const before = await count()
    const a = await h.cmd('shop', 'help_insert', form(over), editor.token)
    expect(a.status).not.toBe('200')
    expect(a.Message).toMatch(message)
    // For the article that is gone, an unchanged count also shows that a change never turns into
    // an insert.
    expect(await count()).toBe(before)
  })

  it('takes an empty state as enabled and a summary of exactly 100 characters', async () => {
    // 999999 is the largest value six digits allow, sent here as a number where other cases send
    // text.
    const a = await h.cmd('shop', 'help_insert', form({ status: null, over_view: '字'.repeat(100), orders: 999999 }), editor.token)
    expect(a.status).toBe('200')
    const row = await h.db.selectFrom('help_articles').selectAll().where('id', '=', a.data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: '启用', orders: 999999 })
  })

  it('refuses a signed-in non-editor with a Chinese message and changes nothing', async () => {
    const [id] = await addNews(1, '启用', () => '别人的')
    const before = await count()
    // help_insert both adds and changes, so each use is tried: without an id, and with the id of
    // an existing article.
    for (const [cmd, body] of [
      ['help_insert', form()],
      ['help_insert', form({ id, title: '篡改' })],
      ['help_delete', { id }],
    ] as const) {
      const a = await h.send('shop', cmd, body, h.other.token)
      expect(a.status).toBe('403')
      expect(a.Message).toBe('您没有编辑帮助文章的权限')
    }
    expect(await count()).toBe(before)
    // An overwritten title would leave the count as it was, so the row itself is read too.
    expect((await h.db.selectFrom('help_articles').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title).toBe('别人的')
  })

  it('refuses without a session', async () => {
    for (const cmd of ['help_insert', 'help_delete'] as const) {
      const a = await h.send('shop', cmd, form({ id: 1 }))
      // requireEditor would answer 403 for a missing user; 401 shows that the session is demanded
      // before the command runs.
      expect(a.status).toBe('401')
    }
  })
})
