import { z } from 'zod'
import { readLocalDateTime } from '../../../types/dates'
import { readJsonList } from '../../../types/json'
import { MAX_REMARK_IMAGES, photosOf } from '../../../types/stock'
import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import { staffName } from '../../core/staff_name'
import { localDateTime } from '../../core/time'
import { textField } from '../goods_parts/fields'
import { ownPictureKey } from '../shop_parts/shops'
import { optionalText, scalar } from '../user_parts/fields'

// What a dated entry with photos holds (a member's follow-up record, an entry
// of a live animal's file), and the photos and time a bill or card use keeps.

const MAX_CONTENT = 100

/**
 * The photos as sent (a list of `{url}` or its JSON text), as JSON text: empty
 * entries are dropped; a photo the entry did not have yet must be one of the
 * shop's own uploads.
 */
export function photos(ctx: SessionContext, sent: unknown, before: readonly string[]): string {
  if (sent === null || sent === undefined) return '[]'
  const list = typeof sent === 'string' ? (sent.trim() === '' ? [] : readJsonList(sent)) : Array.isArray(sent) ? sent : null
  if (!list) return refuseAndRollBack('照片格式不正确')
  const urls: string[] = []
  for (const p of list) {
    if (p === null || p === undefined) continue
    const url = typeof p === 'object' && typeof (p as { url?: unknown }).url === 'string' ? (p as { url: string }).url.trim() : null
    if (url === null) return refuseAndRollBack('照片格式不正确')
    if (url === '') continue
    if (!before.includes(url) && ownPictureKey(ctx, url) === null) return refuseAndRollBack('照片无效，请重新上传')
    urls.push(url)
  }
  if (urls.length > MAX_REMARK_IMAGES) return refuseAndRollBack(`照片最多${MAX_REMARK_IMAGES}张`)
  return JSON.stringify(urls.map((url) => ({ url })))
}

/** When it happened, "YYYY-MM-DD HH:mm:ss"; none given is now. */
export function happened(ctx: SessionContext, v: string | number | null | undefined): string {
  const text = optionalText(v)
  if (text === null) return localDateTime(new Date(ctx.services.clock.now()))
  const d = readLocalDateTime(text)
  return d ? localDateTime(d) : refuseAndRollBack('时间格式不正确')
}

/** The fields of an entry's form that the entry keeps; its owner and kind are the caller's. */
export const ENTRY_BODY = {
  content: scalar,
  detail_images: z.union([z.array(z.unknown()), z.string()]).nullish(),
  start_time: scalar,
  /** sent back as loaded; set by the server */
  input_user: z.unknown().optional(),
}

/** An entry's text, photos (those it had may stay), time and author, as stored. */
export function entryFields(ctx: SessionContext, b: { content?: string | number | null; detail_images?: unknown; start_time?: string | number | null }, before: { detail_images: string } | null) {
  return {
    content: textField(b.content, MAX_CONTENT, '内容'),
    detail_images: photos(ctx, b.detail_images, photosOf(before?.detail_images).map((p) => p.url)),
    start_time: happened(ctx, b.start_time),
    input_user: staffName(ctx),
  }
}
