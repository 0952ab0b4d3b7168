import { z } from 'zod'
import { readJson } from '../json'
import { MAX_FOSTER_DAYS } from '../foster'
import type { FinancialType } from './kinds'
import { asSent, billAmount, billKey, billTime, field, id, MAX_ID, payPassword, photoList, readAs, readId, refuse, required, structured, text, trimmed, unread, word, yuan, type Sent } from '../fields'

// The body the payment page posts for a bill of the counter: a recharge, a
// goods sale or quick money, a count-card opening. Each kind's command reads
// the body of its kind; the fields all kinds share are declared once, and a
// kind declares the amounts it reads in its own words ("充值金额" on a
// recharge, "收款金额" on a sale). Amounts travel in yuan (numbers or decimal
// texts) and are read into cents; the reductions are negative, every other
// amount is not. The server validates with these schemas; the payment page
// takes their input type only (`BillInput`), so the library stays out of the
// app's bundle.

const MAX_REMARK = 100
const MAX_LINES = 200
const MAX_COUNT = 9_999
const MAX_TEMPLATES = 50
const MAX_STAFF = 50

/** A bill's kind as the counter posts it, as the command of the kind takes it. */
const kind = <K extends FinancialType>(...k: K[]) => required(word(k, '账单类型不正确'), '账单类型不正确')

/** A staff member's share of a bill or card use as posted: who, the amount that goes with the bill (cents), the computed amount and the parts that counted. */
export interface StaffShare {
  id: number
  commission_money: number
  commission_money_basic: number | null
  commission: unknown
}

/**
 * The staff commission of a bill or card use (a list, or its JSON text): each
 * entry a staff member once, at most MAX_STAFF, with the amounts as posted
 * (plain amounts, never negative; the cashier may type over the computed
 * one). Whether each is a staff member of the shop is the command's to check.
 */
export const staffShares = structured(z.unknown().optional(), (posted): StaffShare[] => {
  if (posted === null || posted === undefined || posted === '') return []
  const list = typeof posted === 'string' ? readJson(posted, null) : posted
  if (!Array.isArray(list)) return refuse('提成员工格式不正确')
  if (list.length > MAX_STAFF) return refuse(`提成员工不能超过${MAX_STAFF}人`)
  const ids = list.map((e) => Number((e as { id?: unknown } | null)?.id))
  if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0 || id > MAX_ID)) return refuse('提成员工格式不正确')
  if (new Set(ids).size !== ids.length) return refuse('提成员工不能重复')
  const amount = yuan('提成金额')
  const cents = (v: unknown) => readAs(amount, v, '提成金额请输入数字')
  return list.map((entry, i) => {
    const e = entry as { commission_money?: unknown; commission_money_basic?: unknown; commission?: unknown }
    return { id: ids[i], commission_money: cents(e.commission_money) ?? 0, commission_money_basic: cents(e.commission_money_basic), commission: e.commission }
  })
})

/** A goods line of a sale: a goods id, a whole count, and the member price the page showed (compared with the server's). */
const saleLine = z.object({
  id: required(id('商品编号不正确'), '商品编号不正确'),
  count: required(
    field((t, v) => {
      const n = typeof v === 'number' ? v : t !== null && /^\d{1,9}$/.test(t) ? Number(t) : NaN
      return Number.isSafeInteger(n) && n >= 1 && n <= MAX_COUNT ? n : refuse(`商品数量须为1到${MAX_COUNT}之间的整数`)
    }),
    `商品数量须为1到${MAX_COUNT}之间的整数`,
  ),
  /** as the page showed it, compared with the server's price of the line */
  price_real: asSent(),
})

/** What a boarding check-out posts of its stay, as the server reads it: the stay, the days billed and the member prices the page showed. */
export interface PostedStay {
  id: number
  /** whole days, 0 to MAX_FOSTER_DAYS */
  days: number
  /** the day price the page showed, compared with the server's */
  price_real: Sent
  /** the member price of each extra line the page showed, by goods id */
  line_prices: Map<number, Sent>
}

const DAYS_BAD = `寄养天数须为0到${MAX_FOSTER_DAYS}之间的整数`

/**
 * The stay of a boarding check-out (`foster_info`, the stay as the page holds
 * it, or its JSON text): its id, the days billed (`foster_setting.count`, a
 * whole number as typed in the day box) and the prices shown. Everything else
 * of the posted copy is the page's: the server prices the stay from its own.
 */
const postedStay = structured(z.unknown().optional(), (v): PostedStay | null => {
  if (v === null || v === undefined || v === '') return null
  const o = (typeof v === 'string' ? readJson(v, null) : v) as Record<string, unknown> | null
  if (!o || typeof o !== 'object' || Array.isArray(o)) return refuse('寄养信息格式不正确')
  const stayId = typeof o.id === 'number' || typeof o.id === 'string' ? readId(o.id, '寄养编号不正确') : null
  if (stayId === null) return refuse('寄养编号不正确')
  const setting = (typeof o.foster_setting === 'string' ? readJson(o.foster_setting, null) : o.foster_setting) as Record<string, unknown> | null
  const c = setting && typeof setting === 'object' ? setting.count : undefined
  const t = typeof c === 'number' ? String(c) : typeof c === 'string' ? c.trim() : ''
  if (!/^\d{1,3}$/.test(t)) return refuse(DAYS_BAD)
  const sentPrice = (x: unknown): Sent => (typeof x === 'number' || typeof x === 'string' ? x : null)
  const lines = (typeof o.goods_list === 'string' ? readJson(o.goods_list, null) : o.goods_list) as unknown
  const line_prices = new Map<number, Sent>()
  if (Array.isArray(lines)) {
    for (const l of lines) {
      const line = l && typeof l === 'object' ? (l as { id?: unknown; price_real?: unknown }) : {}
      if (typeof line.id === 'number') line_prices.set(line.id, sentPrice(line.price_real))
    }
  }
  return { id: stayId, days: Number(t), price_real: sentPrice(setting?.price_real), line_prices }
})

