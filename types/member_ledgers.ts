// Words of a member's two ledgers as both sides use them: the tabs of the
// points ledger and of the stored-value ledger, and the kinds of the manual
// adjustments. Points are kept as whole hundredths, money as cents.

/** Tabs of the points ledger: every line, the gains, the losses. */
export const POINTS_TABS = ['全部', '增加积分', '减少积分'] as const
export type PointsTab = (typeof POINTS_TABS)[number]

/** Kinds of a points adjustment. */
export const POINTS_KINDS = ['增加积分', '减少积分'] as const
export type PointsKind = (typeof POINTS_KINDS)[number]

/** The title of a line made by a points adjustment. */
export const POINTS_ADJUST_TYPE = '积分调整'

/** Tabs of the stored-value ledger; "调整" lists the bills that move the balance without money. */
export const MONEY_TABS = ['全部', '充值', '消费', '寄养', '开卡', '调整'] as const
export type MoneyTab = (typeof MONEY_TABS)[number]

/** Kinds of a balance adjustment. */
export const MONEY_KINDS = ['增加余额', '减少余额'] as const
export type MoneyKind = (typeof MONEY_KINDS)[number]

/** The bill kind of a balance adjustment. */
export const BALANCE_ADJUST_TYPE = '余额调整'
/** The bill kind of the balance a member was registered with. */
export const OPENING_BALANCE_TYPE = '初始余额'
/** The bill kind of the money a new member was given by the shop's registration gift. */
export const REGISTRATION_GIFT_TYPE = '注册有礼'

/**
 * Bills that move a member's balance without money changing hands: no
 * income, no payment, no goods. The ledger shows them with their signed
 * amount and lists them under "调整"; deleting one takes its amount back.
 */
export const BALANCE_ENTRY_TYPES = [BALANCE_ADJUST_TYPE, OPENING_BALANCE_TYPE, REGISTRATION_GIFT_TYPE] as const

/** Whether a bill of this kind moves the balance without money. */
export const isBalanceEntry = (financial_type: unknown): boolean => (BALANCE_ENTRY_TYPES as readonly unknown[]).includes(financial_type)

/** The bill kinds a tab of the stored-value ledger lists; null for "全部". */
export const billTypesOfTab = (tab: MoneyTab): readonly string[] | null => (tab === '全部' ? null : tab === '调整' ? BALANCE_ENTRY_TYPES : [tab])

/**
 * Points as every screen and receipt shows them: the figure as kept, to the
 * hundredth, without trailing zeros ("2558.4", "857.6", "10"); none reads 0.
 */
export function pointsText(points: unknown): string {
  const n = points === null || points === undefined || points === '' ? 0 : Number(points)
  if (!Number.isFinite(n)) return '0'
  const r = Math.round(n * 100) / 100
  return String(r === 0 ? 0 : r)
}

/** Points kept in hundredths (the server's figures), as `pointsText` shows them. */
export const hundredthsText = (hundredths: number): string => pointsText(Math.round(hundredths) / 100)
