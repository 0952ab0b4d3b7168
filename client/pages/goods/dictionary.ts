import type { AnswerOf } from '#types/commands'

// Rules of the dictionary pages: the order of entries and the pages' titles
// for an owner and kind.

type SortPage = Extract<AnswerOf<'goods', 'goods_sort_select'>['data'], { content: unknown }>
export type SortRecord = SortPage['content'][number]

/** An entry as the pages hold it. */
export type SortRow = Pick<SortRecord, 'id' | 'sort_name'> & { orders?: number | string | null }

const weight = (r: SortRow) => {
  const n = Number(r.orders ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Entries by weight, larger first, then larger ids first (both as numbers). */
export function sortArray<T extends SortRow>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => weight(b) - weight(a) || Number(b.id) - Number(a.id))
}

/** The owner and kind a dictionary page was opened for. */
export interface DicPair {
  goods_type: string
  dic_type: string
}

export const pickerTitle = (p: DicPair) => `选择${p.goods_type}${p.dic_type}`
export const manageLinkText = (p: DicPair) => `${p.goods_type}${p.dic_type}管理`
export const listTitle = (p: DicPair) => `${p.dic_type}管理（${p.goods_type}）`
export const editTitle = (p: DicPair, editing: boolean) => `${editing ? '修改' : '新增'}${p.goods_type}${p.dic_type}`

/** The query of a dictionary page for the pair. */
export const pairQuery = (p: DicPair) => `dic_type=${encodeURIComponent(p.dic_type)}&goods_type=${encodeURIComponent(p.goods_type)}`
