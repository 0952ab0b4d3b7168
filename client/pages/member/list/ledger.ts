import type { AnswerOf } from '#types/commands'
import { isBalanceEntry } from '#types/bill/kinds'
import { amountText, signedMoney } from '#types/money'
import { readJson } from '#types/json'

// How the ledgers turn a line into its row: a points line's signed amount,
// and for a bill the payment text in brackets, the amount and the content.

/** A points line's amount: above 0 "+n" in red, otherwise as it is in blue (0 included). */
export { signedCount as signedPoints } from '@/pages/goods/stock'

/** A deleted points line: the ledger keeps it struck through. */
export const isDeletedLine = (line: Pick<PointsLine, 'deleted_time'>): boolean => line.deleted_time !== null

/** A points line that stands (neither deleted nor the undoing of one): only such a line can be deleted. */
export const standsLine = (line: Pick<PointsLine, 'deleted_time' | 'reversal_of'>): boolean => line.deleted_time === null && line.reversal_of === null

/**
 * Why a points line is not what it was: on a deleted line when it was
 * deleted, on the line that undid it which line that was (by its time);
 * null on a line that stands.
 */
export function deletionNote(line: Pick<PointsLine, 'deleted_time' | 'reversal_of' | 'reversed_time'>): string | null {
  if (line.deleted_time !== null) return `已删除：${line.deleted_time}`
  if (line.reversal_of !== null) return `撤销：${line.reversed_time ?? ''} 的记录已删除`
  return null
}

/** A bill as the stored-value ledger answers it. */
export type MoneyRow = AnswerOf<'member', 'member_money_select'>['data']['content'][number]

/** A line as the points ledger answers it. */
export type PointsLine = AnswerOf<'member', 'member_points_select'>['data']['content'][number]

type PayFields = Pick<MoneyRow, 'financial_type' | 'cash_method' | 'main_account_money' | 'gift_account_money'>

/** How a bill was paid: the method of a top-up or opening, "余额支付", or a method together with the balance. */
export function payText(row: PayFields): string {
  const method = row.cash_method ?? ''
  if (row.financial_type === '充值' || row.financial_type === '开卡') return method
  if (row.main_account_money === null && row.gift_account_money === null) return method
  if (method === '账户余额') return '余额支付'
  return `${method} + 余额支付`
}

/**
 * A balance entry's row (an adjustment, an opening balance, a registration
 * gift) shows no payment text and leads to no bill ("查看详单").
 */
export const isAdjustment = (row: Pick<MoneyRow, 'financial_type'>): boolean => isBalanceEntry(row.financial_type)

const abs = (v: unknown): string => amountText(Math.abs(Number(v ?? 0)))

/**
 * The amount at the right: "￥" and the absolute amount; a top-up adds its
 * gift (" + " and its amount, in grey) when there is one; a balance entry
 * shows its sign ("+50.00", "-50.00") without "￥".
 */
export function amountOf(row: Pick<MoneyRow, 'financial_type' | 'bill_real_money' | 'gift_account_money'>): { main: string; gift: string | null } {
  const real = Number(row.bill_real_money ?? 0)
  if (isAdjustment(row)) return { main: signedMoney(real), gift: null }
  const gift = row.financial_type === '充值' && Number(row.gift_account_money ?? 0) !== 0 ? ` + ${abs(row.gift_account_money)}` : null
  return { main: `￥${abs(real)}`, gift }
}

const nameOf = (v: unknown): string => {
  const name = v && typeof v === 'object' ? (v as { name?: unknown }).name : undefined
  return name === undefined || name === null ? '' : String(name)
}
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** What the bill was for ("内容："): its goods, its boarding stay or its cards; "无内容" without any. */
export function contentText(row: Pick<MoneyRow, 'financial_type' | 'goods_list'>): string {
  if (row.goods_list === null || row.goods_list === undefined) return '无内容'
  const parsed = readJson(row.goods_list, null)
  switch (row.financial_type) {
    case '消费':
      return `${listOf(parsed).map((g) => `${nameOf(g)} × ${(g as { count?: unknown } | null)?.count ?? ''}`).join('，')}。`
    case '寄养': {
      const f = (parsed ?? {}) as { pet_info?: unknown; foster_setting?: { count?: unknown } }
      return `寄养（${nameOf(f.pet_info)}）（${nameOf(f.foster_setting)}）（${f.foster_setting?.count ?? ''}天）`
    }
    case '开卡':
      return `${listOf(parsed).map(nameOf).join('，')}。`
    default:
      return ''
  }
}

/** "内容：" shows on every row but a top-up's. */
export const showsContent = (row: Pick<MoneyRow, 'financial_type'>): boolean => row.financial_type !== '充值'
