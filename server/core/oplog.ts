import { marked, UNANSWERED } from '../db/named'
import { hashToken } from './session'
import { maskPhone } from './mask'
import { staffNameOf } from './staff_name'
import { localDateTime } from './time'
import type { PublicContext, ShopContext, Trx } from './command'

// The operation log. Every command that changes a shop's data, and signing
// in, switching shops and closing the shop, leaves one entry, written by the
// command core in the command's own transaction after the command answered
// "200": a refused command, rolled back or not, leaves none. The entry's type
// is the command's, from the catalogue below (grouped by module, the groups
// the log filter shows); its content is the values the user posted, escaped
// as HTML, with every run of seven or more digits (a member's or anyone's
// number) masked and secrets (codes, passwords, identity numbers) left out.

/** The type of each logged command, by module; every command that writes is here or in NOT_LOGGED. */
export const LOG_TYPES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  login: { login: '登录', reg: '注册' },
  shop: {
    shop_setting: '店铺设置',
    up_shop_head: '店铺头像',
    shop_name_set: '店铺名称',
    shop_change: '切换门店',
    smrz: '商户认证',
    shop_release: '注销商户',
    data_bak_send: '数据备份',
  },
  common: { set_menu: '首页菜单设置' },
  user: { role_edit: '角色编辑', role_delete: '角色删除', user_edit: '员工编辑', user_delete: '员工删除' },
  member: {
    member_level_edit: '会员等级编辑',
    member_level_delete: '会员等级删除',
    member_edit: '会员编辑',
    member_delete: '会员删除',
    password_set: '支付密码设置',
    wx_release: '微信解绑',
    member_remark_edit: '会员备注编辑',
    member_remark_delete: '会员备注删除',
    member_points_insert: '积分调整',
    member_points_delete: '积分记录删除',
    member_money_delete: '余额记录删除',
  },
  card: {
    card_record_delete: '划卡记录删除',
    card_delete: '计次卡删除',
    card_ajust: '计次卡调整',
    card_model_edit: '计次卡模板编辑',
    card_model_delete: '计次卡模板删除',
    card_commission_edit: '计次卡提成设置',
    card_goods_commission_edit: '计次卡项目提成设置',
  },
  coupon: { coupon_model_edit: '优惠券模板编辑', coupon_model_delete: '优惠券模板删除', coupon_send: '发放优惠券', coupon_delete: '优惠券删除' },
  financial: {
    bill_cache_put: '挂单',
    bill_cache_delete: '挂单删除',
    recharge: '会员充值',
    goods_sale: '商品销售',
    card_open: '开计次卡',
    card_check: '划计次卡',
    reset_money: '余额调整',
    payout_insert: '支出编辑',
    payout_delete: '支出删除',
  },
  foster: {
    foster_setting_commission_edit: '寄养提成设置',
    foster_setting_edit: '寄养类型编辑',
    foster_setting_delete: '寄养类型删除',
    foster_edit: '寄养编辑',
    foster_edit_goods: '寄养商品编辑',
    foster_delete: '寄养删除',
  },
  goods: {
    goods_sort_edit: '商品分类编辑',
    goods_sort_delete: '商品分类删除',
    goods_edit: '商品编辑',
    goods_delete: '商品删除',
    goods_stock_insert: '库存调整',
    goods_stock_delete: '库存记录删除',
    goods_stock_close: '库存结清',
    goods_pet_remark_edit: '活体记录编辑',
    goods_pet_remark_delete: '活体记录删除',
    goods_commission_edit: '商品提成设置',
  },
  report: { report_set: '统计设置', financial_setting_set: '毛利设置' },
  pet: { pet_edit: '宠物档案编辑', pet_delete: '宠物档案删除', pet_remark_edit: '宠物记录编辑', pet_remark_delete: '宠物记录删除' },
}

