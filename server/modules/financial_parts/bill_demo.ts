import { computeAmounts, type PricedLine } from '../../../types/bill/amounts'
import { readJsonList } from '../../../types/json'
import { toYuan, toYuanText } from '../../../types/money'
import { readSetting } from '../../../types/settings'
import type { Envelope } from '../../../types/api'
import { checkBody } from '../../core/body_check'
import type { AnyCommand, Services, SessionUser } from '../../core/command'
import { runCommand } from '../../core/runner'
import { readSettings } from '../../core/settings'
import type { Db } from '../../db'
import { loadConfig } from '../../config'
import { commands as bills } from './bills'

// The demo shop's past bills, booked as the counter books them: recharges
// with a gift, goods sales paid from the balance and by offline methods, a
// walk-in quick amount, and a count-card opening. Each bill is booked at its
// own past moment by the shop's cashier.

const DAY = 86_400_000

/** The shop's cashier (its first named staff record, its administrator), as the bill commands see a signed-in user. */
export async function cashierOf(db: Db, shopId: number): Promise<SessionUser> {
  const shop = await db.selectFrom('shops').select(['id', 'shop_name', 'phone', 'head_img', 'smrz', 'settings_version']).where('id', '=', shopId).executeTakeFirstOrThrow()
  const staff = await db
    .selectFrom('shop_users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.account_id', 'u.real_name', 'u.role_id', 'u.sex', 'u.id_no', 'u.remark', 'u.head_img', 'u.report_setting', 'a.phone'])
    .where('u.shop_id', '=', shopId)
    .where('u.real_name', 'is not', null)
    .orderBy('u.id')
    .executeTakeFirstOrThrow()
  return {
    tokenHash: '',
    accountId: staff.account_id,
    shopId,
    userId: staff.id,
    phone: staff.phone,
    roleId: null,
    isAdmin: true,
    rights: new Set(),
    shop: { id: shop.id, shop_name: shop.shop_name, phone: shop.phone, head_img: shop.head_img, smrz: shop.smrz, settingsVersion: shop.settings_version },
    staff: { ...staff, role_name: null },
  }
}

/**
 * Runs one command for the demo shop as its cashier at a past moment: the
 * body checked as the server checks it, the work run as the server runs it
 * (no text message is sent). Throws when the command refuses.
 */
export async function runAsCashier(db: Db, cashier: SessionUser, c: AnyCommand, body: Record<string, unknown>, moment: number): Promise<Envelope<unknown> & Record<string, unknown>> {
  const checked = checkBody(c.body!, body)
  if (!checked.ok) throw new Error(`demo command refused: ${checked.own ?? checked.path}`)
  const outside: Services = { config: loadConfig({}, {}), sms: null as never, clock: { now: () => moment } }
  const caller = { shopId: cashier.shopId, user: cashier, services: outside, ip: '127.0.0.1', host: 'localhost' }
  const answer = (await runCommand(db, caller, c, checked.data)) as Envelope<unknown>
  if (answer.status !== '200') throw new Error(`demo command refused: ${answer.Message}`)
  return answer as Envelope<unknown> & Record<string, unknown>
}

