import type { MEMBER_NOTICES } from '../../types/setting_words'
import type { Services, ShopContext, Trx } from '../core/command'
import { readShopSetting, type SessionSettings } from '../core/settings'
import { readSetting } from '../../types/settings'
import { localDateTime } from '../core/time'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { doneWithin } from '../services/sms'

// Member notices. A notice is queued in the outbox in the transaction of what
// it tells of (a bill, a coupon gift, a grading, a birthday run), so that a
// refused or rolled-back bill leaves none; it is queued only while the shop's
// notification setting has it on and its mode sends SMS (this server has no
// WeChat channel: "仅发送微信" sends nothing). The outbox is sent after the
// commit, by the command's own after-commit task and by every tick of the
// scheduler: a process takes a notice by a lease, so that two processes send
// each once; a notice goes out only while the shop has SMS credit, spends one
// credit and becomes a sent-message record. A sender that fails or times out
// leaves the notice queued for a later try (at most `MAX_TRIES`); what was
// booked stays booked.

export type NoticeKind = (typeof MEMBER_NOTICES)[number]

/** A notice for one member, its text made. */
export interface Notice {
  kind: NoticeKind
  member_id: number | null
  phone: string
  /** the text after the shop's name */
  text: string
}

/** How long a process holds a notice it is sending. */
const SEND_LEASE_MS = 2 * 60_000
/** Tries of one notice before it is given up as failed. */
export const MAX_TRIES = 3
/** Notices one process takes at a time. */
const SEND_BATCH = 50

/** Whether the shop sends a kind of notice by SMS now (by `settings`, the shop's as the caller read them, when given). */
export async function noticeOn(db: Trx, shopId: number, kind: NoticeKind, settings?: SessionSettings): Promise<boolean> {
  const setting = settings ? readSetting(settings, 'setting_member_notify') : await readShopSetting(db, shopId, 'setting_member_notify')
  if (setting.type === '仅发送微信') return false
  return setting.value.some((n) => n.name === kind && n.key === true)
}

/** The shop's name as notices sign it (`known`: as the caller read it, in its own request). */
async function signature(db: Trx, shopId: number, known?: { shop_name: string | null }): Promise<string> {
  const shop = known ?? (await db.selectFrom('shops').select('shop_name').where('id', '=', shopId).executeTakeFirst())
  const name = shop?.shop_name?.trim()
  return name ? `【${name}】` : ''
}

/** What a caller already read of the shop in its request, so that queuing a notice reads neither again. */
export interface KnownShop {
  settings: SessionSettings
  shop: { shop_name: string | null }
}

/**
 * Stands for the member's balance in a bill's notice made before the balance
 * after the bill is known, so that the notice is written by the statement that
 * moves the balance. PostgreSQL stores no text with it, so it cannot come from
 * a member's name.
 */
export const BALANCE_MARK = '\u0000'

/** A queued notice's row. */
export interface NoticeRow {
  shop_id: number
  member_id: number | null
  kind: NoticeKind
  phone: string
  content: string
  create_time: string
}

/**
 * The rows of notices of one kind (`db` narrowed to the shop), none while the
 * shop has that kind off; a member without a phone gets none. With `known`,
 * the setting and the shop's name are taken from what the caller read in its
 * request.
 */
export async function noticeRows(db: Trx, shopId: number, kind: NoticeKind, notices: readonly Omit<Notice, 'kind'>[], now: Date, known?: KnownShop): Promise<NoticeRow[]> {
  const rows = notices.filter((n) => /^\d{5,20}$/.test(n.phone.trim()))
  if (rows.length === 0 || !(await noticeOn(db, shopId, kind, known?.settings))) return []
  const sign = await signature(db, shopId, known?.shop)
  const create_time = localDateTime(now)
  return rows.map((n) => ({ shop_id: shopId, member_id: n.member_id, kind, phone: n.phone.trim(), content: sign + n.text, create_time }))
}

/** Queues notices of one kind (`noticeRows`) in the caller's transaction. Answers how many were queued. */
export async function queueNotices(db: Trx, shopId: number, kind: NoticeKind, notices: readonly Omit<Notice, 'kind'>[], now: Date, known?: KnownShop): Promise<number> {
  const rows = await noticeRows(db, shopId, kind, notices, now, known)
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('notice_outbox').values(rows.slice(i, i + 500)).execute()
  return rows.length
}

/**
 * Has the shop's queued notices sent once the work of `ctx` committed (a
 * rolled-back run sends nothing); nothing for a run that found the shop
 * without SMS credit: what it queued was kept as unsent as it was written
 * (migration 065), and a notice queued as credit came meanwhile goes with the
 * scheduler's next tick.
 */
