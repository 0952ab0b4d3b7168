import { sql } from 'kysely'
import { z } from 'zod'
import { STATUS_NO_SESSION, type HelpInfo } from '../../../types/api'
import { HELP_STATES, HELP_TYPES } from '../../../types/help'
import { command, type AnyContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { contains } from '../../core/like'
import { pageOf } from '../../core/paging'
import { localDateTime } from '../../core/time'
import type { HelpArticleTable } from '../../db/schema'
import { field, keyword, refuse, required, text, typedText, word, type Sent } from '../../../types/fields'

// Help articles of the help tab and the public help page. Articles belong to
// the product, not to a shop: every shop reads the same ones, and only the
// product's help editors (ZIMBRO_HELP_EDITORS, by mobile number) write them.

export const MAX_CONTENT = 99999
export const MAX_OVER_VIEW = 100
const MAX_TITLE = 200
const MAX_LABEL = 100

const GONE = '文章不存在或已删除'
const NOT_EDITOR = '您没有编辑帮助文章的权限'

const isEditor = (ctx: AnyContext): boolean => !!ctx.user && ctx.services.config.helpEditors.includes(ctx.user.phone)

function requireEditor(ctx: AnyContext): void {
  if (!isEditor(ctx)) refuseAndRollBack(NOT_EDITOR, '403')
}

type Row = { [K in keyof HelpArticleTable]: K extends 'id' ? number : HelpArticleTable[K] }

const toInfo = (r: Row): HelpInfo => ({ ...r, orders: r.orders === null ? null : String(r.orders) })

/** An article id from the body: a positive whole number, as a number or its digits; null when it is none. */
function articleId(v: Sent): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The article an id asks for; refused as a wrong parameter when it is none. */
const neededId = field((_, v) => articleId(v) ?? refuse('参数错误：id'))

const selectBody = z.object({
  /** one article: left out (or null) for a list; what is no id asks for none */
  id: field((_, v) => (v === null || v === undefined ? undefined : articleId(v))),
  /** from 1; none sent reads 1 */
  page: field((_, v) => (v === null || v === undefined || v === '' ? 1 : (articleId(v) ?? refuse('参数错误：page')))),
  keyword,
  /** needed for a list */
  type: word(HELP_TYPES, '参数错误：type'),
})

const insertBody = z.object({
  /** none (null or empty) for a new article */
  id: field((_, v) => (v === null || v === undefined || v === '' ? null : (articleId(v) ?? refuse('参数错误：id')))),
  title: required(text(MAX_TITLE, '标题'), '请输入标题'),
  content: required(typedText(MAX_CONTENT, '内容'), '请输入内容'),
  type: required(word(HELP_TYPES, '请选择类型：帮助教程或行业资讯'), '请选择类型：帮助教程或行业资讯'),
  label: text(MAX_LABEL, '标签'),
  orders: field((t) => (t === null ? null : /^\d{1,6}$/.test(t) ? Number(t) : refuse('排序请填写不超过6位的数字'))),
  over_view: typedText(MAX_OVER_VIEW, '概述'),
  // the editor shows an empty state as "启用"
  status: word(HELP_STATES, '是否启用只能选择启用或禁用', '启用'),
})

export const commands = {
  /**
   * Help articles. `{id}`: that one article, also without a session; only an
   * enabled one unless a help editor asks. Otherwise a page of one kind
   * `{page, keyword, type}` for a signed-in user; editors also see disabled
   * articles, so that they can find and enable them again.
   */
  help_select: command({
    body: selectBody,
    auth: 'optional',
    async run(ctx, body) {
      const editor = isEditor(ctx)
      if (body.id !== undefined) {
        // one record is read as a one-row list; an empty list: no such article for this reader
        const id = body.id
        if (id === null) return ok({ content: [], allcount: 0 })
        let q = ctx.db.selectFrom('help_articles').selectAll().where('id', '=', id)
        if (!editor) q = q.where('status', '=', '启用')
        const row = await q.executeTakeFirst()
        return ok({ content: row ? [toInfo(row)] : [], allcount: row ? 1 : 0 })
      }

      if (!ctx.user) return refuseAndRollBack('登录已失效，请重新登录', STATUS_NO_SESSION)
      const type = body.type
      if (!type) return refuseAndRollBack('参数错误：type')
      const page = body.page
      const keyword = body.keyword ?? ''

      let q = ctx.db.selectFrom('help_articles').where('type', '=', type)
      if (!editor) q = q.where('status', '=', '启用')
      if (keyword) q = q.where((eb) => eb.or([contains('title', keyword), contains('label', keyword), contains('over_view', keyword)]))
      const found = await pageOf(q.selectAll().orderBy(sql`orders is null`).orderBy('orders', 'asc').orderBy('id', 'desc'), page)
      return ok({ content: found.content.map(toInfo), allcount: found.allcount })
    },
  }),

  /** Adds an article (`id` null) or changes the article `id`; help editors only. */
  help_insert: command({
    body: insertBody,
    async run(ctx, body) {
      requireEditor(ctx)
      const { id, ...form } = body
      const now = localDateTime(new Date(ctx.services.clock.now()))
      if (id === null) {
        const row = await ctx.db
          .insertInto('help_articles')
          .values({ ...form, create_time: now, update_time: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ok({ id: row.id })
      }
      const res = await ctx.db.updateTable('help_articles').set({ ...form, update_time: now }).where('id', '=', id).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) return refuseAndRollBack(GONE)
      return ok({ id })
    },
  }),

  /** Deletes an article by its `id` (the rest of the record sent is ignored); help editors only. */
  help_delete: command({
    body: z.object({ id: neededId }),
    async run(ctx, body) {
      requireEditor(ctx)
      const id = body.id
      const res = await ctx.db.deleteFrom('help_articles').where('id', '=', id).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) return refuseAndRollBack(GONE)
      return ok(null)
    },
  }),
}
