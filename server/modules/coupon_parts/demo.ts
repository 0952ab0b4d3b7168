import type { Db } from '../../db'
import { localDate, localDateTime } from '../../core/time'
import { VALIDITY_DAYS, VALIDITY_FOREVER, VALIDITY_RANGE } from '../../../types/coupons'
import { writeKeys } from '../../core/search_keys'
import { couponOf } from './coupons'

/** The demo shop's coupon templates, and coupons of them on its first members: usable ones and one that ran out. */
export async function seedCoupons(db: Db, shopId: number): Promise<void> {
  const today = new Date()
  const day = (n: number, h = 10) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n, h, 0)
  const created = localDateTime(day(-60))
  const templates = [
    { coupon_name: '新人专享券', coupon_money: 1000, limit_money: null, validity_type: VALIDITY_DAYS, start_time: null, end_time: null, valid_days: 30, remark: '到店消费即可使用，不与其他优惠同享' },
    { coupon_name: '满100减20', coupon_money: 2000, limit_money: 10000, validity_type: VALIDITY_RANGE, start_time: localDate(day(-7)), end_time: localDate(day(60)), valid_days: null, remark: '洗护、美容、商品均可使用' },
    { coupon_name: '洗护抵用券', coupon_money: 1500, limit_money: 5000, validity_type: VALIDITY_FOREVER, start_time: null, end_time: null, valid_days: null, remark: null },
  ]
  const models = await db
    .insertInto('coupon_models')
    .values(templates.map((t) => ({ shop_id: shopId, ...t, create_time: created })))
    .returningAll()
    .execute()
  const members = await db.selectFrom('members').select('id').where('shop_id', '=', shopId).orderBy('id').limit(3).execute()
  // [member, template, days ago issued]; the new-member coupon issued 40 days ago has run out
  const issued: [number, number, number][] = [
    [0, 0, 40],
    [0, 1, 3],
    [0, 2, 3],
    [1, 0, 5],
    [1, 1, 1],
    [2, 2, 10],
  ]
  const rows = issued.flatMap(([m, t, ago]) => (members[m] ? [couponOf(shopId, members[m].id, models[t], day(-ago))] : []))
  if (rows.length === 0) return
  const made = await db.insertInto('coupons').values(rows).returning(['id', 'coupon_name']).execute()
  await writeKeys(db, 'coupon_search', shopId, made.map((c) => ({ id: c.id, texts: [c.coupon_name] })), true)
}
