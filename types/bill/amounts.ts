import { readJsonList } from '../json'
import { amountDue, amountText, formatAmount, roundAmountDue } from '../money'
import { readSetting } from '../settings'

// The amounts of a counter bill: the member price of each priced line, the
// member-discount money, the one coupon of a bill, points paid as money and
// the amount due, with the checks made before the bill is handed over. The
// bill pages compute with these functions and the shop server recomputes each
// bill from its own records with the same ones, so both agree to the cent.
//
// Amounts are yuan in plain doubles, numbers or decimal texts; reductions are
// negative and a reduction that is null counts 0. Nothing here is rounded
// unless it says so: the amount due is rounded to cents once, at the end.

type ShopSettings = { readonly [setting: `setting_${string}`]: unknown } | null | undefined

/** An amount as a number; null, absent and the empty text read 0 (a text that is no number stays NaN). */
export const readAmount = (v: unknown): number => (v == null || v === '' ? 0 : Number(v))

/** The sign-less zero a product like −(1 − 1) × 200 leaves behind, as plain 0. */
const noNegZero = (x: number) => (x === 0 ? 0 : x)

// ---------------------------------------------------------------- member prices

/** A priced line: a goods record as picked, with the number sold. */
export interface PricedLine {
  price: number | string
  count: number | string
  /** "参与折扣" takes part in the level discount */
  if_discount?: string | null
  /** JSON text of `[{level_id, level_price}]`, or null */
  price_member?: string | null
  /** the price of one unit for this member */
  price_real?: number | string
}

/** What a member price depends on. */
export interface PriceContext {
  /** the shop's `setting_member_price_mode` as read ("定价模式" prices by level; anything else by discount) */
  mode: unknown
  /** the member's level id; null or absent for a walk-in customer */
  level: unknown
  /** the level discount as a fraction, 1 for none */
  discount: number
}

/** The price context of a shop and member (the mode read through the settings registry). */
export function priceContext(shop_info: ShopSettings, member: { member_level?: unknown } | null | undefined, discount: number | null | undefined): PriceContext {
  return { mode: readSetting(shop_info, 'setting_member_price_mode'), level: member?.member_level ?? null, discount: discount ?? 1 }
}

const sameLevel = (a: unknown, b: unknown) => a != null && b != null && a !== '' && b !== '' && Number(a) === Number(b)

/**
 * The member price of one unit of a goods line. Discount mode: price × the
 * level discount for a line "参与折扣", else the price. Fixed-price mode: the
 * first entry of the member's level when its price is set (not empty, not the
 * number 0; the text "0" is a price), as stored; else the price. A level price
 * above the list price is no discount: the line keeps its price.
 */
export function memberLinePrice(line: PricedLine, ctx: PriceContext): number | string {
  if (ctx.mode === '定价模式') {
    if (line.price_member == null) return line.price
    const entry = (readJsonList(line.price_member) ?? []).find(
      (e): e is { level_id?: unknown; level_price?: unknown } => !!e && typeof e === 'object' && sameLevel((e as { level_id?: unknown }).level_id, ctx.level),
    )
    const lp = entry?.level_price
    if ((typeof lp !== 'string' && typeof lp !== 'number') || lp === '' || lp === 0) return line.price
    const n = Number(lp)
    if (!Number.isFinite(n) || n > Number(line.price)) return line.price
    return lp
  }
  return line.if_discount === '参与折扣' ? Number(line.price) * ctx.discount : line.price
}

/** Copies of the lines, each with its member price. */
export function priceLines<L extends PricedLine>(lines: readonly L[], ctx: PriceContext): L[] {
  return lines.map((l) => ({ ...l, price_real: memberLinePrice(l, ctx) }))
}

/** The basic amount of lines: Σ price × count, not rounded. */
export function linesBasicMoney(lines: readonly PricedLine[]): number {
  return lines.reduce((s, l) => s + Number(l.price) * Number(l.count), 0)
}

/** The member-discount money of priced lines: −Σ (price − price_real) × count, not rounded. */
export function memberDiscountMoney(lines: readonly PricedLine[]): number {
  const saving = lines.reduce((s, l) => s + (Number(l.price) - Number(l.price_real ?? l.price)) * Number(l.count), 0)
  return noNegZero(-saving)
}

/** Quick money's member-discount money: −(1 − d) × the typed amount, whatever the price mode. */
export function quickDiscountMoney(typed: unknown, discount: number): number {
  return noNegZero(-(1 - discount) * readAmount(typed))
}