/** Commands that write but change no shop's data, with why: they leave no entry. */
export const NOT_LOGGED: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  common: {
    send_sms_code: 'writes only the code and its send record',
    menu_list: 'writes a staff member’s default home menu on first reading',
    uni_app_policy: 'records an upload permit',
    get_print_test: 'only composes a test receipt',
    check_ver: 'the update check of a device',
  },
  shop: { help_select: 'reads the product’s help', help_insert: 'the product’s help belongs to no shop', help_delete: 'the product’s help belongs to no shop',
    data_bak_list: 'mints the short-lived download addresses of the backups it lists',
  },
  report: { get_report: 'only reads the chart of a range' },
}

/** Commands whose entry is made for the session their answer's `token` opened. */
const SIGN_IN: Readonly<Record<string, readonly string[]>> = { login: ['login', 'reg'] }

/** How the core logs one command of a module. */
export interface LogRule {
  type: string
  /** the entry belongs to the session the answer's token opened (the command runs without one) */
  signIn: boolean
}

/** The rule of a module's command; null for one that is not logged. */
export function logRuleOf(module: string, cmd: string): LogRule | null {
  const types = Object.hasOwn(LOG_TYPES, module) ? LOG_TYPES[module] : undefined
  if (!types || !Object.hasOwn(types, cmd)) return null
  return { type: types[cmd], signIn: SIGN_IN[module]?.includes(cmd) ?? false }
}

/** The log types of the filter: one group per module, in the catalogue's order. */
export const LOG_TYPE_GROUPS: readonly (readonly string[])[] = Object.values(LOG_TYPES).map((t) => Object.values(t))

/** The place of an entry: no address database is shipped with the server, so no client address is placed. */
export const UNKNOWN_CITY = '未知'

// ---------------------------------------------------------------- the device

/** A short name of the device and browser a user agent describes, e.g. "iPhone iOS 17.2 微信". */
export function deviceOf(userAgent: string | undefined): string {
  const ua = userAgent ?? ''
  let device = ''
  let m: RegExpExecArray | null
  if ((m = /\b(iPhone|iPad|iPod)\b.*? OS (\d+)[_.](\d+)/.exec(ua))) device = `${m[1]} iOS ${m[2]}.${m[3]}`
  else if ((m = /Android ([\d.]+);\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]*?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua))) device = `${m[2] && m[2] !== 'K' ? `${m[2].trim()} ` : ''}Android ${m[1]}`
  else if (/Windows NT/.test(ua)) device = 'Windows'
  else if (/Mac OS X/.test(ua)) device = 'Mac'
  else if (/Linux/.test(ua)) device = 'Linux'
  const app = /MicroMessenger/.test(ua)
    ? '微信'
    : /Edg\//.test(ua)
      ? 'Edge'
      : /Chrome\//.test(ua)
        ? 'Chrome'
        : /Firefox\//.test(ua)
          ? 'Firefox'
          : /Safari\//.test(ua)
            ? 'Safari'
            : ''
  const text = [device, app].filter(Boolean).join(' ')
  return text ? text.slice(0, 100) : '未知设备'
}

// ---------------------------------------------------------------- the content

/** Fields never written into the log: secrets and identity numbers. */
const LEFT_OUT = new Set(['id_no', 'code', 'check_code', 'password', 'pay_password', 'token', 'device_info'])

/** The names the content shows for the common fields; any other shows as posted. */
const LABELS: Readonly<Record<string, string>> = {
  id: '编号',
  member_id: '会员编号',
  name: '名称',
  real_name: '姓名',
  phone: '手机号',
  shop_name: '店铺名称',
  shop_id: '门店编号',
  money: '金额',
  remark: '备注',
  content: '内容',
  sex: '性别',
  role_name: '角色名称',
  company_name: '企业名称',
  goods_name: '商品名称',
  item: '设置项',
  value: '设置值',
}

const MAX_VALUE = 120
const MAX_CONTENT = 1000

/** Text as HTML that shows it as it stands. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** A text with every run of 7 or more digits masked as a mobile number is. */
export const maskNumbers = (text: string): string => text.replace(/\d{7,}/g, (run) => maskPhone(run))

