import { receiptTitle } from '../../../types/bill/kinds'
import { readJsonList, readJsonObject } from '../../../types/json'
import { hundredthsText } from '../../../types/member_ledgers'
import { dueAdjustment } from '../../../types/bill/amounts'
import { toCents, toYuan, toYuanText } from '../../../types/money'
import { cleanText, composeReceipt, receiptFoot, receiptHead, type PrintOptions, type ReceiptLine } from '../../services/receipt'

// The receipt of a bill or of a card use, laid out for the 32-column
// receipt printer from the bill as booked and the shop's receipt options.
// Amounts come from the bill's own columns (cents); the member's balance and
// points are those of the moment the receipt is printed.

/** The bill as the receipt reads it (cents). */
export interface ReceiptBill {
  id: number
  financial_type: string
  financial_time: string
  input_user: string | null
  remark: string | null
  goods_list: string | null
  bill_basic_money: number | null
  bill_real_money: number
  member_discount_money: number | null
  coupon_money: number | null
  points_as_money: number | null
  main_account_money: number | null
  gift_account_money: number | null
  cash_method: string | null
  cash_money: number | null
}

/** One card of a card use: its service, the uses taken and what is left (hundredths; null left: unlimited). */
export interface ReceiptCardLine {
  goods_name: string
  uses: number
  left: number | null
}

export interface ReceiptMember {
  name: string
  /** as the viewer may see it (masked for a role that hides numbers) */
  phone: string
  left_money: number
  /** hundredths */
  points: number
}

export interface ReceiptInput {
  options: PrintOptions
  shopName: string | null
  contact: { phone: string; address: string }
  /** the shop keeps a main and a gift account per member */
  mainSub: boolean
  /** the shop's rounding word for the amount due */
  priceRound: string
  member: ReceiptMember | null
  /** points the bill or use earned, hundredths */
  earned: number
}

const yuan = (cents: number | null | undefined) => toYuanText(cents ?? 0)
/** Hundredths of uses as a plain number ("2.5", "10"). */
const plain = hundredthsText

/** A receipt's number: a bill's "单号：13"; a card use, numbered apart from bills, "划卡单号：C13" (as its QR code). */
type ReceiptNumber = { label: '单号：' | '划卡单号：'; value: string }

function head(input: ReceiptInput, title: string, number: ReceiptNumber, time: string, cashier: string | null): ReceiptLine[] {
  const o = input.options
  const lines: ReceiptLine[] = [...receiptHead(o, input.shopName), { kind: 'center', text: title }, { kind: 'rule' }]
  lines.push({ kind: 'pair', ...number })
  lines.push({ kind: 'pair', label: '时间：', value: time })
  if (o.shop_sale_user && cashier) lines.push({ kind: 'pair', label: '收银员：', value: cashier })
  if (o.shop_phone && input.contact.phone) lines.push({ kind: 'pair', label: '店铺电话：', value: input.contact.phone })
  if (o.shop_address && input.contact.address) lines.push({ kind: 'text', text: `店铺地址：${input.contact.address}` })
  lines.push({ kind: 'rule' })
  return lines
}

function tail(input: ReceiptInput, remark: string | null, qr: string): ReceiptLine[] {
  const o = input.options
  const lines: ReceiptLine[] = []
  if (input.earned > 0) lines.push({ kind: 'pair', label: '获得积分：', value: hundredthsText(input.earned) })
  if (o.shop_remark && cleanText(remark)) lines.push({ kind: 'text', text: `订单备注：${remark}` })
  const m = input.member
  if (m && (o.member_name || o.member_phone || o.member_left_money || o.member_left_score)) {
    lines.push({ kind: 'rule' })
    if (o.member_name) lines.push({ kind: 'pair', label: '会员姓名：', value: m.name })
    if (o.member_phone) lines.push({ kind: 'pair', label: '会员手机号：', value: m.phone })
    if (o.member_left_money) lines.push({ kind: 'pair', label: '会员余额：', value: yuan(m.left_money) })
    if (o.member_left_score) lines.push({ kind: 'pair', label: '会员积分：', value: hundredthsText(m.points) })
  }
  lines.push({ kind: 'rule' })
  lines.push(...receiptFoot(o, qr))
  return lines
}

/** What the bill sold: goods lines, opened templates, or the amounts of a recharge. */
function content(bill: ReceiptBill): ReceiptLine[] {
  const lines: ReceiptLine[] = []
  const list = readJsonList(bill.goods_list) ?? []
  if (bill.financial_type === '充值') {
    lines.push({ kind: 'pair', label: '充值金额：', value: yuan(bill.main_account_money) })
    lines.push({ kind: 'pair', label: '赠送金额：', value: yuan(bill.gift_account_money) })
    lines.push({ kind: 'pair', label: '到账合计：', value: yuan((bill.main_account_money ?? 0) + (bill.gift_account_money ?? 0)) })
    return lines
  }
  if (bill.financial_type === '开卡') {
    for (const t of list as { name?: unknown; price?: unknown; type?: unknown; goods_list?: unknown }[]) {
      lines.push({ kind: 'pair', label: String(t?.name ?? ''), value: String(t?.price ?? '') })
      const items = (readJsonList(t?.goods_list) ?? []) as { name?: unknown; count?: unknown }[]
      const text = items.map((i) => (t?.type === '无限次卡' ? String(i?.name ?? '') : `${String(i?.name ?? '')}${String(i?.count ?? '')}次`)).join('，')
      if (text) lines.push({ kind: 'text', text })
    }
    return lines
  }
  if (bill.financial_type === '寄养') return boardingLines(bill.goods_list)
  if (list.length === 0) {
    lines.push({ kind: 'pair', label: '快速收银', value: yuan(bill.bill_basic_money) })
    return lines
  }
  return goodsLines(list as SoldLine[])
}