/** Quick money's title of the discount row: "会员折扣", or with the level's tenths "会员折扣【85折】". */
export function quickDiscountTitle(discount: number): string {
  return discount >= 1 ? '会员折扣' : `会员折扣【${Math.round(100 * discount)}折】`
}

// ---------------------------------------------------------------- the coupon

/** An issued coupon as the picker hands it. */
export interface BillCoupon {
  id: number | string
  /** the face value, positive */
  coupon_money: number | string
  /** the minimum basic amount; empty for none */
  limit_money?: number | string | null
  start_time?: string | null
  end_time?: string | null
}

export const COUPON_BELOW_LIMIT = '该优惠券不满足最低消费限制'
export const COUPON_OUT_OF_TIME = '该优惠券不符合使用时间限制'
export const COUPON_LAPSED = '优惠券已失效'

/** The coupon's threshold is above the basic amount (an empty threshold reads 0). */
export const belowLimit = (coupon: BillCoupon, basic: unknown) => readAmount(coupon.limit_money) > readAmount(basic)

/**
 * Taking a picked coupon: refused when its threshold is above the basic
 * amount, and when now lies outside its validity window (`inWindow`, the
 * caller's test on its own clock); when both fail, the second text is the
 * one shown. A refused coupon leaves the bill's coupon as it was.
 */
export function takeCoupon(
  coupon: BillCoupon,
  basic: unknown,
  inWindow: boolean,
): { ok: true; coupon_info: BillCoupon; coupon_money: number; coupon_id: number | string } | { ok: false; message: string } {
  let message: string | null = null
  if (belowLimit(coupon, basic)) message = COUPON_BELOW_LIMIT
  if (!inWindow) message = COUPON_OUT_OF_TIME
  if (message) return { ok: false, message }
  return { ok: true, coupon_info: coupon, coupon_money: noNegZero(-Number(coupon.coupon_money)), coupon_id: coupon.id }
}

// ---------------------------------------------------------------- points

/**
 * The points that make one yuan when points may pay part of a bill; null
 * when the shop's points are off, may not pay, or name no usable rate.
 */
export function pointsRate(shop_info: ShopSettings): number | null {
  const s = readSetting(shop_info, 'setting_points')
  if (s.if_open !== true || s.point_to_money_key !== true) return null
  const rate = Number(s.one_money_need_count)
  return Number.isFinite(rate) && rate >= 1 ? rate : null
}

/** The money a typed count is worth, as the popup previews it (rounded to cents). */
export const pointsPreview = (typed: unknown, rate: number) => formatAmount(readAmount(typed) / rate)

export const POINTS_SHORT = '积分不足'

/**
 * "确定" of the points popup: refused beyond the member's points; otherwise
 * the count as typed and its money value as a negative amount, not rounded.
 */
export function spendPoints(
  typed: string | number | null | undefined,
  left_points: unknown,
  rate: number,
): { ok: true; points_count: string | number | null | undefined; points_as_money: number } | { ok: false; message: string } {
  const count = readAmount(typed)
  if (count > readAmount(left_points)) return { ok: false, message: POINTS_SHORT }
  return { ok: true, points_count: typed, points_as_money: noNegZero(-count / rate) }
}

// ---------------------------------------------------------------- the amount due

export type AmountBill = 'goods' | 'quick' | 'foster'

/** The bill's amounts as a page holds them. */
export interface BillAmountsForm {
  bill_basic_money: number | string | null
  member_discount_money: number | null
  coupon_money: number | null
  coupon_id: number | string | null
  points_count?: number | string | null
  points_as_money: number | null
  /** a number rounded to cents; a two-decimal text after a manual override */
  bill_real_money: number | string | null
}

export interface AmountInput<L extends PricedLine> {
  bill: AmountBill
  /** goods lines: the goods sale's, or the extra goods of a stay */
  lines?: readonly L[]
  /** quick money: the amount typed */
  typed?: number | string | null
  /** boarding: the day line, priced with the shop's member-price helper, `count` the days billed */
  dayLine?: PricedLine | null
  price: PriceContext
  coupon_info: BillCoupon | null
  coupon_money: number | null
  points_as_money: number | null
}

export interface AmountResult<L extends PricedLine> {
  lines: L[]
  bill_basic_money: number | string | null
  member_discount_money: number
  /** the coupon fell below its threshold and is dropped ("优惠券已失效") */
  coupon_lapsed: boolean
  coupon_info: BillCoupon | null
  coupon_id: number | string | null
  coupon_money: number | null
  bill_real_money: number
}

