import { hundredthsText, roundHundredths } from './units'

// Words of a member's two ledgers as both sides use them: the tabs of the
// points ledger and the kinds of the manual adjustments (the stored-value
// ledger's tabs follow the bill kinds, ./bill/kinds). Points are kept as whole
// hundredths, money as cents.

/** Tabs of the points ledger: every line, the gains, the losses. */
export const POINTS_TABS = ['全部', '增加积分', '减少积分'] as const
export type PointsTab = (typeof POINTS_TABS)[number]

/** Kinds of a points adjustment. */
export const POINTS_KINDS = ['增加积分', '减少积分'] as const
export type PointsKind = (typeof POINTS_KINDS)[number]

/** The title of a line made by a points adjustment. */
export const POINTS_ADJUST_TYPE = '积分调整'

/** Kinds of a balance adjustment. */
export const MONEY_KINDS = ['增加余额', '减少余额'] as const
export type MoneyKind = (typeof MONEY_KINDS)[number]

/**
 * Points as every screen and receipt shows them: the figure as kept, to the
 * hundredth, without trailing zeros ("2558.4", "857.6", "10"); none reads 0.
 */
export function pointsText(points: unknown): string {
  const n = points === null || points === undefined || points === '' ? 0 : Number(points)
  if (!Number.isFinite(n)) return '0'
  return hundredthsText(roundHundredths(n))
}

/** Points kept in hundredths (the server's figures), as `pointsText` shows them. */
export { hundredthsText }
