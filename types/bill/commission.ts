import { amountText, formatAmount } from '../money'
import { AMOUNT_TABLE, openEntry, readRoleTable, roleAmount, roleNameOf, roleRate, roleRow, type CommissionEntry, type CommissionKind, type RoleTable } from '../commission_rules'
import { readAmount } from './amounts'

// The staff commission of a bill. Each chosen staff member earns, part by part
// in the bill's order, by the kind entry of the part and the role tables of
// the shop's commission rules; the running total is rounded to cents after
// every addition. A part of a closed kind earns nothing and is not recorded.
// The computed total is kept beside the amount that goes with the bill, so
// an amount typed over it shows as edited.

/** A staff member on a bill. */
export interface CommissionStaff {
  id: number | string
  real_name: string
  /** the role name, "管理员" for a staff member without a role */
  role_name: string
  /** what goes with the bill: the computed total or the amount typed over it */
  commission_money?: number | string
  /** the computed total */
  commission_money_basic?: number | string
  /** recharge and quick money: the rate applied */
  commission_ratios?: number
  /** goods sale, boarding, count-card opening and use: the parts that counted */
  commission?: CommissionPart[] | CardUsePart[]
}

/** A part of a goods sale, boarding check-out or count-card opening. */
export interface CommissionPart {
  /** the kind entry applied */
  cur_setting: CommissionEntry
  /** the line, template or boarding-type copy as the page holds it */
  goods_info: unknown
  commission: {
    /** the base price of one unit */
    commission_price: number
    /** the count; none for a template */
    commission_count?: number
    /** the rate applied */
    commission_ratios?: number
    /** the amount per unit applied */
    commission_money?: number
  }
}

/** A part of a count-card use. */
export interface CardUsePart {
  goods_name: string
  count: number
  commission_money: number
}

/** A goods line as the bill holds it; `commission` is its goods record's role table as JSON text. */
export interface CommissionLine {
  goods_type?: string | null
  name?: string | null
  price_real?: number | string
  count: number | string
  commission?: unknown
}

/** A count-card template chosen for opening. */
export interface CommissionTemplate {
  name?: string | null
  price: number | string
  commission?: unknown
}

/** A member's count card on the use page, with the uses on this bill. */
export interface CommissionCard {
  goods_name: string
  count: number | string
  commission?: unknown
}

/** A bill as the commission reads it. */
export type CommissionBill =
  | { kind: 'recharge'; pay_money: number | string | null | undefined }
  | { kind: 'quick'; bill_real_money: number | string | null | undefined }
  | { kind: 'goods'; goods_list: readonly CommissionLine[] }
  | { kind: 'foster'; foster_setting: CommissionLine; goods_list: readonly CommissionLine[] }
  | { kind: 'card_open'; card_model_list: readonly CommissionTemplate[] }
  | { kind: 'card_use'; cards: readonly CommissionCard[] }

export type CommissionBillKind = CommissionBill['kind']

/** The kind entries each bill reads. */
export const BILL_COMMISSION_KINDS: Readonly<Record<CommissionBillKind, readonly CommissionKind[]>> = {
  recharge: ['余额充值'],
  quick: ['快速收银'],
  goods: ['商品', '服务', '活体'],
  foster: ['寄养', '商品', '服务'],
  card_open: ['计次卡开卡'],
  card_use: ['计次卡划卡'],
}

/** The staff row shows while at least one of the bill's kinds is open. */
export const commissionOffered = (entries: readonly CommissionEntry[] | null | undefined, bill: CommissionBillKind) =>
  BILL_COMMISSION_KINDS[bill].some((k) => openEntry(entries, k) !== null)

/** Staff records picked in the staff chooser, as a bill's staff list. */
export function staffFromPicked(records: readonly { id: number | string; real_name?: string | null; role_name?: string | null }[]): CommissionStaff[] {
  return records.map((r) => ({ id: r.id, real_name: r.real_name ?? '', role_name: roleNameOf(r) }))
}

const num = (v: unknown) => {
  const n = readAmount(v)
  return Number.isFinite(n) ? n : 0
}

/** The earning of one line or stay for a role, or null when its kind is closed or not the bill's. */
function linePart(line: CommissionLine, entry: CommissionEntry | null, role: string, ownTable: RoleTable | null): { earning: number; part: CommissionPart } | null {
  if (!entry) return null
  const price = num(line.price_real)
  const count = num(line.count)
  const base = { commission_price: price, commission_count: count }
  if (!entry.if_diy) {
    const rate = num(entry.ratios)
    return { earning: rate * price * count, part: { cur_setting: entry, goods_info: line, commission: { ...base, commission_ratios: rate } } }
  }
  if (!ownTable) return { earning: 0, part: { cur_setting: entry, goods_info: line, commission: base } }
  if (ownTable.type === AMOUNT_TABLE) {
    const row = roleRow(ownTable, role)
    const money = roleAmount(ownTable, role)
    return { earning: money * count, part: { cur_setting: entry, goods_info: line, commission: row ? { ...base, commission_money: money } : base } }
  }
  const rate = roleRate(ownTable, role)
  return { earning: rate * price * count, part: { cur_setting: entry, goods_info: line, commission: { ...base, commission_ratios: rate } } }
}

