import type { Trx } from '../../core/command'
import { addToTotals } from './totals'

// The two ledgers of a member: stored value (main and gift accounts, cents)
// and points (hundredths). A change is only ever a new line; the member row's
// figures are the sums of its lines and are moved here, by the same amounts,
// in the caller's transaction, with the total balance of the member's level.
// Nothing else writes those figures.

export interface MoneyLine {
  shop_id: number
  member_id: number
  line_type: string
  /** change of the main account, cents */
  main: number
  /** change of the gift account, cents */
  gift: number
  financial_id?: number | null
  remark?: string | null
  input_user?: string | null
  create_time: string
}

export interface PointsLine {
  shop_id: number
  member_id: number
  points_type: string
  /** change in hundredths of a point */
  amount: number
  financial_id?: number | null
  content?: string | null
  remark?: string | null
  input_user?: string | null
  create_time: string
}

const whole = (n: number, what: string) => {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} is not a whole number: ${n}`)
}

/** Adds a line of stored value and moves the member's balances by it. */
export async function addMoneyLine(db: Trx, line: MoneyLine): Promise<void> {
  whole(line.main, 'main')
  whole(line.gift, 'gift')
  await db.insertInto('member_money_lines').values(line).execute()
  const member = await db
    .updateTable('members')
    .set((eb) => ({ money_main: eb('money_main', '+', line.main), money_gift: eb('money_gift', '+', line.gift) }))
    .where('id', '=', line.member_id)
    .returning('member_level')
    .executeTakeFirstOrThrow()
  await addToTotals(db, line.shop_id, member.member_level, 0, line.main + line.gift)
}

/** Adds a points line and moves the member's points by it. */
export async function addPointsLine(db: Trx, line: PointsLine): Promise<void> {
  whole(line.amount, 'amount')
  await db.insertInto('member_points_lines').values(line).execute()
  await db
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', line.amount) }))
    .where('id', '=', line.member_id)
    .execute()
}
