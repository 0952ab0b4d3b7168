import type { AnswerOf } from '#types/commands'
import { photosOf } from '#types/stock'

export { photosOf }

// Rules of a member's follow-up records: the editor's title and new form, and
// the photos a record shows.

/** A record as the server answers it. */
export type MemberRemark = AnswerOf<'member', 'member_remark_select'>['data']['content'][number]

export interface MemberRemarkForm {
  id?: number | string
  member_id?: number | string
  content?: string | null
  detail_images: { url: string }[]
  start_time?: string | null
  input_user?: string | null
}

/** The editor's title: "修改会员跟进记录" for a saved record, else "添加会员跟进记录". */
export const remarkTitle = (id: unknown): string => (Number(id) > 0 ? '修改会员跟进记录' : '添加会员跟进记录')

/** The form the editor opens with, from its query. */
export function newRemarkForm(query: Record<string, string>): MemberRemarkForm {
  const form: MemberRemarkForm = { detail_images: [] }
  if (query.member_id) form.member_id = query.member_id
  if (query.id) form.id = query.id
  return form
}

/** The photo addresses a record shows: entries without an address are left out. */
export const thumbsOf = (detail_images: unknown): string[] => photosOf(detail_images).map((p) => p.url)
