import type { AnswerOf } from '#types/commands'
import { PET_REMARK_TYPES } from '#types/stock'

export { photosOf } from '#types/stock'

// Rules of a live animal's file: the card's rows, the entry editor's title
// and form, and the photos of an entry.

/** An entry as the server answers it. */
export type PetRemark = AnswerOf<'goods', 'goods_pet_remark_select'>['data']['content'][number]

export interface RemarkForm {
  id?: number | string
  goods_id?: number | string
  remark_type: string
  content?: string | null
  detail_images: { url: string }[]
  start_time?: string | null
  input_user?: string | null
}

interface AnimalCard {
  pet_birthday?: string | null
  pet_toshop_time?: string | null
  create_time?: string | null
  pet_color?: string | null
  pet_neuter?: string | null
  remark?: string | null
}

const shown = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null)

/** The card's rows beside the photo: "未设置" for what is not set; the remark only when there is one. */
export function cardRows(a: AnimalCard): { label: string; value: string }[] {
  const rows = [
    { label: '出生日期：', value: shown(a.pet_birthday) ?? '未设置' },
    { label: '到店时间：', value: shown(a.pet_toshop_time) ?? shown(a.create_time) ?? '' },
    { label: '毛色：', value: shown(a.pet_color) ?? '未设置' },
    { label: '绝育：', value: shown(a.pet_neuter) ?? '未设置' },
  ]
  const remark = shown(a.remark)
  return remark ? [...rows, { label: '备注信息：', value: remark }] : rows
}

/** The sex mark at the photo's corner. */
export const sexMark = (sex: unknown): 'male' | 'female' | null => (sex === '男' ? 'male' : sex === '女' ? 'female' : null)

/** The entry editor's title: "修改活体" or "添加活体", followed by the kind. */
export const editorTitle = (id: unknown, kind: string): string => `${Number(id) > 0 ? '修改活体' : '添加活体'}${kind}`

/** The kind named by a query, "服务记录" when none. */
export const kindOf = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : PET_REMARK_TYPES[0])

/** The form of a new entry, from the editor's query. */
export function newForm(query: Record<string, string>): RemarkForm {
  const form: RemarkForm = { remark_type: kindOf(query.remark_type), detail_images: [] }
  if (query.goods_id) form.goods_id = query.goods_id
  if (query.id) form.id = query.id
  return form
}
