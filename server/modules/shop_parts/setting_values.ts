import { z } from 'zod'
import {
  CLEARING_MONTHS_MESSAGE,
  COMMISSION_KINDS,
  FIXED_REG_FIELDS,
  GIFT_OCCASIONS,
  isClearingMoment,
  isClearingMonths,
  KEPT_PAYMENT_METHODS,
  MEMBER_LIST_LINES,
  MEMBER_NOTICES,
  MEMBER_REG_FIELDS,
  NOTIFY_MODES,
  SETTINGS,
  TIER_MARKS,
  type GiftOccasion,
  type SettingItem,
} from '../../../types/settings'
import { checkBody } from '../../core/body_check'

// The shape of each shop setting's value, as the server keeps it. A structured
// value is always sent whole: every field of it, lists of their fixed length
// and order. What a schema does not name is refused, not dropped, so that the
// sender learns of it (coupon templates excepted: they are records of their own).

const chars = (s: string) => [...s].length
const text = (max: number) => z.string().refine((s) => chars(s) <= max, `不能超过${max}个字`)
const digits = (max: number) => z.string().regex(new RegExp(`^\\d{0,${max}}$`), `请输入不超过${max}位的整数`)
/** yuan as a text with exactly two decimals, or null */
const yuan = z.string().regex(/^\d{1,9}\.\d{2}$/, '金额须为两位小数').nullable()
/** a whole number, sent as a number or as its digits */
const wholeOrDigits = (min: number, max: number) =>
  z.union([z.number().int(), z.string().regex(/^\d{1,9}$/)]).refine((v) => Number(v) >= min && Number(v) <= max, `须为${min}到${max}之间的整数`)

/** A fixed list of `{name, key}`, in its order; the fixed names carry no `key`. */
function namedSwitches(names: readonly string[], fixed: readonly string[] = []) {
  const entries = names.map((name) => (fixed.includes(name) ? z.strictObject({ name: z.literal(name) }) : z.strictObject({ name: z.literal(name), key: z.boolean() })))
  return z.tuple(entries as unknown as [z.ZodType, ...z.ZodType[]])
}

const tiers = z.tuple(TIER_MARKS.map((index) => z.strictObject({ index: z.literal(index), money: yuan, gift: yuan })) as unknown as [z.ZodType, ...z.ZodType[]])

