import type { ColumnType, Generated, GeneratedAlways } from 'kysely'
import type { BillKind } from '../../types/bill/kinds'
import type { Cents, Hundredths, StockUnits, Thousandths } from '../../types/units'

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
  /** when the administrator closed the shop; null while it is open */
  closed_time: ColumnType<string | null, string | null | undefined, string | null>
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
  /** the held form's member, null for a walk-in customer */
  member_id: ColumnType<number | null, number | null | undefined, number | null>
  /** copies of the held form's member name, mobile number and remark, which the keyword search reads */
  member_name: ColumnType<string | null, string | null | undefined, string | null>
  member_phone: ColumnType<string | null, string | null | undefined, string | null>
  remark: ColumnType<string | null, string | null | undefined, string | null>
}

/**
 * A bill: a sale or quick amount ("消费"), a boarding stay ("寄养"), a top-up
 * ("充值"), a count-card opening ("开卡"), or a balance entry that moves no
 * money: a balance adjustment ("余额调整"), the balance a member was
 * registered with ("初始余额") or a registration gift ("注册有礼").
 * Amounts in cents; the reductions and the account parts of a payment are
 * negative, the account parts of a top-up positive. A deleted bill keeps its
 * row with `deleted_time` set and its effects undone by new ledger lines.
 */
export interface FinancialTable {
  id: Generated<number>
  shop_id: number
  financial_type: BillKind
  /** amount received, cents */
  bill_real_money: Cents
  /** the bill's time, "YYYY-MM-DD HH:mm[:ss]" */
  financial_time: string
  create_time: string
  /** the member, null for a walk-in customer */
  member_id: ColumnType<number | null, number | null | undefined, number | null>
  /** amount before reductions */
  bill_basic_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  points_as_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  member_discount_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  coupon_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  /** `coupons.id` booked on the bill */
  coupon_id: ColumnType<number | null, number | null | undefined, number | null>
  main_account_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  gift_account_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  all_account_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  /** "账户余额", "主账户余额", "副账户余额" or an offline method's name */
  cash_method: ColumnType<string | null, string | null | undefined, string | null>
  /** the part paid by the offline method */
  cash_money: ColumnType<Cents | null, Cents | null | undefined, Cents | null>
  /** JSON text of what the bill sold: goods lines, opened templates or the boarding record */
  goods_list: ColumnType<string | null, string | null | undefined, string | null>
  remark: ColumnType<string | null, string | null | undefined, string | null>
  /** JSON text of [{url}] */
  detail_images: ColumnType<string | null, string | null | undefined, string | null>
  /** name of the staff member who booked it */
  input_user: ColumnType<string | null, string | null | undefined, string | null>
  /** `shop_users.id` of the staff member who booked it */
  user_id: ColumnType<number | null, number | null | undefined, number | null>
  /** the key the paying page made once for this bill; unique per shop, so a bill sent twice books once */
  bill_key: ColumnType<string | null, string | null | undefined, string | null>
  /** when the bill was deleted (reversed); null while it stands */
  deleted_time: ColumnType<string | null, string | null | undefined, string | null>
  /** the points the bill spent as money, hundredths; null when none */
  points_count: ColumnType<Hundredths | null, Hundredths | null | undefined, Hundredths | null>
}

/** One goods line of a sale, with a snapshot of what the item was when sold. */
export interface FinancialGoodsTable {
  id: Generated<number>
  shop_id: number
  financial_id: number
  goods_id: number | null
  goods_type: string
  name: string
  /** count sold, thousandths */
  count: Thousandths
  /** list price of one unit, cents */
  price: Cents
  /** price of one unit for this bill's member, cents */
  price_real: Cents
  /** cost of one unit when sold, cents */
  price_cost: Cents | null
  financial_time: string
}

