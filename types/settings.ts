import { readJson } from './json'
import { PRICE_ROUNDS, type PriceRound } from './money'

// The shop settings, the one registry the app and the shop server share.
//
// Each item is a field `setting_<name>` of the session's `shop_info`. It
// travels in one of four kinds: a switch is sent as a boolean and read back as
// "开启"/"关闭" ("锁定"/"关闭" for the financial lock); a choice is sent as one
// of its values and read back as sent (the count-card step may come back as
// the number or its text); a structured value is sent whole as JSON and read
// back as its JSON text. A never-saved item is null.
//
// Every page and every server command reads an item through its reader here
// (`readSetting`), so a never-saved item means the same everywhere: a switch
// is off, a choice reads its `nullReads` value, a structured item reads its
// default. The few screens that differ while an item was never saved (a
// choice page marks no choice) ask `settingSaved`; none keeps a default of its
// own.

export type SettingKind = 'switch' | 'lock' | 'choice' | 'structured'

/** An item as the session answers it. */
export type SessionValue = string | number | null

// ---------------------------------------------------------------- values

/** A named switch of a fixed list (member list lines, registration fields, notices). */
export interface NamedSwitch {
  name: string
  /** absent on a registration field that is always offered */
  key?: boolean
}

export const NOTIFY_MODES = ['智能选择', '全部发送', '仅发送微信', '仅发送短信'] as const
export type NotifyMode = (typeof NOTIFY_MODES)[number]

export interface MemberNotify {
  type: NotifyMode
  value: NamedSwitch[]
}

/** One tier of recharge gifts: amounts in yuan as two-decimal texts, or null. */
export interface RechargeTier {
  index: string
  money: string | null
  gift: string | null
}

export const TIER_MARKS = ['①', '②', '③', '④'] as const

export interface PaymentMethod {
  name: string
  /** an HTML character reference of the app's icon font, "&#xe60b;" */
  icon: string
  /** "#RRGGBB" */
  color: string
  /** offered at the counter */
  key: boolean
}

export interface PaymentMethodSetting {
  online_set: { pary: Record<string, never>; key: boolean }
  offline_list: PaymentMethod[]
}

/** The clearing rules of points: 1 never, 2 yearly, 3 months after earning, 4 months without recharge or spending. */
export const CLEARING_RULES = [1, 2, 3, 4] as const
export type ClearingRule = (typeof CLEARING_RULES)[number]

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

export interface PointsSetting {
  if_open: boolean
  point_to_money_key: boolean
  one_money_need_count: number | string
  recharge_one_get_points: number | string
  cost_one_get_points: number | string
  open_card_one_get_points: number | string
  check_card_one_get_points: number | string
  set_zero_type: ClearingRule
  set_zero_type_value_2: string
  set_zero_type_value_3: string
  set_zero_type_value_4: string
}

export interface PrintOptions {
  auto: boolean
  title: string | null
  foot: string | null
  qrcode: boolean
  shop_phone: boolean
  shop_address: boolean
  shop_sale_user: boolean
  shop_remark: boolean
  member_name: boolean
  member_phone: boolean
  member_left_money: boolean
  member_left_score: boolean
}

export interface WeixinSetting {
  /** null until the shop gives one (the form shows WEIXIN_PLACEHOLDERS meanwhile) */
  phone: string | null
  address: string | null
  /** absent once the banner was removed (the page fills in the build's default banner while the item is null) */
  top_img?: string
  recharge_key: boolean
  recharge_list: RechargeTier[]
}

/** What the public-page form shows in its empty boxes: examples, never values. */
export const WEIXIN_PLACEHOLDERS = { phone: '139xxxxxxxx', address: 'XX市XX区XX街道宠物生活体验馆' } as const

export const COMMISSION_KINDS = ['余额充值', '快速收银', '服务', '商品', '活体', '寄养', '计次卡开卡', '计次卡划卡'] as const
export type CommissionKind = (typeof COMMISSION_KINDS)[number]

export interface RoleTable {
  type: '按指定金额' | '按金额比例'
  role_list: { role_name: string; commission_ratios: number; commission_money: number | string }[]
}

