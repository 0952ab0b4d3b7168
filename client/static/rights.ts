import { RIGHTS, type RightName } from '../../types/rights'
import type { UserInfo } from '../../types/api'
import { parseUrl, type ParsedUrl } from '../app/runtime'
import { sessionUser } from './session'
import { toast } from './ui'

// What the signed-in user may do, as the session answers it: an account
// without a role is the shop's administrator and may do everything; any
// other holds the rights of its role. The entries into the counter's pages
// (and the member page's own actions) ask it when they are tapped, so that a
// staff member without the right is told at once, not after filling in a
// whole bill. The server checks every command again.

export const NO_RIGHT = '您没有此项操作的权限'

/** Pages whose whole purpose is one right's function, by route. */
const ENTRY_RIGHTS: Readonly<Record<string, RightName>> = {
  'pages/trade/quick_money': RIGHTS.quickMoney,
  'pages/trade/goods_sale': RIGHTS.goodsSale,
  'pages/trade/recharge': RIGHTS.recharge,
  'pages/trade/card_open': RIGHTS.cardOpen,
  'pages/trade/card_check': RIGHTS.cardCheck,
  'pages/trade/bill_cache': RIGHTS.billCache,
  'pages/member/list/points_ajust': RIGHTS.pointsAdjust,
  'pages/coupon/coupon_send': RIGHTS.coupon,
  'pages/member/member_edit': RIGHTS.member,
}

/**
 * The right a page needs to be entered; null: open to everyone signed in.
 * The goods picker that leads to a sale counts as the sale; the member form's
 * WeChat binding code (id -1) only shows a code.
 */
export function entryRight(p: Pick<ParsedUrl, 'path' | 'query'>): RightName | null {
  if (p.path === 'pages/goods/goods_list') return p.query.redirect === 'goods_sale' ? RIGHTS.goodsSale : null
  if (p.path === 'pages/member/member_edit' && p.query.id === '-1') return null
  return ENTRY_RIGHTS[p.path] ?? null
}

/** Whether the user holds the right: the administrator (no role) holds them all. */
export function holdsRight(user: Pick<UserInfo, 'role_id' | 'permission'>, right: RightName): boolean {
  return user.role_id === null || user.role_id === undefined || (Array.isArray(user.permission) && user.permission.includes(right))
}

/**
 * Asked before a page opens on a tap: a page whose right the signed-in user
 * lacks stays shut, and the toast says why. Before the session is known
 * every page opens (the server still refuses what the user may not do).
 */
export function mayEnter(p: Pick<ParsedUrl, 'path' | 'query'>): boolean {
  const right = entryRight(p)
  const user = sessionUser()
  if (!right || !user || holdsRight(user, right)) return true
  toast({ title: NO_RIGHT, icon: 'none', duration: 2000 })
  return false
}

/** `mayEnter` for an address, before the page itself asks something of the user (a scan that would lead there). */
export const mayOpen = (url: string): boolean => mayEnter(parseUrl(url))
