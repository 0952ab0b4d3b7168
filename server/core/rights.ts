import { HIDE_PHONE, OWN_MEMBERS_ONLY, RIGHTS, isRestriction, type RightName } from '../../types/rights'
import type { SessionUser } from './command'

// The rights the shop server defines (their names are shared with the app,
// which offers the counter's entries by them). A role holds a list of these names; an
// administrator (a staff record without a role) holds every one that opens a
// function. Two of them restrict instead ("隐藏手机号", "仅查看自己名下会员"):
// `restricted` tells whether they bind a user. The role editor shows the
// rights in these groups, in this order.

export interface RightGroup {
  group_name: string
  permission: RightName[]
}

export { RIGHTS, type RightName }

const R = RIGHTS

export const RIGHT_GROUPS: readonly RightGroup[] = [
  { group_name: '收银', permission: [R.quickMoney, R.goodsSale, R.recharge, R.cardOpen, R.cardCheck, R.billCache, R.billDelete] },
  {
    group_name: '会员',
    permission: [R.member, R.memberLevel, R.balanceAdjust, R.pointsAdjust, R.pet, R.foster, R.hidePhone, R.ownMembersOnly],
  },
  { group_name: '商品', permission: [R.goods, R.service, R.liveAnimal, R.stock] },
  { group_name: '营销', permission: [R.coupon, R.couponAutoSend, R.cardModel, R.commission] },
  { group_name: '店铺', permission: [R.staff, R.role, R.payout, R.settings, R.log, R.dataBackup, R.smsBuy] },
  { group_name: '报表', permission: [R.income] },
]

/** Every right name, in catalogue order. */
export const ALL_RIGHTS: readonly RightName[] = RIGHT_GROUPS.flatMap((g) => g.permission)

/**
 * The rights of the shop's built-in role: every right that opens a function,
 * none of the restrictions.
 */
export const BUILTIN_ROLE_RIGHTS: readonly RightName[] = ALL_RIGHTS.filter((r) => !isRestriction(r))

/** The name of the built-in role every shop starts with. */
export const BUILTIN_ROLE_NAME = '店长'

/**
 * Whether a restriction right binds the user. Administrators hold every right
 * that opens a function, but no restriction: ask this, never `can`.
 */
export function restricted(user: Pick<SessionUser, 'isAdmin' | 'rights'>, right: typeof HIDE_PHONE | typeof OWN_MEMBERS_ONLY): boolean {
  return !user.isAdmin && user.rights.has(right)
}

/**
 * The staff record whose members alone the user may see, or null when the
 * user sees every member. Member lists narrow to the members whose sales
 * advisers include this id (and answer `only_self_member` true).
 */
export function ownMembersOf(user: Pick<SessionUser, 'isAdmin' | 'rights' | 'userId'>): number | null {
  return restricted(user, OWN_MEMBERS_ONLY) ? user.userId : null
}
