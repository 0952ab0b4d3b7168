import type { Trx } from '../../core/command'

// Keyword search of the member list. A keyword matches a member when it occurs
// anywhere in the name or the mobile number, letters without regard to case.
// The suffixes of both texts are kept as search keys (`member_search`): a
// keyword occurs in a text exactly when it begins one of its suffixes, and the
// keys that begin with it form one range of the index, on both databases.

/** Every suffix of the lower-cased name and number, each once. */
export function searchKeys(name: string, phone: string): string[] {
  const keys = new Set<string>()
  for (const text of [name, phone]) {
    const chars = Array.from(text.trim().toLowerCase())
    for (let i = 0; i < chars.length; i++) keys.add(chars.slice(i).join(''))
  }
  return [...keys]
}

/** Writes a member's search keys anew (after the name or the number was saved). */
export async function writeSearchKeys(db: Trx, shopId: number, memberId: number, name: string, phone: string): Promise<void> {
  await db.deleteFrom('member_search').where('member_id', '=', memberId).execute()
  const keys = searchKeys(name, phone)
  if (keys.length) await db.insertInto('member_search').values(keys.map((token) => ({ shop_id: shopId, member_id: memberId, token }))).execute()
}

/**
 * The range of keys that begin with the keyword: from the lower-cased keyword
 * up to, not including, the text whose last character is one higher.
 */
export function keyRange(keyword: string): { from: string; below: string } {
  const chars = Array.from(keyword.trim().toLowerCase())
  const last = chars.pop()!.codePointAt(0)!
  // the next code point after the last one, stepping over the surrogate block
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  const from = [...chars, String.fromCodePoint(last)].join('')
  return { from, below: chars.join('') + String.fromCodePoint(Math.min(next, 0x10ffff)) }
}