/** A staff member's commission on a bill or on a card use. */
export interface FinancialCommissionTable {
  id: Generated<number>
  shop_id: number
  financial_id: number | null
  /** `card_records.check_id` of a card use */
  check_id: number | null
  /** `shop_users.id` */
  user_id: number
  user_name: string
  role_name: string | null
  /** cents */
  commission_money: number
  /** the computed amount beside one the cashier typed, cents */
  commission_money_basic: number | null
  /** JSON text of the parts that earned it */
  content: string | null
  financial_time: string
  create_time: string
}

/** A slot of a staff member's commission statement of one local day, kept by triggers on every change of a commission line: its rows (bills and card uses) and their commission in cents; the day's figures are the sums of its slots. */
export interface CommissionDayTable {
  shop_id: number
  user_id: number
  /** "YYYY-MM-DD" */
  day: string
  /** the bill's `financial_id`, or the card use's `check_id`, modulo the slot count */
  slot: number
  row_count: number
  cents: number
}

/** Wrong payment-password tries of a member in a row, and the lock they led to. */
export interface MemberPayTryTable {
  shop_id: number
  member_id: number
  wrong: number
  /** no payment by password before this moment (ms) */
  locked_until_ms: number | null
}

// ---- count cards and coupons ----

/** A count-card template: what a card-opening bill sells. */
export interface CardModelTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** sale price, cents */
  price: ColumnType<Cents, Cents | undefined, Cents>
  /** "有限次卡" or "无限次卡" */
  type: string | null
  color: string | null
  /** "永久有效", "按截止时间" or "按开卡后有效期" */
  validity_type: string | null
  /** "YYYY-MM-DD" */
  end_time: string | null
  valid_days: number | null
  /** JSON text of the service items, each with `count` and its per-use `commission` table */
  goods_list: ColumnType<string, string | undefined, string>
  /** JSON text of the role table paid when a card is opened */
  commission: string | null
  create_time: string
  /** the service items' names, one a line (the list searches them) */
  goods_names: ColumnType<string, string | undefined, string>
}

/**
 * A member's count card for one service. Uses in hundredths; `count_all` and
 * `count_left` null for an unlimited card. `count_left` moves only with a
 * ledger line in `card_records`, in the same transaction.
 */
export interface MemberCardTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  card_model_id: number | null
  goods_id: number | null
  goods_name: string
  count_all: Hundredths | null
  count_left: Hundredths | null
  /** "YYYY-MM-DD HH:mm:ss" or null: never expires */
  end_time: string | null
  /** the card-opening bill */
  financial_id: number | null
  financial_time: string | null
  color: string | null
  /** "可用", or a word for a card that can no longer be used */
  status: ColumnType<string, string | undefined, string>
  /** JSON text of the per-use role table */
  commission: string | null
  create_time: string
  /** set when the card was deleted: kept with its ledger, hidden and unusable */
  deleted_time: ColumnType<string | null, string | null | undefined, string | null>
}

/** One change of a count card: "开卡", "划卡" or "调整"; lines are only ever added. */
export interface CardRecordTable {
  id: Generated<number>
  shop_id: number
  card_id: number
  member_id: number
  type: string
  /** change of the uses, hundredths, signed */
  count: ColumnType<Hundredths, Hundredths | undefined, Hundredths>
  /** uses left after the line, hundredths; null for an unlimited card */
  count_left: Hundredths | null
  financial_id: number | null
  /** the lines of one card use share the id of its first line */
  check_id: number | null
  input_user: string | null
  financial_time: string
  create_time: string
  remark: string | null
  detail_images: string | null
  /** the key a card use was sent with, on its first line; unique per shop */
  bill_key: ColumnType<string | null, string | null | undefined, string | null>
  /** set on a deleted line and on the hidden line that undid it */
  deleted_time: ColumnType<string | null, string | null | undefined, string | null>
  /** on the hidden line that undid a deleted line: that line's id */
  reversal_of: ColumnType<number | null, number | null | undefined, number | null>
  /** 1 on a validity adjustment: it replaced the card's end `end_before` by `end_after` (null: no end) */
  end_changed: ColumnType<number, number | undefined, number>
  end_before: ColumnType<string | null, string | null | undefined, string | null>
  end_after: ColumnType<string | null, string | null | undefined, string | null>
}

