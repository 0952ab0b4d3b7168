import { createApp, h, shallowRef } from 'vue'
import { pushOverlay } from '@/app/runtime'
import ReceiptPanel from './ReceiptPanel.vue'
import { RECEIPT_COLUMNS, charColumns } from '../../types/columns'

export { charColumns }

// The Bluetooth receipt printer plugin "Html5app-Gprinter" of the phone app.
// The web build has no Bluetooth printing, so this stands in for it with the
// same operations, callbacks and codes: one paired virtual 58 mm receipt
// printer, whose printout appears in a panel over the page (32 columns, a wide
// character taking two). The last receipts are kept, and `printerStandIn`
// lets tests make the printer misbehave.
//
// Codes answered:
//   0  a device list (pairedDevices, searchDevices)
//   1  Bluetooth is off: no list
//   3  connected (state, connectDevices)
//   4  not connected (state) / the connection failed (connectDevices)
//   5  printed
//   6  the print failed
//   8  disconnected

export const PRINTER_PLUGIN_NAME = 'Html5app-Gprinter'

/** The printer's line width in columns (58 mm paper). */
export const PAPER_COLUMNS = RECEIPT_COLUMNS

export interface PrinterDevice {
  deviceName: string
  address: string
  [field: string]: unknown
}

export interface PrinterAnswer {
  code: number | string
  msg?: string
  list?: PrinterDevice[]
}

export type PrinterCallback = (answer: PrinterAnswer) => void

export interface PrintArgs {
  ESC: string | string[]
  openbox: number
  isArray: boolean
}

/** The plugin's operations, each answering once through its callback. */
export interface GprinterPlugin {
  state(arg: Record<string, never>, cb: PrinterCallback): void
  connectDevices(arg: { address: string }, cb: PrinterCallback): void
  printer(arg: PrintArgs, cb: PrinterCallback): void
  disconnect(arg: Record<string, never>, cb?: PrinterCallback): void
  pairedDevices(cb: PrinterCallback): void
  searchDevices(cb: PrinterCallback): void
}

/**
 * Searching for Bluetooth printers needs the location permission. When the
 * phone refused it: what is missing, and where this platform lets the user
 * allow it (the web build: the browser's settings of the site).
 */
export const LOCATION_REFUSED = {
  missing: '未获得位置权限，无法搜索蓝牙打印机',
  how: '请在浏览器的网站设置中允许使用位置信息，然后点击“重新搜索”',
} as const

/** The virtual printer, as the plugin lists it. */
export const VIRTUAL_PRINTER: Readonly<PrinterDevice> = Object.freeze({
  deviceName: 'GP-58 虚拟小票机',
  address: 'DC:0D:30:00:58:01',
  bondState: 12,
  type: 1,
})

// ---------------------------------------------------------------- the printout


export interface PaperCell {
  ch: string
  wide: boolean
}

export type PaperRow = { kind: 'text'; cells: PaperCell[]; text: string } | { kind: 'qr'; data: string }

/**
 * What the printer puts on paper for a printer text: lines of at most 32
 * columns (a longer line runs on to the next, a wide character never split),
 * left or centred as the text's ESC a commands say, and its QR codes. Other
 * printer commands print nothing.
 */
export function layoutPaper(text: string): PaperRow[] {
  const rows: PaperRow[] = []
  const chars = [...text]
  let align = 0
  let cells: PaperCell[] = []
  let used = 0
  let qrData = ''
  const flush = () => {
    const pad = cells.length === 0 ? 0 : align === 1 ? Math.floor((PAPER_COLUMNS - used) / 2) : align === 2 ? PAPER_COLUMNS - used : 0
    const all = [...Array.from({ length: pad }, () => ({ ch: ' ', wide: false })), ...cells]
    rows.push({ kind: 'text', cells: all, text: all.map((c) => c.ch).join('') })
    cells = []
    used = 0
  }
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    if (ch === '\n') {
      flush()
      continue
    }
    if (ch === '\x1b') {
      const op = chars[i + 1]
      if (op === 'a') align = (chars[i + 2]?.charCodeAt(0) ?? 0) % 48
      // ESC @ takes no argument; ESC a / ! / E / d and the like take one
      i += op === '@' ? 1 : 2
      continue
    }
    if (ch === '\x1d') {
      const op = chars[i + 1]
      if (op === '(' && chars[i + 2] === 'k') {
        const len = (chars[i + 3]?.charCodeAt(0) ?? 0) + (chars[i + 4]?.charCodeAt(0) ?? 0) * 256
        const payload = chars.slice(i + 5, i + 5 + len).join('')
        if (payload[1] === 'P') qrData = payload.slice(3)
        if (payload[1] === 'Q' && qrData) {
          if (cells.length) flush()
          rows.push({ kind: 'qr', data: qrData })
        }
        i += 4 + len
      } else {
        i += 2
      }
      continue
    }
    if (ch.charCodeAt(0) < 0x20 || ch === '\x7f') continue
    const w = charColumns(ch)
    if (used + w > PAPER_COLUMNS) flush()
    cells.push({ ch, wide: w === 2 })
    used += w
  }
  if (cells.length) flush()
  return rows
}

// ---------------------------------------------------------------- the stand-in

export interface PrintedReceipt {
  text: string
  rows: PaperRow[]
  address: string
  at: number
}

export interface PrinterBehaviour {
  /** "fail": every connection is refused with a reason; "no-msg": refused without any text */
  connect: 'ok' | 'fail' | 'no-msg'
  /** "fail": printing answers code 6 */
  print: 'ok' | 'fail'
  /** "off": the lists answer code 1 */
  bluetooth: 'on' | 'off'
  /** answer codes as texts ("3") instead of numbers */
  codesAsText: boolean
  /** milliseconds before an answer comes */
  delay: number
  /** show the printout panel */
  panel: boolean
}

