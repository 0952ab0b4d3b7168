import type { Db } from '../../db'
import { writeSetting } from '../../core/settings'
import { giftConfigsDefault, regGiftDefault, settingInitial } from '../../../types/settings'
import { giftTemplateOf } from '../coupon_parts/coupons'

/**
 * The demo shop's commission and automatic gifts: "服务" paid at one unified
 * rate, "商品" open with role tables on two goods items, which count once the
 * owner sets the kind to "独立设置"; a registration gift of points and a
 * coupon, and a coupon for a recharge of 1000 yuan (the second configuration).
 */
export async function seedCommissionAndGifts(db: Db, shopId: number): Promise<void> {
  const entries = settingInitial('setting_commission').map((e) =>
    e.type === '服务' ? { ...e, if_open: true, ratios: 0.08 } : e.type === '商品' ? { ...e, if_open: true } : e,
  )
  await writeSetting(db, shopId, 'setting_commission', entries)
  const table = {
    type: '按金额比例',
    role_list: [
      { role_name: '前台', commission_ratios: 0.05, commission_money: 0 },
      { role_name: '美容师', commission_ratios: 0.03, commission_money: 0 },
    ],
  }
  const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).where('goods_type', '=', '商品').orderBy('id').limit(2).execute()
  for (const g of goods) await db.updateTable('goods').set({ commission: JSON.stringify(table) }).where('id', '=', g.id).where('shop_id', '=', shopId).execute()

  const models = await db.selectFrom('coupon_models').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
  if (models.length < 2) return
  const { shop_id: _shop, ...first } = models[0]
  const { shop_id: _same, ...second } = models[1]
  const recharge = giftConfigsDefault().map((c, i) => (i === 1 ? { key: true, value: '1000', coupon: [giftTemplateOf(second, 1)] } : c))
  await writeSetting(db, shopId, 'setting_coupon_auto_send', {
    reg: { ...regGiftDefault(), points: { key: true, value: '100' }, coupon: { key: true, value: [giftTemplateOf(first, 1)] } },
    recharge,
  })
}
