import { ref, toRef } from 'vue'
import { underOverlay } from '@/pages/shop/role_pages'
import type { PageFrame } from '@/static/frame'
import { usePagedList } from '@/static/paged'
import type { Envelope, ListPage } from '#types/api'
import { PET_REMARK_TYPES, photosOf } from '#types/stock'

// The follow-up records of a file page (a pet's, a live animal's): one tab a
// kind, a page of the current kind's records, the latest first, and from
// here a record is opened in its editor, added of the current kind, or
// deleted (asked under "del_remark_ask", which the page's dialog handler
// hands to `remove`).

export interface RemarkEntry {
  id: number
  detail_images: unknown
}

export interface RemarkFileOptions {
  /** a page of the records of one kind */
  select: (remark_type: string, page: number | undefined) => Promise<Envelope<ListPage<unknown>>>
  /** deletes one record */
  remove: (id: number | null) => Promise<Envelope>
  /** the editor's page */
  editor: string
  /** the query item that names the file's owner in a new record's editor, with its value */
  owner: () => string
  /** a deleted record also lowers the list's count */
  lowerCount?: boolean
}

export function useRemarkFile<R extends RemarkEntry>(frame: PageFrame, opts: RemarkFileOptions) {
  const { state } = frame
  const tabs = PET_REMARK_TYPES
  const cur_tab = ref(0)
  let del_id: number | null = null

  const list = usePagedList<R>((page) => opts.select(tabs[cur_tab.value], page) as Promise<Envelope<ListPage<R>>>, {
    refused: frame.refused,
    loading: toRef(state, 'showLoading'),
    hideEmpty: toRef(state, 'HideEmptyView'),
  })
  const load = (page?: number) => list.load(page)

  function onTab(index: number) {
    cur_tab.value = index
    void load()
  }

  function ask_remark_delete(entry: R) {
    del_id = entry.id
    frame.askDelete('del_remark_ask')
  }

  async function remove() {
    const id = del_id
    const answer = await underOverlay(state, () => opts.remove(id))
    if (!answer) return
    if (answer.status !== '200') return frame.refused(answer)
    list.rows.value = list.rows.value.filter((e) => e.id !== id)
    if (opts.lowerCount) list.allcount.value = Math.max(0, list.allcount.value - 1)
  }

  const kind = () => tabs[cur_tab.value]
  const open_entry = (entry: R) => frame.common.page_goto(`${opts.editor}?remark_type=${kind()}&id=${entry.id}`)
  const add_entry = () => frame.common.page_goto(`${opts.editor}?${opts.owner()}&remark_type=${kind()}`)
  const preview = (entry: R, i: number) => frame.common.previewImage(photosOf(entry.detail_images).map((p) => p.url), i)

  return { tabs, cur_tab, list, load, onTab, ask_remark_delete, remove, open_entry, add_entry, preview }
}

export type RemarkFile<R extends RemarkEntry> = ReturnType<typeof useRemarkFile<R>>