/** The count-card templates of an opening, each by its id. */
const templateLine = z.object({ id: required(id('计次卡模板编号不正确'), '计次卡模板编号不正确') })

/** What every bill of the counter posts alike. */
const shared = {
  financial_type: kind('消费'),
  /** the member's six payment digits, or null when none was asked */
  password: payPassword(),
  /** null for a walk-in customer */
  member_id: id('会员编号不正确'),
  detail_images: photoList(),
  remark: text(MAX_REMARK, '备注'),
  /** "YYYY-MM-DD HH:mm", or null for now */
  financial_time: billTime(),
  commission_user: staffShares,
  bill_basic_money: unread(),
  bill_real_money: unread(),
  main_account_money: unread(),
  gift_account_money: unread(),
  all_account_money: unread(),
  points_as_money: unread(),
  member_discount_money: unread(),
  /** a payment method's name */
  cash_method: trimmed(),
  cash_money: unread(),
  coupon_money: unread(),
  coupon_id: id('优惠券编号不正确'),
  goods_list: unread(),
  card_model_list: unread(),
  /** the copies the page holds; never read */
  foster_info: unread(),
  member_info: unread(),
  /** made once per bill by the paying page: a bill sent twice books once */
  bill_key: billKey(),
  /** a goods sale taken up from a held bill: the held bill, which the sale ends */
  bill_cache_id: id('挂单编号不正确'),
}

/** How a sale or a card opening is paid: the amount due and its parts, cents. */
const payment = {
  bill_real_money: required(billAmount('收款金额', 'plain'), '请输入收款金额'),
  cash_money: billAmount('支付金额', 'plain'),
  all_account_money: billAmount('账户余额支付金额', 'plain'),
  main_account_money: billAmount('主账户余额支付金额', 'plain'),
  gift_account_money: billAmount('副账户余额支付金额', 'plain'),
}

/**
 * An amount of a bill in yuan as sent, checked as `billAmount` checks it: for
 * a figure the server works out from the posted amount itself (the points
 * that paid, a quick amount's discount), which must not be rounded to cents
 * first.
 */
const billYuan = (label: string, sign: 'plain' | 'reduction') => {
  const cents = billAmount(label, sign)
  return field((t, v) => (readAs(cents, v, `${label}格式不正确`) === null ? null : Number(t)))
}

/** A recharge ("充值"): the amount paid onto the main account, a gift on top. */
export const rechargeBody = z.object({
  ...shared,
  financial_type: kind('充值'),
  /** the amount paid in; the basic amount and the main account's part repeat it */
  bill_basic_money: billAmount('充值金额'),
  bill_real_money: billAmount('充值金额'),
  main_account_money: billAmount('充值金额'),
  gift_account_money: billAmount('赠送金额', 'plain'),
})

/** A goods sale ("消费" with `goods_list`), quick money (without it), or a boarding check-out ("寄养" with `foster_info`). */
export const saleBody = z.object({
  ...shared,
  ...payment,
  financial_type: kind('消费', '寄养'),
  /** a boarding check-out's stay; null on any other sale */
  foster_info: postedStay,
  /** yuan as sent: quick money's typed amount, or the lines' sum the page showed */
  bill_basic_money: billYuan('收银金额', 'plain'),
  member_discount_money: billAmount('会员折扣金额', 'any', '会员折扣金额不正确，请重新结账'),
  /** yuan as sent: the points spent are worked out from it */
  points_as_money: billYuan('积分抵现金额', 'reduction'),
  coupon_money: billAmount('优惠券金额', 'reduction'),
  /** null or absent for quick money */
  goods_list: z.array(saleLine).min(1, '请选择商品').max(MAX_LINES, `一张账单最多${MAX_LINES}个商品`).nullish(),
})

/** A count-card opening ("计次卡开卡" with `card_model_list`). */
export const cardOpenBody = z.object({
  ...shared,
  ...payment,
  financial_type: kind('计次卡开卡'),
  bill_basic_money: billAmount('开卡金额'),
  /** an opening takes no points: any amount but zero is refused */
  points_as_money: billAmount('积分抵现金额'),
  card_model_list: z.array(templateLine).max(MAX_TEMPLATES, `一次最多开${MAX_TEMPLATES}个计次卡模板`).nullish(),
})

export type RechargeBill = z.output<typeof rechargeBody>
export type SaleBill = z.output<typeof saleBody>
export type CardOpenBill = z.output<typeof cardOpenBody>
/** What every bill's handler reads alike. */
export type AnyBill = RechargeBill | SaleBill | CardOpenBill

/** The body a page posts for a bill of any kind. */
export type BillInput = z.input<typeof rechargeBody> | z.input<typeof saleBody> | z.input<typeof cardOpenBody>