const DEFAULT_BEHAVIOUR: PrinterBehaviour = { connect: 'ok', print: 'ok', bluetooth: 'on', codesAsText: false, delay: 120, panel: true }
const KEEP_RECEIPTS = 10

class VirtualPrinter {
  behaviour: PrinterBehaviour = { ...DEFAULT_BEHAVIOUR }
  /** address of the connected printer, or null */
  connected: string | null = null
  /** the last receipts printed, newest last */
  receipts: PrintedReceipt[] = []
  /** every operation called, in order */
  calls: { op: keyof GprinterPlugin; arg?: unknown }[] = []

  behave(b: Partial<PrinterBehaviour>): void {
    this.behaviour = { ...this.behaviour, ...b }
  }

  reset(): void {
    this.behaviour = { ...DEFAULT_BEHAVIOUR }
    this.connected = null
    this.receipts = []
    this.calls = []
    closePanel()
  }

  get lastReceipt(): PrintedReceipt | undefined {
    return this.receipts[this.receipts.length - 1]
  }

  answer(cb: PrinterCallback | undefined, code: number, extra: Omit<PrinterAnswer, 'code'> = {}): void {
    const a: PrinterAnswer = { code: this.behaviour.codesAsText ? String(code) : code, ...extra }
    setTimeout(() => cb?.(a), this.behaviour.delay)
  }

  readonly plugin: GprinterPlugin = {
    state: (arg, cb) => {
      this.calls.push({ op: 'state', arg })
      if (this.connected) this.answer(cb, 3, { msg: '打印机已连接' })
      else this.answer(cb, 4, { msg: '打印机未连接' })
    },
    connectDevices: (arg, cb) => {
      this.calls.push({ op: 'connectDevices', arg })
      const address = typeof arg?.address === 'string' ? arg.address : ''
      if (this.behaviour.connect === 'no-msg') return this.answer(cb, 4)
      if (this.behaviour.connect === 'fail') return this.answer(cb, 4, { msg: '连接失败，请确认打印机已开机' })
      if (this.behaviour.bluetooth === 'off') return this.answer(cb, 4, { msg: '蓝牙未开启' })
      if (address.toUpperCase() !== VIRTUAL_PRINTER.address) return this.answer(cb, 4, { msg: `未找到设备 ${address}` })
      this.connected = VIRTUAL_PRINTER.address
      this.answer(cb, 3, { msg: '连接成功' })
    },
    printer: (arg, cb) => {
      this.calls.push({ op: 'printer', arg })
      if (!this.connected) return this.answer(cb, 6, { msg: '打印失败，打印机未连接' })
      if (this.behaviour.print === 'fail') return this.answer(cb, 6, { msg: '打印失败，请检查打印机' })
      const esc = arg?.ESC
      const text = Array.isArray(esc) ? esc.join('') : typeof esc === 'string' ? esc : null
      if (text === null) return this.answer(cb, 6, { msg: '打印数据格式错误' })
      const receipt: PrintedReceipt = { text, rows: layoutPaper(text), address: this.connected, at: Date.now() }
      const address = this.connected
      setTimeout(() => {
        // the paper comes out when the printer is done
        if (this.connected !== address) return
        this.receipts.push(receipt)
        if (this.receipts.length > KEEP_RECEIPTS) this.receipts.splice(0, this.receipts.length - KEEP_RECEIPTS)
        if (this.behaviour.panel) showPanel(receipt)
      }, this.behaviour.delay)
      this.answer(cb, 5, { msg: '打印成功' })
    },
    disconnect: (arg, cb) => {
      this.calls.push({ op: 'disconnect', arg })
      this.connected = null
      this.answer(cb, 8, { msg: '已断开连接' })
    },
    pairedDevices: (cb) => {
      this.calls.push({ op: 'pairedDevices' })
      if (this.behaviour.bluetooth === 'off') return this.answer(cb, 1, { msg: '蓝牙未开启', list: [] })
      this.answer(cb, 0, { msg: '查询成功', list: [{ ...VIRTUAL_PRINTER }] })
    },
    searchDevices: (cb) => {
      this.calls.push({ op: 'searchDevices' })
      if (this.behaviour.bluetooth === 'off') return this.answer(cb, 1, { msg: '蓝牙未开启', list: [] })
      this.answer(cb, 0, { msg: '搜索完成', list: [{ ...VIRTUAL_PRINTER }] })
    },
  }
}

/** The stand-in printer and its test controls. */
export const printerStandIn = new VirtualPrinter()

/** The printer plugin, as the app loads it by its registered name. */
export function requirePrinterPlugin(): GprinterPlugin {
  return printerStandIn.plugin
}

// ---------------------------------------------------------------- the panel

let panel: { el: HTMLElement; app: ReturnType<typeof createApp>; release: () => void } | null = null
const shown = shallowRef<PrintedReceipt | null>(null)

function showPanel(receipt: PrintedReceipt): void {
  shown.value = receipt
  if (panel) return
  const el = document.createElement('div')
  el.className = 'receipt-panel-root'
  document.body.appendChild(el)
  const app = createApp({ render: () => (shown.value ? h(ReceiptPanel, { rows: shown.value.rows, deviceName: VIRTUAL_PRINTER.deviceName, onClose: closePanel }) : null) })
  app.mount(el)
  panel = { el, app, release: pushOverlay(closePanel) }
}

/** Closes the printout panel. */
export function closePanel(): void {
  if (!panel) return
  const p = panel
  panel = null
  p.release()
  p.app.unmount()
  p.el.remove()
  shown.value = null
}
