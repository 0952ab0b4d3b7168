// The words and limits of count cards and their templates that the pages and
// the shop server share.

/** The tabs of a member's card list: all cards, the usable ones, the others. */
export const CARD_TABS = ['全部', '待使用', '已失效'] as const
/** The tab of the cards that can be used now. */
export const USABLE_TAB: (typeof CARD_TABS)[number] = '待使用'

/** A card's status as stored: "可用" while it can be used, "已用完" a limited card with no uses left. */
export const CARD_USABLE = '可用'
export const CARD_USED_UP = '已用完'
/** How a usable card past its end reads. */
export const CARD_EXPIRED = '已过期'

/** The lines of a card's ledger: its opening, a use, an adjustment. */
export const CARD_LINE_TYPES = ['开卡', '划卡', '调整'] as const
export type CardLineType = (typeof CARD_LINE_TYPES)[number]
/** The line of a card use. */
export const CARD_USE: CardLineType = '划卡'
/** The tabs of a card's ledger: every line, then each kind. */
export const CARD_LINE_TABS = ['全部', ...CARD_LINE_TYPES] as const

/** Kinds of a card adjustment. */
export const CARD_ADJUST_KINDS = ['增加次数', '减少次数', '调整有效期'] as const
export type CardAdjustKind = (typeof CARD_ADJUST_KINDS)[number]

/** "有限次卡": each service item holds a number of uses; "无限次卡": unlimited uses within the validity. */
export const CARD_TYPES = ['有限次卡', '无限次卡'] as const
export type CardType = (typeof CARD_TYPES)[number]
export const LIMITED_CARD: CardType = '有限次卡'
export const UNLIMITED_CARD: CardType = '无限次卡'

export const VALIDITY_TYPES = ['永久有效', '按截止时间', '按开卡后有效期'] as const
export type ValidityType = (typeof VALIDITY_TYPES)[number]
export const FOREVER: ValidityType = '永久有效'
export const UNTIL_DATE: ValidityType = '按截止时间'
export const DAYS_AFTER_OPENING: ValidityType = '按开卡后有效期'

/** The ten card colours, in the order the editor offers them. */
export const CARD_COLORS = ['#FFDC40', '#FFE3C1', '#C2DDFF', '#FFC5C1', '#BAFFCD', '#E6E6E7', '#C2EAFF', '#E4D1FF', '#FEDFE7', '#C7F8FF'] as const

/** Most uses an item holds. */
export const MAX_ITEM_COUNT = 999
/** Most days a card is valid after opening. */
export const MAX_VALID_DAYS = 999

/**
 * Whether `count` is a usable item count for the shop's count step (1 or 0.5):
 * above 0, at most 999, a whole multiple of the step.
 */
export function isItemCount(count: unknown, step: number): count is number {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0 || count > MAX_ITEM_COUNT) return false
  const hundredths = Math.round(count * 100)
  if (Math.abs(count * 100 - hundredths) > 1e-6) return false
  return hundredths % Math.round(step * 100) === 0
}
