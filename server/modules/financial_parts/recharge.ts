import { asCents } from '../../../types/units'
import type { Envelope } from '../../../types/api'
import type { RechargeBill } from '../../../types/bill/body'
import { toYuanText } from '../../../types/money'
import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import { booked, bookMember, earnRate, billCommissions, insertBill, pointsFor, startBill } from './bill_book'
import { rechargeMethod } from './bill_payment'

// A recharge of stored value: the amount paid in by one of the shop's offline
// methods goes onto the member's main account, the gift onto the gift
// account; the staff commission and the points are those of the amount paid.

/** Books a recharge: the amount paid onto the main account, the gift onto the gift account. */
export async function bookRecharge(ctx: SessionContext, b: RechargeBill): Promise<Envelope<null>> {
  const start = await startBill(ctx, b, '充值', '请选择要充值的会员')
  if (start.repeat) return start.repeat
  const { settings, member } = start

  const paid = b.bill_real_money
  if (paid === null || paid <= 0) return refuseAndRollBack('请选择或输入充值金额')
  for (const sent of [b.bill_basic_money, b.main_account_money]) {
    if (sent !== null && sent !== paid) return refuseAndRollBack('充值金额不正确')
  }
  const gift = b.gift_account_money ?? 0
  const method = rechargeMethod(b, settings)

  const at = await insertBill(ctx, start, '充值', {
    financial_type: '充值',
    member_id: member.id,
    bill_basic_money: asCents(paid),
    bill_real_money: asCents(paid),
    main_account_money: asCents(paid),
    gift_account_money: asCents(gift),
    cash_method: method,
    cash_money: asCents(paid),
  })
  if ('repeat' in at) return booked(at.repeat)
  await billCommissions(ctx, at, b.commission_user)
  const earned = pointsFor(paid, earnRate(settings, 'recharge_one_get_points'), member.points_speed)
  await bookMember(ctx, member, at, { main: paid, gift, points: [{ amount: earned, points_type: '充值获得', content: `充值${toYuanText(paid)}元` }], growth: { recharge: paid, points: earned }, settings })
  return booked(at.financial_id)
}
