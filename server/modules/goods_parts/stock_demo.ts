import type { Db } from '../../db'
import { localDateTime } from '../../core/time'
import { roundThousandths } from '../../../types/units'
import { addStockLine } from './stock'

// The demo shop's stock ledger and live-animal files: every stocked goods
// item opens with its starting stock, a few were counted since, and the
// first live animals have entries of each kind.

const DAY = 86_400_000

/** [remark, change] of the counts after the starting stock, for the first goods items */
const COUNTS: [string, number][] = [
  ['到货', 12],
  ['破损', -2],
]

const ENTRIES: [kind: string, content: string, daysAgo: number][] = [
  ['服务记录', '洗澡、剪指甲，精神状态良好', 1],
  ['驱虫记录', '体内外驱虫一次', 6],
  ['疫苗记录', '第一针疫苗已接种，观察无不良反应', 10],
  ['体重记录', '1.3kg', 3],
]

export async function seedStock(db: Db, shopId: number, at = Date.now()): Promise<void> {
  const time = (daysAgo: number) => localDateTime(new Date(at - daysAgo * DAY))
  await db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select(['id', 'stock_now']).where('shop_id', '=', shopId).where('stock_now', 'is not', null).orderBy('id').execute()
    for (const [i, g] of goods.entries()) {
      const later = i < 3 ? COUNTS : []
      const start = Number(g.stock_now) - later.reduce((sum, [, n]) => sum + n, 0)
      // the lines make the stock the item already shows
      await trx.updateTable('goods').set({ stock_now: null }).where('id', '=', g.id).execute()
      const line = (goods_count: number, daysAgo: number, extra: { content?: string; remark?: string }) =>
        addStockLine(trx, shopId, { goods_id: g.id, type: '库存盘点', goods_count: roundThousandths(goods_count), input_user: '王店长', create_time: time(daysAgo), start: true, ...extra })
      await line(start, 30, { content: '初始库存' })
      for (const [n, [remark, change]] of later.entries()) await line(change, 10 - n * 5, { remark })
    }
    const animals = await trx.selectFrom('goods').select('id').where('shop_id', '=', shopId).where('goods_type', '=', '活体').orderBy('id').limit(2).execute()
    for (const a of animals) {
      await trx
        .insertInto('goods_pet_remarks')
        .values(ENTRIES.map(([remark_type, content, daysAgo]) => ({ shop_id: shopId, goods_id: a.id, remark_type, content, detail_images: '[]', start_time: time(daysAgo), input_user: '王店长', create_time: time(daysAgo) })))
        .execute()
    }
  })
}
