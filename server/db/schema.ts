import type { ColumnType, Generated } from 'kysely'

// Tables of the shop server, as the queries see them. The migrations under
// ./migrations create them; a new table is declared here, added to `Database`
// and given its scope in `TABLE_SCOPES`.
//
// Money columns hold integer cents; times are local "YYYY-MM-DD HH:mm:ss" texts
// unless the column says milliseconds (`*_ms`).

export interface ShopTable {
  id: Generated<number>
  shop_name: string | null
  /** mobile number of the shop's owner */
  phone: string
  head_img: string | null
  smrz: string | null
  create_time: string
  /** raised by every setting write; the settings cache is checked against it */
  settings_version: ColumnType<number, number | undefined, number>
}

/** A person who signs in by mobile number; may work in several shops. */
export interface AccountTable {
  id: Generated<number>
  phone: string
  create_time: string
}

/**
 * An account's membership of one shop: the staff record. `role_id` null marks
 * the shop's administrator.
 */
export interface ShopUserTable {
  id: Generated<number>
  shop_id: number
  account_id: number
  real_name: string | null
  role_id: number | null
  sex: string | null
  id_no: string | null
  remark: string | null
  head_img: string | null
  report_setting: string | null
  orders: ColumnType<number, number | undefined, number>
  create_time: string
}

export interface RoleTable {
  id: Generated<number>
  shop_id: number
  role_name: string
  orders: number
  /** JSON text array of right names */
  permission: string
  /** 1 for the shop's built-in role, which is never edited or deleted */
  builtin: ColumnType<number, number | undefined, number>
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  account_id: number
  shop_id: number
  created_ms: number
  last_used_ms: number
  device_info: string | null
}

export interface ShopSettingTable {
  shop_id: number
  item: string
  /** the value as JSON text of what was sent */
  value: string
  update_time: string
}

// ---- SMS sign-in codes ----
// A code is kept only as a salted hash, bound to one number and one purpose
// (`sms_type`). A number keeps its last few unexpired codes of a purpose, and
// any of them signs in: a code sent later does not void the earlier ones. Each
// send is also written to `sms_sends`, the record the send limits count; each
// wrong entry to `sign_tries`, the record the limit on tries per number and
// client address counts.

export interface SignCodeTable {
  id: Generated<number>
  phone: string
  /** "shop_login", "shop_reg" or "shop_release" */
  sms_type: string
  /** hex SHA-256 of salt, phone, type and code */
  code_hash: string
  /** random per-code salt, hex */
  salt: string
  created_ms: number
  expires_ms: number
  /** wrong entries for the number, from any address, while this code was valid; the code is voided at the limit */
  wrong_tries: number
}

export interface SignTryTable {
  id: Generated<number>
  phone: string
  /** client address the wrong entry came from */
  ip: string
  tried_ms: number
}

export interface SmsSendTable {
  id: Generated<number>
  phone: string
  /** client address the request came from */
  ip: string
  sent_ms: number
}

// ---- home menus, held bills, bills ----

/** The home functions a staff record chose, in order. */
export interface UserMenuTable {
  /** `shop_users.id` */
  user_id: number
  shop_id: number
  /** JSON text array of menu item ids */
  menu: string
  update_time: string
}

/** A goods sale put aside at the counter. */
export interface BillCacheTable {
  id: Generated<number>
  shop_id: number
  /** `shop_users.id` of the staff who held it */
  user_id: number | null
  /** JSON text of the held goods-sale form */
  content: string
  create_time: string
}

/** A bill (the cashier adds the rest of its columns). */
export interface FinancialTable {
  id: Generated<number>
  shop_id: number
  /** "消费", "寄养", "充值", "开卡", "余额调整" */
  financial_type: string
  /** amount received, cents */
  bill_real_money: number
  /** the bill's time, "YYYY-MM-DD HH:mm[:ss]" */
  financial_time: string
  create_time: string
}

// ---- help ----

/**
 * A help article: the product's own help and trade news that every shop reads
 * on the help tab and that shared links open on the public help page. Not kept
 * per shop: the product's help editors write them for everyone.
 */
export interface HelpArticleTable {
  id: Generated<number>
  title: string
  /** the article body as the editor typed it (HTML); sanitised where it is shown */
  content: string
  /** "帮助教程" or "行业资讯" */
  type: string
  label: string | null
  /** sort number, up to 6 digits; smaller first, articles without one last */
  orders: number | null
  /** summary, at most 100 characters; the share text */
  over_view: string | null
  /** "启用" or "禁用" */
  status: string
  create_time: string
  update_time: string
}

// ---- pictures ----

