// Rules of members' pets that the pages and the shop server share.

/**
 * A pet's age as "<y>岁<m>个月<d>天" from its birthday (a trailing blank
 * allowed). A day of month the month before cannot lend enough days for (born
 * on the 31st, seen on 1 March) borrows from the month before that too.
 */
export function getAgeDetail(birthday: unknown, now: Date): string {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) ?$/.exec(birthday) : null
  const born = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  if (!m || !born || born.getMonth() !== Number(m[2]) - 1 || born.getDate() !== Number(m[3])) return '无效的日期格式，请使用YYYY-MM-DD'
  let years = now.getFullYear() - born.getFullYear()
  let months = now.getMonth() - born.getMonth()
  let days = now.getDate() - born.getDate()
  for (let back = 0; days < 0; back++) {
    // days of the month `back + 1` months before the current one
    days += new Date(now.getFullYear(), now.getMonth() - back, 0).getDate()
    months -= 1
  }
  while (months < 0) {
    months += 12
    years -= 1
  }
  if (years < 0) return '日期在未来'
  return `${years}岁${months}个月${days}天`
}

/** A pet's keeping status; a new pet is "饲养中". */
export const PET_STATUSES = ['饲养中', '已走失', '已送人'] as const
/** A pet's neuter state. */
export const NEUTERS = ['已绝育', '未绝育', '未知'] as const
/** The pet types of the breed picker. */
export const PET_TYPES = ['猫咪', '狗狗', '其他'] as const
export type PetType = (typeof PET_TYPES)[number]
/** The orders of the pet filter. */
export const PET_ORDERS = ['按创建时间降序', '按创建时间升序'] as const
/** The pet list's own order, before a filter replaced it. */
export const PET_DEFAULT_ORDER = '创建时间降序'
