import type { AnswerOf } from '#types/commands'
import { readJson } from '#types/json'
import { isBalanceEntry } from '#types/bill/kinds'
import { amountText, formatAmount, signedMoney } from '#types/money'

export { glyphOf } from '@/pages/goods/goods_list_rules'
export { thumbsOf } from './remarks'

// What the bill detail and the card-use detail show of their record: the
// price lines of goods and boarding, the money lines, the cards of an
// opening, the payment method, the commission. Every text is plain text, one
// line an entry: the pages draw each as its own line and never as markup, so
// that names the shop typed (payment methods, goods, staff) stay text.

/** A bill as `financial_bill` answers it. */
export type BillInfo = AnswerOf<'financial', 'financial_bill'>['data'][number]
/** The bill's member as the detail reads it. */
export interface BillMember {
  name: string
  phone: string
}
/** A points line of the bill: its points (a number). */
export interface BillPoints {
  amount: number
}
/** A staff member's commission on the bill, in yuan. */
export interface BillCommission {
  user_name: string
  commission: string
}
/** What the detail answers carry beside the record. */
export interface BillExtras {
  member: BillMember[]
  points: BillPoints[]
  commission: BillCommission[]
}

type Amount = number | string | null | undefined

/** A line of prices: a label, then (after a small "￥") the rest; the original price of a discounted line is struck through. */
export interface PriceLine {
  label: string
  amount: string
  struck: boolean
}

/** A money line under the content: its title (none for the last line), a word before the amount, and the amount; `yen` draws a small "￥" before it. */
export interface MoneyLine {
  title: string
  lead: string
  amount: string
  yen: boolean
}

/** The page's title: «消费详情», «充值详情», ... */
export const billTitle = (financial_type: unknown): string => `${typeof financial_type === 'string' ? financial_type : ''}详情`

const same = (a: Amount, b: Amount): boolean => formatAmount(a) === formatAmount(b)
const num = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}
const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** A sold goods line as the bill keeps it. */
export interface SaleLine {
  price?: Amount
  price_real?: Amount
  count?: number | string | null
  unit?: string | null
}

/**
 * The price lines of a sold goods line: one «价格:» line when the member
 * price is the price; else the struck «原价:» line (always "/个") and the
 * «会员价:» line.
 */
export function salePriceLines(l: SaleLine): PriceLine[] {
  const count = num(l.count)
  const unit = l.unit ? `/${l.unit}` : ''
  const real = `${amountText(l.price_real)}${unit} x ${shown(l.count)} = ${amountText(num(l.price_real) * count)}元`
  if (same(l.price, l.price_real)) return [{ label: '价格:', amount: real, struck: false }]
  return [
    { label: '原价:', amount: `${amountText(l.price)}/个 x ${shown(l.count)} = ${amountText(num(l.price) * count)}元`, struck: true },
    { label: '会员价:', amount: real, struck: false },
  ]
}

/**
 * The price lines of a boarding stay or of one of its extra goods lines (both
 * per day): «价格：￥<price>/天×<count>=<total>», or the struck «原价：» line
 * and the «会员价：» line.
 */
export function boardingPriceLines(l: SaleLine): PriceLine[] {
  const count = num(l.count)
  const tail = (price: Amount) => `/天×${shown(l.count)}=${amountText(num(price) * count)}`
  if (same(l.price, l.price_real)) return [{ label: '价格：', amount: `${shown(l.price)}${tail(l.price)}`, struck: false }]
  return [
    { label: '原价：', amount: `${shown(l.price)}${tail(l.price)}`, struck: true },
    { label: '会员价：', amount: `${amountText(l.price_real)}${tail(l.price_real)}`, struck: false },
  ]
}

/** A list or an object from a value that may be its JSON text. */
const valueOf = (v: unknown): unknown => (typeof v === 'string' ? readJson(v, null) : v)
const listOf = (v: unknown): Record<string, unknown>[] => {
  const l = valueOf(v)
  return Array.isArray(l) ? l.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : []
}
const objectOf = (v: unknown): Record<string, unknown> => {
  const o = valueOf(v)
  return o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {}
}

/** A sold goods line as the detail shows it. */
export interface SoldGoods {
  name: string
  head_img: string
  goods_type: unknown
  prices: PriceLine[]
}

/** The goods lines of a sale with their price lines; none for a quick amount. */
export const saleLines = (goods_list: unknown): SoldGoods[] =>
  listOf(goods_list).map((g) => ({ name: shown(g.name), head_img: shown(g.head_img), goods_type: g.goods_type, prices: salePriceLines(g as SaleLine) }))

/** What a boarding bill shows: the stay (when its type has an id) and the extra goods lines sold with it (those with a count). */
export function boardingOf(goods_list: unknown): {
  stay: { name: string; head_img: string; lines: PriceLine[] } | null
  /** null: the stay has no extra goods; else the lines shown (possibly none) */
  extras: { name: string; head_img: string; goods_type: unknown; lines: PriceLine[] }[] | null
} {
  const record = objectOf(goods_list)
  const setting = objectOf(record.foster_setting)
  const pet = objectOf(record.pet_info)
  const stay =
    setting.id !== undefined && setting.id !== null && setting.id !== ''
      ? { name: `${shown(setting.name)} - ${shown(pet.name)}`, head_img: shown(setting.head_img), lines: boardingPriceLines(setting as SaleLine) }
      : null
  const own = listOf(record.goods_list)
  const extras = own.length
    ? own.filter((g) => num(g.count) > 0).map((g) => ({ name: shown(g.name), head_img: shown(g.head_img), goods_type: g.goods_type, lines: boardingPriceLines(g as SaleLine) }))
    : null
  return { stay, extras }
}

