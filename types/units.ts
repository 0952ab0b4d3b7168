// The stored units, one way on both sides. Money is kept as whole cents,
// points and card uses as whole hundredths, stock amounts as whole
// thousandths, and a goods item's current stock in its own units (a double
// that the sum of its ledger's thousandths makes exact). Each unit is a branded number, so a figure in yuan, in points
// or in pieces cannot be written where the stored unit is due without passing
// through its parser here. Amounts of money are rounded as the counter rounds
// them (halves towards +∞, on the double as it is); counts of points, uses
// and stock must fit their unit exactly ("0.333" uses are refused). Figures
// from outside enter as plain decimal text only ("0x10", "1e3" are refused).

declare const unit: unique symbol
/** Money in whole cents. */
export type Cents = number & { readonly [unit]: 'cents' }
/** Points or card uses in whole hundredths. */
export type Hundredths = number & { readonly [unit]: 'hundredths' }
/** A stock amount in whole thousandths. */
export type Thousandths = number & { readonly [unit]: 'thousandths' }
/** A goods item's stock in its own units (pieces, kilograms), as the item keeps it: a double, exact to the thousandth. */
export type StockUnits = number & { readonly [unit]: 'stock units' }

/** A plain decimal text: optional sign, digits with at most one point. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Nearest whole number, an exact half going towards +∞ (never −0). */
export const roundHalfUp = (x: number): number => {
  const r = Math.round(x)
  return r === 0 ? 0 : r
}

/** A number or plain decimal text as a finite number; a RangeError for anything else. */
function figureOf(v: number | string): number {
  const n = typeof v === 'string' ? (DECIMAL.test(v.trim()) ? Number(v.trim()) : NaN) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new RangeError(`not a figure: ${String(v)}`)
  return n
}

/** How far a figure scaled to its unit may stand from a whole number and still be one: the double's own error, far below a further decimal. */
const DOUBLE_ERROR = 1e-6

/** A figure in whole units of `scale`, refused (RangeError) when it has more decimals than the unit keeps. */
function exactly(v: number | string, scale: number): number {
  const n = figureOf(v)
  const r = roundHalfUp(n * scale)
  // 0.1 * 100 is 10.000000000000002: allow the double's own error, not a further decimal
  if (Math.abs(n * scale - r) > DOUBLE_ERROR) throw new RangeError(`more decimals than kept: ${String(v)}`)
  return r
}

/**
 * Whether `v` is a number or plain decimal text; with a scale, also whether
 * it fits that many parts of one (`isFigure('0.333', 100)` is false).
 */
export function isFigure(v: number | string, scale?: number): boolean {
  try {
    if (scale === undefined) figureOf(v)
    else exactly(v, scale)
    return true
  } catch {
    return false
  }
}

/** A whole number as the unit's figure without trailing zeros ("2558.4", "10"; never "-0"). */
const plainText = (whole: number, scale: number): string => {
  const r = Math.round(whole) / scale
  return String(r === 0 ? 0 : r)
}

/**
 * Yuan (number or plain decimal text) to integer cents, rounded as
 * `formatAmount` rounds to cents; a RangeError for anything that is not a
 * finite amount.
 */
export const toCents = (yuan: number | string): Cents => roundHalfUp(100 * figureOf(yuan)) as Cents

/** Cents to yuan as a number (12345 → 123.45). */
export const toYuan = (cents: number): number => Math.round(cents) / 100

/** Cents to a two-decimal text (12345 → "123.45", -5 → "-0.05"). */
export function toYuanText(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Points or uses (number or plain decimal text) to hundredths; a RangeError when not a figure to the hundredth. */
export const toHundredths = (count: number | string): Hundredths => exactly(count, 100) as Hundredths

/** A computed figure of points (a rate times an amount) rounded to the nearest hundredth, halves towards +∞. */
export const roundHundredths = (count: number): Hundredths => roundHalfUp(100 * figureOf(count)) as Hundredths

/**
 * A computed figure of points cut to whole hundredths (points earned are
 * never rounded up). A figure that is whole hundredths but for the double's
 * own error stays whole (0.29 × 100 is 28.999999999999996: 29, not 28).
 */
export function cutHundredths(count: number): Hundredths {
  const x = 100 * figureOf(count)
  const r = roundHalfUp(x)
  return (Math.abs(x - r) <= DOUBLE_ERROR ? r : Math.floor(x)) as Hundredths
}

/** Hundredths as the figure they stand for: points, uses, or a rate of whole percents (1050 → 10.5). */
export const fromHundredths = (h: number): number => Math.round(h) / 100

/** Hundredths as screens and receipts show points and uses: no trailing zeros (1050 → "10.5", 1000 → "10"). */
export const hundredthsText = (h: number): string => plainText(h, 100)

/** A stock amount (number or plain decimal text) to thousandths; a RangeError when not a figure to the thousandth. */
export const toThousandths = (amount: number | string): Thousandths => exactly(amount, 1000) as Thousandths

/** A computed stock amount rounded to the nearest thousandth, halves towards +∞. */
export const roundThousandths = (amount: number): Thousandths => roundHalfUp(1000 * figureOf(amount)) as Thousandths

/** Thousandths as the stock amount they stand for (1500 → 1.5). */
export const fromThousandths = (t: number): StockUnits => (Math.round(t) / 1000) as StockUnits

/** A stock amount (number or plain decimal text) as an item keeps it; a RangeError when not a figure to the thousandth. */
export const toStockUnits = (amount: number | string): StockUnits => fromThousandths(toThousandths(amount))

/** A computed stock amount (a sum of doubles) to the stock's precision (1.1 + 2.2 gives 3.3). */
export const roundStockUnits = (amount: number): StockUnits => fromThousandths(roundThousandths(amount))

/** Thousandths as a stock amount is shown: no trailing zeros (1500 → "1.5"). */
export const thousandthsText = (t: number): string => plainText(t, 1000)

/** A whole number as the unit it is already counted in; a RangeError for anything else. */
function whole(v: number | string | bigint): number {
  const n = Number(v)
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole figure: ${String(v)}`)
  return n
}

/**
 * A figure already counted in the stored unit (the database's answers, which
 * PostgreSQL gives as text for bigint sums; a fixture's figures) as that unit.
 */
export const asCents = (v: number | string | bigint): Cents => whole(v) as Cents
export const asHundredths = (v: number | string | bigint): Hundredths => whole(v) as Hundredths
export const asThousandths = (v: number | string | bigint): Thousandths => whole(v) as Thousandths