export interface CommissionEntry {
  type: CommissionKind
  if_open: boolean
  if_diy: boolean
  ratios: number
  role_set?: RoleTable
}

export interface LevelAutoSet {
  auto_up: boolean
  auto_down: boolean
  down_after_month: number
  init: boolean
}

export const GIFT_OCCASIONS = ['reg', 'recharge', 'checkout', 'birthday', 'wakeup', 'festival'] as const
export type GiftOccasion = (typeof GIFT_OCCASIONS)[number]

/** A coupon template as the picker handed it, with how many are given. */
export type GiftTemplate = Record<string, unknown> & { count?: number }

export interface RegGift {
  points: { key: boolean; value: string | null }
  money: { key: boolean; value: string | null }
  coupon: { key: boolean; value: GiftTemplate[] }
}

export interface GiftConfig {
  key: boolean
  value: string | null
  coupon: GiftTemplate[]
}

export type CouponAutoSend = { reg?: RegGift } & { [K in Exclude<GiftOccasion, 'reg'>]?: GiftConfig[] }

// ---------------------------------------------------------------- defaults

const switches = (names: readonly string[], on: number): NamedSwitch[] => names.map((name, i) => ({ name, key: i < on }))

export const MEMBER_LIST_LINES = ['会员等级', '微信绑定状态', '余额', '积分', '宠物名称', '备注', '标签', '生日', '开通时间', '到期时间', '销售顾问', '最后消费时间'] as const
/** the registration fields always offered, sent without a switch */
export const FIXED_REG_FIELDS = ['姓名', '手机'] as const
export const MEMBER_REG_FIELDS = [...FIXED_REG_FIELDS, '性别', '会员生日', '身份证号码', '会员标签', '会员等级', '开通时间', '初始余额', '初始积分', '会员地址', '备注', '销售顾问', '头像'] as const
export const MEMBER_NOTICES = ['充值记录', '消费记录', '开计次卡记录', '划计次卡记录', '发优惠券通知', '会员等级变动通知', '会员生日通知', '宠物生日通知'] as const

/** The built-in offline payment methods, in the counter's order. */
export const BUILT_IN_PAYMENT_METHODS: readonly Omit<PaymentMethod, 'key'>[] = [
  { name: '微信', icon: '&#xe60b;', color: '#2AAE67' },
  { name: '支付宝', icon: '&#xe634;', color: '#009FE8' },
  { name: '现金', icon: '&#xe62d;', color: '#FF5D38' },
  { name: '收款码', icon: '&#xe702;', color: '#44A7DF' },
  { name: '刷卡', icon: '&#xe62b;', color: '#8095A2' },
  { name: '抖音', icon: '&#xe617;', color: '#000000' },
  { name: '美团', icon: '&#xe822;', color: '#000000' },
]
/** the glyph and colour of an added method whose name is not built in */
export const OTHER_PAYMENT_METHOD = { icon: '&#xe62d;', color: '#FF5D38' } as const
/** built-in methods that can be switched off but never deleted */
export const KEPT_PAYMENT_METHODS = ['微信', '支付宝', '现金'] as const

const tiers = (pairs: [string | null, string | null][]): RechargeTier[] => pairs.map(([money, gift], i) => ({ index: TIER_MARKS[i], money, gift }))

export const PRINT_DEFAULTS: Readonly<PrintOptions> = Object.freeze({
  auto: true,
  title: null,
  foot: null,
  qrcode: false,
  shop_phone: false,
  shop_address: false,
  shop_sale_user: false,
  shop_remark: false,
  member_name: false,
  member_phone: false,
  member_left_money: false,
  member_left_score: false,
})

/** The registration entry of the automatic gifts while it was never saved. */
export const regGiftDefault = (): RegGift => ({ points: { key: false, value: null }, money: { key: false, value: null }, coupon: { key: false, value: [] } })
/** The five configurations of another gift occasion while never saved. */
export const giftConfigsDefault = (): GiftConfig[] => Array.from({ length: 5 }, () => ({ key: false, value: null, coupon: [] }))

