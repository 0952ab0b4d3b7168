// The function menu as both sides know it: its groups, in the order the
// function centre shows their cards, and an item as `menu_list` answers it.

/** Group keys, in card order. */
export const MENU_GROUPS = ['money', 'member', 'goods', 'coupan', 'shop'] as const
export type MenuGroupKey = (typeof MENU_GROUPS)[number]

/** The card title of each group. */
export const MENU_GROUP_TITLES: Readonly<Record<MenuGroupKey, string>> = { money: '收银', member: '会员', goods: '商品', coupan: '营销', shop: '店铺' }

/** A menu item as `menu_list` answers it. */
export interface MenuItem {
  id: number
  /** the glyph as an HTML character reference of the menu font */
  icon: string
  text: string
  /** absolute route path with query items */
  link: string
  /** the group key */
  sort: string
  /** the group's place in card order, from 1 */
  sort_id: number
  sort_item_id: number
  /** in the list of every function: whether it is on the home menu */
  if_open?: 0 | 1
}
