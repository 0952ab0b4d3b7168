// Money, one way on both sides. The server stores integer cents; the app
// computes in yuan with plain doubles, and every rounding here acts on the
// double as it is, with no decimal correction, so that the counter's page and
// the server that recomputes a bill from its own records agree to the cent.
// Halves go towards +∞ (−0.125 → −0.12). Amounts from outside enter as plain
// decimal text only ("0x10", "1e3" are no amounts); amounts leave as text with
// two decimals.

/** A plain decimal text: optional sign, digits with at most one point. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Nearest whole number, an exact half going towards +∞ (never −0). */
function roundHalfUp(x: number): number {
  const r = Math.round(x)
  return r === 0 ? 0 : r
}

function floorNoNegZero(x: number): number {
  const r = Math.floor(x)
  return r === 0 ? 0 : r
}

/**
 * Yuan (number or plain decimal text) to integer cents, rounded as
 * `formatAmount` rounds to cents; a RangeError for anything that is not a
 * finite amount.
 */
export function toCents(yuan: number | string): number {
  const n = typeof yuan === 'string' ? (DECIMAL.test(yuan.trim()) ? Number(yuan.trim()) : NaN) : yuan
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new RangeError(`not an amount: ${String(yuan)}`)
  }
  return roundHalfUp(100 * n)
}

/** Cents to yuan as a number (12345 → 123.45). */
export function toYuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Cents to a two-decimal text (12345 → "123.45", -5 → "-0.05"). */
export function toYuanText(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/**
 * Rounds an amount (number or numeric text; null reads 0). Mode 1 cuts to
 * tenths, 2 cuts to whole yuan, 3 rounds to tenths, 4 rounds to whole yuan;
 * any other mode rounds to cents. A text that is no number gives NaN.
 */
export function formatAmount(amount: number | string | null | undefined, mode?: number): number {
  const a = amount == null ? 0 : Number(amount)
  switch (mode) {
    case 1:
      return floorNoNegZero(10 * a) / 10
    case 2:
      return floorNoNegZero(a)
    case 3:
      return roundHalfUp(10 * a) / 10
    case 4:
      return roundHalfUp(a)
    default:
      return roundHalfUp(100 * a) / 100
  }
}

/** An amount as pages show it: rounded to cents, with two decimals (1.005 → "1.00"). */
export function amountText(amount: number | string | null | undefined): string {
  return formatAmount(amount).toFixed(2)
}

/** A change of money with its sign, two decimals: "+50.00", "-50.00" ("+0.00" for none). */
export const signedMoney = (amount: number | string | null | undefined): string => {
  const text = amountText(amount)
  return text.startsWith('-') ? text : `+${text}`
}

/** The shop's words for rounding the amount due (`setting_price_round`). */
export const PRICE_ROUNDS = ['不抹零', '尾数抹零到角', '尾数抹零到元', '四舍五入到角', '四舍五入到元'] as const
export type PriceRound = (typeof PRICE_ROUNDS)[number]

/**
 * Applies the shop's rounding word to the amount due. "尾数抹零到角" answers a
 * text with one decimal; an unknown word throws.
 */
export function processDiscount(amount: number | string, mode: unknown): number | string {
  switch (mode) {
    case '不抹零':
      return amount
    case '尾数抹零到角':
      return (floorNoNegZero(10 * Number(amount)) / 10).toFixed(1)
    case '尾数抹零到元':
      return floorNoNegZero(Number(amount))
    case '四舍五入到角':
      return roundHalfUp(10 * Number(amount)) / 10
    case '四舍五入到元':
      return roundHalfUp(Number(amount))
    default:
      throw new Error('Invalid discount type.' + String(mode))
  }
}

/** The amount due after the shop's rounding word, as a number rounded to cents. */
export function roundAmountDue(amount: number | string, mode: unknown): number {
  return formatAmount(Number(processDiscount(amount, mode)))
}

/** The amounts of a bill that make its amount due; each a number or numeric text, null when none. */
export interface BillAmounts {
  bill_basic_money: number | string | null | undefined
  points_as_money?: number | string | null
  member_discount_money?: number | string | null
  coupon_money?: number | string | null
}

/**
 * The amount due of a bill: the basic amount plus its reductions (null reads
 * 0), summed in this order in double precision and rounded to cents.
 */
export function amountDue(bill: BillAmounts): number {
  const n = (v: number | string | null | undefined) => (v == null ? 0 : Number(v))
  return formatAmount(n(bill.bill_basic_money) + n(bill.points_as_money) + n(bill.member_discount_money) + n(bill.coupon_money))
}
