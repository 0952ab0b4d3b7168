import { asCents, type Cents } from '../../../types/units'
import type { Expression, QueryCreator } from 'kysely'
import type { Trx } from '../../core/command'
import type { Database } from '../../db/schema'

// The number of a shop's members and their total balance, per level, kept as
// members come, go, change level and their balances move, so that the member
// list totals a whole shop or a level without counting it. Every change runs
// in the transaction of the change it follows. A level's totals are spread
// over slots, one per member id modulo `SLOTS`, and summed on reading: the
// bills of different members of one shop, booked at once, each add to a row of
// their own member's slot instead of all waiting on (or, serializable, failing
// over) the one row of their level.

const keyOf = (level: number | null | undefined) => level ?? 0

/** The slots a level's totals are spread over. */
export const SLOTS = 64

/** Moves the totals of a level by a number of members and an amount (cents), in the slot of `memberId` (null: the first, for changes of many members at once). */
export async function addToTotals(db: Trx, shopId: number, memberId: number | null, level: number | null | undefined, members: number, money: number): Promise<void> {
  if (members === 0 && money === 0) return
  await totalsUpsert(db, shopId, memberId, keyOf(level), members, money).execute()
}

/**
 * The statement of `addToTotals`, to run on its own or as a part of a larger
 * one: the level's key may be an expression (the level of a member row an
 * enclosing statement updates).
 */
export function totalsUpsert(db: QueryCreator<Database>, shopId: number, memberId: number | null, levelKey: number | Expression<number>, members: number, money: number) {
  return db
    .insertInto('member_totals')
    .values({ shop_id: shopId, level_key: levelKey, slot: memberId === null ? 0 : memberId % SLOTS, members, money: asCents(money) })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'level_key', 'slot']).doUpdateSet((eb) => ({
        members: eb('member_totals.members', '+', eb.ref('excluded.members')),
        money: eb('member_totals.money', '+', eb.ref('excluded.money')),
      })),
    )
}

/** Moves a member to another level (null: none), its balance with it. */
export async function setMemberLevel(db: Trx, shopId: number, memberId: number, level: number | null): Promise<void> {
  const before = await db.selectFrom('members').select(['member_level', 'left_money']).where('id', '=', memberId).executeTakeFirst()
  if (!before || keyOf(before.member_level) === keyOf(level)) return
  await db.updateTable('members').set({ member_level: level }).where('id', '=', memberId).execute()
  const money = Number(before.left_money)
  await addToTotals(db, shopId, memberId, before.member_level, -1, -money)
  await addToTotals(db, shopId, memberId, level, 1, money)
}

/** The number and total balance of the members of some levels (null: of every level). */
export async function totalsOf(db: Trx, levels: readonly number[] | null): Promise<{ allcount: number; money: Cents }> {
  let q = db.selectFrom('member_totals').select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('members'), eb.val(0)).as('allcount'), eb.fn.coalesce(eb.fn.sum<Cents>('money'), eb.val(asCents(0))).as('money')])
  if (levels) {
    if (levels.length === 0) return { allcount: 0, money: asCents(0) }
    q = q.where('level_key', 'in', levels)
  }
  const r = await q.executeTakeFirstOrThrow()
  return { allcount: Number(r.allcount), money: asCents(r.money) }
}