// ---------------------------------------------------------------- the registry

interface Def<T> {
  kind: SettingKind
  /** the setting's name on its page, for messages */
  title: string
  /** the item's meaning on every page, a never-saved item included */
  read(value: SessionValue | undefined): T
}

interface ChoiceDef<T> extends Def<T> {
  kind: 'choice'
  choices: readonly T[]
  /** what a never-saved item means to its readers */
  nullReads: T
}

interface StructuredDef<T> extends Def<T> {
  kind: 'structured'
  /** what a never-saved item means; the setting page starts from it and saves it whole with the first change */
  initial(): T
}

const switchItem = (title: string, kind: 'switch' | 'lock' = 'switch'): Def<boolean> => ({
  kind,
  title,
  read: (v) => v === (kind === 'lock' ? '锁定' : '开启'),
})

function choiceItem<T extends string | number>(title: string, choices: readonly T[], nullReads: T, read?: (v: SessionValue | undefined) => T): ChoiceDef<T> {
  return { kind: 'choice', title, choices, nullReads, read: read ?? ((v) => (choices.includes(v as T) ? (v as T) : nullReads)) }
}

/**
 * A structured item: its JSON text parsed, or the default when the item was
 * never saved (or holds what is not an object, or a list where a list is kept).
 */
function structuredItem<T>(title: string, initial: () => T): StructuredDef<T> {
  const wantList = Array.isArray(initial())
  return {
    kind: 'structured',
    title,
    initial,
    read(v) {
      const parsed = readJson(v, null)
      const fits = parsed !== null && typeof parsed === 'object' && Array.isArray(parsed) === wantList
      return fits ? (parsed as T) : initial()
    },
  }
}

export const COUNT_CARD_STEPS = [1, 0.5] as const
export const FOSTER_DAY_CALCS = ['自然日', '实际天数'] as const
export const MEMBER_PRICE_MODES = ['折扣模式', '定价模式'] as const

export const SETTINGS = {
  setting_member_expire: switchItem('会员到期时间'),
  setting_forbid_negative_stock: switchItem('禁止负库存'),
  setting_main_sub_account: switchItem('主副账户功能'),
  setting_financial_lock: switchItem('开启系统对账', 'lock'),
  // an unknown word is kept: the rounding refuses it rather than guess
  setting_price_round: choiceItem<PriceRound>('抹零设置', PRICE_ROUNDS, '不抹零', (v) => (v == null || v === '' ? '不抹零' : String(v)) as PriceRound),
  setting_count_card_step: choiceItem<(typeof COUNT_CARD_STEPS)[number]>('计次卡步长设置', COUNT_CARD_STEPS, 1, (v) => (v !== null && v !== '' && Number(v) === 0.5 ? 0.5 : 1)),
  setting_foster_day_calc: choiceItem<(typeof FOSTER_DAY_CALCS)[number]>('寄养天数计算方式', FOSTER_DAY_CALCS, '实际天数'),
  setting_member_price_mode: choiceItem<(typeof MEMBER_PRICE_MODES)[number]>('会员价模式', MEMBER_PRICE_MODES, '折扣模式'),
  setting_member_notify: structuredItem<MemberNotify>('会员通知设置', () => ({ type: '智能选择', value: switches(MEMBER_NOTICES, 4) })),
  setting_recharge_gift: structuredItem<RechargeTier[]>('充值赠送设置', () => tiers([['100.00', '10.00'], ['500.00', '100.00'], [null, null], [null, null]])),
  setting_member_list_show: structuredItem<NamedSwitch[]>('会员列表显示项设置', () => switches(MEMBER_LIST_LINES, 7)),
  setting_member_reg_fields: structuredItem<NamedSwitch[]>('会员注册项设置', () =>
    MEMBER_REG_FIELDS.map((name) => ((FIXED_REG_FIELDS as readonly string[]).includes(name) ? { name } : { name, key: true })),
  ),
  setting_payment_method: structuredItem<PaymentMethodSetting>('支付方式设置', () => ({
    online_set: { pary: {}, key: false },
    offline_list: BUILT_IN_PAYMENT_METHODS.map((m) => ({ ...m, key: true })),
  })),
  setting_points: structuredItem<PointsSetting>('积分设置', () => ({
    if_open: false,
    point_to_money_key: true,
    one_money_need_count: 100,
    recharge_one_get_points: 1,
    cost_one_get_points: 1,
    open_card_one_get_points: 1,
    check_card_one_get_points: 1,
    set_zero_type: 1,
    set_zero_type_value_2: '12-31 23:00',
    set_zero_type_value_3: '12',
    set_zero_type_value_4: '12',
  })),
  setting_print: structuredItem<PrintOptions>('打印设置', () => ({ ...PRINT_DEFAULTS })),
  setting_weixin: structuredItem<WeixinSetting>('公众号设置', () => ({
    phone: null,
    address: null,
    recharge_key: true,
    recharge_list: tiers([['100.00', '10.00'], ['500.00', '60.00'], ['2000.00', '300.00'], ['5000.00', '1000.00']]),
  })),
  setting_commission: structuredItem<CommissionEntry[]>('提成设置', () => COMMISSION_KINDS.map((type) => ({ type, if_open: false, if_diy: false, ratios: 0.1 }))),
  setting_member_level_auto_set: structuredItem<LevelAutoSet>('自动升降级设置', () => ({ auto_up: false, auto_down: false, down_after_month: 12, init: false })),
  setting_coupon_auto_send: structuredItem<CouponAutoSend>('自动送券设置', () => ({})),
} as const

