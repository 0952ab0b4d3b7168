import { amountText, formatAmount } from '../money'
import { readAmount } from './amounts'

// The parts of a combined payment: the member's balance (one account, or a
// main and a gift account) and at most one offline method. A part is
// suggested as what the others leave of the amount due, and a typed part is
// held to the balance it draws on and to what the others leave. A part is
// never negative: a member in arrears has no balance to draw on.

export type BalancePart = '账户余额' | '主账户余额' | '副账户余额'

/** The payment fields of the body. */
export interface PaymentParts {
  bill_real_money: number | string | null
  cash_money?: number | string | null
  all_account_money?: string | null
  main_account_money?: number | string | null
  gift_account_money?: number | string | null
}

/** The member's balances as the member record gives them. */
export interface Balances {
  left_money?: number | string | null
  left_money_main_account?: number | string | null
  left_money_gift_account?: number | string | null
}

const BALANCE_FIELD = { 账户余额: 'left_money', 主账户余额: 'left_money_main_account', 副账户余额: 'left_money_gift_account' } as const
const OVER_BALANCE = {
  账户余额: '当前设置金额已经超过账户余额，已为您自动调整为：',
  主账户余额: '当前设置金额已经超过主账户余额，已为您自动调整为：',
  副账户余额: '当前设置金额已经超过副账户余额，已为您自动调整为：',
} as const
export const OVER_DUE = '当前设置金额已经超过应收金额，已为您自动调整为：'

const isBalance = (part: string): part is BalancePart => Object.hasOwn(BALANCE_FIELD, part)
const money = (v: unknown) => {
  const n = readAmount(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The sum of the parts other than `part` (an offline method's name or a
 * balance), by the shop's accounts (`mainSub` true: a main and a gift account).
 */
export function otherParts(part: string, p: PaymentParts, mainSub: boolean): number {
  const others = !mainSub
    ? part === '账户余额'
      ? [p.cash_money]
      : [p.all_account_money]
    : part === '主账户余额'
      ? [p.cash_money, p.gift_account_money]
      : part === '副账户余额'
        ? [p.cash_money, p.main_account_money]
        : [p.main_account_money, p.gift_account_money]
  return others.reduce<number>((s, v) => s + money(v), 0)
}

/** The amount a part's entry opens with: what the other parts leave of the amount due, rounded to cents. */
export const suggestedPart = (part: string, p: PaymentParts, mainSub: boolean) => formatAmount(money(p.bill_real_money) - otherParts(part, p, mainSub))

/**
 * The most a balance part may take, in the unit the balances are given in:
 * what the balance it draws on holds, and nothing while that balance is in
 * arrears. The one balance is what the member holds on both accounts
 * together: a member at −60 has nothing to draw on, whatever one of the
 * accounts holds.
 */
export const partLimit = (part: BalancePart, balances: Balances): number => Math.max(0, money(balances[BALANCE_FIELD[part]]))

/**
 * A typed part held to its limits: below zero it is 0; a balance part is at
 * most the balance (and 0 for a member in arrears); every part is at most what
 * the others leave of the amount due (never below 0). Answers the amount, its
 * two-decimal text, and the message of the last limit that applied.
 */
export function settlePart(part: string, typed: unknown, p: PaymentParts, balances: Balances, mainSub: boolean): { amount: number; text: string; message: string | null } {
  let value = Math.max(0, money(typed))
  let message: string | null = null
  if (isBalance(part)) {
    const balance = formatAmount(partLimit(part, balances))
    if (balance < formatAmount(value)) {
      value = balance
      message = OVER_BALANCE[part] + amountText(balance)
    }
  }
  const rest = Math.max(0, formatAmount(money(p.bill_real_money) - otherParts(part, p, mainSub)))
  if (rest < formatAmount(value)) {
    value = rest
    message = OVER_DUE + amountText(rest)
  }
  const amount = formatAmount(value)
  return { amount, text: amountText(amount), message }
}

/** The parts add up to the amount due, to the cent (a recharge's gift is no part of it). */
export function partsMatchDue(p: PaymentParts, recharge: boolean): boolean {
  const sum = money(p.cash_money) + money(p.main_account_money) + (recharge ? 0 : money(p.gift_account_money)) + money(p.all_account_money)
  return formatAmount(sum) === formatAmount(money(p.bill_real_money))
}

// ---------------------------------------------------------------- choosing and paying

/** The payment fields as the payment page fills them. */
export interface PayState extends PaymentParts {
  cash_method: string | null
}

/**
 * A tap on a single method's tile: the tapped method again undoes the choice;
 * another becomes the method paying the whole amount due (on a recharge the
 * money travels in the account fields and `cash_money` stays unset). Parts
 * left from a combined payment are dropped, so that the one method pays alone.
 */
export function chooseSingle<P extends PayState>(p: P, name: string, recharge: boolean): P {
  const undo = p.cash_method === name
  const next: P = { ...p, cash_method: undo ? null : name }
  if (recharge) return next
  return { ...next, cash_money: undo ? null : p.bill_real_money, all_account_money: null, main_account_money: null, gift_account_money: null }
}

/** The combined tile: the offline part starts empty; the balance parts stay as they were. */
export const openCombined = <P extends PayState>(p: P): P => ({ ...p, cash_method: null, cash_money: null })

/** A part settled in the amount entry: a balance into its field as text, an offline method as the one offline part. */
export function storePart<P extends PayState>(p: P, part: string, settled: { amount: number; text: string }): P {
  switch (part) {
    case '账户余额':
      return { ...p, all_account_money: settled.text }
    case '主账户余额':
      return { ...p, main_account_money: settled.text }
    case '副账户余额':
      return { ...p, gift_account_money: settled.text }
    default:
      return { ...p, cash_method: part, cash_money: settled.amount }
  }
}

export const NO_METHOD = '请选择付款方式'
export const PARTS_WRONG = '支付总金额设置错误'

const SHORT_QUESTION = {
  账户余额: { title: '余额不足', content: '继续结账，余额将会变为负数<br>是否继续？' },
  主账户余额: { title: '主账户余额不足', content: '继续结账，主账户余额将会变为负数<br>是否继续？' },
  副账户余额: { title: '副账户余额不足', content: '继续结账，副账户余额将会变为负数<br>是否继续？' },
} as const

export type PayStop = { message: string } | { question: { title: string; content: string } }

/**
 * The checks before a payment is posted, in order: a single payment needs a
 * method; the parts must add up to the amount due; a single payment from a
 * balance that does not cover the amount due asks first, until the cashier
 * has agreed once (`force_pay`). Null when the payment may go.
 */
export function payCheck(p: PayState, opts: { combined: boolean; recharge: boolean; force_pay: boolean; balances: Balances }): PayStop | null {
  if (!opts.combined && (p.cash_method == null || p.cash_method === '')) return { message: NO_METHOD }
  if (!partsMatchDue(p, opts.recharge)) return { message: PARTS_WRONG }
  if (opts.combined || opts.recharge || opts.force_pay || p.cash_method == null || !isBalance(p.cash_method)) return null
  const balance = formatAmount(money(opts.balances[BALANCE_FIELD[p.cash_method]]))
  return balance < formatAmount(money(p.bill_real_money)) ? { question: SHORT_QUESTION[p.cash_method] } : null
}