/** A coupon template. */
export interface CouponModelTable {
  id: Generated<number>
  shop_id: number
  coupon_name: string
  /** face value, cents */
  coupon_money: ColumnType<number, number | undefined, number>
  /** minimum bill amount, cents; null: none */
  limit_money: number | null
  /** "永久有效", "按开始时间和到期时间" or "按发放后有效期" */
  validity_type: string | null
  start_time: string | null
  end_time: string | null
  valid_days: number | null
  remark: string | null
  create_time: string
}

/** A coupon issued to a member, a copy of its template's terms. */
export interface CouponTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  coupon_model_id: number | null
  coupon_name: string
  /** cents */
  coupon_money: number
  /** cents; null: no threshold */
  limit_money: number | null
  remark: string | null
  /** "YYYY-MM-DD HH:mm:ss" or null */
  start_time: string | null
  /** "YYYY-MM-DD HH:mm:ss" or null: no expiry */
  end_time: string | null
  /** the bill that used it; null while unused */
  used_financial_id: number | null
  used_time: string | null
  create_time: string
}

/** A boarding type: one of the shop's named day prices. */
export interface FosterSettingTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** day price, cents */
  price: ColumnType<number, number | undefined, number>
  /** "参与折扣" or "不参与折扣" */
  if_discount: ColumnType<string, string | undefined, string>
  /** JSON text of [{level_id, level_price?}], level_price a yuan text; null when never saved */
  price_member: string | null
  /** larger first */
  orders: ColumnType<number, number | undefined, number>
  head_img: string | null
  remark: string | null
  /** JSON text of the staff commission table {type, role_list}; written by the commission pages */
  commission: string | null
  create_time: string
}

/** A boarding stay: one pet's stay with copies of what was booked (see migration 037). */
export interface FosterTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** the owner's name and number as read from the member when saved */
  member_name: string
  phone: string
  member_head_img: string | null
  member_sex: ColumnType<string, string | undefined, string>
  /** the pet the stay boards (its copy is `pet_info`) */
  pet_id: number
  /** the pet's name as booked */
  pet_name: string
  /** JSON text of the pet's copy */
  pet_info: string
  /** JSON text of the boarding type's copy (price a yuan text) with the pet's habits */
  foster_setting: string
  /** "YYYY-MM-DD HH:mm:ss" */
  start_time: string
  /** "YYYY-MM-DD HH:mm:ss", null: no expected end */
  end_time: string | null
  remark: string | null
  /** JSON text of [{url}], or null */
  detail_images: string | null
  /** JSON text of the extra goods lines (goods records as picked with `count`); null until the first */
  goods_list: string | null
  /** "寄养中" or "已完成" */
  status: ColumnType<string, string | undefined, string>
  /** the check-out bill of a finished stay */
  bill_id: ColumnType<number | null, number | null | undefined, number | null>
  create_time: string
}

/** An expense of the shop (see migration 050). */
export interface PayoutTable {
  id: Generated<number>
  shop_id: number
  /** an entry of the expense category dictionary */
  sort: string
  /** cents */
  pay_money: number
  /** an entry of the expense payment-method dictionary */
  pay_method: string | null
  /** "YYYY-MM-DD HH:mm" */
  pay_time: string
  /** "参与财务统计" or "不参与财务统计" */
  if_financial: string
  /** JSON text of [{id, real_name}] as read from the staff records, or null */
  payout_user: string | null
  /** the payout staff's names, each between line breaks ("" for none) */
  payout_names: ColumnType<string, string | undefined, string>
  /** the name of the staff member who recorded it */
  input_user: string
  remark: string | null
  /** JSON text of [{url}], or null */
  detail_images: string | null
  create_time: string
}

/** Search keys of the expense list: every suffix of an expense's lower-cased remark, category, method and staff names. */
export interface PayoutSearchTable {
  shop_id: number
  payout_id: number
  token: string
  /** the expense's amount and its part counted in the statistics (cents), moved with it */
  pay_money: ColumnType<number, number | undefined, number>
  used: ColumnType<number, number | undefined, number>
  /** the characters the key shares at its start with the expense's key before it (keys in byte order) */
  lcp: ColumnType<number, number | undefined, number>
  /** the expense's category, moved with it */
  sort: ColumnType<string, string | undefined, string>
}

