import { reactive, toRef } from 'vue'
import { usePageFrame, type ModalHandler } from '@/static/frame'
import { usePagedList } from '@/static/paged'
import { call } from '@/static/request'
import type { Envelope, ListPage } from '#types/api'
import type { DicPair, SortRecord } from './dictionary'

// What the dictionary picker, management list and editor share: the reads of
// the select command (which answers three forms; these are the two paged
// ones) and the paged list of one owner and kind loaded after the session.

/** A page of the pair's entries (no `page` for the first). */
export const sortPage = (pair: DicPair, page?: number) =>
  call('goods', 'goods_sort_select', page !== undefined ? { page, ...pair } : { ...pair }) as Promise<Envelope<ListPage<SortRecord>>>

/** One entry as a one-row list, empty when it is gone. */
export const sortEntry = (body: DicPair & { id: unknown; sort_name?: string | null }) =>
  call('goods', 'goods_sort_select', body as { id: number }) as Promise<Envelope<ListPage<SortRecord>>>

/** The frame and the paged entries of the pair the page was opened for (set `pair` from the query). */
export function useSortList(modal?: ModalHandler) {
  const frame = usePageFrame(modal)
  const { state } = frame
  const pair = reactive<DicPair>({ goods_type: '', dic_type: '' })
  const list = usePagedList<SortRecord>((page) => sortPage(pair, page), {
    refused: frame.refused,
    loading: toRef(state, 'showLoading'),
    hideEmpty: toRef(state, 'HideEmptyView'),
  })
  /** the session, then the first page; answers whether the session came */
  async function onload_do(): Promise<boolean> {
    const session = await frame.loadSession()
    if (!session) return false
    state.showLoading = false
    await list.load()
    return true
  }
  const takePair = (query: Record<string, string>) => {
    pair.goods_type = query.goods_type ?? ''
    pair.dic_type = query.dic_type ?? ''
  }
  return { frame, state, pair, list, onload_do, takePair }
}
