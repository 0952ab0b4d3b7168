// Receipt texts for the 58 mm Bluetooth receipt printers: 32 columns a line,
// a CJK (wide) character taking two. The app passes the text to the printer
// unchanged, so everything about a receipt's layout is decided here.
//
// The text is plain lines ending in "\n"; the only printer command in it is the
// QR code block (ESC/POS "GS ( k": store the data, then print it), framed by
// centring on and off. Text that comes from users has every control character
// removed, so that a title or a name can never smuggle printer commands in.

import { RECEIPT_COLUMNS, charColumns } from '../../types/columns'
import { PRINT_DEFAULTS, type PrintOptions, type WeixinSetting } from '../../types/settings'

export { RECEIPT_COLUMNS, charColumns }

const ESC = '\x1b'
const GS = '\x1d'


/** Columns a one-line text takes. */
export function textColumns(text: string): number {
  let n = 0
  for (const ch of text) n += charColumns(ch)
  return n
}

/** A text from users as it may stand on a receipt: one line, no control characters. */
export function cleanText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value)
    .replace(/[\r\n\t]+/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '')
    .trim()
}

/** Breaks a text into printer lines of at most `width` columns; a wide character is never split. */
export function wrapColumns(text: string, width = RECEIPT_COLUMNS): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of cleanText(text)) {
    const w = charColumns(ch)
    if (used + w > width) {
      lines.push(line.replace(/ +$/, ''))
      line = ''
      used = 0
      if (ch === ' ') continue
    }
    line += ch
    used += w
  }
  if (line !== '' || lines.length === 0) lines.push(line.replace(/ +$/, ''))
  return lines
}

/** One part of a receipt, top to bottom. */
export type ReceiptLine =
  | { kind: 'text'; text: string }
  | { kind: 'center'; text: string }
  /** a label on the left and its value on the right of the same line (below it when both don't fit) */
  | { kind: 'pair'; label: string; value: string }
  | { kind: 'rule' }
  | { kind: 'blank' }
  /** a QR code of `data` (ASCII; at most 300 characters) */
  | { kind: 'qr'; data: string }

function centred(text: string): string[] {
  return wrapColumns(text).map((l) => ' '.repeat(Math.floor((RECEIPT_COLUMNS - textColumns(l)) / 2)) + l)
}

function pair(label: string, value: string): string[] {
  const l = cleanText(label)
  const v = cleanText(value)
  const gap = RECEIPT_COLUMNS - textColumns(l) - textColumns(v)
  if (gap >= 1) return [l + ' '.repeat(gap) + v]
  return wrapColumns(l + v)
}

/** The ESC/POS commands that print a QR code of `data`, centred. */
function qrBlock(data: string): string {
  const d = data.replace(/[^\x20-\x7e]/g, '').slice(0, 300)
  if (!d) return ''
  const len = d.length + 3
  const store = `${GS}(k${String.fromCharCode(len % 256, Math.floor(len / 256))}1P0${d}`
  const model = `${GS}(k${String.fromCharCode(4, 0)}1A2\x00`
  const size = `${GS}(k${String.fromCharCode(3, 0)}1C\x06`
  const level = `${GS}(k${String.fromCharCode(3, 0)}1E0`
  const print = `${GS}(k${String.fromCharCode(3, 0)}1Q0`
  return `${ESC}a\x01${model}${size}${level}${store}${print}\n${ESC}a\x00`
}

/** The printer text of a receipt. */
export function composeReceipt(parts: ReceiptLine[]): string {
  const out: string[] = []
  for (const p of parts) {
    switch (p.kind) {
      case 'text':
        out.push(...wrapColumns(p.text).map((l) => `${l}\n`))
        break
      case 'center':
        out.push(...centred(p.text).map((l) => `${l}\n`))
        break
      case 'pair':
        out.push(...pair(p.label, p.value).map((l) => `${l}\n`))
        break
      case 'rule':
        out.push(`${'-'.repeat(RECEIPT_COLUMNS)}\n`)
        break
      case 'blank':
        out.push('\n')
        break
      case 'qr':
        out.push(qrBlock(p.data))
        break
    }
  }
  // feed the paper past the tear-off edge
  out.push('\n\n\n')
  return out.join('')
}