/** The totals of the expenses' search keys by key, `lcp` and category, kept by the database from the keys (migration 059). */
export interface PayoutKeyTotalTable {
  shop_id: number
  token: string
  lcp: number
  sort: string
  expenses: number
  /** cents */
  total: number
  used: number
}

/** Search keys of the boarding list: every suffix of a stay's lower-cased owner name, number and pet name. */
export interface FosterSearchTable {
  shop_id: number
  foster_id: number
  token: string
  /** the stay's status, moved with it */
  status: ColumnType<string, string | undefined, string>
  /** the characters the key shares at its start with the stay's key before it (keys in byte order) */
  lcp: ColumnType<number, number | undefined, number>
}

/** The stays of a shop by status, spread over slots, kept by the database from the stays (migration 058). */
export interface FosterCountTable {
  shop_id: number
  status: string
  slot: number
  stays: number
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
  price: Cents
  /** reference cost price, cents */
  price_cost: Cents | null
  /** names of dictionary entries */
  sort: string | null
  label: string | null
  unit: string | null
  /** larger first; 100 when none was given */
  orders: ColumnType<number, number | undefined, number>
  /**
   * current stock in the item's own units (a double, exact to the
   * thousandth: the sum of the ledger's thousandths); null while stock is not
   * tracked. Written by the stock ledger and sales
   */
  stock_now: StockUnits | null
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
  /** upgrade thresholds; null: the condition takes no part. Money in cents, points whole (as the form takes them) */
  updown_recharge_money: Cents | null
  updown_cost_money: Cents | null
  updown_points: number | null
  create_time: string
}

// ---- members ----

/**
 * A member: a customer account of the shop. Balance and points are the sums
 * of the member's ledger lines (`member_money_lines`, `member_points_lines`);
 * the columns here keep those sums and are written only together with a line,
 * in its transaction (server/modules/member_parts/ledger.ts). Whoever writes
 * `name` or `phone` also writes the search keys (member_parts/search.ts);
 * members are added, moved to another level or removed only through
 * member_parts/create.ts and totals.ts, which keep `member_totals`.
 */
export interface MemberTable {
  id: Generated<number>
  shop_id: number
  name: string
  phone: string
  /** "男", "女", "未知" or null */
  sex: string | null
  head_img: string | null
  /** `member_levels.id` */
  member_level: number | null
  /** main-account balance, cents (negative: arrears) */
  money_main: ColumnType<Cents, Cents | undefined, Cents>
  /** gift-account balance, cents */
  money_gift: ColumnType<Cents, Cents | undefined, Cents>
  /** main + gift, cents; computed by the database */
  left_money: GeneratedAlways<Cents>
  /** points × 100 */
  points: ColumnType<Hundredths, Hundredths | undefined, Hundredths>
  /** join date "YYYY-MM-DD " as the form sends it, or null */
  start_time: string | null
  create_time: string
  /** `start_time`, or `create_time` where it is null; computed by the database: what lists sort and filter the join date by */
  join_time: GeneratedAlways<string>
  /** expiry date; null: no expiry */
  end_time: string | null
  birthday: string | null
  /** name of a member label of the dictionary */
  label: string | null
  remark: string | null
  address: string | null
  id_card: string | null
  wx_openid: string | null
  /** hash of the payment password; never answered */
  password: string | null
  cost_last_time: string | null
}

/**
 * The number of a shop's members and their total balance (cents), per level
 * (`level_key` the level's id, 0 for members without one): kept with every
 * new member, money line and change of level (member_parts/totals.ts).
 */
export interface MemberTotalsTable {
  shop_id: number
  level_key: number
  /** the slot of the members whose id is this modulo the slot count (member_parts/totals.ts) */
  slot: number
  members: number
  money: Cents
}

