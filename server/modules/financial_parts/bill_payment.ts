import type { CardOpenBill, RechargeBill, SaleBill } from '../../../types/bill/body'
import { partLimit, type BalancePart } from '../../../types/bill/payment'
import { readSetting } from '../../../types/settings'
import { asCents, type Cents } from '../../../types/units'
import type { SessionSettings } from '../../core/settings'
import { refuseAndRollBack } from '../../core/envelope'
import type { BillMember } from './bill_book'

// How a bill is paid: by the member's balance (one balance, or a main and a
// gift account), by one of the shop's offline methods, or by both. The parts
// must add up to the amount due, to the cent. A part typed in a combined
// payment is held to the balance it draws on, by the rule the payment page
// holds it to; a single balance method may pay beyond the balance (the cashier
// was asked and agreed), leaving arrears.

/** The balance methods of a payment. */
export const BALANCE_METHODS = ['账户余额', '主账户余额', '副账户余额'] as const
const isBalance = (m: string | null): boolean => m !== null && (BALANCE_METHODS as readonly string[]).includes(m)

/** What the payment takes, in cents, and how the bill records it. */
export interface Payment {
  /** taken from the member's main and gift accounts */
  main: Cents
  gift: Cents
  /** the bill's columns */
  cash_method: string | null
  cash_money: Cents | null
  main_account_money: Cents | null
  gift_account_money: Cents | null
  all_account_money: Cents | null
}

/** The amount due as the cashier left it (cents, never negative), and how it is paid. */
export function duePayment(b: SaleBill | CardOpenBill, member: BillMember | null, settings: SessionSettings): { due: Cents; pay: Payment; columns: Omit<Payment, 'main' | 'gift'> } {
  const due = b.bill_real_money
  const pay = readPayment(b, due, member, settings)
  const { cash_method, cash_money, main_account_money, gift_account_money, all_account_money } = pay
  return { due, pay, columns: { cash_method, cash_money, main_account_money, gift_account_money, all_account_money } }
}

/** The shop's offline methods in use, by name. */
export function offlineMethods(settings: SessionSettings): Set<string> {
  const s = readSetting(settings, 'setting_payment_method')
  return new Set((Array.isArray(s.offline_list) ? s.offline_list : []).filter((m) => m && m.key === true && typeof m.name === 'string').map((m) => m.name))
}

/** An offline method of the shop that is in use, or the refusal. */
function offlineMethod(settings: SessionSettings, name: string): string {
  return offlineMethods(settings).has(name) ? name : refuseAndRollBack(`付款方式「${name}」不存在或未启用`)
}

/**
 * Reads the payment of a bill whose amount due is `due` (cents): checks the
 * parts against the amount due, the method against the shop's methods and the
 * parts of a combined payment against the member's balances; answers what
 * leaves the member's accounts and how the bill records it.
 */
export function readPayment(b: SaleBill | CardOpenBill, due: number, member: BillMember | null, settings: SessionSettings): Payment {
  const cash = b.cash_money ?? 0
  const all = b.all_account_money ?? 0
  const mainPart = b.main_account_money ?? 0
  const giftPart = b.gift_account_money ?? 0
  if (cash + all + mainPart + giftPart !== due) return refuseAndRollBack('支付总金额设置错误')
  const method = b.cash_method
  if (method === null && cash > 0) return refuseAndRollBack('请选择付款方式')
  const byBalance = isBalance(method)
  if (method !== null && !byBalance) offlineMethod(settings, method)
  const fromAccounts = all + mainPart + giftPart + (byBalance ? cash : 0)
  if (fromAccounts > 0 && !member) return refuseAndRollBack('散客不能使用会员余额支付')
  if (member) {
    const held = { left_money: member.money_main + member.money_gift, left_money_main_account: member.money_main, left_money_gift_account: member.money_gift }
    const limit = (part: BalancePart) => partLimit(part, held)
    if (mainPart > limit('主账户余额')) return refuseAndRollBack('主账户余额不足')
    if (giftPart > limit('副账户余额')) return refuseAndRollBack('副账户余额不足')
    // the parts together, too: each alone may fit while their sum does not; with one
    // balance they draw on what the member holds on both accounts together
    const together = readSetting(settings, 'setting_main_sub_account') ? limit('主账户余额') + limit('副账户余额') : limit('账户余额')
    if (all > limit('账户余额') || all + mainPart + giftPart > together) return refuseAndRollBack('账户余额不足')
  }
  // the accounts named, then the one balance: from the main account while it lasts, then from the gift account, the rest as arrears
  let main = mainPart + (method === '主账户余额' ? cash : 0)
  let gift = giftPart + (method === '副账户余额' ? cash : 0)
  const single = all + (method === '账户余额' ? cash : 0)
  if (single > 0 && member) {
    const fromMain = Math.min(single, Math.max(0, member.money_main - main))
    const fromGift = Math.min(single - fromMain, Math.max(0, member.money_gift - gift))
    main += single - fromGift
    gift += fromGift
  }
  const offline = byBalance ? 0 : cash
  const touched = fromAccounts > 0
  return {
    main: asCents(main),
    gift: asCents(gift),
    // a bill paid wholly from the accounts reads "账户余额", its parts in the two account columns
    cash_method: touched && offline === 0 ? '账户余额' : method,
    cash_money: touched && offline === 0 ? asCents(fromAccounts) : method === null ? null : asCents(offline),
    main_account_money: touched ? asCents(-main) : null,
    gift_account_money: touched ? asCents(-gift) : null,
    all_account_money: single > 0 ? asCents(-single) : null,
  }
}

/** The payment of a recharge: one offline method of the shop pays the whole amount. */
export function rechargeMethod(b: RechargeBill, settings: SessionSettings): string {
  const method = b.cash_method
  if (method === null) return refuseAndRollBack('请选择付款方式')
  if (isBalance(method)) return refuseAndRollBack('充值不能使用会员余额支付')
  return offlineMethod(settings, method)
}
