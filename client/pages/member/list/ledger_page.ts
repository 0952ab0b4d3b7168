import { ref, toRef } from 'vue'
import type { Envelope, ListPage } from '#types/api'
import { onLoad, onShow } from '@/app/runtime'
import { usePageFrame } from '@/static/frame'
import { usePagedList } from '@/static/paged'
import { underOverlay } from '@/pages/shop/role_pages'
import type { MemberRecord } from '../members'
import { readMember } from './member_of'

// What a member's ledger page does around its own rows: the member of the
// query on top, the rows of the current tab as a paged list, the deletion
// of a row after the question, and on every show the session, the rows from
// the first page and the member read afresh.

/** The member of the head: only the id until it is read. */
export type LedgerOwner = Omit<Partial<MemberRecord>, 'id'> & { id: number | string }

export function useMemberLedger<T>(
  tabs: readonly string[],
  fetchPage: (member_id: number | string, type: string, page: number | undefined) => Promise<Envelope<ListPage<T>>>,
  deleteRow: (id: number | null) => Promise<Envelope>,
) {
  const frame = usePageFrame((type, index) => {
    if (type === 'del_ask' && index === 1) void remove()
  })
  const { state } = frame
  const member_info = ref<LedgerOwner>({ id: 0 })
  const cur_tab = ref(0)
  let del_id: number | null = null

  const list = usePagedList<T>((page) => fetchPage(member_info.value.id, tabs[cur_tab.value], page), {
    refused: frame.refused,
    loading: toRef(state, 'showLoading'),
    hideEmpty: toRef(state, 'HideEmptyView'),
  })

  async function get_member_list() {
    const row = await readMember(frame, member_info.value.id)
    if (row) member_info.value = row
  }

  /** The rows from the first page, then the member (the figure of the head). */
  async function reload() {
    await list.load()
    await get_member_list()
  }

  async function onload_do() {
    const session = await frame.loadSession()
    if (!session) return
    await reload()
  }

  onLoad((query) => {
    member_info.value = { id: query.member_id ?? '' }
  })
  onShow(() => void onload_do())

  function onTab(index: number) {
    cur_tab.value = index
    void list.load()
  }

  function ask_delete(id: number) {
    del_id = id
    frame.askDelete('del_ask')
  }

  async function remove() {
    const answer = await underOverlay(state, () => deleteRow(del_id))
    if (!answer) return
    if (answer.status !== '200') return frame.refused(answer)
    await reload()
  }

  return { frame, state, member_info, cur_tab, list, reload, onTab, ask_delete }
}