export async function seedBills(db: Db, shopId: number, now = Date.now()): Promise<void> {
  const members = await db.selectFrom('members').select(['id', 'member_level']).where('shop_id', '=', shopId).where('password', 'is', null).orderBy('id').limit(3).execute()
  if (members.length < 3) return
  const goods = await db.selectFrom('goods').select(['id', 'name', 'goods_type', 'price', 'if_discount', 'price_member', 'stock_now']).where('shop_id', '=', shopId).orderBy('id').execute()
  const stocked = goods.filter((g) => g.goods_type === '商品' && g.stock_now !== null && g.stock_now >= 5)
  const services = goods.filter((g) => g.goods_type === '服务')
  const levels = new Map((await db.selectFrom('member_levels').select(['id', 'discount']).where('shop_id', '=', shopId).execute()).map((l) => [l.id, Number(l.discount)]))
  const settings = await readSettings(db, shopId)
  const template = await db.selectFrom('card_models').select(['id', 'price', 'goods_list']).where('shop_id', '=', shopId).orderBy('id').executeTakeFirst()
  const method = [...(readSetting(settings, 'setting_payment_method').offline_list ?? [])].filter((m) => m.key).map((m) => m.name)
  const pay = (i: number) => method[i % method.length] ?? '现金'
  let n = 0
  const cashier = await cashierOf(db, shopId)

  /** Books one bill through its command's body and handler, as the counter books it, at the bill's own moment. */
  const book = async (daysAgo: number, hour: number, cmd: keyof typeof bills, body: Record<string, unknown>) => {
    const at = new Date(now - daysAgo * DAY)
    at.setHours(hour, 12, 0, 0)
    await runAsCashier(db, cashier, bills[cmd], { bill_key: `demo-bill-${String(++n).padStart(4, '0')}`, ...body }, at.getTime())
  }
  /** A goods sale of `lines` ([goods, count]) for a member (null: walk-in), priced as the goods sale page prices it. */
  const sale = (member: (typeof members)[number] | null, lines: [(typeof goods)[number], number][], extra: { balance?: boolean; method?: string }) => {
    const picked: (PricedLine & { id: number })[] = lines.map(([g, count]) => ({ id: g.id, price: toYuanText(Number(g.price)), if_discount: g.if_discount, price_member: g.price_member, count }))
    const a = computeAmounts({
      bill: 'goods',
      lines: picked,
      price: { mode: readSetting(settings, 'setting_member_price_mode'), level: member?.member_level ?? null, discount: (member?.member_level && levels.get(member.member_level)) || 1 },
      coupon_info: null,
      coupon_money: null,
      points_as_money: null,
    })
    return {
      financial_type: '消费',
      member_id: member?.id ?? null,
      goods_list: picked.map((l, i) => ({ id: l.id, count: l.count, price_real: a.lines[i].price_real })),
      bill_basic_money: a.bill_basic_money,
      member_discount_money: a.member_discount_money,
      bill_real_money: a.bill_real_money,
      cash_method: extra.balance ? '账户余额' : (extra.method ?? pay(0)),
      cash_money: a.bill_real_money,
    }
  }

  const [a, b, c] = members
  const first = stocked[0]
  await book(9, 10, 'recharge', { financial_type: '充值', member_id: a.id, bill_basic_money: 500, bill_real_money: 500, main_account_money: 500, gift_account_money: 50, cash_method: pay(0), remark: '充500送50' })
  await book(8, 15, 'recharge', { financial_type: '充值', member_id: b.id, bill_basic_money: 1000, bill_real_money: 1000, main_account_money: 1000, gift_account_money: 200, cash_method: pay(1) })
  if (first && services.length) await book(6, 11, 'goods_sale', sale(a, [[first, 1], [services[0], 1]], { balance: true }))
  if (template && (readJsonList(template.goods_list) ?? []).length) {
    const price = toYuan(Number(template.price))
    await book(5, 13, 'card_open', { financial_type: '计次卡开卡', member_id: a.id, card_model_list: [{ id: template.id }], bill_basic_money: price, bill_real_money: price, cash_method: pay(0), cash_money: price })
  }
  if (stocked[1]) await book(4, 16, 'goods_sale', sale(b, [[stocked[1], 2]], { method: pay(2) }))
  await book(3, 18, 'goods_sale', { financial_type: '消费', member_id: null, bill_basic_money: 35, member_discount_money: 0, bill_real_money: 35, cash_method: pay(2), cash_money: 35, remark: '零钱找补' })
  if (stocked[2]) await book(2, 10, 'goods_sale', sale(c, [[stocked[2], 1], [first, 1]], { method: pay(1) }))
  if (first) await book(1, 14, 'goods_sale', sale(null, [[first, 1]], { method: pay(0) }))
}