/** An upload policy handed to a shop; the hourly limit counts these. */
export interface UploadPolicyTable {
  id: Generated<number>
  shop_id: number
  issued_ms: number
}

// ---- catalogue ----

/**
 * A dictionary entry: one name of a small vocabulary of one owner ("商品",
 * "服务", "活体", "会员", "宠物", "支出") and kind ("分类", "单位", "标签",
 * "支付方式"). Records keep the entry's name, not its id.
 */
export interface GoodsSortTable {
  id: Generated<number>
  shop_id: number
  sort_name: string
  /** larger first */
  orders: ColumnType<number, number | undefined, number>
  goods_type: string
  dic_type: string
}

/** A goods item, service or live animal for sale. */
export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  /** "商品", "服务" or "活体"; never changed */
  goods_type: string
  /** bar code */
  code: string | null
  name: string
  /** selling price, cents */
  price: number
  /** reference cost price, cents */
  price_cost: number | null
  /** names of dictionary entries */
  sort: string | null
  label: string | null
  unit: string | null
  /** larger first; 100 when none was given */
  orders: ColumnType<number, number | undefined, number>
  /** current stock; null while stock is not tracked. Written by the stock ledger and sales */
  stock_now: number | null
  /** points a member earns; null: the shop's default */
  points: number | null
  head_img: string | null
  remark: string | null
  /** "参与折扣" or "不参与折扣" */
  if_discount: string
  /** JSON text of [{level_id, level_price?}], level_price a yuan text; null when never saved */
  price_member: string | null
  /** JSON text of the staff commission table {type, role_list}; written by the commission pages */
  commission: string | null
  create_time: string
  // live animals only
  pet_status: string | null
  /** "YYYY-MM-DD " (one trailing blank, as the editor sends it) */
  pet_birthday: string | null
  /** "YYYY-MM-DD HH:mm" */
  pet_toshop_time: string | null
  pet_color: string | null
  pet_sex: string | null
  pet_neuter: string | null
}

/** A member level: price factor, points multiplier and upgrade thresholds. */
export interface MemberLevelTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** rank: a larger number is a higher level */
  level: number
  /** "#" and six hexadecimal digits */
  color: string
  /** price factor, 0.01 to 1 (two decimals); 1 is no discount */
  discount: ColumnType<number, number | undefined, number>
  /** points multiplier, 1 to 10.9 (one decimal) */
  points_speed: ColumnType<number, number | undefined, number>
  /** 2 marks the shop's default level (exactly one), 1 the others */
  is_default: ColumnType<number, number | undefined, number>
  /** window of the upgrade totals in months; null: all time */
  updown_month: number | null
  /** upgrade thresholds; null: the condition takes no part. Money in cents */
  updown_recharge_money: number | null
  updown_cost_money: number | null
  updown_points: number | null
  create_time: string
}

export interface Database {
  shops: ShopTable
  accounts: AccountTable
  shop_users: ShopUserTable
  roles: RoleTable
  sessions: SessionTable
  shop_settings: ShopSettingTable
  sign_codes: SignCodeTable
  sign_tries: SignTryTable
  sms_sends: SmsSendTable
  user_menu: UserMenuTable
  bill_cache: BillCacheTable
  financial: FinancialTable
  help_articles: HelpArticleTable
  upload_policies: UploadPolicyTable
  goods_sorts: GoodsSortTable
  goods: GoodsTable
  member_levels: MemberLevelTable
}

/**
 * Which tables belong to one shop, and by which column. Commands of a signed-in
 * user reach a shop table only through the shop-scoped query builder, which adds
 * the shop condition to every select, update and delete and sets the column on
 * every insert. "global" tables are not per shop (accounts, sessions, SMS codes,
 * the product's help articles). Every table must be named here.
 */
export const TABLE_SCOPES = {
  shops: 'id',
  accounts: 'global',
  shop_users: 'shop_id',
  roles: 'shop_id',
  sessions: 'global',
  shop_settings: 'shop_id',
  sign_codes: 'global',
  sign_tries: 'global',
  sms_sends: 'global',
  user_menu: 'shop_id',
  bill_cache: 'shop_id',
  financial: 'shop_id',
  help_articles: 'global',
  upload_policies: 'shop_id',
  goods_sorts: 'shop_id',
  goods: 'shop_id',
  member_levels: 'shop_id',
} as const satisfies { [T in keyof Database]: 'global' | 'id' | 'shop_id' }

export type ShopTableName = { [T in keyof typeof TABLE_SCOPES]: (typeof TABLE_SCOPES)[T] extends 'global' ? never : T }[keyof typeof TABLE_SCOPES]
