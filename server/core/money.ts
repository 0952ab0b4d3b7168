// Money is kept as integer cents; the app speaks yuan.

/** Yuan (number or decimal text) to integer cents; rejects anything that is not a finite amount. */
export function toCents(yuan: number | string): number {
  // plain decimal texts only: "0x10", "1e3" and the like are no amounts
  const n = typeof yuan === 'string' ? (/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(yuan.trim()) ? Number(yuan.trim()) : NaN) : yuan
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new RangeError(`not an amount: ${String(yuan)}`)
  }
  return Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7))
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
