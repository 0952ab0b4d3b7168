import type { Services, ShopContext } from '../core/command'
import { runWork } from '../core/runner'
import { localDateTime } from '../core/time'
import type { Db } from '../db'
import { smsLeft, spendOneSms } from '../modules/shop_parts/sms_credit'
import { dailyBackup, dayRun, sessionSweep, yearlyClearing } from './daily'
import { sendNotices, type SmsCredit } from './notices'
import { Scheduler, type TimedJob } from './scheduler'

/** The jobs of the server, in the order a tick works them. */
export const JOBS: readonly TimedJob[] = [sessionSweep, yearlyClearing, dayRun, dailyBackup]

/** Work of one shop for no user, as the sending of notices does it. */
const forShop = <R>(db: Db, services: Services, shopId: number, run: (ctx: ShopContext) => Promise<R>, readOnly = false) =>
  runWork(db, { shopId, user: null, services, ip: 'scheduler', host: 'localhost' }, { readOnly, run }) as Promise<R>

/** The shop's SMS credit: one taken per notice sent, with its "发送记录" line. */
export const smsCredit: SmsCredit = {
  async hasCredit(db, services, shopId) {
    return (await forShop(db, services, shopId, (ctx) => smsLeft(ctx), true)) > 0
  },
  spend(db, services, row, now, mark) {
    return forShop(db, services, row.shop_id, async (ctx) => {
      const m = row.member_id === null ? undefined : await ctx.db.selectFrom('members').select(['name', 'sex', 'head_img']).where('id', '=', row.member_id).executeTakeFirst()
      const spent = await spendOneSms(ctx, { member_id: row.member_id, name: m?.name ?? null, phone: row.phone, sex: m?.sex ?? null, head_img: m?.head_img ?? null, content: row.content, remark: row.kind }, localDateTime(now))
      await mark(ctx.db, spent)
      return spent
    })
  },
}

/**
 * The server's scheduler with its jobs, and the sending of the notices the
 * commands leave: each tick sends what is queued, and a command's own
 * after-commit task starts sending its shop's notices at once (a shop whose
 * sending is under way is not sent twice at once by this process).
 */
export function timedWork(db: Db, services: Services, log: (err: unknown) => void): Scheduler {
  const scheduler = new Scheduler(db, services, JOBS, (d, s, owner) => sendNotices(d, s, smsCredit, owner).then(() => undefined), log)
  const sending = new Map<number, Promise<void>>()
  /** shops whose notices were queued again while their sending was under way */
  const again = new Set<number>()
  const flush = (shopId: number) => {
    if (sending.has(shopId)) return void again.add(shopId)
    const run = sendNotices(db, services, smsCredit, scheduler.owner, shopId)
      .then(() => undefined, log)
      .finally(() => {
        sending.delete(shopId)
        if (again.delete(shopId)) flush(shopId)
      })
    sending.set(shopId, run)
  }
  services.outbox = {
    flush,
    async settled() {
      while (sending.size) await Promise.all(sending.values())
    },
  }
  return scheduler
}
