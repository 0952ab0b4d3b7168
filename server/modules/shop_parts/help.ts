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
import { keyword } from '../../../types/fields'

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

const scalar = z.union([z.string(), z.number()]).nullable().optional()

/** An article id from the body: a positive whole number, as a number or its digits; null when it is none. */
function articleId(v: string | number | null | undefined): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Text of an optional field: null when empty. */
const optionalText = (v: string | number | null | undefined): string | null => {
  if (v === null || v === undefined) return null
  const s = String(v)
  return s.trim() === '' ? null : s
}

const selectBody = z.object({
  id: scalar,
  page: scalar,
  keyword,
  type: scalar,
})

const insertBody = z.object({
  id: scalar,
  title: scalar,
  content: scalar,
  type: scalar,
  label: scalar,
  orders: scalar,
  over_view: scalar,
  status: scalar,
})

/** Checks the editor's form; answers the columns to store or refuses with the first fault. */
function checkForm(body: z.infer<typeof insertBody>) {
  const title = optionalText(body.title)?.trim() ?? ''
  if (!title) return refuseAndRollBack('请输入标题')
  if ([...title].length > MAX_TITLE) return refuseAndRollBack(`标题不能超过${MAX_TITLE}个字`)
  const content = body.content === null || body.content === undefined ? '' : String(body.content)
  if (content.trim() === '') return refuseAndRollBack('请输入内容')
  if ([...content].length > MAX_CONTENT) return refuseAndRollBack(`内容不能超过${MAX_CONTENT}个字`)
  const type = optionalText(body.type)
  if (!type || !(HELP_TYPES as readonly string[]).includes(type)) return refuseAndRollBack('请选择类型：帮助教程或行业资讯')
  // the editor shows an empty state as "启用"
  const status = optionalText(body.status) ?? '启用'
  if (!(HELP_STATES as readonly string[]).includes(status)) return refuseAndRollBack('是否启用只能选择启用或禁用')
  const label = optionalText(body.label)?.trim() ?? null
  if (label !== null && [...label].length > MAX_LABEL) return refuseAndRollBack(`标签不能超过${MAX_LABEL}个字`)
  const ordersText = optionalText(body.orders)?.trim() ?? null
  if (ordersText !== null && !/^\d{1,6}$/.test(ordersText)) return refuseAndRollBack('排序请填写不超过6位的数字')
  const orders = ordersText === null ? null : Number(ordersText)
  const over_view = optionalText(body.over_view)
  if (over_view !== null && [...over_view].length > MAX_OVER_VIEW) return refuseAndRollBack(`概述不能超过${MAX_OVER_VIEW}个字`)
  return { title, content, type, status, label, orders, over_view }
}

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
      if (body.id !== undefined && body.id !== null) {
        // one record is read as a one-row list; an empty list: no such article for this reader
        const id = articleId(body.id)
        if (id === null) return ok({ content: [], allcount: 0 })
        let q = ctx.db.selectFrom('help_articles').selectAll().where('id', '=', id)
        if (!editor) q = q.where('status', '=', '启用')
        const row = await q.executeTakeFirst()
        return ok({ content: row ? [toInfo(row)] : [], allcount: row ? 1 : 0 })
      }

      if (!ctx.user) return refuseAndRollBack('登录已失效，请重新登录', STATUS_NO_SESSION)
      const type = optionalText(body.type)
      if (!type || !(HELP_TYPES as readonly string[]).includes(type)) return refuseAndRollBack('参数错误：type')
      let page = 1
      if (body.page !== undefined && body.page !== null && body.page !== '') {
        const p = articleId(body.page)
        if (p === null) return refuseAndRollBack('参数错误：page')
        page = p
      }
      const keyword = optionalText(body.keyword)?.trim() ?? ''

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
      const isNew = body.id === null || body.id === undefined || body.id === ''
      const id = isNew ? null : articleId(body.id)
      if (!isNew && id === null) return refuseAndRollBack('参数错误：id')
      const form = checkForm(body)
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
    body: z.object({ id: scalar }),
    async run(ctx, body) {
      ctx.user
      requireEditor(ctx)
      const id = articleId(body.id)
      if (id === null) return refuseAndRollBack('参数错误：id')
      const res = await ctx.db.deleteFrom('help_articles').where('id', '=', id).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) return refuseAndRollBack(GONE)
      return ok(null)
    },
  }),
}
