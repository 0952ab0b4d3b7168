import type { z } from 'zod'
import { readJson } from './json'
import { PRICE_ROUNDS, type PriceRound } from './money'
import type { ROLE_TABLE, SETTING_VALUES } from './setting_schemas'
import { COMMISSION_KINDS, COUNT_CARD_STEPS, FOSTER_DAY_CALCS, isFixedRegField, MEMBER_LIST_LINES, MEMBER_NOTICES, MEMBER_PRICE_MODES, MEMBER_REG_FIELDS, TIER_MARKS } from './setting_words'

// The shop settings, the one registry the app and the shop server share.
//
// Each item is a field `setting_<name>` of the session's `shop_info`. It
// travels in one of four kinds: a switch is sent as a boolean and read back as
// "开启"/"关闭" ("锁定"/"关闭" for the financial lock); a choice is sent as one
// of its values and read back as sent (the count-card step may come back as
// the number or its text); a structured value is sent whole as JSON and read
// back as its JSON text, in the form its schema gives a stored value. A
// never-saved item is null.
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
//
// Each item's value is declared once, as its schema (types/setting_schemas.ts,
// imported here for its types only); the types below are those the schemas
// answer.

type Schemas = typeof SETTING_VALUES

export type SettingItem = keyof Schemas

/** The form a save keeps of an item, and that every stored value is read into. */
export type StoredSetting<I extends SettingItem> = z.output<Schemas[I]>

export type MemberNotify = StoredSetting<'setting_member_notify'>
export type NotifyMode = MemberNotify['type']

/** One tier of recharge gifts: amounts in yuan as two-decimal texts, or null. */
export type RechargeTier = StoredSetting<'setting_recharge_gift'>[number]

/** A named switch of a fixed list (member list lines, registration fields, notices); a registration field always offered has no `key`. */
export type NamedSwitch = MemberNotify['value'][number] | StoredSetting<'setting_member_list_show'>[number] | StoredSetting<'setting_member_reg_fields'>[number]

export type PaymentMethodSetting = StoredSetting<'setting_payment_method'>
/** `icon`: an HTML character reference of the app's icon font, "&#xe60b;"; `color`: "#RRGGBB"; `key`: offered at the counter. */
export type PaymentMethod = PaymentMethodSetting['offline_list'][number]

/** The points rules; the five rates a number or the digits typed, which readers turn into numbers. */
export type PointsSetting = StoredSetting<'setting_points'>
/** 1 never, 2 yearly, 3 months after earning, 4 months without recharge or spending */
export type ClearingRule = PointsSetting['set_zero_type']

export type PrintOptions = StoredSetting<'setting_print'>

/**
 * The public-page profile. A saved one always has a phone and an address; the
 * form starts without them while the item was never saved (showing
 * WEIXIN_PLACEHOLDERS meanwhile). `top_img` is absent once the banner was
 * removed (the page fills in the build's default banner while never saved).
 */
export type WeixinSetting = Omit<StoredSetting<'setting_weixin'>, 'phone' | 'address'> & { phone: string | null; address: string | null }

/** What the public-page form shows in its empty boxes: examples, never values. */
export const WEIXIN_PLACEHOLDERS = { phone: '139xxxxxxxx', address: 'XX市XX区XX街道宠物生活体验馆' } as const

export type CommissionEntry = StoredSetting<'setting_commission'>[number]
export type CommissionKind = CommissionEntry['type']
export type RoleTable = z.output<typeof ROLE_TABLE>

export type LevelAutoSet = StoredSetting<'setting_member_level_auto_set'>

/** The automatic coupon gifts: the entry of each occasion that was ever saved. */
export type CouponAutoSend = StoredSetting<'setting_coupon_auto_send'>
export type GiftOccasion = keyof CouponAutoSend
export type RegGift = NonNullable<CouponAutoSend['reg']>
/** one of the five configurations of an occasion but registration */
export type GiftConfig = NonNullable<CouponAutoSend['recharge']>[number]
/** A coupon template as the picker handed it, with how many are given. */
export type GiftTemplate = RegGift['coupon']['value'][number]

// ---------------------------------------------------------------- defaults

const switches = <N extends string>(names: readonly N[], on: number) => names.map((name, i) => ({ name, key: i < on }))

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
  /** what a never-saved item means: a fresh copy, which a setting page starts from and saves whole with the first change */
  initial(): T
}

const switchItem = (title: string, kind: 'switch' | 'lock' = 'switch'): Def<boolean> => ({
  kind,
  title,
  read: (v) => v === (kind === 'lock' ? '锁定' : '开启'),
  initial: () => false,
})

/** A choice: the value as sent (`read` for a reading of its own), `nullReads` while never saved. */
function choiceItem<T extends string | number>(title: string, choices: readonly T[], nullReads: T, read?: (v: SessionValue | undefined) => T): Def<T> {
  return { kind: 'choice', title, read: read ?? ((v) => choices.find((c) => c === v) ?? nullReads), initial: () => nullReads }
}

/**
 * A structured item: its JSON text parsed, or the default when the item was
 * never saved (or holds what is not an object, or a list where a list is kept).
 * The text is the server's, which answers every stored value in the form its
 * schema gives it.
 */
function structuredItem<T>(title: string, initial: () => T): Def<T> {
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

/** What an item means to its readers: the form a save keeps, and for the public-page profile the form it starts from. */
export type SettingValue<I extends SettingItem> = I extends 'setting_weixin' ? WeixinSetting : StoredSetting<I>

export const SETTINGS: { readonly [I in SettingItem]: Def<SettingValue<I>> } = {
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
  setting_member_list_show: structuredItem('会员列表显示项设置', () => switches(MEMBER_LIST_LINES, 7)),
  setting_member_reg_fields: structuredItem('会员注册项设置', () => MEMBER_REG_FIELDS.map((name) => (isFixedRegField(name) ? { name } : { name, key: true }))),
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
}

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
  return SETTINGS[item].read(sessionValue(shop_info, item))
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
  return SETTINGS[item].initial()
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
