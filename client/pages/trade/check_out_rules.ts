import { amountText } from '#types/money'
import type { BalancePart, Balances } from '#types/bill/payment'
import type { BillBody, BillMember } from '#types/bill/handover'
import type { PaymentMethod, PaymentMethodSetting } from '#types/settings'

// What the payment page shows and decides around the payment itself: its
// title, the balance tiles, the offline methods in use, when the member's
// password is asked and how far "返回" goes back.

/** The navigation title of each bill kind. */
export function checkOutTitle(type: unknown): string {
  if (type === '充值') return '会员充值'
  if (type === '消费') return '消费结账'
  if (type === '寄养') return '寄养结账'
  return '计次卡开卡'
}

/** The glyph of a stored character reference ("&#xe60b;"); nothing for any other text. */
export function glyphOfRef(icon: unknown): string {
  const m = typeof icon === 'string' ? /^&#x([0-9a-f]{4,5});$/i.exec(icon) : null
  return m ? String.fromCodePoint(parseInt(m[1], 16)) : ''
}

export const hasMember = (m: BillMember | null | undefined): boolean => m?.id != null && m.id !== ''

/** The bill pays from the member's balance, alone or combined: a member's bill that is no recharge and no card opening. */
export const balanceOffered = (type: unknown, member: BillMember | null | undefined): boolean =>
  hasMember(member) && type !== '充值' && type !== '计次卡开卡'

/** The balance tiles: one balance, or the main and the gift account, each rounded to cents. */
export function balanceTiles(mainSub: boolean, member: Balances): { name: BalancePart; money: string; raw: unknown }[] {
  if (!mainSub) return [{ name: '账户余额', money: amountText(member.left_money), raw: member.left_money }]
  return [
    { name: '主账户余额', money: amountText(member.left_money_main_account), raw: member.left_money_main_account },
    { name: '副账户余额', money: amountText(member.left_money_gift_account), raw: member.left_money_gift_account },
  ]
}

/** The offline methods in use, in the shop's order. */
export const offlineInUse = (setting: PaymentMethodSetting): PaymentMethod[] => (setting.offline_list ?? []).filter((m) => m && m.key === true)

/** Online payment is set up for the shop. */
export const onlineSetUp = (setting: PaymentMethodSetting): boolean => setting.online_set?.key === true

export const ONLINE_NOT_OPEN = '尚未开通线上支付功能<br><br>如需开通，请联系在线客服'

/**
 * The member's six digits are asked before the post: a member with a payment
 * password paying a goods sale, quick money or boarding bill, while the body
 * holds no six digits. A recharge and a card opening never ask.
 */
export function needsPassword(body: Pick<BillBody, 'financial_type' | 'password'>, member: BillMember | null | undefined): boolean {
  if (!hasMember(member) || member!.password == null) return false
  if (body.financial_type !== '消费' && body.financial_type !== '寄养') return false
  return !/^\d{6}$/.test(String(body.password ?? ''))
}

/**
 * How far "返回" goes after a paid bill: past the boarding check-out, its stay
 * page and the boarding list (which is told the stay was saved, and reloads);
 * past the goods sale and the goods picker; or past the one building page.
 */
export function backAfterPaid(body: Pick<BillBody, 'foster_info' | 'goods_list'>): { delta: number; saved?: 'stay' } {
  if (body.foster_info !== undefined) return { delta: 4, saved: 'stay' }
  if (body.goods_list !== undefined) return { delta: 3 }
  return { delta: 2 }
}