/**
 * One computation of the amount due, in order: the member price of every line,
 * the member-discount money, the coupon lapse test (the validity window is not
 * tested again), and the amount due rounded to cents. The staff commission
 * follows it on the page.
 */
export function computeAmounts<L extends PricedLine>(input: AmountInput<L>): AmountResult<L> {
  const lines = input.bill === 'quick' ? [] : priceLines(input.lines ?? [], input.price)
  const priced: PricedLine[] = input.dayLine ? [input.dayLine, ...lines] : lines
  const bill_basic_money = input.bill === 'quick' ? (input.typed ?? null) : linesBasicMoney(priced)
  const member_discount_money = input.bill === 'quick' ? quickDiscountMoney(input.typed, input.price.discount) : memberDiscountMoney(priced)
  const lapsed = input.coupon_info != null && belowLimit(input.coupon_info, bill_basic_money)
  const coupon_money = lapsed ? 0 : input.coupon_money
  return {
    lines,
    bill_basic_money,
    member_discount_money,
    coupon_lapsed: lapsed,
    coupon_info: lapsed ? null : input.coupon_info,
    coupon_id: lapsed ? null : (input.coupon_info?.id ?? null),
    coupon_money,
    bill_real_money: amountDue({ bill_basic_money: readAmount(bill_basic_money), points_as_money: input.points_as_money, member_discount_money, coupon_money }),
  }
}

/** The amount due typed over by the cashier, as it stands until the next computation ("88.5" → "88.50"; empty "0.00"). */
export function overriddenDue(typed: unknown): string {
  const n = readAmount(typed)
  return Number.isFinite(n) ? amountText(n) : '0.00'
}

// ---------------------------------------------------------------- the shop's rounding

/**
 * What the shop's rounding word (`setting_price_round` as read) makes of an
 * amount due before the payment page: the amount the member pays, and the
 * difference (negative when the rounding takes some off), both to the cent. A
 * word the rounding does not know rounds nothing here; the payment page
 * refuses it.
 */
export function shopRounding(due: unknown, price_round: unknown): { pays: number; rounding: number } {
  const before = formatAmount(readAmount(due))
  if (!Number.isFinite(before)) return { pays: before, rounding: 0 }
  let pays: number
  try {
    pays = roundAmountDue(before, price_round)
  } catch {
    pays = before
  }
  return { pays, rounding: formatAmount(pays - before) }
}

/** What a page before the payment page says under an amount due the rounding changes: «抹零后￥381.80»; null when it stays. */
export function roundedDueText(due: unknown, price_round: unknown): string | null {
  const r = shopRounding(due, price_round)
  return r.rounding === 0 ? null : `抹零后￥${amountText(r.pays)}`
}

/** A line of a receipt between a bill's amounts and what was taken: its label and signed amount. */
export interface DueAdjustment {
  label: '抹零：' | '改价：'
  amount: number
}

/**
 * The line that makes a bill's printed figures add up: the amount taken
 * differs from the basic amount with its reductions by the shop's rounding
 * ("抹零") when the shop's word gives exactly it, else by the cashier's own
 * amount ("改价"); null when nothing differs. Amounts in yuan.
 */
export function dueAdjustment(parts: number, taken: number, price_round: unknown): DueAdjustment | null {
  const sum = formatAmount(parts)
  const amount = formatAmount(taken - sum)
  if (amount === 0) return null
  const { pays } = shopRounding(sum, price_round)
  return { label: pays === formatAmount(taken) ? '抹零：' : '改价：', amount }
}

// ---------------------------------------------------------------- the hand-over

export type HandOverBill = AmountBill | 'card_open'

export const NEGATIVE_DUE = '收款金额为负,已矫正为0元'

/**
 * The checks before "结账" hands the bill over, in order; null when it may go.
 * A negative amount due comes back with `bill_real_money` 0 to set: the bill
 * goes over on the next press. A count-card opening runs the first and the
 * last check only.
 */
export function handOverCheck(
  form: Pick<BillAmountsForm, 'bill_basic_money' | 'bill_real_money'> & { points_count?: unknown },
  bill: HandOverBill,
): { message: string; bill_real_money?: 0 } | null {
  if (readAmount(form.bill_basic_money) < 0) return { message: bill === 'quick' ? '收银金额不能为负' : '收款金额不能为负' }
  if (bill !== 'card_open' && readAmount(form.points_count) < 0) return { message: '积分数量不能为负' }
  if (readAmount(form.bill_real_money) < 0) return { message: NEGATIVE_DUE, bill_real_money: 0 }
  return null
}
