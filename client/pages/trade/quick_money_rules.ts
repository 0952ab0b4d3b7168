import { handOverCheck, type BillAmountsForm } from '#types/bill/amounts'

// Quick money's checks before "结账": an amount must be typed, and read as a
// number; then the checks every bill runs before it is handed over.

export const NO_QUICK_AMOUNT = '请输入收银金额'
export const BAD_QUICK_AMOUNT = '收银金额格式不正确'

export function quickCheck(
  form: Pick<BillAmountsForm, 'bill_basic_money' | 'bill_real_money'> & { points_count?: unknown },
): { message: string; bill_real_money?: 0 } | null {
  const typed = form.bill_basic_money
  if (typed == null || String(typed).trim() === '') return { message: NO_QUICK_AMOUNT }
  if (!Number.isFinite(Number(typed))) return { message: BAD_QUICK_AMOUNT }
  return handOverCheck(form, 'quick')
}
