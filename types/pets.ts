// Rules of members' pets that the pages and the shop server share.

/** A pet's keeping status; a new pet is "饲养中". */
export const KEEPING_STATUSES = ['饲养中', '已走失', '已送人'] as const
/** The pet types of the breed picker. */
export const PET_TYPES = ['猫咪', '狗狗', '其他'] as const
export type PetType = (typeof PET_TYPES)[number]
/** The orders of the pet filter. */
export const PET_ORDERS = ['按创建时间降序', '按创建时间升序'] as const
/** The pet list's own order, before a filter replaced it. */
export const PET_DEFAULT_ORDER = '创建时间降序'
