import { z } from 'zod'
import { isFestivalDay } from './coupon_gifts'
import { lengthOf, overLength } from './fields'
import { PRICE_ROUNDS } from './money'
import { isFigure } from './units'
import {
  CLEARING_MONTHS_MESSAGE,
  CLEARING_RULES,
  COMMISSION_KINDS,
  COUNT_CARD_STEPS,
  ENTRY_TABLE_KINDS,
  FOSTER_DAY_CALCS,
  GIFT_OCCASIONS,
  isClearingMoment,
  isClearingMonths,
  isFixedRegField,
  KEPT_PAYMENT_METHODS,
  MEMBER_LIST_LINES,
  MEMBER_NOTICES,
  MEMBER_PRICE_MODES,
  MEMBER_REG_FIELDS,
  NOTIFY_MODES,
  TIER_MARKS,
} from './setting_words'

// The value of each shop setting, declared once: a save is checked against
// its item's schema and keeps what the schema answers, the server reads every
// stored value through it, and the types of the registry (types/settings.ts)
// are those the schemas answer. A structured value is always sent whole:
// every field of it, lists of their fixed length and order. What a schema
// does not name is refused, not dropped, so that the sender learns of it
// (coupon templates and role rows excepted: they are records of their own).
//
// A schema takes, besides today's form, every form an earlier save kept, and
// answers it in today's form: a stored value never stops being read.
//
// The app's pages import this module for its types only (`import type`), so
// that the schema library stays out of the web build.

// The texts are kept as typed (an erased title is an empty text, not
// nothing), and amounts and rates in the form the pages send them: the field
// builders, which trim and read amounts into cents, would change what is
// stored. Only lengths and their words are theirs.
const text = (max: number) => z.string().refine((s) => lengthOf(s) <= max, overLength(max))
const digits = (max: number) => z.string().regex(new RegExp(`^\\d{0,${max}}$`), `请输入不超过${max}位的整数`)
/** yuan as a text with exactly two decimals, or null */
const yuan = z.string().regex(/^\d{1,9}\.\d{2}$/, '金额须为两位小数').nullable()
/** a whole number, sent as a number or as its digits */
const wholeOrDigits = (min: number, max: number) =>
  z.union([z.number().int(), z.string().regex(/^\d{1,9}$/)]).refine((v) => Number(v) >= min && Number(v) <= max, `须为${min}到${max}之间的整数`)

/** A list of a fixed length and order, one schema for each place; typed as a list of its entries. */
function fixedList<T extends z.ZodType>(places: readonly T[]): z.ZodType<z.output<T>[], z.input<T>[]> {
  const [first, ...rest] = places
  return z.tuple([first, ...rest])
}

/** A fixed list of switches `{name, key}`, in the order of its names. */
const switchList = <N extends string>(names: readonly N[]) => fixedList(names.map((name) => z.strictObject({ name: z.literal(name), key: z.boolean() })))

/** The registration fields: the fixed ones carry no `key`. */
const regFields = fixedList(
  MEMBER_REG_FIELDS.map((name) => (isFixedRegField(name) ? z.strictObject({ name: z.literal(name) }) : z.strictObject({ name: z.literal(name), key: z.boolean() }))),
)

const tiers = fixedList(TIER_MARKS.map((index) => z.strictObject({ index: z.literal(index), money: yuan, gift: yuan })))