/** The shop's receipt options (`setting_print`), with the defaults of a shop that never saved them. */
export type { PrintOptions }
export const DEFAULT_PRINT_OPTIONS: Readonly<PrintOptions> = PRINT_DEFAULTS

const SWITCHES = ['auto', 'qrcode', 'shop_phone', 'shop_address', 'shop_sale_user', 'shop_remark', 'member_name', 'member_phone', 'member_left_money', 'member_left_score'] as const

/**
 * The receipt options as the settings registry reads `setting_print` (its
 * defaults while never saved): in a saved object a missing or non-true switch
 * is off and a missing title or footer is none.
 */
export function readPrintOptions(read: PrintOptions): PrintOptions {
  const s: Partial<PrintOptions> = read !== null && typeof read === 'object' && !Array.isArray(read) ? read : {}
  const out = { ...DEFAULT_PRINT_OPTIONS }
  for (const k of SWITCHES) out[k] = s[k] === true
  out.title = typeof s.title === 'string' ? s.title : null
  out.foot = typeof s.foot === 'string' ? s.foot : null
  return out
}

/** The shop's contact phone and address for receipts, from `setting_weixin` as the settings registry reads it. */
export function readShopContact(read: Pick<WeixinSetting, 'phone' | 'address'>): { phone: string; address: string } {
  const s: Partial<WeixinSetting> = read !== null && typeof read === 'object' && !Array.isArray(read) ? read : {}
  return { phone: cleanText(s.phone), address: cleanText(s.address) }
}

export interface TestReceiptInput {
  options: PrintOptions
  shopName: string | null
  contact: { phone: string; address: string }
  cashier: string
  time: string
}

/** The head of every receipt: the title (the shop's name when none is set). */
export function receiptHead(options: PrintOptions, shopName: string | null): ReceiptLine[] {
  const title = cleanText(options.title) || cleanText(shopName)
  return title ? [{ kind: 'center', text: title }] : []
}

/** The foot of every receipt: the QR code when chosen, then the footer line. */
export function receiptFoot(options: PrintOptions, qrData: string): ReceiptLine[] {
  const out: ReceiptLine[] = []
  if (options.qrcode) out.push({ kind: 'qr', data: qrData })
  const foot = cleanText(options.foot)
  if (foot) out.push({ kind: 'center', text: foot })
  return out
}

/** The test receipt of the printer page: every chosen line, with sample values where a bill would have its own. */
export function testReceipt(input: TestReceiptInput): string {
  const { options: o } = input
  const lines: ReceiptLine[] = [...receiptHead(o, input.shopName), { kind: 'center', text: '打印测试' }, { kind: 'rule' }]
  if (input.shopName) lines.push({ kind: 'pair', label: '门店：', value: input.shopName })
  lines.push({ kind: 'pair', label: '打印时间：', value: input.time })
  if (o.shop_phone && input.contact.phone) lines.push({ kind: 'pair', label: '店铺电话：', value: input.contact.phone })
  if (o.shop_address && input.contact.address) lines.push({ kind: 'text', text: `店铺地址：${input.contact.address}` })
  if (o.shop_sale_user) lines.push({ kind: 'pair', label: '收银员：', value: input.cashier })
  lines.push({ kind: 'rule' })
  lines.push({ kind: 'pair', label: '示例商品 x1', value: '0.00' })
  lines.push({ kind: 'pair', label: '合计：', value: '0.00' })
  if (o.shop_remark) lines.push({ kind: 'text', text: '订单备注：测试打印' })
  if (o.member_name || o.member_phone || o.member_left_money || o.member_left_score) {
    lines.push({ kind: 'rule' })
    if (o.member_name) lines.push({ kind: 'pair', label: '会员姓名：', value: '示例会员' })
    if (o.member_phone) lines.push({ kind: 'pair', label: '会员手机号：', value: '138****0000' })
    if (o.member_left_money) lines.push({ kind: 'pair', label: '会员余额：', value: '0.00' })
    if (o.member_left_score) lines.push({ kind: 'pair', label: '会员积分：', value: '0' })
  }
  lines.push({ kind: 'rule' })
  lines.push({ kind: 'center', text: '打印机工作正常' })
  lines.push(...receiptFoot(o, 'ZIMBRO PRINT TEST'))
  return composeReceipt(lines)
}
