import { COUPON_BELOW_LIMIT, COUPON_OUT_OF_TIME } from '../../../types/bill/amounts'
import { COUPON_EXPIRED, COUPON_UNUSED, COUPON_USED } from '../../../types/coupons'
import type { QueryCreator } from 'kysely'
import type { Trx } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import type { Database } from '../../db/schema'

// A coupon on a bill. The bill names the coupon by id; its face value, owner,
// threshold and times are read here from the issued coupon, never from the
// bill. Booking marks it used by the bill; deleting the bill gives it back.

/** A coupon's state at `now` ("YYYY-MM-DD HH:mm:ss", local). */
export function couponStatusAt(c: { used_financial_id: number | null; end_time: string | null }, now: string): string {
  if (c.used_financial_id !== null) return COUPON_USED
  return c.end_time !== null && c.end_time < now ? COUPON_EXPIRED : COUPON_UNUSED
}

/**
 * Books the coupon on a bill: refuses (rolling the bill back) a coupon that is
 * gone, another member's, used, expired or not yet valid, or whose threshold is
 * above the bill's basic amount. Answers the face value, cents (positive).
 */
export async function bookCoupon(
  db: Trx,
  b: { coupon_id: number; member_id: number | null; basic_cents: number; financial_id: number; now: string },
): Promise<number> {
  const c = await db
    .selectFrom('coupons')
    .select(['id', 'member_id', 'coupon_money', 'limit_money', 'start_time', 'end_time', 'used_financial_id'])
    .where('id', '=', b.coupon_id)
    .executeTakeFirst()
  if (!c || b.member_id === null || c.member_id !== b.member_id) return refuseAndRollBack('该优惠券不属于当前会员')
  if (c.used_financial_id !== null) return refuseAndRollBack('该优惠券已使用')
  if (c.end_time !== null && c.end_time < b.now) return refuseAndRollBack('该优惠券已过期')
  if (c.start_time !== null && c.start_time > b.now) return refuseAndRollBack(COUPON_OUT_OF_TIME)
  if (c.limit_money !== null && Number(c.limit_money) > b.basic_cents) return refuseAndRollBack(COUPON_BELOW_LIMIT)
  // the condition on an unused coupon makes a second booking of it fail, whatever ran in between
  const marked = await db
    .updateTable('coupons')
    .set({ used_financial_id: b.financial_id, used_time: b.now })
    .where('id', '=', c.id)
    .where('used_financial_id', 'is', null)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return refuseAndRollBack('该优惠券已使用')
  return Number(c.coupon_money)
}

/** Gives the coupons a deleted bill used back to their members. */
export async function releaseCoupons(db: Trx, financial_id: number): Promise<void> {
  await couponsReleased(db, financial_id).execute()
}

/** The statement of `releaseCoupons`, to run on its own or as a part of a larger one. */
export const couponsReleased = (db: QueryCreator<Database>, financial_id: number) =>
  db.updateTable('coupons').set({ used_financial_id: null, used_time: null }).where('used_financial_id', '=', financial_id)
