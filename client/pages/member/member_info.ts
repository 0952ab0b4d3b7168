import { formatAmount } from '#types/money'

// Rules of the member detail page: the action grid, the balance tiles, expiry,
// a pet's age, the phone button and the order of the member's answers.

export interface GridItem {
  icon: string
  title: string
  link: string
  /** what the badge shows: the usable cards or the points */
  badge?: 'cards' | 'points'
}

const GOODS_PICKER = '/pages/goods/goods_list?choose_mode=true&goods_type=商品&choose_type=查询选购&redirect=goods_sale'

/** The eight items of the action grid, each link naming the member. */
export function gridMenu(id: string | number): GridItem[] {
  const q = `?member_id=${id}`
  return [
    { icon: '\ue679', title: '会员充值', link: `/pages/trade/recharge${q}` },
    { icon: '\ue628', title: '开计次卡', link: `/pages/trade/card_open${q}` },
    { icon: '\uf293', title: '划计次卡', link: `/pages/trade/card_check${q}`, badge: 'cards' },
    { icon: '\ue625', title: '快速收银', link: `/pages/trade/quick_money${q}` },
    { icon: '\ue61b', title: '扫码选购', link: '' },
    { icon: '\u{1017f}', title: '查询选购', link: `${GOODS_PICKER}&member_id=${id}` },
    { icon: '\ue695', title: '积分调整', link: `list/points_ajust${q}`, badge: 'points' },
    { icon: '\ue6d0', title: '发优惠券', link: `/pages/coupon/coupon_send${q}` },
  ]
}

/** The goods picker for a scanned bar code; the code travels URL-encoded. */
export const scannedGoodsLink = (id: string | number, code: string): string =>
  `/pages/goods/goods_list?choose_mode=true&redirect=goods_sale&member_id=${id}&goods_type=商品&keyword=${encodeURIComponent(code)}`

interface Money {
  left_money?: string | number | null
  left_money_main_account?: string | number | null
  left_money_gift_account?: string | number | null
}

/** The balance tiles by `setting_main_sub_account` as read: main and gift when the shop keeps both, else one balance. */
export function balanceTiles(mainSub: boolean, m: Money): { value: string; label: string }[] {
  const shown = (v: string | number | null | undefined) => (v === null || v === undefined || v === '' ? '0.00' : String(v))
  if (!mainSub) return [{ value: shown(m.left_money), label: '可用余额(元)' }]
  return [
    { value: shown(m.left_money_main_account), label: '主账户余额(元)' },
    { value: shown(m.left_money_gift_account), label: '副账户余额(元)' },
  ]
}

/** Main plus gift account (a missing one counts 0), with two decimals. */
export const balanceSum = (m: Money): string => formatAmount(Number(m.left_money_main_account ?? 0) + Number(m.left_money_gift_account ?? 0)).toFixed(2)

/** Whether the member has expired: its expiry date lies before today's local midnight. */
export function isDateLessThanNow(end_time: unknown, now: Date): boolean {
  if (typeof end_time !== 'string' || end_time.trim() === '') return false
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(end_time.trim())
  if (!m) return false
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  return at.getTime() < new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}

/** The number the phone button dials; none for a masked one. */
export const dialNumber = (phone: unknown): string | null => (typeof phone === 'string' && /^\+?\d+$/.test(phone.trim()) ? phone.trim() : null)

/**
 * Orders answers of loads that may overlap: `next()` numbers a load, `fresh(n)`
 * tells whether its answer is still the newest one taken (an older answer
 * arriving late never replaces a newer one).
 */
export function answerOrder() {
  let issued = 0
  let taken = 0
  return {
    next: () => ++issued,
    fresh(n: number): boolean {
      if (n < taken) return false
      taken = n
      return true
    },
  }
}
