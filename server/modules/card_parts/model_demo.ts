import { localDate, localDateTime } from '../../../types/dates'
import { toCents } from '../../../types/money'
import type { Db } from '../../db'
import { itemNames, itemOf } from './models'

// The demo shop's count-card templates, made of its services: a bath-and-nails
// card of limited uses, an unlimited month card and a grooming card that ends
// on a fixed date.

interface DemoTemplate {
  name: string
  price: string
  type: string
  color: string
  validity_type: string
  /** days from today, for a template that ends on a date */
  end_in_days?: number
  valid_days?: number
  items: [service: string, count: number][]
}

const TEMPLATES: DemoTemplate[] = [
  { name: '洗护次卡', price: '588', type: '有限次卡', color: '#FFDC40', validity_type: '按开卡后有效期', valid_days: 365, items: [['猫咪洗澡', 10], ['指甲修剪', 5]] },
  { name: '小型犬洗澡月卡', price: '199', type: '无限次卡', color: '#C2DDFF', validity_type: '按开卡后有效期', valid_days: 30, items: [['小型犬洗澡', 1]] },
  { name: '泰迪造型年度卡', price: '799', type: '有限次卡', color: '#FFC5C1', validity_type: '按截止时间', end_in_days: 365, items: [['泰迪造型修剪', 6]] },
]

/** Adds the demo templates; the services come from the demo catalogue. */
export async function seedCardModels(db: Db, shopId: number): Promise<void> {
  const services = await db
    .selectFrom('goods')
    .select(['id', 'name', 'goods_type', 'head_img', 'unit', 'commission', 'price'])
    .where('shop_id', '=', shopId)
    .where('goods_type', '=', '服务')
    .execute()
  const byName = new Map(services.map((s) => [s.name, s]))
  const today = new Date()
  const now = localDateTime(today)
  const rows = TEMPLATES.flatMap((t) => {
    const items = t.items.flatMap(([name, count]) => {
      const s = byName.get(name)
      return s ? [itemOf({ ...s, price: Number(s.price) }, count)] : []
    })
    if (!items.length) return []
    const end = t.end_in_days === undefined ? null : localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + t.end_in_days))
    return [
      {
        shop_id: shopId,
        name: t.name,
        price: toCents(t.price),
        type: t.type,
        color: t.color,
        validity_type: t.validity_type,
        end_time: end,
        valid_days: t.valid_days ?? null,
        goods_list: JSON.stringify(items),
        goods_names: itemNames(items),
        commission: null,
        create_time: now,
      },
    ]
  })
  if (rows.length) await db.insertInto('card_models').values(rows).execute()
}
