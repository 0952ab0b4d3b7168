import { memberLinePrice } from '../../../types/bill/amounts'
import { formatAmount } from '../../../types/money'
import type { Db } from '../../db'
import { localDateTime } from '../../core/time'
import { toRecord } from '../goods_parts/records'

// The demo shop's held bills: a member's sale put aside with a remark, and a
// walk-in customer's, each held a little while ago at the counter.

interface DemoHeld {
  /** index of the member among the shop's first members; null: a walk-in customer */
  member: number | null
  lines: [name: string, count: number][]
  remark: string | null
  /** minutes ago it was held */
  ago: number
}

const HELD: DemoHeld[] = [
  { member: 0, lines: [['皇家室内成猫粮 2kg', 2], ['猫条 金枪鱼味 12支', 1], ['猫咪洗澡', 1]], remark: '洗完澡下午一起取', ago: 95 },
  { member: null, lines: [['豆腐猫砂 原味 6L', 3], ['逗猫棒 羽毛款', 1]], remark: null, ago: 20 },
]

export async function seedHeldBills(db: Db, shopId: number): Promise<void> {
  const members = await db
    .selectFrom('members as m')
    .leftJoin('member_levels as l', 'l.id', 'm.member_level')
    .select(['m.id', 'm.name', 'm.phone', 'm.member_level', 'l.discount'])
    .where('m.shop_id', '=', shopId)
    .orderBy('m.id')
    .limit(3)
    .execute()
  const staff = await db.selectFrom('shop_users').select('id').where('shop_id', '=', shopId).orderBy('id').executeTakeFirst()
  const now = Date.now()
  for (const held of HELD) {
    const member = held.member === null ? null : members[held.member]
    if (held.member !== null && !member) continue
    const price = { mode: null, level: member?.member_level ?? null, discount: member?.discount == null ? 1 : Number(member.discount) }
    const lines = []
    for (const [name, count] of held.lines) {
      const row = await db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirst()
      if (!row) continue
      const { shop_id: _shop, ...goods } = row
      const line = { ...toRecord(goods), count }
      lines.push({ ...line, price_real: memberLinePrice(line, price) })
    }
    if (!lines.length) continue
    const due = formatAmount(lines.reduce((s, l) => s + Number(l.price_real) * l.count, 0))
    await db
      .insertInto('bill_cache')
      .values({
        shop_id: shopId,
        user_id: staff?.id ?? null,
        content: JSON.stringify({ bill_money: due.toFixed(2), member_id: member?.id ?? null, goods_list: lines, detail_images: null }),
        member_id: member?.id ?? null,
        member_name: member?.name ?? null,
        member_phone: member?.phone ?? null,
        remark: held.remark,
        create_time: localDateTime(new Date(now - held.ago * 60_000)),
      })
      .execute()
  }
}
