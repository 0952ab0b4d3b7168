// The reports' shapes shared by the app and the shop server: the chart every
// chart answer carries, the items of the income chart that a user picks, and
// the items of the financial overview.

/**
 * A chart answer: the category labels, oldest first, and one series per
 * figure, a value (yuan) per category. Every command that draws a chart
 * answers these two fields at the top level of its envelope.
 */
export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

export interface ChartSeries {
  name: string
  data: number[]
}

/** The periods of the income chart. */
export const REPORT_TYPES = ['day', 'week', 'month', 'year'] as const
export type ReportType = (typeof REPORT_TYPES)[number]

/** How many of the recent periods the income chart shows: the current one and those before it. */
export const REPORT_PERIODS: Record<ReportType, number> = { day: 7, week: 6, month: 6, year: 5 }

/** An item offered for the income chart: its key (what `report_setting` stores), name and a short explanation. */
export interface ReportItem {
  value: string
  text: string
  intro: string
}

/** The items of the income chart, in the order the chart setting lists them. */
export const REPORT_ITEMS = [
  { value: 'income', text: '营业收入', intro: '充值、消费、寄养与开卡单的收款合计，与首页营收一致' },
  { value: 'member_income', text: '会员消费', intro: '会员的消费与寄养单金额，含余额支付' },
  { value: 'sk_income', text: '散客消费', intro: '散客的消费与寄养单金额' },
  { value: 'recharge', text: '充值金额', intro: '会员充值的实收金额，不含赠送' },
  { value: 'card_open', text: '开卡金额', intro: '计次卡开卡单的金额' },
] as const satisfies readonly ReportItem[]

export type ReportKey = (typeof REPORT_ITEMS)[number]['value']

/** The items a user who never saved a choice sees on the chart. */
export const DEFAULT_REPORT_SETTING: readonly ReportKey[] = ['income', 'member_income', 'sk_income']

/** Whether a text is the key of an income-chart item. */
export const isReportKey = (v: unknown): v is ReportKey => REPORT_ITEMS.some((i) => i.value === v)

/** Whether an overview item adds to the income or to the cost of the gross profit. */
export type FinancialItemType = 'income' | 'cost'

/**
 * An item of the financial overview: its position, whether it counts in the
 * gross profit (`key`), its side, name and amount of the range (yuan, two
 * decimals).
 */
export interface FinancialItem {
  index: number
  key: boolean
  type: FinancialItemType
  text: string
  money: string
}

/** The overview's answer besides its items: the sums of the counted income and cost items (yuan, two decimals). */
export interface FinancialTotals {
  income_all: string
  cost_all: string
}

/** The names of the overview's items; the drill-down pages are chosen by them. */
export const FINANCIAL_NAMES = {
  walkIn: '散客消费',
  memberOffline: '会员消费(不含余额)',
  memberMain: '会员消费(主账户余额)',
  memberGift: '会员消费(副账户余额)',
  recharge: '充值金额',
  cardOpen: '开卡金额',
  cardOpenOffline: '开卡金额(不含余额)',
  commission: '员工提成',
  payout: '支出金额',
  goodsCost: '商品成本价',
  adjustUp: '会员余额调整(增加)',
  adjustDown: '会员余额调整(减少)',
} as const

export type FinancialName = (typeof FINANCIAL_NAMES)[keyof typeof FINANCIAL_NAMES]

/** The orders of the recharge and check-out records. */
export const RECORD_ORDER_WORDS = ['时间从近到远', '时间从远到近', '金额从低到高', '金额从高到低'] as const
export type RecordOrder = (typeof RECORD_ORDER_WORDS)[number]

/** The customer types of the check-out records: the overview's items of members' and walk-ins' spending, and members' whole. */
export const CHECKOUT_MEMBER_TYPES = [FINANCIAL_NAMES.memberMain, FINANCIAL_NAMES.memberGift, FINANCIAL_NAMES.memberOffline, '会员消费(全部)', FINANCIAL_NAMES.walkIn] as const
export type CheckoutMemberType = (typeof CHECKOUT_MEMBER_TYPES)[number]

/** The directions of the balance adjustment list. */
export const ADJUST_TYPES = ['增加', '减少'] as const
export type AdjustType = (typeof ADJUST_TYPES)[number]

/** The member of a record list's row: null fields for a walk-in customer. */
export interface RecordMember {
  member_id: number | null
  member_name: string | null
  phone: string | null
  head_img: string | null
  sex: string | null
}

/** A card use (a count card's line "划卡"); `count` is the change of the card's uses, negative. */
export interface CardUseRecord extends RecordMember {
  id: number
  name: string
  count: number
  input_user: string | null
  financial_time: string
  remark: string | null
  detail_images: string | null
}

/** A bill of a record list, amounts in yuan (two-decimal texts; null: no such part). */
export interface BillRecord extends RecordMember {
  id: number
  financial_id: number
  bill_real_money: string
  cash_method: string | null
  cash_money: string | null
  main_account_money: string | null
  gift_account_money: string | null
  input_user: string | null
  financial_time: string
  remark: string | null
  detail_images: string | null
}

/** A card line of a card-opening group: the bill's fields, the service and the uses bought (null or 0: unlimited). */
export interface CardOpenLine extends BillRecord {
  goods_name: string | null
  count_all: number | null
}

/** A goods line sold, prices in yuan, `count` as a number. */
export interface GoodsCostRecord {
  id: number
  financial_id: number
  goods_type: string
  head_img: string | null
  name: string
  count: number
  price: string
  price_cost: string
  input_user: string | null
  financial_time: string
  remark: string | null
  detail_images: string | null
}

/** A balance adjustment: the member as `name`, the signed amount in yuan. */
export interface AdjustRecord {
  id: number
  member_id: number | null
  name: string | null
  phone: string | null
  sex: string | null
  head_img: string | null
  bill_real_money: string
  input_user: string | null
  create_time: string
  remark: string | null
}