/** A shop's unused coupons of one end time, spread over slots, kept by triggers on every change of a coupon: how many and their face values in cents. */
export interface CouponEndTable {
  shop_id: number
  /** "YYYY-MM-DD HH:mm:ss"; "9999-12-31 23:59:59" for coupons without an end */
  end_time: string
  slot: number
  coupons: number
  money: number
}

/** A shop's used coupons, spread over slots, kept by triggers on every change of a coupon: how many and their face values in cents. */
export interface CouponUseTable {
  shop_id: number
  slot: number
  coupons: number
  money: number
}

/**
 * A shop's figures of a local day for the reports, spread over slots, kept by
 * triggers on every change of a bill, goods line, commission or expense: per
 * bill kind (`item`) its standing bills' sums, and the items "商品成本价",
 * "员工提成" and "支出金额" in `cents` alone. Cents throughout.
 */
/** The kept figures of a past day, one row per shop, item and day (the slots of `report_days` moved together). */
export type ReportPastDayTable = Omit<ReportDayTable, 'slot'>

/** The past days' kept figures of a month, one row per shop, item and month (YYYY-MM), the sums of its past days' rows. */
export type ReportPastMonthTable = Omit<ReportDayTable, 'slot' | 'day'> & { month: string }

export interface ReportDayTable {
  shop_id: number
  /** the record time's date, YYYY-MM-DD */
  day: string
  item: string
  slot: number
  /** the amounts (`bill_real_money`), or the item's cents */
  cents: number
  /** the parts taken from the main and the gift account (stored negative) */
  main: number
  gift: number
  /** the same three of walk-in customers' bills */
  walk_cents: number
  walk_main: number
  walk_gift: number
  /** the amounts above zero */
  positive: number
}

/** Whether an item of the financial overview counts in a shop's gross profit, once the shop chose. */
export interface OverviewSettingTable {
  shop_id: number
  /** the item's name */
  item: string
  /** 1: counts in the gross profit */
  counted: number
  update_time: string
}

/** Search keys of the member list: every suffix of a member's lower-cased name and mobile number. */
export interface MemberSearchTable {
  shop_id: number
  member_id: number
  token: string
}

/** Search keys of the coupon list: every suffix of a coupon's lower-cased name. */
export interface CouponSearchTable {
  shop_id: number
  coupon_id: number
  token: string
}

/** Search keys of the goods lists: every suffix of an item's lower-cased name and bar code. */
export interface GoodsSearchTable {
  shop_id: number
  goods_id: number
  token: string
}

/** A member's sales advisers, in the order the form gave them. */
export interface MemberAdviserTable {
  shop_id: number
  member_id: number
  /** `shop_users.id` */
  user_id: number
  orders: ColumnType<number, number | undefined, number>
}

/** A pet, kept with its owner (the pet pages add the rest of its columns). */
export interface PetTable {
  id: Generated<number>
  shop_id: number
  member_id: number | null
  name: string
  breed: string | null
  /** "YYYY-MM-DD", possibly with one trailing blank */
  birthday: string | null
  sex: string | null
  /** "饲养中", "已走失" or "已送人" */
  status: ColumnType<string, string | undefined, string>
  label: string | null
  head_img: string | null
  create_time: string
  /** coat colour, free text */
  color: ColumnType<string | null, string | null | undefined, string | null>
  /** "已绝育", "未绝育", "未知" or null */
  neuter: ColumnType<string | null, string | null | undefined, string | null>
  remark: ColumnType<string | null, string | null | undefined, string | null>
  /** "MM-DD" of the birthday, written with it, for the birthday windows of the list */
  birth_md: ColumnType<string | null, string | null | undefined, string | null>
}

/** Every suffix of a pet's lower-cased name and breed: the keys of the pet list's keyword. */
export interface PetSearchTable {
  shop_id: number
  pet_id: number
  token: string
}

