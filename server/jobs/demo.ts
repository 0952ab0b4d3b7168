import { settingInitial } from '../../types/settings'
import { readShopSetting, writeSetting } from '../core/settings'
import type { Db } from '../db'

/**
 * The demo shop's timed work: points cleared once a year on New Year's Eve,
 * the member notices at their defaults, which go out on the SMS credit the
 * demo shop bought (the members and pets with birthdays this week come with
 * their own parts).
 */
export async function seedTimedWork(db: Db, shopId: number): Promise<void> {
  const points = await readShopSetting(db, shopId, 'setting_points')
  await writeSetting(db, shopId, 'setting_points', { ...points, if_open: true, set_zero_type: 2, set_zero_type_value_2: '12-31 23:00' })
  await writeSetting(db, shopId, 'setting_member_notify', settingInitial('setting_member_notify'))
  // the demo's past bills, booked as the counter books them, queued their notices: the history tells no one
  await db.deleteFrom('notice_outbox').where('shop_id', '=', shopId).execute()
}
