// Expenses: the record as the shop server answers it and the words of the
// expense list's filter, shared by the expense pages and the server.

/** Whether an expense counts in the financial statistics, as stored. */
export const PAYOUT_FINANCIAL = ['参与财务统计', '不参与财务统计'] as const
/** The filter's choice of the same, as the filter page offers it. */
export const PAYOUT_FINANCIAL_FILTER = ['参与', '不参与'] as const
/** The list's orders: by time (latest first), or by amount. */
export const PAYOUT_ORDERS = ['默认', '金额从高到低', '金额从低到高'] as const

/** One payout staff member of an expense. */
export interface PayoutStaff {
  id: number
  real_name: string
}

/** An expense as the shop server answers it. */
export interface PayoutRecord {
  id: number
  sort: string
  /** yuan, two decimals */
  pay_money: string
  pay_method: string | null
  /** "YYYY-MM-DD HH:mm" */
  pay_time: string
  if_financial: string
  /** JSON text of [{id, real_name}], or null */
  payout_user: string | null
  input_user: string
  remark: string | null
  /** JSON text of [{url}], or null */
  detail_images: string | null
  create_time: string
}

/** The expense list's filter: ten conditions, null for none. */
export interface PayoutFilter {
  if_financial: (typeof PAYOUT_FINANCIAL_FILTER)[number] | null
  pay_time_min: string | null
  pay_time_max: string | null
  pay_method: string | null
  payout_user: string | null
  input_user: string | null
  sort: string | null
  orders: (typeof PAYOUT_ORDERS)[number] | null
  pay_money_min: string | null
  pay_money_max: string | null
}

/** A filter without any condition. */
export const emptyPayoutFilter = (): PayoutFilter => ({
  if_financial: null,
  pay_time_min: null,
  pay_time_max: null,
  pay_method: null,
  payout_user: null,
  input_user: null,
  sort: null,
  orders: null,
  pay_money_min: null,
  pay_money_max: null,
})
