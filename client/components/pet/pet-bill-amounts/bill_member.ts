import type { Envelope } from '#types/api'
import { rounds } from '@/static/rounds'

// Reading the member of a bill: the member record, then its level discount.
// Both answers arrive later; one that belongs to a member the cashier has
// since replaced or removed is dropped, so a slow answer never brings back a
// member chosen before the one on the bill.

export interface BillMemberSource<M> {
  /** the member by id (`member_select` with `{query_filter: {id}}`) */
  read(id: number | string): Promise<Envelope<{ content?: M[] } | null | undefined>>
  /** the level's discount (`get_member_discount`); undefined when it cannot be had */
  discount(level: unknown): Promise<number | undefined>
}

export interface BillMemberTaken<M> {
  /** the member record arrived */
  member(m: M): void
  /** its level discount arrived (1 when it could not be had) */
  discount(d: number): void
  /** the server refused: its message */
  refused(message: string): void
}

export type MemberReadOutcome = 'taken' | 'refused' | 'dropped'

export function billMemberReader<M extends { member_level?: unknown }>(source: BillMemberSource<M>) {
  const reads = rounds()
  return {
    /**
     * Reads a member and hands on what arrives while this is still the
     * newest read. A network failure rejects (the request object has told the
     * user); a late one changes nothing either way.
     */
    async read(id: number | string, taken: BillMemberTaken<M>): Promise<MemberReadOutcome> {
      const mine = reads.next()
      const answer = await source.read(id)
      if (!mine()) return 'dropped'
      if (answer.status !== '200') {
        taken.refused(answer.Message)
        return 'refused'
      }
      const m = answer.data?.content?.[0]
      if (!m) {
        taken.refused('该会员不存在或已被删除')
        return 'refused'
      }
      taken.member(m)
      const d = await source.discount(m.member_level)
      if (!mine()) return 'dropped'
      taken.discount(d ?? 1)
      return 'taken'
    },
    /** The member was removed from the bill: an answer still on its way is dropped. */
    drop(): void {
      reads.next()
    },
  }
}
