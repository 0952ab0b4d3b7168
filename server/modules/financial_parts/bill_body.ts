import { z } from 'zod'
import { toCents } from '../../../types/money'
import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import { localDateTime } from '../../core/time'
import { textField } from '../goods_parts/fields'
import { photos } from '../common/entries'
import { photoList } from '../../../types/fields'
import { recordId, scalar } from '../user_parts/fields'
import { billTimeOf } from './bill_fields'

// The body the payment page posts for every bill of the counter (recharge,
// goods sale and quick money, count-card opening), and the readers of its
// fields. Amounts travel in yuan (numbers or decimal texts) and are read into
// cents here; the reductions are negative, every other amount is not.

const money = z.union([z.string(), z.number()]).nullish()
const list = z.union([z.array(z.unknown()), z.string()]).nullish()

/** The body of `recharge`, `goods_sale` and `card_open`. */
export const billBodySchema = z.object({
  /** the member's six payment digits, or null when none was asked */
  password: scalar,
  /** null for a walk-in customer */
  member_id: scalar,
  financial_type: scalar,
  detail_images: photoList(),
  remark: scalar,
  /** "YYYY-MM-DD HH:mm", or null for now */
  financial_time: scalar,
  commission_user: list,
  bill_basic_money: money,
  bill_real_money: money,
  main_account_money: money,
  gift_account_money: money,
  all_account_money: money,
  points_as_money: money,
  member_discount_money: money,
  cash_method: scalar,
  cash_money: money,
  coupon_money: money,
  coupon_id: scalar,
  goods_list: z.array(z.unknown()).nullish(),
  card_model_list: z.array(z.unknown()).nullish(),
  /** the copies the page holds; never read */
  foster_info: z.unknown().optional(),
  member_info: z.unknown().optional(),
  /** made once per bill by the paying page: a bill sent twice books once */
  bill_key: z.string().max(100).nullish(),
  /** a goods sale taken up from a held bill: the held bill, which the sale ends */
  bill_cache_id: scalar,
})

export type BillBody = z.output<typeof billBodySchema>

/** Largest amount a bill carries, yuan. */
export const MAX_BILL_YUAN = 99_999_999
const MAX_REMARK = 100

/** An amount as posted, in cents; null when none was sent. A text that is no plain amount is refused. */
export function centsOf(v: string | number | null | undefined, label: string): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  let cents: number
  try {
    cents = toCents(v)
  } catch {
    return refuseAndRollBack(`${label}格式不正确`)
  }
  if (Math.abs(cents) > MAX_BILL_YUAN * 100) return refuseAndRollBack(`${label}超出范围`)
  return cents
}

/** An amount that is never negative, cents; none sent reads 0. */
export function plainCents(v: string | number | null | undefined, label: string): number {
  const c = centsOf(v, label) ?? 0
  return c < 0 ? refuseAndRollBack(`${label}不能为负`) : c
}

/** A reduction: zero or negative, cents; none sent reads 0. */
export function reductionCents(v: string | number | null | undefined, label: string): number {
  const c = centsOf(v, label) ?? 0
  return c > 0 ? refuseAndRollBack(`${label}不能为正数`) : c
}

/** The times of a bill: its own time ("YYYY-MM-DD HH:mm", now when none was picked) and when it is booked. */
export function billTimes(ctx: SessionContext, v: string | number | null | undefined): { financial_time: string; create_time: string } {
  const create_time = localDateTime(new Date(ctx.services.clock.now()))
  return { financial_time: billTimeOf(v) ?? create_time.slice(0, 16), create_time }
}

/** What every bill keeps as posted: remark and pictures. */
export function billNotes(ctx: SessionContext, b: BillBody): { remark: string | null; detail_images: string | null } {
  const images = photos(ctx, b.detail_images, [])
  return { remark: textField(b.remark, MAX_REMARK, '备注'), detail_images: images === '[]' ? null : images }
}

/** The posted member id; null for a walk-in customer. */
export const memberIdOf = (b: BillBody): number | null => recordId(b.member_id, '会员编号不正确')