/** A pet's follow-up record: a dated note of one of four kinds with up to four photos. */
export interface PetRemarkTable {
  id: Generated<number>
  shop_id: number
  pet_id: number
  /** "服务记录", "驱虫记录", "疫苗记录" or "体重记录" */
  remark_type: string
  content: string | null
  /** JSON text of [{url}], at most four */
  detail_images: string
  /** "YYYY-MM-DD HH:mm:ss" */
  start_time: string
  input_user: string | null
  create_time: string
}

/** One change of a member's stored value; lines are only ever added. Cents, signed. */
export interface MemberMoneyLineTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** what made the line ("初始余额", "充值", "消费", "余额调整", ...) */
  line_type: string
  /** change of the main account */
  main: Cents
  /** change of the gift account */
  gift: Cents
  /** the bill the line belongs to, if any */
  financial_id: number | null
  remark: string | null
  /** name of the staff member who made it */
  input_user: string | null
  create_time: string
}

/** One change of a member's points; lines are only ever added. */
export interface MemberPointsLineTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** the kind of the line, shown as its title */
  points_type: string
  /** points × 100, signed */
  amount: Hundredths
  financial_id: number | null
  content: string | null
  remark: string | null
  input_user: string | null
  create_time: string
  /** the member's points × 100 after this line */
  points_left: ColumnType<Hundredths | null, Hundredths | null | undefined, Hundredths | null>
  /** when the line was deleted (undone by a line naming it in `reversal_of`); null while it stands */
  deleted_time: ColumnType<string | null, string | null | undefined, string | null>
  /** on the line that undoes a deleted one: that line's id. The ledger lists both, each marked as such */
  reversal_of: ColumnType<number | null, number | null | undefined, number | null>
  /** the card use line (`card_records.id`) whose points this is */
  card_record_id: ColumnType<number | null, number | null | undefined, number | null>
}

// ---- stock and live-animal files ----

/**
 * One change of a goods item's stock. Amounts are whole thousandths; the
 * item's `stock_now` is the sum of its open lines, and each line's
 * `stock_left` the sum up to it. Written only by server/modules/goods_parts/stock.ts.
 */
export interface GoodsStockTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  /** "店铺零售" or "库存盘点" */
  type: string
  /** signed change, thousandths */
  goods_count: Thousandths
  /** stock after the line, thousandths */
  stock_left: Thousandths
  input_user: string | null
  create_time: string
  content: string | null
  remark: string | null
  /** the bill of a sale line */
  bill_id: number | null
  /** 1 once stock tracking of the item was closed: the line no longer counts */
  closed: ColumnType<number, number | undefined, number>
}

/** One entry of a live animal's file. */
export interface GoodsPetRemarkTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  /** "服务记录", "驱虫记录", "疫苗记录" or "体重记录" */
  remark_type: string
  content: string | null
  /** JSON text of [{url}], at most four */
  detail_images: string
  /** "YYYY-MM-DD HH:mm:ss" */
  start_time: string
  input_user: string | null
  create_time: string
}

/** What a booked bill brings towards a member's level; lines are only ever added. */
export interface MemberGrowthTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** the bill the line belongs to, if any */
  financial_id: number | null
  /** top-up, cents */
  recharge_money: ColumnType<Cents, Cents | undefined, Cents>
  /** spending, cents */
  cost_money: ColumnType<Cents, Cents | undefined, Cents>
  /** points earned, hundredths */
  points: ColumnType<Hundredths, Hundredths | undefined, Hundredths>
  /** the card use line the growth line belongs to, if any */
  card_record_id: ColumnType<number | null, number | null | undefined, number | null>
  create_time: string
}

/** A follow-up record of a member: a dated note with photos. */
export interface MemberRemarkTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  content: string | null
  /** JSON text of [{url}], at most four */
  detail_images: string
  /** "YYYY-MM-DD HH:mm:ss" */
  start_time: string
  input_user: string | null
  create_time: string
}

/** An entry of the operation log; its texts are kept as they are shown (the content escaped as HTML). */
export interface ShopLogTable {
  id: Generated<number>
  shop_id: number
  log_type: string
  input_user: string
  device_info: string
  log_city: string
  log_content: string
  create_time: string
}

