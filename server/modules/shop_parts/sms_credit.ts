import { sql } from 'kysely'
import type { ShopContext } from '../../core/command'
import type { Cents } from '../../../types/units'

// The shop's SMS credit: the one writer of `sms_credit`. The credit moves only
// together with its line in `sms_records`, in the caller's transaction: a
// purchase adds the count it bought (once per paid order: the order's line is
// unique), a message sent takes one. A message is sent only when one credit
// could be taken; with none left nothing is written and the caller sends
// nothing. Each function takes the run's context (a command's or a timed
// job's): its `db` is the shop's transaction, so every row read and written is
// that shop's.

/** What the credit functions use of a run: the shop's transaction and the shop. */
export type CreditRun = Pick<ShopContext, 'db' | 'shopId'>

export const PURCHASE = '购买记录'
export const SENT = '发送记录'
export const LIST_TYPES = [PURCHASE, SENT] as const
export type SmsListType = (typeof LIST_TYPES)[number]

/** A message to a member (or a walk-in customer: no member, no name). */
export interface SmsToSend {
  member_id: number | null
  name: string | null
  phone: string
  sex: string | null
  head_img: string | null
  /** the text as sent */
  content: string
  remark?: string
}

/** The messages the shop may still send. */
export async function smsLeft({ db }: CreditRun): Promise<number> {
  const row = await db.selectFrom('sms_credit').select('left_count').executeTakeFirst()
  return row ? Number(row.left_count) : 0
}

/**
 * Takes one credit and records the message as sent ("发送记录"), inside the
 * caller's transaction. Answers whether the message may go out: false, with
 * nothing written, when the shop has no credit left. The caller sends the
 * text after its commit (`ctx.afterCommit`), so a rolled-back run spends
 * nothing.
 */
export async function spendOneSms({ db, shopId }: CreditRun, msg: SmsToSend, now: string): Promise<boolean> {
  // a conditional update: two runs never take the last credit both
  const taken = await db
    .updateTable('sms_credit')
    .set({ left_count: sql<number>`left_count - 1` })
    .where('left_count', '>=', 1)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return false
  await db
    .insertInto('sms_records')
    .values({
      shop_id: shopId,
      list_type: SENT,
      sms_change: -1,
      order_id: null,
      bill_money: null,
      member_id: msg.member_id,
      name: msg.name,
      phone: msg.phone,
      sex: msg.sex,
      head_img: msg.head_img,
      content: msg.content,
      remark: msg.remark ?? '',
      create_time: now,
    })
    .execute()
  return true
}

/**
 * Books a paid order's credit and its "购买记录" line. The line's order is
 * unique: a second booking of one order fails on the key and rolls its run
 * back, so an order adds its count once whatever the caller repeats.
 */
export async function bookSmsPurchase({ db, shopId }: CreditRun, order: { id: number; sms_count: number; money: Cents }, now: string, remark = ''): Promise<void> {
  await db
    .insertInto('sms_records')
    .values({
      shop_id: shopId,
      list_type: PURCHASE,
      sms_change: order.sms_count,
      order_id: order.id,
      bill_money: order.money,
      member_id: null,
      name: null,
      phone: null,
      sex: null,
      head_img: null,
      content: null,
      remark,
      create_time: now,
    })
    .execute()
  const added = await db
    .updateTable('sms_credit')
    .set({ left_count: sql<number>`left_count + ${order.sms_count}` })
    .executeTakeFirst()
  if (Number(added.numUpdatedRows) === 0) await db.insertInto('sms_credit').values({ shop_id: shopId, left_count: order.sms_count }).execute()
}