const paymentMethod = z.strictObject({
  name: z
    .string()
    .refine((s) => s.trim() !== '', '请输入支付方式名称')
    .refine((s) => chars(s) <= 32, '支付方式名称不能超过32个字'),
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

const points = z.strictObject({
  if_open: z.boolean(),
  point_to_money_key: z.boolean(),
  one_money_need_count: wholeOrDigits(1, 99999),
  recharge_one_get_points: wholeOrDigits(0, 99999),
  cost_one_get_points: wholeOrDigits(0, 99999),
  open_card_one_get_points: wholeOrDigits(0, 99999),
  check_card_one_get_points: wholeOrDigits(0, 99999),
  set_zero_type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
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
    .refine((s) => chars(s) <= max, `不能超过${max}个字`)

const weixin = z.strictObject({
  phone: given(20, '请输入联系电话'),
  address: given(200, '请输入地址'),
  top_img: z.string().regex(/^https?:\/\/\S+$/i, '顶部图片地址不正确').max(1000).optional(),
  recharge_key: z.boolean(),
  recharge_list: tiers,
})

const roleTable = z.strictObject({
  type: z.enum(['按指定金额', '按金额比例']),
  role_list: z
    .array(
      z.looseObject({
        role_name: z.string(),
        commission_ratios: z.number().min(0).max(1),
        commission_money: z.union([z.number().min(0), z.string().regex(/^\d*\.?\d*$/)]),
      }),
    )
    .max(200),
})

const commission = z.tuple(
  COMMISSION_KINDS.map((type) =>
    z.strictObject({ type: z.literal(type), if_open: z.boolean(), if_diy: z.boolean(), ratios: z.number().min(0).max(0.99), role_set: roleTable.optional() }),
  ) as unknown as [z.ZodType, ...z.ZodType[]],
)

const levelAutoSet = z.strictObject({ auto_up: z.boolean(), auto_down: z.boolean(), down_after_month: wholeOrDigits(1, 60), init: z.boolean() })

/** A coupon template as the picker handed it, with how many are given. */
const giftTemplate = z.looseObject({ id: z.number().int().positive(), count: z.number().int().min(0).max(99).optional() })
const templates = z.array(giftTemplate).max(50, '优惠券模板不能超过50个')

/** The condition of each occasion's configurations: digits, or "MM-DD" for a festival ('' or null while unset). */
const conditions: Record<Exclude<GiftOccasion, 'reg'>, z.ZodType> = {
  recharge: digits(6),
  checkout: digits(6),
  birthday: digits(2),
  wakeup: digits(3),
  festival: z.string().regex(/^$|^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, '节日日期不正确'),
}

const regGift = z.strictObject({
  points: z.strictObject({ key: z.boolean(), value: digits(6).nullable() }),
  money: z.strictObject({ key: z.boolean(), value: digits(6).nullable() }),
  coupon: z.strictObject({ key: z.boolean(), value: templates }),
})

const giftConfigs = (occasion: Exclude<GiftOccasion, 'reg'>) =>
  z.tuple(Array.from({ length: 5 }, () => z.strictObject({ key: z.boolean(), value: conditions[occasion].nullable(), coupon: templates })) as unknown as [z.ZodType, ...z.ZodType[]])

/** The entry of one occasion of the automatic coupon gifts. */
export const GIFT_ENTRY: Record<GiftOccasion, z.ZodType> = {
  reg: regGift,
  recharge: giftConfigs('recharge'),
  checkout: giftConfigs('checkout'),
  birthday: giftConfigs('birthday'),
  wakeup: giftConfigs('wakeup'),
  festival: giftConfigs('festival'),
}

const choice = (item: SettingItem) => {
  const def = SETTINGS[item]
  const values = 'choices' in def ? (def.choices as readonly (string | number)[]) : []
  return z.union(values.map((v) => z.literal(v)) as unknown as [z.ZodType, ...z.ZodType[]])
}

/** The value each item is kept as. */
export const SETTING_VALUES: Record<SettingItem, z.ZodType> = {
  setting_member_expire: z.boolean(),
  setting_forbid_negative_stock: z.boolean(),
  setting_main_sub_account: z.boolean(),
  setting_financial_lock: z.boolean(),
  setting_price_round: choice('setting_price_round'),
  setting_count_card_step: choice('setting_count_card_step'),
  setting_foster_day_calc: choice('setting_foster_day_calc'),
  setting_member_price_mode: choice('setting_member_price_mode'),
  setting_member_notify: z.strictObject({ type: z.enum(NOTIFY_MODES), value: namedSwitches(MEMBER_NOTICES) }),
  setting_recharge_gift: tiers,
  setting_member_list_show: namedSwitches(MEMBER_LIST_LINES),
  setting_member_reg_fields: namedSwitches(MEMBER_REG_FIELDS, FIXED_REG_FIELDS),
  setting_payment_method: paymentMethods,
  setting_points: points,
  setting_print: printOptions,
  setting_weixin: weixin,
  setting_commission: commission,
  setting_member_level_auto_set: levelAutoSet,
  setting_coupon_auto_send: z.strictObject(Object.fromEntries(GIFT_OCCASIONS.map((o) => [o, GIFT_ENTRY[o].optional()]))),
}

/**
 * Checks a value against its item's shape: the value to keep, or the reason
 * in Chinese (the schema's own words where it has them, else which part is wrong).
 */
export function checkShape(item: SettingItem, schema: z.ZodType, value: unknown): { value: unknown } | { why: string } {
  const checked = checkBody(schema, value)
  if (checked.ok) return { value: checked.data }
  if (checked.own !== null) return { why: checked.own }
  return { why: `${SETTINGS[item].title}的设置值不完整或格式不正确${checked.path ? `（${checked.path}）` : ''}` }
}
