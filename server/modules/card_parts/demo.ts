import { toHundredths } from '../../../types/units'
import { localDate, localDateTime } from '../../../types/dates'
import { readJsonList } from '../../../types/json'
import type { Trx } from '../../core/command'
import type { Db } from '../../db'
import { addCardLine, openCard } from './ledger'

// The demo shop's member cards: the first members hold cards of the demo
// services, of limited uses and unlimited, one of them expired, with a use at
// the counter and a manual adjustment in their ledgers.

interface DemoCard {
  /** index of the member among the shop's first members */
  member: number
  service: string
  color: string
  /** uses; null: unlimited */
  uses: number | null
  /** days from today the card ends; null: never */
  ends_in: number | null
  /** days ago it was opened */
  opened: number
  /** uses taken at the counter */
  used?: number
  /** uses added by hand, with the remark */
  adjusted?: [number, string]
}

const CARDS: DemoCard[] = [
  { member: 0, service: '猫咪洗澡', color: '#FFDC40', uses: 10, ends_in: 300, opened: 65, used: 1, adjusted: [2, '活动赠送2次'] },
  { member: 0, service: '指甲修剪', color: '#FFDC40', uses: 5, ends_in: 300, opened: 65 },
  { member: 1, service: '小型犬洗澡', color: '#C2DDFF', uses: null, ends_in: 20, opened: 10, used: 2 },
  { member: 1, service: '泰迪造型修剪', color: '#FFC5C1', uses: 6, ends_in: -3, opened: 370, used: 4 },
  { member: 2, service: '猫咪洗澡', color: '#C2DDFF', uses: null, ends_in: null, opened: 30 },
]

export async function seedMemberCards(db: Db, shopId: number): Promise<void> {
  const members = await db.selectFrom('members').select('id').where('shop_id', '=', shopId).orderBy('id').limit(3).execute()
  const services = await db.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', shopId).where('goods_type', '=', '服务').execute()
  const staff = await db.selectFrom('shop_users').select('real_name').where('shop_id', '=', shopId).where('real_name', 'is not', null).orderBy('id').executeTakeFirst()
  const byName = new Map(services.map((s) => [s.name, s]))
  // a card of a demo template's service belongs to that template and pays its commission
  const templates = await db.selectFrom('card_models').select(['id', 'goods_list']).where('shop_id', '=', shopId).orderBy('id').execute()
  const templateOf = (goods_id: number) => {
    for (const t of templates) {
      const item = readJsonList(t.goods_list)?.find((i) => (i as { id?: unknown } | null)?.id === goods_id) as { commission?: unknown } | undefined
      if (item) return { card_model_id: t.id, commission: item.commission ? JSON.stringify(item.commission) : null }
    }
    return { card_model_id: null, commission: null }
  }
  const input_user = staff?.real_name ?? null
  const today = new Date()
  const day = (offset: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, 0)
  await db.transaction().execute(async (trx: Trx) => {
    for (const c of CARDS) {
      const member = members[c.member]
      const service = byName.get(c.service)
      if (!member || !service) continue
      const opened = localDateTime(day(-c.opened, 10))
      const card_id = await openCard(trx, {
        shop_id: shopId,
        member_id: member.id,
        ...templateOf(service.id),
        goods_id: service.id,
        goods_name: service.name,
        count: c.uses === null ? null : toHundredths(c.uses),
        end_time: c.ends_in === null ? null : `${localDate(day(c.ends_in, 12))} 23:59:59`,
        financial_id: null,
        financial_time: opened,
        color: c.color,
        input_user,
        create_time: opened,
      })
      if (c.used) {
        const at = localDateTime(day(-Math.ceil(c.opened / 2), 15))
        const use = await addCardLine(trx, { shop_id: shopId, card_id, type: '划卡', count: toHundredths(-c.used), input_user, financial_time: at, create_time: at })
        // a use names itself; a card without a limit keeps no count, but its line tells the uses taken
        await trx.updateTable('card_records').set({ check_id: use.id, count: toHundredths(-c.used) }).where('id', '=', use.id).execute()
      }
      if (c.adjusted) {
        const at = localDateTime(day(-1, 11))
        await addCardLine(trx, { shop_id: shopId, card_id, type: '调整', count: toHundredths(c.adjusted[0]), input_user, financial_time: at, create_time: at, remark: c.adjusted[1] })
      }
    }
  })
}
