import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { dateTime, photoList, text, unread } from '../../../types/fields'
import { photosOf } from '../../../types/stock'
import type { SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { staffName } from '../../core/staff_name'
import { localDateTime } from '../../core/time'
import { ownPictureKey } from '../shop_parts/shops'

// What a dated entry with photos holds (a member's follow-up record, an entry
// of a live animal's file), and the photos and time a bill or card use keeps.

const MAX_CONTENT = 100

/**
 * The photos a body sent (their addresses, as the photo field reads them), as
 * JSON text of `{url}` entries: a photo the entry did not have yet must be
 * one of the shop's own uploads.
 */
export function photos(ctx: SessionContext, urls: readonly string[], before: readonly string[]): string {
  for (const url of urls) {
    if (!before.includes(url) && ownPictureKey(ctx, url) === null) return refuseAndRollBack('照片无效，请重新上传')
  }
  return JSON.stringify(urls.map((url) => ({ url })))
}

/** The fields of an entry's form that the entry keeps; its owner and kind are the caller's. */
export const ENTRY_BODY = {
  content: text(MAX_CONTENT, '内容'),
  detail_images: photoList(),
  /** when it happened; none given is now */
  start_time: dateTime('时间格式不正确'),
  /** sent back as loaded; set by the server */
  input_user: unread(),
}

/** An entry's text, photos (those it had may stay), time and author, as stored. */
export function entryFields(ctx: SessionContext, b: { content: string | null; detail_images: string[]; start_time: string | null }, before: { detail_images: string } | null) {
  return {
    content: b.content,
    detail_images: photos(ctx, b.detail_images, photosOf(before?.detail_images).map((p) => p.url)),
    start_time: b.start_time ?? localDateTime(new Date(ctx.services.clock.now())),
    input_user: staffName(ctx),
  }
}

/** One entry asked for by id as a list command answers it: a one-row list, empty when the entry is gone. */
export function oneEntry<R>(row: R | undefined) {
  return ok({ content: row ? [row] : [], allcount: row ? 1 : 0 })
}

/**
 * A page of one owner's entries (`list`, whose entries' table the query calls
 * `table`), only those of `remark_type` when one is asked for, the latest first.
 */
export async function latestEntries<DB, TB extends keyof DB, O>(list: SelectQueryBuilder<DB, TB, O>, table: string, b: { remark_type: string | null; page?: number | null }) {
  const column = (name: string) => sql.ref(`${table}.${name}`)
  const q = b.remark_type ? list.where(sql<SqlBool>`${column('remark_type')} = ${b.remark_type}`) : list
  return ok(await pageOf(q.orderBy(column('start_time'), 'desc').orderBy(column('id'), 'desc'), b.page))
}
