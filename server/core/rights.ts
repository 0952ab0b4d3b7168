import { HIDE_PHONE, OWN_MEMBERS_ONLY, RESTRICTION_RIGHTS, RIGHTS, isRestriction, type RightName } from '../../types/rights'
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

function parsedRights(permission: string): string[] {
  try {
    const p = JSON.parse(permission) as unknown
    return Array.isArray(p) ? p.map(String) : []
  } catch {
    return []
  }
}

// the rights of a role as a set, made once per role text and shared by those who read it (they only read it)
const BUILTIN_SET: ReadonlySet<string> = new Set(BUILTIN_ROLE_RIGHTS)
const rightSets = new Map<string, ReadonlySet<string>>()
const NO_RIGHTS: ReadonlySet<string> = new Set()

/** The rights a role gives its staff, from its stored `builtin` mark and `permission` text. */
export function roleRights(builtin: number | null, permission: string | null): ReadonlySet<string> {
  // the built-in role cannot be edited: it holds the whole catalogue as it stands, rights added later included
  if (builtin === 1) return BUILTIN_SET
  if (!permission) return NO_RIGHTS
  let set = rightSets.get(permission)
  if (!set) {
    if (rightSets.size >= 1000) rightSets.clear()
    rightSets.set(permission, (set = new Set(parsedRights(permission))))
  }
  return set
}

/**
 * Why `editor` may not turn what a role gives from `before` into `after`, or
 * null when that grants nothing beyond the editor's own rights. `before` is
 * null for a new role and for an account that held no role of the shop
 * before (a new account, or a number moved to another account).
 *
 * Granting is giving a right that opens a function the editor lacks, or
 * lifting a restriction that binds the editor ("隐藏手机号", "仅查看自己名下会员"):
 * without it the role's staff see more than the editor may, as with a right
 * added. The administrator holds every right and is bound by no restriction.
 */
export function grantBeyond(editor: Pick<SessionUser, 'isAdmin' | 'rights'>, before: ReadonlySet<string> | null, after: ReadonlySet<string>): string | null {
  if (editor.isAdmin) return null
  const given = ALL_RIGHTS.filter((r) => !isRestriction(r) && after.has(r) && !before?.has(r) && !editor.rights.has(r))
  if (given.length > 0) return `不能授予自己没有的权限：${given.slice(0, 5).join('、')}${given.length > 5 ? `等${given.length}项` : ''}`
  const lifted = RESTRICTION_RIGHTS.filter((r) => editor.rights.has(r) && !after.has(r) && (before === null || before.has(r)))
  if (lifted.length > 0) return `不能解除自己受到的限制：${lifted.join('、')}`
  return null
}
