/*
 * Seeds one shop with SMS orders, their booked credit and sent messages, using the same booking
 * functions as real runs so that credit and lines agree. All SMS rows are written in one run; the
 * backup follows in two further runs, after that one has finished. Times are counted back from a
 * single moment read at the start.
 */
import { randomBytes } from 'node:crypto'
import { loadConfig } from '../../config'
import type { Services } from '../../core/command'
import { runWork } from '../../core/runner'
import { localDateTime } from '../../core/time'
import type { Db } from '../../db'
import type { Cents } from '../../../types/units'
import { DAILY, makeBackup, recordBackup } from './backup_book'
import { bookSmsPurchase, spendOneSms } from './sms_credit'

// The demo shop's SMS credit (two paid purchases, a few notices sent to its
// members and one to a walk-in customer) and, when the data folder is given,
// a backup made as the daily run makes it.

const DAY = 86400_000

export async function seedSmsAndBackup(db: Db, shopId: number, dataDir?: string): Promise<void> {
  const now = Date.now()
  // No text goes out while seeding: `spendOneSms` only writes rows, so the SMS service is left
  // null.
  const services: Services = { config: loadConfig({}, dataDir ? { dataDir } : {}), sms: null as never, clock: { now: () => now } }
  const caller = { shopId, user: null, services, ip: '127.0.0.1', host: 'localhost' }
  // Local time at half past the hour: `at(6, 10)` is 10:30 six days ago.
  const at = (daysAgo: number, hour: number) => {
    const d = new Date(now - daysAgo * DAY)
    d.setHours(hour, 30, 0, 0)
    return localDateTime(d)
  }
  const members = await db.selectFrom('members').select(['id', 'name', 'phone', 'sex', 'head_img']).where('shop_id', '=', shopId).orderBy('id').limit(3).execute()
  await runWork(db, caller, {
    async run(ctx) {
      // Count, price in cents, days ago.
      for (const [count, price, daysAgo] of [
        [30, 300, 20],
        [1200, 9900, 6],
      ] as const) {
        const time = at(daysAgo, 10)
        const order = await ctx.db
          .insertInto('sms_orders')
          .values({ shop_id: shopId, order_no: randomBytes(16).toString('hex'), sms_count: count, money: price as Cents, status: '已支付', trade_no: 'demo', create_time: time, paid_time: time })
          .returning(['id', 'sms_count', 'money'])
          .executeTakeFirstOrThrow()
        // Must come before the messages: without credit `spendOneSms` answers false and leaves no
        // line.
        await bookSmsPurchase(ctx, order, time)
      }
      // Up to three members get their notice 5, 4 and 3 days ago.
      let day = 5
      for (const m of members) {
        await spendOneSms(ctx, { member_id: m.id, name: m.name, phone: m.phone, sex: m.sex, head_img: m.head_img, content: `【Zimbro 演示门店】尊敬的${m.name}，您的会员卡本次消费已完成，感谢您的光临。` }, at(day--, 15))
      }
      await spendOneSms(ctx, { member_id: null, name: null, phone: '13900001111', sex: null, head_img: null, content: '【Zimbro 演示门店】您寄养的宠物可以接回了。' }, at(1, 17))
    },
  })
  if (!dataDir) return
  // The id of the record made here tells the second run which backup to make.
  const id = await runWork(db, caller, { run: (ctx) => recordBackup(ctx, DAILY, null, at(0, 3)) })
  await runWork(db, caller, { readOnly: true, run: (ctx) => makeBackup(ctx.db, services.config, shopId, id as number) })
}
