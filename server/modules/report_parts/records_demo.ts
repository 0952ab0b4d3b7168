import type { Db } from '../../db'
import { BALANCE_ADJUST_TYPE } from '../../../types/bill/kinds'
import { localDateTime } from '../../core/time'
import { bookBalanceEntry } from '../member_parts/money'

// The demo shop's balance adjustments of today, one each way, so that the
// day's overview shows both adjustment items and their lists hold a row.

/** [member's mobile, balance change in cents, remark, hours before the moment of seeding] */
const TODAY: [string, number, string, number][] = [
  ['13911110004', 2_000, '结清欠款', 2],
  ['13911110009', -800, '撤销重复赠送', 1],
]

export async function seedRecordAdjustments(db: Db, shopId: number, at = new Date()): Promise<void> {
  const owner = await db.selectFrom('shop_users').select(['id', 'real_name']).where('shop_id', '=', shopId).where('real_name', '=', '王店长').executeTakeFirst()
  await db.transaction().execute(async (trx) => {
    for (const [phone, cents, remark, hoursBack] of TODAY) {
      const member = await trx.selectFrom('members').select('id').where('shop_id', '=', shopId).where('phone', '=', phone).executeTakeFirst()
      if (!member) continue
      // today, and never before midnight
      const when = new Date(Math.max(at.getTime() - hoursBack * 3_600_000, new Date(at.getFullYear(), at.getMonth(), at.getDate(), 0, 1).getTime()))
      await bookBalanceEntry(trx, { shop_id: shopId, member_id: member.id, kind: BALANCE_ADJUST_TYPE, main: cents, gift: 0, user_id: owner?.id ?? null, input_user: owner?.real_name ?? null, remark, now: localDateTime(when) })
    }
  })
}
