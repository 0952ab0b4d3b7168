/*
 * Creates one more shop for the given phone, then writes a fixed set of log rows against the shop
 * whose id is passed in, not against the one just created. Both steps work from the same `at`.
 */
import type { Db } from '../../db'
import { localDateTime } from '../../core/time'
import { createShop } from '../../seed'

// The demo account's second shop, to switch to and back, and a few days of
// the demo shop's operation log.

export async function seedOwnShops(db: Db, phone: string, shopId: number, at = new Date()): Promise<void> {
  await createShop(db, phone, 'Zimbro 演示二店', at)
  const day = 86400_000
  // Each entry starts with its age in milliseconds, subtracted from `at` below: `3 * day -
  // 600_000` lands ten minutes after the login at `3 * day`.
  const entries: [number, string, string, string, string][] = [
    [3 * day, '登录', '管理员', 'iPhone iOS 17.2 微信', `手机号：${phone.slice(0, 3)}****${phone.slice(-4)}`],
    [3 * day - 600_000, '会员编辑', '王店长', 'M2012K11AC Android 13 Chrome', '名称：豆豆妈；手机号：139****0021'],
    [2 * day, '会员充值', '小李', 'M2012K11AC Android 13 Chrome', '会员：豆豆妈；金额：200.00'],
    [2 * day - 3600_000, '商品编辑', '王店长', 'Windows Chrome', '名称：猫粮 2kg'],
    [day, '划计次卡', '小张', 'iPhone iOS 16.5 Safari', '会员：豆豆妈'],
    [3600_000, '店铺设置', '管理员', 'Windows Chrome', '设置项：setting_price_round；设置值：尾数抹零到角'],
  ]
  await db
    .insertInto('shop_logs')
    .values(
      entries.map(([ago, log_type, input_user, device_info, log_content]) => ({
        shop_id: shopId,
        log_type,
        input_user,
        device_info,
        log_city: '未知',
        log_content,
        create_time: localDateTime(new Date(at.getTime() - ago)),
      })),
    )
    .execute()
}