export type SettingItem = keyof typeof SETTINGS
export type SettingValue<I extends SettingItem> = ReturnType<(typeof SETTINGS)[I]['read']>

export const SETTING_NAMES = Object.keys(SETTINGS) as SettingItem[]

export const isSettingItem = (item: string): item is SettingItem => Object.hasOwn(SETTINGS, item)

/** The shop record's settings as the session answers them (null or absent: never saved). */
export type ShopSettings = { readonly [setting: `setting_${string}`]: unknown } | null | undefined

const sessionValue = (shop_info: ShopSettings, item: SettingItem): SessionValue => {
  const raw = shop_info?.[item]
  return (typeof raw === 'string' && raw !== '') || typeof raw === 'number' ? raw : null
}

/** An item's meaning, read from the session's shop record (null or absent: never saved). */
export function readSetting<I extends SettingItem>(shop_info: ShopSettings, item: I): SettingValue<I> {
  return SETTINGS[item].read(sessionValue(shop_info, item)) as SettingValue<I>
}

/**
 * Whether the shop ever saved the item. Its meaning does not depend on it
 * (that is `readSetting`'s); only a screen that shows a never-saved item
 * differently asks: a choice page marks no choice, a setting page keeps the
 * copy being edited, the level badge leads nowhere before automatic grading
 * was ever set up.
 */
export const settingSaved = (shop_info: ShopSettings, item: SettingItem): boolean => sessionValue(shop_info, item) !== null

/** The shop's rounding word for the amount due; a never-saved setting reads as "不抹零". */
export const read_price_round = (shop_info: ShopSettings): string => readSetting(shop_info, 'setting_price_round')

/** The value a setting page starts from while its structured item was never saved: a fresh copy. */
export function settingInitial<I extends SettingItem>(item: I): SettingValue<I> {
  const def = SETTINGS[item] as Def<unknown>
  return (def.kind === 'structured' ? (def as StructuredDef<unknown>).initial() : def.read(null)) as SettingValue<I>
}

/** A sent value as the session answers it (the server's read-back form); null while never saved. */
export function readBack(item: SettingItem, sent: unknown): SessionValue {
  if (sent === undefined || sent === null) return null
  switch (SETTINGS[item].kind) {
    case 'switch':
      return sent === true ? '开启' : '关闭'
    case 'lock':
      return sent === true ? '锁定' : '关闭'
    case 'choice':
      return typeof sent === 'number' || typeof sent === 'string' ? sent : String(sent)
    case 'structured':
      return JSON.stringify(sent)
  }
}
