import { formatAmount, roundAmountDue } from '../money'
import type { BillInput } from './body'
import type { CommissionStaff } from './commission'
import type { FinancialType } from './kinds'

// The bill hand-over. A bill-building page stores its finished form under
// `check_out_info`, with the bill's member under `member_info`; the payment
// page reads it once and builds from it the body it posts to the command of
// the bill's kind. The body carries the amount due after the shop's price
// rounding (none on a recharge), the points only as their money value, and a
// recharge's amounts as the basic amount, the amount due and the two account
// parts. Payment fields start null and are filled while the cashier pays.

type Money = number | string
type Picture = { url: string }

/** The member as the bill holds it: an empty record for a walk-in customer. */
export type BillMember = { id?: number | string | null } & Record<string, unknown>

/** The record a bill-building page stores under `check_out_info`. */
export interface CheckOutInfo {
  financial_type: FinancialType
  member_info: BillMember
  /** recharge: the money paid in, and the gift on top */
  pay_money?: Money
  gift_money?: Money | null
  bill_basic_money?: Money | null
  bill_real_money?: Money | null
  points_count?: Money | null
  points_as_money?: number | null
  member_discount_money?: number | null
  coupon_money?: number | null
  coupon_id?: number | string | null
  goods_list?: unknown[]
  card_model_list?: unknown[]
  foster_info?: Record<string, unknown>
  commission_user: CommissionStaff[] | null
  remark: string | null
  financial_time: string | null
  detail_images?: Picture[] | null
  /** a goods sale taken up from a held bill: that held bill's id */
  bill_cache_id?: number | string | null
}

/** The body posted to the bill's command: what the bill commands take (`types/bill/body`, whose schemas only the server runs). */
export type BillBody = BillInput

/** A fresh key for one bill: 32 random hexadecimal digits. */
export function newBillKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const hasId = (m: BillMember | null | undefined) => m?.id != null && m.id !== ''

/**
 * The body of a bill as the payment page starts it: amounts from the record,
 * the amount due rounded by the shop's word (`price_round`, as the settings
 * registry reads it) and then to cents. With `member`, the member as the
 * payment page re-read it goes with a bill that has one. An unknown rounding
 * word throws, as the rounding does.
 */
export function billBody(record: CheckOutInfo, price_round: unknown, member?: BillMember | null): BillBody {
  const recharge = record.financial_type === '充值'
  const withCoupon = record.coupon_id != null && record.coupon_id !== ''
  const body: BillBody = {
    password: null,
    member_id: hasId(record.member_info) ? record.member_info.id! : null,
    financial_type: record.financial_type,
    detail_images: record.detail_images,
    remark: record.remark ?? null,
    financial_time: record.financial_time ?? null,
    commission_user: record.commission_user ?? null,
    bill_basic_money: recharge ? (record.pay_money ?? null) : (record.bill_basic_money ?? null),
    bill_real_money: recharge ? formatAmount(record.pay_money) : roundAmountDue(record.bill_real_money ?? 0, price_round),
    main_account_money: recharge ? (record.pay_money ?? null) : null,
    gift_account_money: recharge ? (record.gift_money ?? null) : null,
    all_account_money: null,
    cash_method: null,
    coupon_money: withCoupon ? (record.coupon_money ?? null) : null,
    coupon_id: withCoupon ? record.coupon_id! : null,
  }
  if (!recharge) {
    body.cash_money = null
    if ('points_as_money' in record) body.points_as_money = record.points_as_money
    if ('member_discount_money' in record) body.member_discount_money = record.member_discount_money
  }
  if (record.goods_list !== undefined) body.goods_list = record.goods_list
  if (record.card_model_list !== undefined) body.card_model_list = record.card_model_list
  if (record.foster_info !== undefined) body.foster_info = record.foster_info
  if (record.bill_cache_id != null && record.bill_cache_id !== '') body.bill_cache_id = record.bill_cache_id
  if (body.member_id !== null) body.member_info = member ?? record.member_info
  if (body.detail_images === undefined) delete body.detail_images
  return body
}
