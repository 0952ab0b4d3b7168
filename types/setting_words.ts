// The fixed words of the shop settings, which their schemas
// (types/setting_schemas.ts), the registry (types/settings.ts) and the pages
// share: the choices of each choice item, the names of the fixed lists in
// their order, and the checks of the points clearing that the clearing page
// makes before it saves.

export const COUNT_CARD_STEPS = [1, 0.5] as const
export const FOSTER_DAY_CALCS = ['自然日', '实际天数'] as const
export const MEMBER_PRICE_MODES = ['折扣模式', '定价模式'] as const

export const NOTIFY_MODES = ['智能选择', '全部发送', '仅发送微信', '仅发送短信'] as const
export const MEMBER_NOTICES = ['充值记录', '消费记录', '开计次卡记录', '划计次卡记录', '发优惠券通知', '会员等级变动通知', '会员生日通知', '宠物生日通知'] as const

export const MEMBER_LIST_LINES = ['会员等级', '微信绑定状态', '余额', '积分', '宠物名称', '备注', '标签', '生日', '开通时间', '到期时间', '销售顾问', '最后消费时间'] as const
/** the registration fields always offered, sent without a switch */
export const FIXED_REG_FIELDS = ['姓名', '手机'] as const
export const MEMBER_REG_FIELDS = [...FIXED_REG_FIELDS, '性别', '会员生日', '身份证号码', '会员标签', '会员等级', '开通时间', '初始余额', '初始积分', '会员地址', '备注', '销售顾问', '头像'] as const
export const isFixedRegField = (name: string): name is (typeof FIXED_REG_FIELDS)[number] => FIXED_REG_FIELDS.some((f) => f === name)

/** the marks of the four recharge gift tiers */
export const TIER_MARKS = ['①', '②', '③', '④'] as const

/** built-in payment methods that can be switched off but never deleted */
export const KEPT_PAYMENT_METHODS = ['微信', '支付宝', '现金'] as const

/** The clearing rules of points: 1 never, 2 yearly, 3 months after earning, 4 months without recharge or spending. */
export const CLEARING_RULES = [1, 2, 3, 4] as const

/** Months of a clearing rule: a whole number of at most three digits, at least 1. */
export const CLEARING_MONTHS_MESSAGE = '清零月数须为1到999之间的整数'
export const isClearingMonths = (v: unknown): v is string => typeof v === 'string' && /^\d{1,3}$/.test(v) && Number(v) >= 1

/** Days of each month of the yearly clearing moment (February without the leap day, which most years lack). */
export const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const

/** The yearly clearing moment: "MM-DD HH:00", a day the month has. */
export function isClearingMoment(v: unknown): v is string {
  const m = typeof v === 'string' ? /^(\d{2})-(\d{2}) (\d{2}):00$/.exec(v) : null
  if (!m) return false
  const [month, day, hour] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return month >= 1 && month <= 12 && day >= 1 && day <= MONTH_DAYS[month - 1] && hour <= 23
}

export const COMMISSION_KINDS = ['余额充值', '快速收银', '服务', '商品', '活体', '寄养', '计次卡开卡', '计次卡划卡'] as const

/** The kinds whose role table lives in their entry (`role_set`), always as a rate table. */
export const ENTRY_TABLE_KINDS = ['余额充值', '快速收银', '活体'] as const satisfies readonly (typeof COMMISSION_KINDS)[number][]

/** the occasions of the automatic coupon gifts, each an entry of its own */
export const GIFT_OCCASIONS = ['reg', 'recharge', 'checkout', 'birthday', 'wakeup', 'festival'] as const
export const isGiftOccasion = (v: unknown): v is (typeof GIFT_OCCASIONS)[number] => GIFT_OCCASIONS.some((o) => o === v)
