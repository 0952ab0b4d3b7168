import { settingInitial } from '../../types/settings'
import { asCents } from '../../types/units'
import { readShopSetting, writeSetting } from '../core/settings'
import { ShopScope } from '../core/scope'
import type { Db } from '../db'
import { bookSmsPurchase } from '../modules/shop_parts/sms_credit'

/**
 * The demo shop's timed work: points cleared once a year on New Year's Eve,
 * the member notices at their defaults, and an SMS package bought, so that
 * the notices of the counter's bills go out (the members and pets with
 * birthdays this week come with their own parts).
 */
export async function seedTimedWork(db: Db, shopId: number): Promise<void> {
  const points = await readShopSetting(db, shopId, 'setting_points')
  await writeSetting(db, shopId, 'setting_points', { ...points, if_open: true, set_zero_type: 2, set_zero_type_value_2: '12-31 23:00' })
  await writeSetting(db, shopId, 'setting_member_notify', settingInitial('setting_member_notify'))
  // the demo's past bills, booked as the counter books them, queued their notices: the history tells no one
  await db.deleteFrom('notice_outbox').where('shop_id', '=', shopId).execute()
  const order = await db
    .insertInto('sms_orders')
    .values({ shop_id: shopId, order_no: `demo-${shopId}`, sms_count: 1200, money: asCents(9900), status: '已支付', trade_no: null, create_time: '2024-01-01 09:00:00', paid_time: '2024-01-01 09:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await bookSmsPurchase({ db: db.withPlugin(ShopScope.of(shopId)), shopId }, { id: order.id, sms_count: 1200, money: asCents(9900) }, '2024-01-01 09:00:00', '演示门店赠送')
}
