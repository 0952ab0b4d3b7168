import type { Insertable } from 'kysely'
import type { Trx } from '../../core/command'
import type { MemberTable } from '../../db/schema'
import { writeSearchKeys } from './search'
import { addToTotals } from './totals'

/** A new member's own fields; balance and points start at 0 and come as ledger lines. */
export type NewMember = Omit<Insertable<MemberTable>, 'shop_id' | 'money_main' | 'money_gift' | 'points'>

/** Adds a member with its search keys and, in the form's order, its sales advisers; answers its id. */
export async function insertMember(db: Trx, shopId: number, m: NewMember, advisers: readonly number[] = []): Promise<number> {
  const { id } = await db
    .insertInto('members')
    .values({ ...m, shop_id: shopId })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeSearchKeys(db, shopId, id, m.name, m.phone)
  await addToTotals(db, shopId, id, m.member_level, 1, 0)
  if (advisers.length) {
    await db
      .insertInto('member_advisers')
      .values(advisers.map((user_id, orders) => ({ shop_id: shopId, member_id: id, user_id, orders })))
      .execute()
  }
  return id
}
