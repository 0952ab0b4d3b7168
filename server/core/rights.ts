// The rights the shop server defines. A role holds a list of these names; an
// administrator (a staff record without a role) holds them all. The role editor
// shows them in these groups, in this order.

export interface RightGroup {
  group_name: string
  permission: string[]
}

/** Right names that code refers to. */
export const RIGHTS = {
  quickMoney: '快速收银',
  goodsSale: '商品消费',
  recharge: '会员充值',
  cardOpen: '开计次卡',
  cardCheck: '划计次卡',
  billCache: '挂单取单',
  member: '会员管理',
  memberLevel: '会员等级',
  pet: '宠物档案',
  foster: '宠物寄养',
  /** members' mobile numbers come masked */
  hidePhone: '隐藏手机号',
  /** only the members whose sales adviser the user is */
  ownMembersOnly: '仅查看自己名下会员',
  goods: '商品管理',
  service: '服务管理',
  liveAnimal: '活体管理',
  coupon: '优惠券',
  couponAutoSend: '自动送券',
  cardModel: '计次卡模板',
  commission: '员工提成',
  staff: '员工管理',
  role: '角色管理',
  payout: '支出管理',
  settings: '系统设置',
  /** income figures: the home tab's tiles, the financial overview */
  income: '收入统计',
} as const

export type RightName = (typeof RIGHTS)[keyof typeof RIGHTS]

const R = RIGHTS

export const RIGHT_GROUPS: readonly RightGroup[] = [
  { group_name: '收银', permission: [R.quickMoney, R.goodsSale, R.recharge, R.cardOpen, R.cardCheck, R.billCache] },
  { group_name: '会员', permission: [R.member, R.memberLevel, R.pet, R.foster, R.hidePhone, R.ownMembersOnly] },
  { group_name: '商品', permission: [R.goods, R.service, R.liveAnimal] },
  { group_name: '营销', permission: [R.coupon, R.couponAutoSend, R.cardModel, R.commission] },
  { group_name: '店铺', permission: [R.staff, R.role, R.payout, R.settings] },
  { group_name: '报表', permission: [R.income] },
]

/** Every right name, in catalogue order. */
export const ALL_RIGHTS: readonly string[] = RIGHT_GROUPS.flatMap((g) => g.permission)
