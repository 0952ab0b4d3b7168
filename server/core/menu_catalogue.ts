import { menuIcon } from '../../types/glyphs'
import { MENU_GROUPS, type MenuGroupKey, type MenuItem } from '../../types/menu'
import { RIGHTS, type RightName } from './rights'

// Every function the app offers in its function menu. The menu is the only way
// into several pages (boarding, member levels, the automatic coupon gifts and
// the plain management lists), so each of them has an item here. `id` is
// stable: users' saved home menus refer to it.

export { MENU_GROUPS }
export type { MenuItem }

export interface CatalogueItem {
  id: number
  /** key of the item's glyph in the menu font's table */
  glyph: string
  text: string
  /** absolute route path with query items; never a tab page */
  link: string
  sort: MenuGroupKey
  /** right the user must hold to see and open the item */
  right: RightName
}

const R = RIGHTS
const autoSend = (id: number, type: string, text: string, glyph: string): CatalogueItem => ({
  id,
  glyph,
  text,
  link: `/pages/coupon/coupon_auto_send_set?type=${type}`,
  sort: 'coupan',
  right: R.couponAutoSend,
})

export const MENU_CATALOGUE: readonly CatalogueItem[] = [
  { id: 1, glyph: 'quick_money', text: '快速收银', link: '/pages/trade/quick_money', sort: 'money', right: R.quickMoney },
  {
    id: 2,
    glyph: 'goods_sale',
    text: '商品消费',
    link: '/pages/goods/goods_list?choose_mode=true&goods_type=商品&choose_type=查询选购&redirect=goods_sale',
    sort: 'money',
    right: R.goodsSale,
  },
  { id: 3, glyph: 'recharge', text: '会员充值', link: '/pages/trade/recharge', sort: 'money', right: R.recharge },
  { id: 4, glyph: 'card_open', text: '开计次卡', link: '/pages/trade/card_open', sort: 'money', right: R.cardOpen },
  { id: 5, glyph: 'card_check', text: '划计次卡', link: '/pages/trade/card_check', sort: 'money', right: R.cardCheck },
  { id: 6, glyph: 'bill_cache', text: '挂单取单', link: '/pages/trade/bill_cache', sort: 'money', right: R.billCache },
  { id: 7, glyph: 'overview', text: '财务概况', link: '/pages/report/overview', sort: 'money', right: R.income },

  { id: 10, glyph: 'member', text: '会员管理', link: '/pages/member/member_list', sort: 'member', right: R.member },
  { id: 11, glyph: 'member_add', text: '新增会员', link: '/pages/member/member_edit', sort: 'member', right: R.member },
  { id: 12, glyph: 'member_level', text: '会员等级', link: '/pages/member/level_list', sort: 'member', right: R.memberLevel },
  { id: 13, glyph: 'pet', text: '宠物档案', link: '/pages/pet/pet_list', sort: 'member', right: R.pet },
  { id: 14, glyph: 'foster', text: '宠物寄养', link: '/pages/foster/foster_list', sort: 'member', right: R.foster },

  { id: 20, glyph: 'goods', text: '商品管理', link: '/pages/goods/goods_list?goods_type=商品', sort: 'goods', right: R.goods },
  { id: 21, glyph: 'service', text: '服务管理', link: '/pages/goods/goods_list?goods_type=服务', sort: 'goods', right: R.service },
  { id: 22, glyph: 'live_animal', text: '活体管理', link: '/pages/goods/goods_list?goods_type=活体', sort: 'goods', right: R.liveAnimal },

  { id: 30, glyph: 'coupon', text: '优惠券', link: '/pages/coupon/index', sort: 'coupan', right: R.coupon },
  { id: 31, glyph: 'card_model', text: '计次卡模板', link: '/pages/card/card_model_list', sort: 'coupan', right: R.cardModel },
  autoSend(32, 'reg', '注册有礼', 'coupon_auto_send'),
  autoSend(33, 'recharge', '充值送券', 'recharge_gift'),
  autoSend(34, 'checkout', '消费送券', 'coupon_send'),
  autoSend(35, 'birthday', '生日送券', 'coupon_list'),
  autoSend(36, 'wakeup', '沉睡唤醒券', 'member_notify'),
  autoSend(37, 'festival', '节日券', 'coupon_auto_send'),
  { id: 38, glyph: 'commission', text: '员工提成', link: '/pages/commission/index', sort: 'coupan', right: R.commission },

  { id: 40, glyph: 'staff', text: '员工管理', link: '/pages/shop/user_list', sort: 'shop', right: R.staff },
  { id: 41, glyph: 'role', text: '角色管理', link: '/pages/shop/role_list', sort: 'shop', right: R.role },
  { id: 42, glyph: 'payout', text: '支出管理', link: '/pages/payout/payout_list', sort: 'shop', right: R.payout },
  { id: 43, glyph: 'setting', text: '系统设置', link: '/pages/my/system_set/index', sort: 'shop', right: R.settings },
]

/** The home functions of a user who never saved a home menu (those the user may open). */
export const DEFAULT_HOME_IDS: readonly number[] = [1, 3, 4, 5, 10, 11, 20, 14]

const groupNumber = (g: MenuGroupKey) => MENU_GROUPS.indexOf(g) + 1

export function toMenuItem(c: CatalogueItem): MenuItem {
  return { id: c.id, icon: menuIcon(c.glyph), text: c.text, link: c.link, sort: c.sort, sort_id: groupNumber(c.sort), sort_item_id: c.id }
}

/** The catalogue items a user may open, in catalogue order. */
export function allowedItems(can: (right: RightName) => boolean): CatalogueItem[] {
  return MENU_CATALOGUE.filter((c) => can(c.right))
}
