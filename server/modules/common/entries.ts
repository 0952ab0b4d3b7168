import { dateTime, photoList, text, unread } from '../../../types/fields'
import { photosOf } from '../../../types/stock'
import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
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
