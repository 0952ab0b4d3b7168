import type { Db } from '../../db'
import { localDateTime } from '../../core/time'
import { payoutNames, writePayoutKeys } from './payouts'
import { staffNameOf } from '../../core/staff_name'
import { PAYOUT_COUNTED } from '../report_parts/figures'

// The demo shop's expenses of recent weeks: rent, utilities, restocking and
// wages, paid by the expense dictionary's methods and staff, some with the
// receipt's pictures and one left out of the statistics; today's among them.

const METHODS = ['现金', '微信', '银行卡']
const PICTURES = ['/static/img/mi1.png', '/static/img/mi2.png']
const EXPENSES: [sort: string, yuan: number, daysAgo: number, method: number, staff: number[], pictures: number, counted: boolean, remark: string | null][] = [
  ['房租', 6000, 20, 2, [0], 1, true, '本月店面租金'],
  ['水电', 486.5, 12, 1, [0, 1], 0, true, null],
  ['进货', 1280, 7, 1, [1], 2, true, '猫粮狗粮补货'],
  ['进货', 320, 3, 0, [1, 2], 1, false, '店内自用清洁用品'],
  ['工资', 4500, 1, 2, [0], 0, true, '小张上月工资'],
  ['水电', 35, 0, 0, [2], 0, true, '饮用水'],
]

export async function seedPayouts(db: Db, shopId: number, now = Date.now()): Promise<void> {
  const staff = await db
    .selectFrom('shop_users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.real_name', 'u.role_id', 'a.phone'])
    .where('u.shop_id', '=', shopId)
    .orderBy('u.id')
    .execute()
  if (staff.length === 0) return
  const have = await db.selectFrom('goods_sorts').select('sort_name').where('shop_id', '=', shopId).where('goods_type', '=', '支出').where('dic_type', '=', '支付方式').execute()
  const missing = METHODS.filter((m) => !have.some((h) => h.sort_name === m))
  if (missing.length) await db.insertInto('goods_sorts').values(missing.map((sort_name, i) => ({ shop_id: shopId, sort_name, orders: METHODS.length - i, goods_type: '支出', dic_type: '支付方式' }))).execute()
  const names = staff.map((s) => ({ id: s.id, real_name: staffNameOf(s.real_name, s.role_id === null, s.phone) }))
  const recorder = names[0].real_name
  for (const [sort, yuan, daysAgo, method, who, pictures, counted, remark] of EXPENSES) {
    const day = new Date(now)
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysAgo, daysAgo === 0 ? Math.max(0, day.getHours() - 1) : 10)
    const time = localDateTime(at)
    const paid = who.map((i) => names[i % names.length])
    const cents = Math.round(yuan * 100)
    const if_financial = counted ? PAYOUT_COUNTED : '不参与财务统计'
    const row = await db
      .insertInto('payouts')
      .values({
        shop_id: shopId, sort, pay_money: cents, pay_method: METHODS[method], pay_time: time.slice(0, 16), if_financial,
        payout_user: JSON.stringify(paid), payout_names: payoutNames(paid), input_user: recorder, remark,
        detail_images: pictures ? JSON.stringify(PICTURES.slice(0, pictures).map((url) => ({ url }))) : null, create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writePayoutKeys(db, shopId, row.id, { sort, pay_method: METHODS[method], remark, input_user: recorder, staff: paid, pay_money: cents, if_financial }, true)
  }
}