/** A goods line's part: its kind by goods type; "活体" pays by its entry's table, the others by their own. */
function goodsPart(line: CommissionLine, entries: readonly CommissionEntry[] | null | undefined, kinds: readonly CommissionKind[], role: string) {
  const kind = line.goods_type as CommissionKind
  if (!kinds.includes(kind) || kind === '寄养') return null
  const entry = openEntry(entries, kind)
  const table = kind === '活体' ? (entry?.role_set ?? null) : readRoleTable(line.commission)
  return linePart(line, entry, role, table)
}

function templatePart(t: CommissionTemplate, entry: CommissionEntry, role: string): { earning: number; part: CommissionPart } {
  const price = num(t.price)
  const base = { commission_price: price }
  if (!entry.if_diy) {
    const rate = num(entry.ratios)
    return { earning: rate * price, part: { cur_setting: entry, goods_info: t, commission: { ...base, commission_ratios: rate } } }
  }
  const table = readRoleTable(t.commission)
  if (!table) return { earning: 0, part: { cur_setting: entry, goods_info: t, commission: base } }
  if (table.type === AMOUNT_TABLE) {
    const money = roleAmount(table, role)
    return { earning: money, part: { cur_setting: entry, goods_info: t, commission: roleRow(table, role) ? { ...base, commission_money: money } : base } }
  }
  const rate = roleRate(table, role)
  return { earning: rate * price, part: { cur_setting: entry, goods_info: t, commission: { ...base, commission_ratios: rate } } }
}

/** The rate of recharge and quick money for a role: unified, or the role's in the entry's table (0 without one). */
const entryRate = (entry: CommissionEntry, role: string) => (entry.if_diy ? roleRate(entry.role_set ?? null, role) : num(entry.ratios))

/** The base of quick money: the amount due, never below zero. */
const quickBase = (due: unknown) => Math.max(0, num(due))

/**
 * Computes the whole staff list afresh (every typed amount is discarded);
 * null while nobody is chosen. Quick money's amounts are two-decimal texts,
 * every other bill's numbers rounded to cents.
 */
export function computeCommission(
  staff: readonly CommissionStaff[] | null | undefined,
  entries: readonly CommissionEntry[] | null | undefined,
  bill: CommissionBill,
): CommissionStaff[] | null {
  if (!staff) return null
  return staff.map((s) => {
    const role = s.role_name
    const out: CommissionStaff = { id: s.id, real_name: s.real_name, role_name: s.role_name }
    if (bill.kind === 'recharge' || bill.kind === 'quick') {
      const entry = openEntry(entries, bill.kind === 'recharge' ? '余额充值' : '快速收银')
      const rate = entry ? entryRate(entry, role) : 0
      const base = bill.kind === 'recharge' ? num(bill.pay_money) : quickBase(bill.bill_real_money)
      const total = formatAmount(rate * base)
      const money = bill.kind === 'quick' ? total.toFixed(2) : total
      return { ...out, commission_money: money, commission_money_basic: money, commission_ratios: rate }
    }
    let total = 0
    if (bill.kind === 'card_use') {
      const parts: CardUsePart[] = []
      const entry = openEntry(entries, '计次卡划卡')
      for (const card of entry ? bill.cards : []) {
        const count = num(card.count)
        const table = readRoleTable(card.commission)
        if (!(count > 0) || !table) continue
        const earning = roleAmount(table, role) * count
        if (!(earning > 0)) continue
        parts.push({ goods_name: card.goods_name, count, commission_money: formatAmount(earning) })
        total = formatAmount(total + earning)
      }
      return { ...out, commission_money: total, commission_money_basic: total, commission: parts }
    }
    const parts: CommissionPart[] = []
    const add = (p: { earning: number; part: CommissionPart } | null) => {
      if (!p) return
      parts.push(p.part)
      total = formatAmount(total + p.earning)
    }
    const kinds = BILL_COMMISSION_KINDS[bill.kind]
    if (bill.kind === 'card_open') {
      const entry = openEntry(entries, '计次卡开卡')
      for (const t of entry ? bill.card_model_list : []) add(templatePart(t, entry!, role))
    } else {
      if (bill.kind === 'foster') add(linePart(bill.foster_setting, openEntry(entries, '寄养'), role, readRoleTable(bill.foster_setting.commission)))
      for (const line of bill.goods_list) add(goodsPart(line, entries, kinds, role))
    }
    return { ...out, commission_money: total, commission_money_basic: total, commission: parts }
  })
}

