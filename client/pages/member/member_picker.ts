import { openForResult } from '@/app/runtime'

// The member picker, as the pages that pick members open it: on the members
// they picked last, so that the picker shows them picked.

/** The member picker for one member, handed back at once. */
export const MEMBER_PICKER = '/pages/member/member_list?choose_mode=100'
/** The member picker for several members, handed back on confirming. */
export const MEMBERS_PICKER = '/pages/member/member_list?choose_mode=200'

/**
 * The member picker of a page: `pick` opens it on the members picked last
 * (all of them, or only the first) and resolves with the members it hands
 * back, or null when it is left without; `remember` marks members picked
 * otherwise (handed on by the page that opened this one).
 */
export function useMemberPicker<M extends { id?: unknown }>(keepIds: 'all' | 'first' = 'all', url = MEMBER_PICKER) {
  let ids: unknown[] = []
  function remember(members: readonly M[]): void {
    ids = keepIds === 'all' ? members.map((m) => m.id) : members.slice(0, 1).map((m) => m.id)
  }
  async function pick(): Promise<M[] | null> {
    const members = await openForResult<M[]>(url, [...ids])
    if (!Array.isArray(members)) return null
    remember(members)
    return members
  }
  return { pick, remember }
}