/** When a member last took or kept its level by grading (absent: since joining). */
export interface MemberGradeTable {
  member_id: number
  shop_id: number
  graded_time: string
}

/** One run of a timed job: a job, a shop (0: the whole server) and a period, done once. */
export interface TimedRunTable {
  id: Generated<number>
  job: string
  shop_id: number
  period: string
  /** "todo" until its last batch committed, then "done" */
  state: ColumnType<string, string | undefined, string>
  /** the server process holding the run */
  owner: string | null
  /** the holder's lease ends (ms); another process takes the run over after it */
  lease_until_ms: ColumnType<number | null, number | null | undefined, number | null>
  /** where the next batch starts: the last member id done */
  cursor: ColumnType<number, number | undefined, number>
  create_time: string
  done_time: ColumnType<string | null, string | null | undefined, string | null>
}

/** The moment (ms) up to which the servers planned their timed runs. */
export interface TimedSeenTable {
  name: string
  seen_ms: number
}

/** A member notice waiting to be sent, or sent. */
export interface NoticeOutboxTable {
  id: Generated<number>
  shop_id: number
  member_id: number | null
  /** the notice's name in the notification setting ("充值记录", ...) */
  kind: string
  phone: string
  content: string
  /** "todo", "sent", "no_credit" or "failed" */
  state: ColumnType<string, string | undefined, string>
  owner: ColumnType<string | null, string | null | undefined, string | null>
  lease_until_ms: ColumnType<number | null, number | null | undefined, number | null>
  tries: ColumnType<number, number | undefined, number>
  create_time: string
  sent_time: ColumnType<string | null, string | null | undefined, string | null>
}

/** That something happened to a member once for a period (a gift of a year, a clearing of an absence). */
export interface MemberMarkTable {
  shop_id: number
  member_id: number
  mark: string
  period: string
}

// ---- SMS credit ----

/** The messages a shop may still send: moved only with a line of `sms_records` (shop_parts/sms_credit.ts). */
export interface SmsCreditTable {
  shop_id: number
  left_count: number
}

/** A payment order for SMS credit, priced by the server; booked once ("已支付") whatever notices repeat. */
export interface SmsOrderTable {
  id: Generated<number>
  shop_id: number
  /** random number the payment provider knows the order by */
  order_no: string
  sms_count: number
  /** cents */
  money: Cents
  /** "待支付" or "已支付" */
  status: string
  trade_no: string | null
  create_time: string
  paid_time: string | null
}

/** A line of a shop's SMS credit: a purchase ("购买记录") or a message sent ("发送记录"). */
export interface SmsRecordTable {
  id: Generated<number>
  shop_id: number
  list_type: string
  /** the count bought, or −1 for a message sent */
  sms_change: number
  /** the paid order of a purchase; unique, so an order is booked once */
  order_id: number | null
  /** price paid, cents (purchases) */
  bill_money: Cents | null
  member_id: number | null
  name: string | null
  phone: string | null
  sex: string | null
  head_img: string | null
  content: string | null
  remark: ColumnType<string, string | undefined, string>
  create_time: string
}

// ---- data backups ----

/** A workbook of a shop's data, kept under the data folder. */
export interface DataBakTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** "手工备份" or "自动备份" */
  method: string
  /** "生成中", "完成" or "失败" */
  status: string
  /** 1 when members' numbers are masked in it */
  masked: number
  file_name: string | null
  size: number | null
  /** the staff record that asked for it; null for the daily run */
  user_id: number | null
  create_time: string
}

