import type { PageFrame } from '@/static/frame'
import { call } from '@/static/request'
import type { MemberRecord } from '../members'

/** The member a page is about, read by id; null when it is gone, refused (the user is told) or the network failed. */
export async function readMember(frame: PageFrame, id: number | string): Promise<MemberRecord | null> {
  try {
    const answer = await call('member', 'member_select', { query_filter: { id } })
    if (answer.status !== '200') {
      frame.refused(answer)
      return null
    }
    return answer.data.content[0] ?? null
  } catch {
    // the request object told the user
    return null
  }
}