const paymentMethod = z.strictObject({
  name: z
    .string()
    .refine((s) => s.trim() !== '', '请输入支付方式名称')
    .refine((s) => lengthOf(s) <= 32, overLength(32, '支付方式名称')),
  // drawn as HTML by the counter: only a character reference of the icon font
  icon: z.string().regex(/^&#x[0-9a-f]{4,5};$/i, '支付方式图标不正确'),
  color: z.string().regex(/^#[0-9a-f]{6}$/i, '支付方式颜色不正确'),
  key: z.boolean(),
})

const paymentMethods = z.strictObject({
  online_set: z.strictObject({ pary: z.strictObject({}), key: z.boolean() }),
  offline_list: z
    .array(paymentMethod)
    .max(50, '支付方式不能超过50种')
    .refine((list) => new Set(list.map((m) => m.name)).size === list.length, '支付方式名称不能重复')
    .refine((list) => KEPT_PAYMENT_METHODS.every((n) => list.some((m) => m.name === n)), `${KEPT_PAYMENT_METHODS.join('、')}不能删除`),
})

/** The points rates are kept as the page sends them: the number of a default or a clamp, or the digits typed. */
const points = z.strictObject({
  if_open: z.boolean(),
  point_to_money_key: z.boolean(),
  one_money_need_count: wholeOrDigits(1, 99999),
  recharge_one_get_points: wholeOrDigits(0, 99999),
  cost_one_get_points: wholeOrDigits(0, 99999),
  open_card_one_get_points: wholeOrDigits(0, 99999),
  check_card_one_get_points: wholeOrDigits(0, 99999),
  set_zero_type: z.union(CLEARING_RULES.map((rule) => z.literal(rule))),
  set_zero_type_value_2: z.string().refine(isClearingMoment, '清零时间不正确'),
  set_zero_type_value_3: z.string().refine(isClearingMonths, CLEARING_MONTHS_MESSAGE),
  set_zero_type_value_4: z.string().refine(isClearingMonths, CLEARING_MONTHS_MESSAGE),
})

const printOptions = z.strictObject({
  auto: z.boolean(),
  title: text(32).nullable(),
  foot: text(32).nullable(),
  qrcode: z.boolean(),
  shop_phone: z.boolean(),
  shop_address: z.boolean(),
  shop_sale_user: z.boolean(),
  shop_remark: z.boolean(),
  member_name: z.boolean(),
  member_phone: z.boolean(),
  member_left_money: z.boolean(),
  member_left_score: z.boolean(),
})

/** a text that must be given: not null, not blank */
const given = (max: number, missing: string) =>
  z
    .string(missing)
    .refine((s) => s.trim() !== '', missing)
    .refine((s) => lengthOf(s) <= max, overLength(max))

const weixin = z.strictObject({
  phone: given(20, '请输入联系电话'),
  address: given(200, '请输入地址'),
  top_img: z.string().regex(/^https?:\/\/\S+$/i, '顶部图片地址不正确').max(1000).optional(),
  recharge_key: z.boolean(),
  recharge_list: tiers,
})

/** a rate as a fraction of 1: a whole percent over 100, at most two decimals */
const rate = (max: number) =>
  z
    .number()
    .min(0)
    .max(max)
    .refine((n) => isFigure(n, 100), '提成比例最多两位小数')

/** A role table, in a commission entry and in the goods, boarding-type and count-card records. */
export const ROLE_TABLE = z.strictObject({
  type: z.enum(['按指定金额', '按金额比例']),
  role_list: z
    .array(
      z.looseObject({
        role_name: z.string(),
        commission_ratios: rate(1),
        commission_money: z.union([z.number().min(0), z.string().regex(/^\d*\.?\d*$/)]),
      }),
    )
    .max(200),
})

const commission = fixedList(
  COMMISSION_KINDS.map((type) =>
    z.strictObject({
      type: z.literal(type),
      if_open: z.boolean(),
      if_diy: z.boolean(),
      ratios: rate(0.99),
      // the other kinds keep their tables in the goods, boarding-type and count-card records
      role_set: (ENTRY_TABLE_KINDS as readonly string[]).includes(type)
        ? ROLE_TABLE.optional()
        : ROLE_TABLE.optional().refine((t) => t === undefined, `“${type}”的角色提成在各项目中设置，不能保存在提成设置里`),
    }),
  ),
)

/** `down_after_month` is a number of months; a save of its digits (kept as text by earlier saves) reads as the number. */
const levelAutoSet = z.strictObject({ auto_up: z.boolean(), auto_down: z.boolean(), down_after_month: wholeOrDigits(1, 60).transform(Number), init: z.boolean() })

/** A coupon template as the picker handed it, with how many are given. */
const giftTemplate = z.looseObject({ id: z.number().int().positive(), count: z.number('赠送数量须为1到99之间的整数').int().min(1, '赠送数量须为1到99之间的整数').max(99, '赠送数量须为1到99之间的整数').optional() })
const templates = z.array(giftTemplate).max(50, '优惠券模板不能超过50个')

/** The configurations of an occasion but registration: five, each a condition of the occasion ('' or null while unset). */
const giftConfigs = (condition: z.ZodType<string>) => fixedList(Array.from({ length: 5 }, () => z.strictObject({ key: z.boolean(), value: condition.nullable(), coupon: templates })))

const regGift = z.strictObject({
  points: z.strictObject({ key: z.boolean(), value: digits(6).nullable() }),
  money: z.strictObject({ key: z.boolean(), value: digits(6).nullable() }),
  coupon: z.strictObject({ key: z.boolean(), value: templates }),
})

/** The entry of each occasion of the automatic coupon gifts. */
export const GIFT_ENTRY = {
  reg: regGift,
  recharge: giftConfigs(digits(6)),
  checkout: giftConfigs(digits(6)),
  birthday: giftConfigs(digits(2)),
  wakeup: giftConfigs(digits(3)),
  festival: giftConfigs(z.string().refine((s) => s === '' || isFestivalDay(s), '节日日期不正确')),
} satisfies Record<(typeof GIFT_OCCASIONS)[number], z.ZodType>

/** The value each item is kept as. */
export const SETTING_VALUES = {
  setting_member_expire: z.boolean(),
  setting_forbid_negative_stock: z.boolean(),
  setting_main_sub_account: z.boolean(),
  setting_financial_lock: z.boolean(),
  setting_price_round: z.union(PRICE_ROUNDS.map((v) => z.literal(v))),
  setting_count_card_step: z.union(COUNT_CARD_STEPS.map((v) => z.literal(v))),
  setting_foster_day_calc: z.union(FOSTER_DAY_CALCS.map((v) => z.literal(v))),
  setting_member_price_mode: z.union(MEMBER_PRICE_MODES.map((v) => z.literal(v))),
  setting_member_notify: z.strictObject({ type: z.enum(NOTIFY_MODES), value: switchList(MEMBER_NOTICES) }),
  setting_recharge_gift: tiers,
  setting_member_list_show: switchList(MEMBER_LIST_LINES),
  setting_member_reg_fields: regFields,
  setting_payment_method: paymentMethods,
  setting_points: points,
  setting_print: printOptions,
  setting_weixin: weixin,
  setting_commission: commission,
  setting_member_level_auto_set: levelAutoSet,
  setting_coupon_auto_send: z.strictObject({
    reg: GIFT_ENTRY.reg.optional(),
    recharge: GIFT_ENTRY.recharge.optional(),
    checkout: GIFT_ENTRY.checkout.optional(),
    birthday: GIFT_ENTRY.birthday.optional(),
    wakeup: GIFT_ENTRY.wakeup.optional(),
    festival: GIFT_ENTRY.festival.optional(),
  }),
}