/** A download address of a backup, valid until `expires_ms`; only the token's SHA-256 is kept. */
export interface DataBakLinkTable {
  token_hash: string
  shop_id: number
  bak_id: number
  expires_ms: number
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
  financial_goods: FinancialGoodsTable
  financial_commissions: FinancialCommissionTable
  commission_days: CommissionDayTable
  card_models: CardModelTable
  member_cards: MemberCardTable
  card_records: CardRecordTable
  coupon_models: CouponModelTable
  coupons: CouponTable
  coupon_ends: CouponEndTable
  coupon_uses: CouponUseTable
  foster_settings: FosterSettingTable
  fosters: FosterTable
  foster_search: FosterSearchTable
  foster_counts: FosterCountTable
  payouts: PayoutTable
  payout_search: PayoutSearchTable
  payout_key_totals: PayoutKeyTotalTable
  member_pay_tries: MemberPayTryTable
  help_articles: HelpArticleTable
  upload_policies: UploadPolicyTable
  goods_sorts: GoodsSortTable
  goods: GoodsTable
  member_levels: MemberLevelTable
  members: MemberTable
  member_totals: MemberTotalsTable
  report_days: ReportDayTable
  report_past_days: ReportPastDayTable
  report_past_months: ReportPastMonthTable
  overview_settings: OverviewSettingTable
  member_search: MemberSearchTable
  coupon_search: CouponSearchTable
  goods_search: GoodsSearchTable
  member_advisers: MemberAdviserTable
  pets: PetTable
  pet_search: PetSearchTable
  pet_remarks: PetRemarkTable
  member_money_lines: MemberMoneyLineTable
  member_points_lines: MemberPointsLineTable
  goods_stock: GoodsStockTable
  goods_pet_remarks: GoodsPetRemarkTable
  member_growth: MemberGrowthTable
  member_grades: MemberGradeTable
  member_remarks: MemberRemarkTable
  shop_logs: ShopLogTable
  timed_runs: TimedRunTable
  timed_seen: TimedSeenTable
  notice_outbox: NoticeOutboxTable
  member_marks: MemberMarkTable
  sms_credit: SmsCreditTable
  sms_orders: SmsOrderTable
  sms_records: SmsRecordTable
  data_baks: DataBakTable
  data_bak_links: DataBakLinkTable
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
  financial_goods: 'shop_id',
  financial_commissions: 'shop_id',
  commission_days: 'shop_id',
  card_models: 'shop_id',
  member_cards: 'shop_id',
  card_records: 'shop_id',
  coupon_models: 'shop_id',
  coupons: 'shop_id',
  coupon_ends: 'shop_id',
  coupon_uses: 'shop_id',
  foster_settings: 'shop_id',
  fosters: 'shop_id',
  foster_search: 'shop_id',
  foster_counts: 'shop_id',
  payouts: 'shop_id',
  payout_search: 'shop_id',
  payout_key_totals: 'shop_id',
  member_pay_tries: 'shop_id',
  help_articles: 'global',
  upload_policies: 'shop_id',
  goods_sorts: 'shop_id',
  goods: 'shop_id',
  member_levels: 'shop_id',
  members: 'shop_id',
  member_totals: 'shop_id',
  report_days: 'shop_id',
  report_past_days: 'shop_id',
  report_past_months: 'shop_id',
  overview_settings: 'shop_id',
  member_search: 'shop_id',
  coupon_search: 'shop_id',
  goods_search: 'shop_id',
  member_advisers: 'shop_id',
  pets: 'shop_id',
  pet_search: 'shop_id',
  pet_remarks: 'shop_id',
  member_money_lines: 'shop_id',
  member_points_lines: 'shop_id',
  goods_stock: 'shop_id',
  goods_pet_remarks: 'shop_id',
  member_growth: 'shop_id',
  member_grades: 'shop_id',
  member_remarks: 'shop_id',
  shop_logs: 'shop_id',
  timed_runs: 'global',
  timed_seen: 'global',
  notice_outbox: 'shop_id',
  member_marks: 'shop_id',
  sms_credit: 'shop_id',
  sms_orders: 'shop_id',
  sms_records: 'shop_id',
  data_baks: 'shop_id',
  data_bak_links: 'shop_id',
} as const satisfies { [T in keyof Database]: 'global' | 'id' | 'shop_id' }

export type ShopTableName = { [T in keyof typeof TABLE_SCOPES]: (typeof TABLE_SCOPES)[T] extends 'global' ? never : T }[keyof typeof TABLE_SCOPES]
