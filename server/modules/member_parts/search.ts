import type { Trx } from '../../core/command'
import { writeKeys } from '../../core/search_keys'

// Keyword search of the member list. A keyword matches a member when it occurs
// anywhere in the name or the mobile number, letters without regard to case:
// the suffixes of both texts are kept as search keys (`member_search`).

/** Writes a member's search keys anew (after the name or the number was saved). */
export async function writeSearchKeys(db: Trx, shopId: number, memberId: number, name: string, phone: string): Promise<void> {
  await writeKeys(db, 'member_search', shopId, [{ id: memberId, texts: [name, phone] }])
}
