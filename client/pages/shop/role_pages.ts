import { toRef } from 'vue'
import { onLoad } from '@/app/runtime'
import { usePageFrame, type FrameState, type ModalHandler } from '@/static/frame'
import { usePagedList } from '@/static/paged'
import { useSavedRows } from '@/static/reload'
import type { Envelope } from '#types/api'
import { selectRoles, sortArray, type RoleRecord } from './roles'

// What the role list and the role picker share: the frame, the paged role
// list loaded after the session, and the refresh of a role saved elsewhere.

/** Sets the page up. */
export function useRoleList(opts: { modal?: ModalHandler } = {}) {
  const frame = usePageFrame(opts.modal)
  const { state } = frame
  let created = false
  const list = usePagedList<RoleRecord>((page) => selectRoles(page !== undefined ? { page } : {}), {
    refused: frame.refused,
    loading: toRef(state, 'showLoading'),
    hideEmpty: toRef(state, 'HideEmptyView'),
  })

  async function onload_do() {
    const session = await frame.loadSession()
    if (!session) return
    state.showLoading = false
    created = true
    await list.load()
  }

  onLoad(() => void onload_do())

  useSavedRows('role', {
    rows: list.rows,
    read: (id) => selectRoles({ id }),
    reloadAll: onload_do,
    toasts: ['added', 'changed', 'deleted'],
    resort: sortArray,
    refused: frame.refused,
    loaded: () => created,
  })

  return { frame, state, list, onload_do }
}

/**
 * Sends a command under the loading overlay; answers its envelope, or null
 * when the network failed (the request object has shown its toast).
 */
export async function underOverlay<A extends Envelope>(state: FrameState, send: () => Promise<A>): Promise<A | null> {
  state.showLoading = true
  try {
    return await send()
  } catch {
    return null
  } finally {
    state.showLoading = false
  }
}