export function sendAfterCommit(ctx: ShopContext): void {
  ctx.afterCommit(async () => {
    if (ctx.smsLeftAtStart !== 0) await ctx.services.outbox?.flush(ctx.shopId)
  })
}

/** One notice of the outbox, as the sender takes it. */
export interface OutboxRow {
  id: number
  shop_id: number
  member_id: number | null
  kind: string
  phone: string
  content: string
}

/**
 * The shop's SMS credit, as the sending of notices uses it: whether one more
 * message may go, and, in one transaction of the shop, spending one credit
 * with the sent-message record and marking the notice (`mark`, on that
 * transaction) sent or, when the credit ran out meanwhile, not.
 */
export interface SmsCredit {
  hasCredit(db: Db, services: Services, shopId: number): Promise<boolean>
  spend(db: Db, services: Services, row: OutboxRow, now: Date, mark: (trx: Trx, spent: boolean) => Promise<void>): Promise<boolean>
}

/** A queued notice no process holds (or whose holder's lease ran out). */
const freeAt = (nowMs: number) => (eb: ExpressionBuilder<Database, 'notice_outbox'>) => eb.and([eb('state', '=', 'todo'), eb.or([eb('owner', 'is', null), eb('lease_until_ms', '<', nowMs)])])

/**
 * Takes up to `SEND_BATCH` queued notices (of one shop, or of every shop) for
 * `owner`, in one statement: of the notices the select finds, those that no
 * other process took meanwhile (the update checks again, row by row).
 */
async function takeNotices(db: Db, owner: string, nowMs: number, shopId: number | null, tried: ReadonlySet<number>): Promise<OutboxRow[]> {
  const free = freeAt(nowMs)
  const open = db
    .selectFrom('notice_outbox')
    .select('id')
    .where(free)
    .$if(shopId !== null, (q) => q.where('shop_id', '=', shopId!))
    .$if(tried.size > 0, (q) => q.where('id', 'not in', [...tried]))
    .orderBy('id')
    .limit(SEND_BATCH)
  const taken = await db
    .updateTable('notice_outbox')
    .set({ owner, lease_until_ms: nowMs + SEND_LEASE_MS })
    .where('id', 'in', open)
    .where(free)
    .returning(['id', 'shop_id', 'member_id', 'kind', 'phone', 'content'])
    .execute()
  return taken.sort((a, b) => a.id - b.id)
}

/**
 * Sends the queued notices (of one shop when `shopId` is given) that no other
 * process holds. Answers how many went out.
 */
export async function sendNotices(db: Db, services: Services, credit: SmsCredit, owner: string, shopId: number | null = null): Promise<number> {
  if (shopId !== null && !(await credit.hasCredit(db, services, shopId))) {
    // a shop without credit sends nothing: what it queued is marked so at once, as each would be once taken
    await db.updateTable('notice_outbox').set({ state: 'no_credit', owner: null, lease_until_ms: null }).where('shop_id', '=', shopId).where(freeAt(services.clock.now())).execute()
    return 0
  }
  let sent = 0
  // a notice whose sending failed waits for a later call
  const tried = new Set<number>()
  for (;;) {
    const rows = await takeNotices(db, owner, services.clock.now(), shopId, tried)
    if (rows.length === 0) return sent
    // fewer than a batch: nothing else was queued when they were taken (what is queued since has its own sending)
    const last = rows.length < SEND_BATCH
    for (const row of rows) {
      tried.add(row.id)
      const mine = (q: Trx) => q.updateTable('notice_outbox').where('id', '=', row.id).where('owner', '=', owner).where('state', '=', 'todo')
      if (!(await credit.hasCredit(db, services, row.shop_id))) {
        await mine(db).set({ state: 'no_credit', owner: null, lease_until_ms: null }).execute()
        continue
      }
      const delivered = await doneWithin(() => services.sms.send(row.phone, row.content), services.config.outsideTimeoutMs)
      if (!delivered) {
        await mine(db)
          .set((eb) => ({ tries: eb('tries', '+', 1), owner: null, lease_until_ms: null, state: eb.case().when('tries', '>=', MAX_TRIES - 1).then('failed').else('todo').end() }))
          .execute()
        continue
      }
      const now = new Date(services.clock.now())
      const spent = await credit.spend(db, services, row, now, async (trx, spent) => {
        await mine(trx)
          .set({ state: spent ? 'sent' : 'no_credit', owner: null, lease_until_ms: null, sent_time: localDateTime(now) })
          .execute()
      })
      if (spent) sent++
    }
    if (last) return sent
  }
}
