import type { Db } from '../../db'
import { demoCounter } from '../financial_parts/bill_demo'

// The demo shop's trade of recent months, for its reports: on most days a
// walk-in customer's service or quick amount, members' service sales paid by
// an offline method or from the balance, now and then a recharge, a goods
// sale or a card opening, and staff commission on some of them; today's
// bills among them, so that the day's overview has figures. Booked through
// the bill commands, as the counter books them.

const MONTHS_BACK = 4
/**
 * The days of trade, counted back from today: as many whatever the date, so
 * that the demo's bills, and the members' balances and growth they make, are
 * the same on every day the demo is made; enough to reach the first day of
 * the month MONTHS_BACK months back from any day.
 */
const DAYS_BACK = (MONTHS_BACK + 1) * 31

export async function seedReportBills(db: Db, shopId: number, now = Date.now()): Promise<void> {
  const { book, sale, pay, members, stocked, services, template, cashier } = await demoCounter(db, shopId, now, 'demo-trade')
  if (members.length < 3 || services.length === 0) return
  let seed = 7
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const commission = (yuan: number) => ({ commission_user: [{ id: cashier.userId, commission_money: yuan }] })
  const today = new Date(now)
  for (let d = DAYS_BACK; d >= 0; d--) {
    // the recent fortnight every day, earlier on about every other day
    if (d > 14 && rand() < 0.5) continue
    const member = members[Math.floor(rand() * members.length)]
    const service = services[Math.floor(rand() * services.length)]
    // today's bills are booked before the moment of seeding
    const hour = (h: number) => (d === 0 ? Math.min(h, Math.max(0, today.getHours() - 1)) : h)
    if (rand() < 0.7) await book(d, hour(10), 'goods_sale', sale(null, [[service, 1]], { method: pay(d) }))
    else await book(d, hour(10), 'goods_sale', { financial_type: '消费', member_id: null, bill_basic_money: 20 + (d % 5) * 10, member_discount_money: 0, bill_real_money: 20 + (d % 5) * 10, cash_method: pay(d + 1), cash_money: 20 + (d % 5) * 10 })
    if (d % 9 === 0) await book(d, hour(11), 'recharge', { financial_type: '充值', member_id: member.id, bill_basic_money: 300, bill_real_money: 300, main_account_money: 300, gift_account_money: 30, cash_method: pay(d), remark: '充300送30' })
    const byBalance = rand() < 0.4
    await book(d, hour(15), 'goods_sale', { ...sale(member, [[service, 1]], byBalance ? { balance: true } : { method: pay(d + 2) }), ...(rand() < 0.5 ? commission(5) : {}) })
    if (d % 11 === 3 && stocked.length) await book(d, hour(17), 'goods_sale', sale(member, [[stocked[d % stocked.length], 1]], { method: pay(d) }))
    if (d % 30 === 7 && template) {
      const price = Number(template.price) / 100
      await book(d, hour(16), 'card_open', { financial_type: '计次卡开卡', member_id: member.id, card_model_list: [{ id: template.id }], bill_basic_money: price, bill_real_money: price, cash_method: pay(d), cash_money: price, ...commission(10) })
    }
  }
}
