import { MONTH_DAYS } from '#types/setting_words'
import type { ClearingRule, PointsSetting } from '#types/settings'

// The rules of the points pages: the rates as the number popup takes them,
// and the clearing rules as the pages word them.

export type RateField = 'one_money_need_count' | 'recharge_one_get_points' | 'cost_one_get_points' | 'open_card_one_get_points' | 'check_card_one_get_points'

/** The five rates by kind: 0 is what pays one yuan, 1 to 4 what is earned. */
export const RATES: readonly { field: RateField; label: string }[] = [
  { field: 'one_money_need_count', label: '抵现一元需要' },
  { field: 'recharge_one_get_points', label: '充值1元获得' },
  { field: 'cost_one_get_points', label: '消费1元获得' },
  { field: 'open_card_one_get_points', label: '开卡1元获得' },
  { field: 'check_card_one_get_points', label: '划卡1次获得' },
]

/**
 * A rate as typed into the number popup: its digits as entered, or a clamp
 * (the number 1 below 1 for kind 0; the number 0 at 0 or below for the earn
 * rates). An empty box counts as 0.
 */
export function rateOf(kind: number, typed: string | number | null | undefined): number | string {
  const digits = String(typed ?? '').replace(/\D/g, '')
  const n = digits === '' ? 0 : Number(digits)
  if (kind === 0) return n < 1 ? 1 : digits
  return n <= 0 ? 0 : digits
}

/** The yearly moment "MM-DD HH:mm" as the pages write it: 12月31日23点 (the stored digits kept). */
export function formatDateString(moment: string): string {
  const m = /^(\d{2})-(\d{2}) (\d{2})/.exec(moment ?? '')
  return m ? `${m[1]}月${m[2]}日${m[3]}点` : moment ?? ''
}

/** The text of the chosen clearing rule. */
export function get_zero_set_info(p: Pick<PointsSetting, 'set_zero_type' | 'set_zero_type_value_2' | 'set_zero_type_value_3' | 'set_zero_type_value_4'>): string {
  switch (p.set_zero_type) {
    case 2:
      return `每年${formatDateString(p.set_zero_type_value_2)}清零`
    case 3:
      return `积分自获取${p.set_zero_type_value_3}个月清零`
    case 4:
      return `会员连续${p.set_zero_type_value_4}个月无充值/消费清零`
    default:
      return '不清零'
  }
}

/** The four boxes of the clearing page. */
export function clearingChoices(p: PointsSetting): { title: string; hint: string; value: ClearingRule }[] {
  return [
    { title: '不清零', hint: '积分永久有效', value: 1 },
    { title: '固定周期清零', hint: `每年${formatDateString(p.set_zero_type_value_2)}清零;选择后时间可修改`, value: 2 },
    { title: '滚动有效期', hint: `积分自获取${p.set_zero_type_value_3}个月清零;选择后时间可修改`, value: 3 },
    { title: '活跃联动清零', hint: `会员连续${p.set_zero_type_value_4}个月无充值/消费清零;选择后时间可修改`, value: 4 },
  ]
}

const two = (n: number) => String(n).padStart(2, '0')

/** The columns of the month-day-hour picker: the days those of the month picked. */
export function momentColumns(month: string): { text: string; value: string }[][] {
  const days = MONTH_DAYS[Number(month) - 1] ?? 31
  const column = (from: number, to: number, unit: string) => Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${two(from + i)}${unit}`, value: two(from + i) }))
  return [column(1, 12, '月'), column(1, days, '日'), column(0, 23, '点')]
}

/** The picker's values for a stored moment ("12-31 23:00" → ["12", "31", "23"]); the default moment for none. */
export function momentParts(moment: string | null | undefined): [string, string, string] {
  const m = /^(\d{2})-(\d{2}) (\d{2})/.exec(moment ?? '')
  return m ? [m[1], m[2], m[3]] : ['12', '31', '23']
}

/** A picked moment as it is kept: "MM-DD HH:00", the day brought within the month. */
export function momentOf([month, day, hour]: readonly string[]): string {
  const days = MONTH_DAYS[Number(month) - 1] ?? 31
  return `${two(Number(month))}-${two(Math.min(Number(day), days))} ${two(Number(hour))}:00`
}
