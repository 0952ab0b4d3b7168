import { requirePrinterPlugin, type PrinterAnswer } from '@/platform/printer'
import { getStorageSync } from './storage'
import { hideToast, loading, toast } from './ui'

// Receipt printing. The shop server composes every receipt as printer text;
// the app hands it to the Bluetooth printer unchanged, connecting first to the
// printer chosen on the printer setup page (local-storage key `printer_cur`)
// when none is connected, and tells the outcome in toasts.

/** The printer plugin's codes the app acts on. */
export const PRINTER_CODE = {
  /** a device list came */
  LIST: 0,
  /** a printer is connected (state, connection) */
  CONNECTED: 3,
  /** the print failed; the connection must be dropped */
  PRINT_FAILED: 6,
} as const

/** The code of a plugin answer as a number (the plugin may send 3 or "3"); null when it has none. */
export function printerCode(answer: unknown): number | null {
  const code = (answer as { code?: unknown } | null | undefined)?.code
  if (typeof code === 'number') return Number.isFinite(code) ? code : null
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code)
  return null
}

export const isConnected = (answer: unknown) => printerCode(answer) === PRINTER_CODE.CONNECTED
export const isPrintFailed = (answer: unknown) => printerCode(answer) === PRINTER_CODE.PRINT_FAILED
export const isListAnswer = (answer: unknown) => printerCode(answer) === PRINTER_CODE.LIST

/** The plugin's own text of an answer ('' when it has none). */
function msgOf(answer: PrinterAnswer | null | undefined): string {
  const m = answer?.msg
  return m === undefined || m === null ? '' : String(m)
}

/** The Bluetooth address of the chosen printer, or '' when none is chosen. */
export function chosenPrinterAddress(): string {
  const cur = getStorageSync<{ address?: unknown }>('printer_cur')
  const address = cur && typeof cur === 'object' ? cur.address : undefined
  return typeof address === 'string' ? address.trim() : ''
}

/**
 * Prints a receipt text composed by the shop server. Returns nothing; every
 * outcome is told in a toast.
 */
export function print_bill(text?: string | null): void {
  if (typeof text !== 'string' || text === '') {
    toast({ title: '打印数据不能为空', icon: 'none', duration: 2000 })
    return
  }
  const plugin = requirePrinterPlugin()

  const print = () => {
    plugin.printer({ ESC: text, openbox: 0, isArray: false }, (res) => {
      const failed = isPrintFailed(res)
      if (failed) plugin.disconnect({}, () => {})
      hideToast()
      // the plugin's text; a failure must never pass silently, even when the plugin gives none
      const said = msgOf(res) || (failed ? '打印失败' : '')
      if (said) toast({ title: said, icon: 'none', duration: 2000 })
    })
  }

  loading('正在检查打印机状态...')
  plugin.state({}, (res) => {
    hideToast()
    if (isConnected(res)) {
      loading('打印机已连接，正在打印...')
      print()
      return
    }
    loading('打印机未连接，正在连接...')
    const address = chosenPrinterAddress()
    if (!address) {
      hideToast()
      toast({ title: '未配置打印机地址，请先设置', icon: 'none', duration: 3000 })
      return
    }
    plugin.connectDevices({ address }, (answer) => {
      hideToast()
      if (isConnected(answer)) {
        loading('连接成功，正在打印...')
        print()
        return
      }
      toast({ title: `打印机：${msgOf(answer) || '未知错误'}`, icon: 'none', duration: 3000 })
    })
  })
}