function valueText(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  if (typeof v === 'boolean') return v ? '是' : '否'
  return JSON.stringify(v, (k, x) => (LEFT_OUT.has(k) ? undefined : x))
}

/**
 * The content of an entry: "名称：旺财；手机号：138****5678" of the posted
 * values of the fields the command reads (`keys`), HTML-escaped, with the
 * member's name first when there is one.
 */
export function logContent(posted: unknown, keys: readonly string[], memberName: string | null): string {
  const pieces: string[] = []
  if (memberName) pieces.push(`会员：${memberName}`)
  const body = posted && typeof posted === 'object' && !Array.isArray(posted) ? (posted as Record<string, unknown>) : {}
  for (const k of keys) {
    if (LEFT_OUT.has(k) || !Object.hasOwn(body, k)) continue
    const text = valueText(body[k])
    if (text === null) continue
    const short = [...text].length > MAX_VALUE ? `${[...text].slice(0, MAX_VALUE).join('')}…` : text
    pieces.push(`${LABELS[k] ?? k}：${short}`)
  }
  const all = maskNumbers(pieces.join('；'))
  return escapeHtml([...all].length > MAX_CONTENT ? `${[...all].slice(0, MAX_CONTENT).join('')}…` : all)
}

// ---------------------------------------------------------------- writing

/** What the core knows of a logged command's request. */
export interface LoggedRequest {
  rule: LogRule
  /** the body as posted */
  posted: unknown
  /** the fields the command's body reads */
  keys: readonly string[]
  userAgent: string | undefined
}

/** The member a body names by `member_id`, read in the shop: its name for the entry. */
async function memberNameOf(ctx: ShopContext, body: unknown): Promise<string | null> {
  const id = (body as { member_id?: unknown } | null)?.member_id
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null
  const known = ctx.memberNames?.get(id)
  if (known !== undefined) return known
  const row = await ctx.db.selectFrom('members').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? null
}

/**
 * Writes the entry of a command that answered "200", in its transaction: in
 * the shop it ran for, or, for one that reads across the account's shops (a
 * switch), in the shop of the session it ran with.
 */
export async function logShopCommand(ctx: ShopContext | PublicContext, req: LoggedRequest, body: unknown, now: number): Promise<void> {
  const user = ctx.user
  const inShop = 'shopId' in ctx
  const shopId = inShop ? ctx.shopId : user?.shopId
  if (shopId === undefined) return
  const who = user ? staffNameOf(user.staff.real_name, user.isAdmin, user.phone) : '系统'
  // a member is read only through the builder narrowed to the shop
  const member = inShop ? await memberNameOf(ctx, body) : null
  await writeEntry(ctx.db, shopId, who, req, logContent(req.posted, req.keys, member), now)
}

/** Writes the entry of a sign-in for the session its answer's token opened. */
export async function logSignIn(db: Trx, req: LoggedRequest, answer: unknown, now: number): Promise<void> {
  const token = (answer as { token?: unknown } | null)?.token
  if (typeof token !== 'string') return
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .innerJoin('shop_users as u', (j) => j.onRef('u.account_id', '=', 's.account_id').onRef('u.shop_id', '=', 's.shop_id'))
    .select(['s.shop_id', 'a.phone', 'u.real_name', 'u.role_id'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return
  await writeEntry(db, row.shop_id, staffNameOf(row.real_name, row.role_id === null, row.phone), req, escapeHtml(`手机号：${maskPhone(row.phone)}`), now)
}

async function writeEntry(db: Trx, shopId: number, who: string, req: LoggedRequest, content: string, now: number): Promise<void> {
  const entry = db
    .insertInto('shop_logs')
    .values({
      shop_id: shopId,
      log_type: req.rule.type,
      input_user: who,
      device_info: deviceOf(req.userAgent),
      log_city: UNKNOWN_CITY,
      log_content: content,
      create_time: localDateTime(new Date(now)),
    })
  // nothing waits for the entry: on PostgreSQL it goes to the database with what the run sends next
  await db.executeQuery(marked(UNANSWERED, entry))
}
