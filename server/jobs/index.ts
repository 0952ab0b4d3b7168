import type { Services } from '../core/command'
import type { Db } from '../db'
import { dayRun, sessionSweep, yearlyClearing } from './daily'
import { sendNotices, UNMETERED, type SmsCredit } from './notices'
import { Scheduler, type TimedJob } from './scheduler'

/** The jobs of the server, in the order a tick works them. */
export const JOBS: readonly TimedJob[] = [sessionSweep, yearlyClearing, dayRun]

/** The credit the notices spend. */
export const smsCredit: SmsCredit = UNMETERED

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
