// Words of members that the pages offer and the shop server checks: a
// person's sex (a member's or a staff member's) and the words of the member
// list's filter and sort.

export const SEXES = ['男', '女', '未知'] as const
export type Sex = (typeof SEXES)[number]

/** The filter's WeChat words: bound or not. */
export const WX_BIND = ['已绑定', '未绑定'] as const

/** The filter's birthday words: today, within a week, within a month (today included). */
export const BIRTHDAY_WORDS = ['今日', '一周内', '一月内'] as const
export type BirthdayWord = (typeof BIRTHDAY_WORDS)[number]

/** The directions of the list's sort. */
export const ORDER_DIRECTIONS = ['升序', '降序'] as const
export type OrderDirection = (typeof ORDER_DIRECTIONS)[number]
