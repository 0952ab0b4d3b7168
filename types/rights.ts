// The two right names the app itself gives a meaning to. They restrict what a
// role's staff see rather than open a function: "select all" in the role
// editor leaves them as they were, and an administrator never carries them.

/** members' mobile numbers come masked */
export const HIDE_PHONE = '隐藏手机号'
/** only the members whose sales adviser the user is */
export const OWN_MEMBERS_ONLY = '仅查看自己名下会员'

export const RESTRICTION_RIGHTS: readonly string[] = [HIDE_PHONE, OWN_MEMBERS_ONLY]

export const isRestriction = (right: string): boolean => RESTRICTION_RIGHTS.includes(right)
