import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, settle, waitFor } from '@/test/app'
import { layoutPaper, printerStandIn, VIRTUAL_PRINTER, type PaperRow, type PrinterAnswer } from './printer'

beforeEach(() => {
  printerStandIn.reset()
  printerStandIn.behave({ delay: 0 })
})
afterEach(() => printerStandIn.reset())

const texts = (rows: PaperRow[]) => rows.map((r) => (r.kind === 'text' ? r.text : `[QR ${r.data}]`))
/**
 * Turns a callback call into a promise; only the first answer counts, since a promise settles
 * once.
 */
const ask = (fn: (cb: (a: PrinterAnswer) => void) => void) => new Promise<PrinterAnswer>((resolve) => fn(resolve))
const plugin = printerStandIn.plugin

describe('the virtual printer paper', () => {
  it('runs a line past 32 columns on to the next, never splitting a wide character', () => {
    // Wide characters take two columns. After 31 letters, 猫 would end at column 33, so it moves
    // down whole and column 32 stays empty. Sixteen 宠 fill 32 columns exactly, which pushes the
    // seventeenth to a new line.
    expect(texts(layoutPaper(`${'a'.repeat(31)}猫狗\n${'宠'.repeat(17)}\n`))).toEqual(['a'.repeat(31), '猫狗', '宠'.repeat(16), '宠'])
    const [row] = layoutPaper('猫a')
    expect(row.kind === 'text' && row.cells).toEqual([
      { ch: '猫', wide: true },
      { ch: 'a', wide: false },
    ])
  })

  it('centres by ESC a, prints QR codes, and prints nothing for other commands', () => {
    // The bytes 08 00 give the length of what follows, low byte first: "1P0HELLO" is 8 characters.
    const store = '\x1d(k\x08\x001P0HELLO'
    // The first print command comes before any data is stored, so it adds no row. 中心 is 4 columns
    // wide, so centring puts (32 - 4) / 2 = 14 spaces before it.
    const text = `\x1b@\x1ba\x01中心\n\x1d(k\x03\x001Q0${store}\x1d(k\x03\x001Q0\n\x1ba\x00\x1b!\x00左\n`
    expect(texts(layoutPaper(text))).toEqual([`${' '.repeat(14)}中心`, '[QR HELLO]', '', '左'])
  })
})

describe('the printer plugin stand-in', () => {
  it('lists its one paired printer, connects to it only, and answers the state', async () => {
    for (const op of [plugin.pairedDevices, plugin.searchDevices]) {
      const a = await ask((cb) => op(cb))
      expect(a.code).toBe(0)
      expect(a.list).toEqual([VIRTUAL_PRINTER])
    }
    // The state reads 4 before a connection and 3 once connected; the refused address below also
    // answers 4.
    expect((await ask((cb) => plugin.state({}, cb))).code).toBe(4)
    const wrong = await ask((cb) => plugin.connectDevices({ address: '00:00:00:00:00:00' }, cb))
    expect(wrong).toEqual({ code: 4, msg: '未找到设备 00:00:00:00:00:00' })
    expect((await ask((cb) => plugin.connectDevices({ address: VIRTUAL_PRINTER.address }, cb))).code).toBe(3)
    expect((await ask((cb) => plugin.state({}, cb))).code).toBe(3)
    // With codesAsText the code arrives as the string '1' rather than a number.
    printerStandIn.behave({ bluetooth: 'off', codesAsText: true })
    expect((await ask((cb) => plugin.pairedDevices(cb))).code).toBe('1')
  })

  it('prints only while connected, keeps the receipt and shows it in a panel the user closes', async () => {
    printerStandIn.behave({ panel: true })
    // Printing before connecting is refused with code 6; the same call after connecting answers 5.
    expect(await ask((cb) => plugin.printer({ ESC: 'x\n', openbox: 0, isArray: false }, cb))).toEqual({ code: 6, msg: '打印失败，打印机未连接' })
    await ask((cb) => plugin.connectDevices({ address: VIRTUAL_PRINTER.address }, cb))
    const a = await ask((cb) => plugin.printer({ ESC: '旺财宠物\n合计：12.30\n', openbox: 0, isArray: false }, cb))
    expect(a.code).toBe(5)
    const paper = await waitFor(() => document.querySelector('[data-test="receipt-paper"]'))
    expect([...paper.querySelectorAll('.receipt-paper__line')].map((l) => l.textContent)).toEqual(['旺财宠物', '合计：12.30'])
    // Four wide characters in the name plus three in "合计：", whose colon is full width, make seven;
    // the digits and the point are narrow.
    expect(paper.querySelectorAll('.receipt-paper__cell.is-wide').length).toBe(7)
    expect(printerStandIn.lastReceipt?.text).toBe('旺财宠物\n合计：12.30\n')
    ;[...document.querySelectorAll<HTMLElement>('.receipt-panel button')].find((b) => b.textContent === '关闭')!.click()
    await settle(1)
    expect(document.querySelector('.receipt-panel')).toBeNull()
  })

  it('the back key closes the panel first', async () => {
    // The back key is handled by the app's runtime, so this test needs a mounted app.
    const app = await mountApp('', () => Promise.resolve({ render: () => null }))
    try {
      await ask((cb) => plugin.connectDevices({ address: VIRTUAL_PRINTER.address }, cb))
      await ask((cb) => plugin.printer({ ESC: 'x\n', openbox: 0, isArray: false }, cb))
      await waitFor(() => document.querySelector('.receipt-panel'))
      app.runtime.backPress()
      await settle(1)
      expect(document.querySelector('.receipt-panel')).toBeNull()
      // The single page is still on the stack: the key press was used up by the panel.
      expect(app.runtime.stack.length).toBe(1)
    } finally {
      // Runs even when an assertion fails, so the app does not stay mounted for later tests.
      app.unmount()
    }
  })
})