type MoneyFields = Pick<BillInfo, 'bill_basic_money' | 'bill_real_money' | 'points_as_money' | 'member_discount_money' | 'coupon_money'>

/** The money lines of a sale or a boarding stay: what is due, each reduction there is, and always what was received. */
export function saleMoneyLines(b: MoneyFields): MoneyLine[] {
  const lines: MoneyLine[] = []
  if (!same(b.bill_basic_money, b.bill_real_money)) lines.push({ title: '应付金额', lead: '', amount: amountText(b.bill_basic_money), yen: true })
  for (const [title, v] of [['积分抵现', b.points_as_money], ['会员折扣', b.member_discount_money], ['优惠券', b.coupon_money]] as const) {
    if (Math.abs(formatAmount(v)) > 0) lines.push({ title, lead: '', amount: amountText(v), yen: false })
  }
  lines.push(receivedLine(b))
  return lines
}

/** The money lines of a card opening: what is due when it differs from what was received, then what was received. */
export function cardOpenMoneyLines(b: Pick<BillInfo, 'bill_basic_money' | 'bill_real_money'>): MoneyLine[] {
  return [...(same(b.bill_basic_money, b.bill_real_money) ? [] : [{ title: '应付金额', lead: '', amount: amountText(b.bill_basic_money), yen: true }]), receivedLine(b)]
}

const receivedLine = (b: Pick<BillInfo, 'bill_real_money'>): MoneyLine => ({ title: '', lead: '实收', amount: amountText(b.bill_real_money), yen: true })

/** A top-up: the amount put in, the gift, and their sum. */
export function rechargeLines(b: Pick<BillInfo, 'main_account_money' | 'gift_account_money'>): { paid: string; gift: string; total: string } {
  return { paid: amountText(b.main_account_money), gift: amountText(b.gift_account_money), total: amountText(num(b.main_account_money) + num(b.gift_account_money)) }
}

/** A count-card template of an opening as its card shows it. */
export interface CardTemplateView {
  name: string
  color: string
  goods: string
  price: string
  validity: string
}

/** The service text of a template: each service with its uses on a limited card ("洗澡10次"), joined by "，". */
export function cardGoodsText(t: { type?: unknown; goods_list?: unknown }): string {
  return listOf(t.goods_list)
    .map((g) => (t.type === '有限次卡' ? `${shown(g.name)}${shown(g.count)}次` : shown(g.name)))
    .join('，')
}

/** A template's validity: «截止2025-12-31», «有效期30天» or «永久有效». */
export function validityText(t: { validity_type?: unknown; end_time?: unknown; valid_days?: unknown }): string {
  if (t.validity_type === '按截止时间') return `截止${shown(t.end_time).split(' ')[0]}`
  if (t.validity_type === '按开卡后有效期') return `有效期${shown(t.valid_days)}天`
  return '永久有效'
}

/** The templates of a card opening. */
export function cardTemplates(goods_list: unknown): CardTemplateView[] {
  return listOf(goods_list).map((t) => ({
    name: `${shown(t.name)}${t.type === '无限次卡' ? '（不限次）' : ''}`,
    color: shown(t.color),
    goods: cardGoodsText(t),
    price: shown(t.price),
    validity: validityText(t),
  }))
}

type PayFields = Pick<BillInfo, 'financial_type' | 'cash_method' | 'cash_money' | 'main_account_money' | 'gift_account_money' | 'bill_real_money'> & Partial<Pick<BillInfo, 'balance_after'>>

/** How the payment text reads a bill. */
export interface PayTextOptions {
  /** a balance entry tells its change and the balance after it (default); off, it reads as any other bill (the shared pages, which are sent no balance) */
  balanceEntries?: boolean
}

/**
 * How a bill was paid, one entry a line: a top-up's method; a balance entry
 * (no payment: an adjustment, an opening balance, a registration gift) its
 * kind with the signed change and the member's balance right after it; with
 * one balance (`mainSub` false: the setting off, or never saved) the method,
 * or the method's part and the balance's; with a main and a gift account the
 * parts of each account.
 */
export function get_pay_method_txt(b: PayFields, mainSub: boolean, { balanceEntries = true }: PayTextOptions = {}): string[] {
  const method = shown(b.cash_method)
  if (b.financial_type === '充值') return [method]
  if (balanceEntries && isBalanceEntry(b.financial_type)) return [`${b.financial_type}：${signedMoney(b.bill_real_money)}`, `调整后余额：${amountText(b.balance_after)}`]
  const M = b.main_account_money
  const G = b.gift_account_money
  const noAccounts = (M === null || M === undefined) && (G === null || G === undefined)
  const main = `主账户余额：${amountText(-num(M))}`
  const gift = `副账户余额：${amountText(-num(G))}`
  if (!mainSub) {
    if (noAccounts || method === '账户余额') return [method]
    return [`${method}：${amountText(b.cash_money)}`, `账户余额：${amountText(-num(M) - num(G))}`]
  }
  if (method === '账户余额') return [main, gift]
  if (noAccounts) return [method]
  return [`${method}：${amountText(b.cash_money)}`, main, gift]
}

/** The staff commission: «张三5.00元，李四2.00元». */
export const show_commission = (list: readonly Pick<BillCommission, 'user_name' | 'commission'>[]): string => list.map((c) => `${c.user_name}${c.commission}元`).join('，')

/** The member: name immediately followed by the number. */
export const memberText = (m: Pick<BillMember, 'name' | 'phone'> | undefined): string => (m ? `${m.name ?? ''}${m.phone ?? ''}` : '')

/** What a card use took: «划卡 2 次» for a line of −2. */
export const useText = (count: unknown): string => `划卡 ${-num(count)} 次`
