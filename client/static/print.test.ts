import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { printerStandIn, VIRTUAL_PRINTER } from '@/platform/printer'
import { settle, waitFor } from '@/test/app'
import { setStorageSync } from './storage'
import { loading, toast } from './ui'
import { print_bill, printerCode } from './print'

// the toasts are the kit's own (they show in the DOM); the spies record titles and durations
vi.mock('./ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('./ui')>()
  return { ...ui, toast: vi.fn(ui.toast), loading: vi.fn(ui.loading) }
})

const RECEIPT = '        旺财宠物\n打印测试\n'

beforeEach(() => {
  localStorage.clear()
  printerStandIn.reset()
  printerStandIn.behave({ delay: 0 })
  vi.mocked(toast).mockClear()
  vi.mocked(loading).mockClear()
})
afterEach(() => printerStandIn.reset())

const ops = () => printerStandIn.calls.map((c) => c.op)
const toasts = () => vi.mocked(toast).mock.calls.map((c) => [c[0].title, c[0].duration])
const loadings = () => vi.mocked(loading).mock.calls.map((c) => c[0])
/** the text of the toast on screen */
const onScreen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())
    .at(-1)
const choosePrinter = () => setStorageSync('printer_cur', { ...VIRTUAL_PRINTER })
/** runs print_bill and waits for the toast that ends it */
async function printAndWait(text: unknown): Promise<void> {
  const before = vi.mocked(toast).mock.calls.length
  print_bill(text as string)
  await waitFor(() => vi.mocked(toast).mock.calls.length > before)
}

describe('print_bill', () => {
  it.each([['nothing', undefined], ['null', null], ['an empty text', '']])('with %s only says there is nothing to print', async (_n, text) => {
    choosePrinter()
    await printAndWait(text)
    expect(toasts()).toEqual([['打印数据不能为空', 2000]])
    expect(onScreen()).toBe('打印数据不能为空')
    expect(ops()).toEqual([])
  })

  it.each([
    ['never chosen', ''],
    ['a record without address', { deviceName: 'GP-58' }],
    ['a blank address', { deviceName: 'GP-58', address: '  ' }],
  ])('with no printer chosen (%s) asks for one and sends nothing to print', async (_n, cur) => {
    if (cur !== '') setStorageSync('printer_cur', cur)
    await printAndWait(RECEIPT)
    expect(loadings()).toEqual(['正在检查打印机状态...', '打印机未连接，正在连接...'])
    expect(toasts()).toEqual([['未配置打印机地址，请先设置', 3000]])
    expect(onScreen()).toBe('未配置打印机地址，请先设置')
    expect(ops()).toEqual(['state'])
  })

  it('connects the chosen printer, prints the text unchanged and shows it on the virtual printer', async () => {
    choosePrinter()
    await printAndWait(RECEIPT)
    expect(loadings()).toEqual(['正在检查打印机状态...', '打印机未连接，正在连接...', '连接成功，正在打印...'])
    expect(ops()).toEqual(['state', 'connectDevices', 'printer'])
    expect(printerStandIn.calls[1].arg).toEqual({ address: VIRTUAL_PRINTER.address })
    expect(printerStandIn.calls[2].arg).toEqual({ ESC: RECEIPT, openbox: 0, isArray: false })
    expect(toasts()).toEqual([['打印成功', 2000]])
    expect(onScreen()).toBe('打印成功')
    await waitFor(() => printerStandIn.lastReceipt)
    expect(printerStandIn.lastReceipt!.text).toBe(RECEIPT)
    expect(document.querySelector('.receipt-paper')?.textContent).toContain('旺财宠物')
  })

  it.each([
    ['numbers', false],
    ['texts ("3")', true],
  ])('with a printer already connected prints without connecting (codes as %s)', async (_n, codesAsText) => {
    choosePrinter()
    printerStandIn.behave({ codesAsText })
    printerStandIn.plugin.connectDevices({ address: VIRTUAL_PRINTER.address }, () => {})
    printerStandIn.calls = []
    await printAndWait(RECEIPT)
    expect(loadings()).toEqual(['正在检查打印机状态...', '打印机已连接，正在打印...'])
    expect(ops()).toEqual(['state', 'printer'])
    expect(toasts()).toEqual([['打印成功', 2000]])
  })

  it.each([
    ['with the plugin reason', 'fail' as const, '打印机：连接失败，请确认打印机已开机'],
    ['without a reason', 'no-msg' as const, '打印机：未知错误'],
  ])('a refused connection is told %s and nothing is printed', async (_n, connect, said) => {
    choosePrinter()
    printerStandIn.behave({ connect })
    await printAndWait(RECEIPT)
    expect(toasts()).toEqual([[said, 3000]])
    expect(onScreen()).toBe(said)
    expect(ops()).toEqual(['state', 'connectDevices'])
    expect(printerStandIn.receipts).toEqual([])
  })

  it('a failed print (code 6) drops the connection, tells the plugin text, and the next print connects afresh', async () => {
    choosePrinter()
    printerStandIn.behave({ print: 'fail', codesAsText: true })
    await printAndWait(RECEIPT)
    expect(ops()).toEqual(['state', 'connectDevices', 'printer', 'disconnect'])
    expect(toasts()).toEqual([['打印失败，请检查打印机', 2000]])
    expect(onScreen()).toBe('打印失败，请检查打印机')
    expect(printerStandIn.connected).toBeNull()

    printerStandIn.behave({ print: 'ok' })
    printerStandIn.calls = []
    await printAndWait(RECEIPT)
    expect(ops()).toEqual(['state', 'connectDevices', 'printer'])
    expect(toasts().at(-1)).toEqual(['打印成功', 2000])
  })

  it.each([
    ['a failed print still says it failed', 6, [['打印失败', 2000]], ['state', 'connectDevices', 'disconnect']],
    ['a print that went through shows no error', 5, [], ['state', 'connectDevices']],
  ])('without any plugin text, %s', async (_name, code, said, calls) => {
    choosePrinter()
    let answered = false
    const spy = vi.spyOn(printerStandIn.plugin, 'printer').mockImplementation((_arg, cb) => setTimeout(() => ((answered = true), cb({ code }))))
    try {
      print_bill(RECEIPT)
      await waitFor(() => answered)
      await settle()
    } finally {
      spy.mockRestore()
    }
    expect(toasts()).toEqual(said)
    expect(ops()).toEqual(calls)
  })
})

describe('printer codes', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 6 ', 6],
    [0, 0],
    ['0', 0],
    ['', null],
    [null, null],
    [undefined, null],
    ['3a', null],
    [Number.NaN, null],
  ])('code %j reads as %j', (code, expected) => {
    expect(printerCode({ code })).toBe(expected)
  })
  it('an answer without a record has no code', () => {
    expect(printerCode(undefined)).toBeNull()
  })
})
