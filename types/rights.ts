// The names of the rights, shared by the server, which grants and checks
// them, and the app, which offers the counter's entries by them. Two of them
// restrict what a role's staff see rather than open a function: "select all"
// in the role editor leaves them as they were, and an administrator never
// carries them.

/** members' mobile numbers come masked */
export const HIDE_PHONE = '隐藏手机号'
/** only the members whose sales adviser the user is */
export const OWN_MEMBERS_ONLY = '仅查看自己名下会员'

export const RESTRICTION_RIGHTS: readonly string[] = [HIDE_PHONE, OWN_MEMBERS_ONLY]

export const isRestriction = (right: string): boolean => RESTRICTION_RIGHTS.includes(right)

/** Right names that code refers to, on the server and in the app. */
export const RIGHTS = {
  quickMoney: '快速收银',
  goodsSale: '商品消费',
  recharge: '会员充值',
  cardOpen: '开计次卡',
  cardCheck: '划计次卡',
  billCache: '挂单取单',
  /** deleting and reprinting bills and count-card uses */
  billDelete: '删除账单',
  member: '会员管理',
  memberLevel: '会员等级',
  /** adjusting a member's stored value by hand */
  balanceAdjust: '余额调整',
  /** adjusting a member's points by hand */
  pointsAdjust: '积分调整',
  pet: '宠物档案',
  foster: '宠物寄养',
  /** members' mobile numbers come masked */
  hidePhone: HIDE_PHONE,
  /** only the members whose sales adviser the user is */
  ownMembersOnly: OWN_MEMBERS_ONLY,
  goods: '商品管理',
  service: '服务管理',
  liveAnimal: '活体管理',
  /** stock changes and stock tracking of goods */
  stock: '库存管理',
  coupon: '优惠券',
  couponAutoSend: '自动送券',
  cardModel: '计次卡模板',
  commission: '员工提成',
  staff: '员工管理',
  role: '角色管理',
  payout: '支出管理',
  settings: '系统设置',
  /** the operation log */
  log: '操作日志',
  /** the shop's data backups */
  dataBackup: '数据备份',
  /** buying SMS credit */
  smsBuy: '短信充值',
  /** income figures: the home tab's tiles, the financial overview */
  income: '收入统计',
} as const

export type RightName = (typeof RIGHTS)[keyof typeof RIGHTS]