type SoldLine = { name?: unknown; count?: unknown; price_real?: unknown; unit?: unknown }

/** A line sold: its name, then its member price × its count, with its unit (a stay's days: "天"), and the amount. */
function soldLine(name: unknown, price: number, count: number, unit: unknown): ReceiptLine[] {
  return [
    { kind: 'text', text: String(name ?? '') },
    { kind: 'pair', label: `${price.toFixed(2)} x ${count}${unit ? String(unit) : ''}`, value: toYuanText(toCents(price * count)) },
  ]
}

const goodsLines = (list: SoldLine[]): ReceiptLine[] => list.flatMap((g) => soldLine(g?.name, Number(g?.price_real), Number(g?.count), g?.unit))

/** A boarding stay: its day line ("<type> - <pet>", the day price × the days), then the extra goods that were taken (a count above 0). */
function boardingLines(goods_list: string | null): ReceiptLine[] {
  // the copies stand in the record as values, or as JSON texts as the stay keeps them
  const objectOf = (v: unknown): Record<string, unknown> => (typeof v === 'string' ? readJsonObject(v) : v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
  const record = readJsonObject(goods_list)
  const setting = objectOf(record.foster_setting)
  const pet = objectOf(record.pet_info)
  const own = typeof record.goods_list === 'string' ? readJsonList(record.goods_list) : record.goods_list
  const day = setting.id === undefined || setting.id === null ? [] : soldLine(`${String(setting.name ?? '')} - ${String(pet.name ?? '')}`, Number(setting.price_real ?? setting.price), Number(setting.count ?? 0), '天')
  const extras = ((Array.isArray(own) ? own : []) as SoldLine[]).filter((g) => Number(g?.count) > 0)
  return [...day, ...goodsLines(extras)]
}

/** The amounts of a sale or card opening (adding up to what was taken), and how it was paid. */
function money(bill: ReceiptBill, mainSub: boolean, priceRound: string): ReceiptLine[] {
  const lines: ReceiptLine[] = []
  if (bill.financial_type === '充值') {
    if (bill.cash_method) lines.push({ kind: 'pair', label: '支付方式：', value: bill.cash_method })
    return lines
  }
  if ((bill.bill_basic_money ?? 0) !== bill.bill_real_money) lines.push({ kind: 'pair', label: '应付金额：', value: yuan(bill.bill_basic_money) })
  for (const [label, cents] of [['会员折扣：', bill.member_discount_money], ['优惠券：', bill.coupon_money], ['积分抵现：', bill.points_as_money]] as const) {
    if (cents) lines.push({ kind: 'pair', label, value: yuan(cents) })
  }
  const parts = (bill.bill_basic_money ?? bill.bill_real_money) + (bill.member_discount_money ?? 0) + (bill.coupon_money ?? 0) + (bill.points_as_money ?? 0)
  const adjusted = dueAdjustment(toYuan(parts), toYuan(bill.bill_real_money), priceRound)
  if (adjusted) lines.push({ kind: 'pair', label: adjusted.label, value: yuan(toCents(adjusted.amount)) })
  lines.push({ kind: 'pair', label: '实收金额：', value: yuan(bill.bill_real_money) })
  const main = -(bill.main_account_money ?? 0)
  const gift = -(bill.gift_account_money ?? 0)
  const accounts = bill.main_account_money !== null || bill.gift_account_money !== null
  if (accounts && mainSub) {
    if (main) lines.push({ kind: 'pair', label: '主账户余额：', value: yuan(main) })
    if (gift) lines.push({ kind: 'pair', label: '副账户余额：', value: yuan(gift) })
  } else if (accounts) {
    lines.push({ kind: 'pair', label: '账户余额：', value: yuan(main + gift) })
  }
  if (bill.cash_method && bill.cash_method !== '账户余额') lines.push({ kind: 'pair', label: `${bill.cash_method}：`, value: yuan(bill.cash_money ?? bill.bill_real_money) })
  return lines
}

/** The printer text of a bill. */
export function billReceipt(bill: ReceiptBill, input: ReceiptInput): string {
  const title = bill.financial_type === '消费' && (readJsonList(bill.goods_list) ?? []).length === 0 ? '快速收银小票' : receiptTitle(bill.financial_type)
  return composeReceipt([
    ...head(input, title, { label: '单号：', value: String(bill.id) }, bill.financial_time, bill.input_user),
    ...content(bill),
    { kind: 'rule' },
    ...money(bill, input.mainSub, input.priceRound),
    ...tail(input, bill.remark, `NO.${bill.id}`),
  ])
}

/** The printer text of a card use. */
export function cardUseReceipt(use: { id: number; financial_time: string; input_user: string | null; remark: string | null }, cards: ReceiptCardLine[], input: ReceiptInput): string {
  const lines: ReceiptLine[] = [...head(input, '划卡小票', { label: '划卡单号：', value: `C${use.id}` }, use.financial_time, use.input_user)]
  for (const c of cards) {
    lines.push({ kind: 'pair', label: c.goods_name, value: `x${plain(c.uses)}次` })
    lines.push({ kind: 'text', text: c.left === null ? '剩余：不限次数' : `剩余：${plain(c.left)}次` })
  }
  return composeReceipt([...lines, ...tail(input, use.remark, `NO.C${use.id}`)])
}