/** A deep copy of the staff list: the working copy of the edit popup, and what its "确定" hands back. */
export const copyStaff = (staff: readonly CommissionStaff[] | null | undefined): CommissionStaff[] | null =>
  staff ? (JSON.parse(JSON.stringify(staff)) as CommissionStaff[]) : null

/** An amount typed over the computed one (read as numbers, a missing one as 0). */
export function isEdited(s: CommissionStaff): boolean {
  return readAmount(s.commission_money) !== readAmount(s.commission_money_basic)
}

/** The staff row's summary: "<name><amount>元", joined by "，". */
export const staffSummary = (staff: readonly CommissionStaff[]) => staff.map((s) => `${s.real_name}${s.commission_money ?? ''}元`).join('，')

// ---------------------------------------------------------------- detail lines

/** What each part line begins with. */
export const BULLET = '\u00a0\u00a0•\u00a0\u00a0'

/** An amount rounded to cents as a plain number (12.50 → "12.5"). */
const plain = (v: unknown) => String(formatAmount(num(v)))

function goodsLine(p: CommissionPart): string {
  const info = (p.goods_info ?? {}) as { name?: unknown }
  const { commission_price: price, commission_count: count = 1, commission_ratios: rate, commission_money: money } = p.commission
  const name = String(info.name ?? '')
  if (rate !== undefined) return `${BULLET}${name}【单价${plain(price)}】【 提成：${plain(price)} x ${count} x ${rate}=${plain(rate * price * count)}元】`
  if (money !== undefined) return `${BULLET}${name}【单价${plain(price)}】【单个提成${plain(money)}】【 合计提成：${plain(money)} x ${count}=${plain(money * count)}元】`
  return BULLET
}

function templateLine(p: CommissionPart): string {
  const info = (p.goods_info ?? {}) as { name?: unknown }
  const { commission_price: price, commission_ratios: rate, commission_money: money } = p.commission
  const name = String(info.name ?? '')
  if (rate !== undefined) return `${BULLET}${name}【价格${plain(price)}元】【 提成：${plain(price)} x ${rate}=${plain(price * rate)}元】`
  if (money !== undefined) return `${BULLET}${name}【价格${plain(price)}元】【提成${plain(money)}元】`
  return BULLET
}

function cardLine(card: CommissionCard, role: string): string {
  const table = readRoleTable(card.commission)
  if (!table) return `${BULLET}${card.goods_name}【尚未设置提成】`
  if (!roleRow(table, role)) return BULLET
  const money = roleAmount(table, role)
  const count = num(card.count)
  return `${BULLET}${card.goods_name}【 提成：${plain(money)}元 x ${count}次 = ${plain(money * count)}元】`
}

/**
 * The detail lines of one staff member in the "提成详情" popup, each line as
 * it is drawn (recharge and quick money have one line, the others one per
 * part, the count-card use one per card used).
 */
export function commissionDetailLines(bill: CommissionBill, s: CommissionStaff): string[] {
  switch (bill.kind) {
    case 'recharge': {
      const rate = num(s.commission_ratios)
      return [` 充值${bill.pay_money ?? ''}元 x 比例${Math.round(100 * rate)}%=${plain(num(bill.pay_money) * rate)}元 `]
    }
    case 'quick': {
      const rate = num(s.commission_ratios)
      const base = quickBase(bill.bill_real_money)
      return [` 收银${amountText(base)}元 x 比例${Math.round(100 * rate)}%=${amountText(base * rate)}元 `]
    }
    case 'card_use':
      return bill.cards.filter((c) => num(c.count) > 0).map((c) => cardLine(c, s.role_name))
    case 'card_open':
      return ((s.commission ?? []) as CommissionPart[]).map(templateLine)
    default:
      return ((s.commission ?? []) as CommissionPart[]).map(goodsLine)
  }
}

/** The notes under the goods sale's and boarding's detail: reductions the commission leaves out. */
export function commissionNotes(form: { coupon_money?: unknown; points_as_money?: unknown }): string[] {
  const notes: string[] = []
  if (num(form.coupon_money) < 0) notes.push('当前订单包含优惠券， 未计算在提成内，如需修改，请手动修改提成。 ')
  if (num(form.points_as_money) < 0) notes.push('当前订单包含积分抵扣， 未计算在提成内，如需修改，请手动修改提成。 ')
  return notes
}
