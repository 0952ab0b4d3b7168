import type { Db } from '../../db'
import { BALANCE_ADJUST_TYPE } from '../../../types/bill/kinds'
import { POINTS_ADJUST_TYPE } from '../../../types/member_ledgers'
import { localDateTime } from '../../core/time'
import { addPointsLine } from './ledger'
import { bookBalanceEntry } from './money'

// The demo shop's manual adjustments: a few members' points and balances
// raised or lowered by hand over the last days, as the ledgers show them.

/** [member's mobile, days ago, balance change in cents, points change in hundredths, remark] */
const ADJUSTMENTS: [string, number, number, number, string][] = [
  ['13911110001', 6, 0, 20_000, '老客户回馈'],
  ['13911110001', 2, -3_000, 0, '退还多充金额'],
  ['13911110002', 5, 5_000, 0, '活动补偿'],
  ['13911110003', 4, 0, -12_000, '积分兑换宠物玩具'],
  ['13911110005', 3, 2_000, 5_000, '推荐新会员奖励'],
  ['13911110007', 1, 0, -50_000, '积分兑换洗护一次'],
]

/** Adds the adjustments to the demo shop's members (after they are seeded). */
export async function seedLedgerAdjustments(db: Db, shopId: number, at = new Date()): Promise<void> {
  const owner = await db.selectFrom('shop_users').select(['id', 'real_name']).where('shop_id', '=', shopId).where('real_name', '=', '王店长').executeTakeFirst()
  await db.transaction().execute(async (trx) => {
    for (const [phone, daysAgo, money, points, remark] of ADJUSTMENTS) {
      const member = await trx.selectFrom('members').select('id').where('shop_id', '=', shopId).where('phone', '=', phone).executeTakeFirst()
      if (!member) continue
      const now = localDateTime(new Date(at.getFullYear(), at.getMonth(), at.getDate() - daysAgo, 15, 20))
      const who = { input_user: owner?.real_name ?? null, remark, now }
      if (money) await bookBalanceEntry(trx, { shop_id: shopId, member_id: member.id, kind: BALANCE_ADJUST_TYPE, main: money, gift: 0, user_id: owner?.id ?? null, ...who })
      if (points) {
        const content = points > 0 ? '增加积分' : '减少积分'
        await addPointsLine(trx, { shop_id: shopId, member_id: member.id, points_type: POINTS_ADJUST_TYPE, amount: points, content, remark, input_user: who.input_user, create_time: now })
      }
    }
  })
}
