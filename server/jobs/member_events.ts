import type { Cents } from '../../types/units'
import { toYuanText } from '../../types/money'
import type { GiftConfig, GiftTemplate } from '../../types/settings'
import type { ShopContext, Trx } from '../core/command'
import { readShopSetting, type SessionSettings } from '../core/settings'
import { readSetting } from '../../types/settings'
import { giveGiftCoupons } from '../modules/coupon_parts/coupons'
import { BALANCE_MARK, noticeRows, queueNotices, sendAfterCommit, type KnownShop, type NoticeKind, type NoticeRow } from './notices'
import { NOTICE_TEXTS } from './notice_texts'

// What follows a booked bill, a card use, an issue of coupons or a change of
// level for the member, in the same transaction: the automatic coupon gift of
// a recharge or a purchase (the one configuration whose amount is the highest
// the bill reaches, once per bill because it is booked with the bill), and the
// member's notice of it.

/** The shop's configurations of an occasion as saved (none while never saved); from `settings` when the caller read them. */
export async function giftConfigs(db: Trx, shopId: number, occasion: 'recharge' | 'checkout' | 'birthday' | 'wakeup' | 'festival', settings?: SessionSettings): Promise<GiftConfig[]> {
  const all = settings ? readSetting(settings, 'setting_coupon_auto_send') : await readShopSetting(db, shopId, 'setting_coupon_auto_send')
  return all[occasion] ?? []
}

/** The configuration an amount (cents) reaches with the highest least amount; the first of equal ones; null when none is reached. */
export function reachedConfig(configs: readonly GiftConfig[], cents: number): GiftConfig | null {
  let best: { c: GiftConfig; least: number } | null = null
  for (const c of configs) {
    if (!c.key || c.value === null || !/^\d{1,6}$/.test(c.value)) continue
    const least = Number(c.value) * 100
    if (cents >= least && (!best || least > best.least)) best = { c, least }
  }
  return best?.c ?? null
}

/** A member as its notices read it. */
async function memberOf(db: Trx, memberId: number) {
  return db.selectFrom('members').select(['id', 'name', 'phone', 'left_money', 'points']).where('id', '=', memberId).executeTakeFirst()
}

/** Gives a member a gift's coupons and queues the coupon notice; answers how many coupons were made. */
export async function giveGift(ctx: ShopContext, memberId: number, gift: readonly GiftTemplate[]): Promise<number> {
  const made = await giveGiftCoupons(ctx, memberId, gift)
  if (made > 0) await couponsIssued(ctx.db, ctx.shopId, new Map([[memberId, made]]), new Date(ctx.services.clock.now()))
  sendAfterCommit(ctx)
  return made
}

/** Queues the coupon notices of an issue: how many coupons each member got. */
export async function couponsIssued(db: Trx, shopId: number, made: ReadonlyMap<number, number>, now: Date): Promise<void> {
  if (made.size === 0) return
  const members = await db.selectFrom('members').select(['id', 'name', 'phone']).where('id', 'in', [...made.keys()]).execute()
  await queueNotices(db, shopId, '发优惠券通知', members.map((m) => ({ member_id: m.id, phone: m.phone, text: NOTICE_TEXTS.发优惠券通知({ name: m.name, count: made.get(m.id) ?? 0 }) })), now)
}

/** Queues the notice of a member's new level. */
export async function levelChanged(db: Trx, shopId: number, memberId: number, levelName: string, now: Date): Promise<void> {
  const m = await memberOf(db, memberId)
  if (m) await queueNotices(db, shopId, '会员等级变动通知', [{ member_id: m.id, phone: m.phone, text: NOTICE_TEXTS.会员等级变动通知({ name: m.name, level: levelName }) }], now)
}

/** What a booked bill was, for its gift and its notice. */
export interface BookedBill {
  /** "充值", "消费", "寄养" (a boarding check-out) or "开卡"; other kinds bring nothing */
  kind: string
  member_id: number
  /** the amount the bill's gift and notice go by, cents: the recharge paid, or the purchase's amount */
  amount: Cents
  /** a recharge's gift amount, cents */
  gift?: Cents
  create_time: string
}

const NOTICE_OF: Record<string, NoticeKind> = { 充值: '充值记录', 消费: '消费记录', 寄养: '消费记录', 开卡: '开计次卡记录' }

/** The member of a booked bill as the bill left it: its name, phone and balance (cents). */
export interface BookedMember {
  id: number
  name: string
  phone: string
  left_money: number
}

/**
 * The member's notice of a booked bill (none when the bill's kind has none,
 * the shop has it off or the member has no phone), telling `left`: the
 * member's balance after the bill (cents), or `BALANCE_MARK` where it goes.
 */
export async function billNotice(ctx: ShopContext, bill: BookedBill, m: { id: number; name: string; phone: string }, left: number | typeof BALANCE_MARK, shop?: KnownShop): Promise<NoticeRow | null> {
  const kind = NOTICE_OF[bill.kind]
  if (!kind) return null
  const fields = { name: m.name, time: bill.create_time.slice(0, 16), amount: toYuanText(bill.amount), gift: toYuanText(bill.gift ?? 0), left: left === BALANCE_MARK ? left : toYuanText(left) }
  const text = kind === '充值记录' ? NOTICE_TEXTS.充值记录(fields) : kind === '消费记录' ? NOTICE_TEXTS.消费记录(fields) : NOTICE_TEXTS.开计次卡记录(fields)
  const [row] = await noticeRows(ctx.db, ctx.shopId, kind, [{ member_id: m.id, phone: m.phone, text }], new Date(ctx.services.clock.now()), shop)
  return row ?? null
}

/**
 * After a bill of a member is booked, in its transaction: the coupons of the
 * recharge or purchase gift it reaches, and the member's notice of the bill
 * (unless `known.noticed`: the bill's statements queued it). With `known`,
 * the member as the bill left it and the shop as the bill read it are not
 * read again.
 */
export async function billBooked(ctx: ShopContext, bill: BookedBill, known?: { member: BookedMember | null; shop: KnownShop; noticed?: boolean }): Promise<void> {
  // a grading of the bill may have queued a notice too
  sendAfterCommit(ctx)
  const occasion = bill.kind === '充值' ? 'recharge' : bill.kind === '消费' || bill.kind === '寄养' ? 'checkout' : null
  if (occasion) {
    const config = reachedConfig(await giftConfigs(ctx.db, ctx.shopId, occasion, known?.shop.settings), bill.amount)
    if (config) await giveGift(ctx, bill.member_id, config.coupon)
  }
  if (!NOTICE_OF[bill.kind] || known?.noticed) return
  const m = known?.member ?? (await memberOf(ctx.db, bill.member_id))
  if (!m) return
  const row = await billNotice(ctx, bill, m, Number(m.left_money), known?.shop)
  if (row) await ctx.db.insertInto('notice_outbox').values(row).execute()
}

/** After a use of a member's count cards, in its transaction: the member's notice of it (each card with its uses as text). */
export async function cardUseBooked(ctx: ShopContext, memberId: number, cards: readonly { name: string; uses: string }[], create_time: string): Promise<void> {
  sendAfterCommit(ctx)
  const m = await memberOf(ctx.db, memberId)
  if (!m) return
  const text = NOTICE_TEXTS.划计次卡记录({ name: m.name, time: create_time.slice(0, 16), cards: cards.map((c) => `${c.name}${c.uses}次`).join('、') })
  await queueNotices(ctx.db, ctx.shopId, '划计次卡记录', [{ member_id: m.id, phone: m.phone, text }], new Date(ctx.services.clock.now()))
}
