import type { Db } from '../../db'
import { cashierOf, runAsCashier } from '../financial_parts/bill_demo'
import { commands as cardCheck } from '../financial_parts/card_check'

// The demo shop's card uses of recent months, each paying commission to the
// groomer and, now and then, to the front desk too, so that the staff
// commission report shows more than one staff member, with bills and card
// uses in their statements. Booked through the card-use command, as the
// counter books them, each at its own past moment.

const DAY = 86_400_000
const DAYS_BACK = 100

export async function seedStatisticsWork(db: Db, shopId: number, now = Date.now()): Promise<void> {
  const cashier = await cashierOf(db, shopId)
  const staff = await db.selectFrom('shop_users').select(['id', 'real_name']).where('shop_id', '=', shopId).where('real_name', 'in', ['小张', '小李']).orderBy('id').execute()
  const groomer = staff.find((s) => s.real_name === '小张')
  const desk = staff.find((s) => s.real_name === '小李')
  if (!groomer) return
  let booked = 0
  for (let d = DAYS_BACK; d >= 1; d -= 4) {
    // a card that can still be used and is not used up by this: unlimited, or a few uses left
    const at = new Date(now - d * DAY)
    at.setHours(14, 30, 0, 0)
    const card = await db
      .selectFrom('member_cards')
      .select(['id', 'member_id'])
      .where('shop_id', '=', shopId)
      .where('deleted_time', 'is', null)
      .where('status', '=', '可用')
      .where((eb) => eb.or([eb('count_left', 'is', null), eb('count_left', '>=', 300 as never)]))
      .orderBy('id')
      .limit(1)
      .offset(booked % 3)
      .executeTakeFirst()
    if (!card) return
    const shares = [{ id: groomer.id, commission_money: 8 }, ...(desk && d % 3 === 0 ? [{ id: desk.id, commission_money: 2.5 }] : [])]
    await runAsCashier(db, cashier, cardCheck.card_check, { member_info: { id: card.member_id }, card_list: [{ id: card.id, count: 1 }], commission_user: shares, bill_key: `demo-use-${String(++booked).padStart(4, '0')}` }, at.getTime())
  }
}
