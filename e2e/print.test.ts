import { expect, it } from 'vitest'
import { shot, wholeRoad } from './harness'

// The test receipt, composed by the real server, printed in Chromium on the
// virtual receipt printer. No page prints yet, so the app is served by Vite's
// development server (the same sources, its API calls sent on to the real
// server), which lets the test call the app's own print_bill module.

const OWNER = '13800000000'

const road = wholeRoad({}, { devApp: true })

it('print_bill of the test receipt shows it on the virtual printer', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const options = { auto: true, title: null, foot: '谢谢惠顾，欢迎再来', qrcode: true, shop_phone: true, shop_address: false, shop_sale_user: true, shop_remark: false, member_name: false, member_phone: false, member_left_money: false, member_left_score: false }
  expect((await road.server.post('/shop/shop.php?cmd=shop_setting', { item: 'setting_print', value: options }, token)).status).toBe('200')
  await page.goto(`${road.devUrl}/`)
  await page.waitForSelector('.page-host', { timeout: 60000 })
  // the printer chosen on the printer setup page, as the plugin listed it
  await page.evaluate(`(async () => {
    const { VIRTUAL_PRINTER } = await import('/platform/printer.ts')
    localStorage.setItem('zimbro:token', ${JSON.stringify(JSON.stringify(token))})
    localStorage.setItem('zimbro:printer_cur', JSON.stringify(VIRTUAL_PRINTER))
  })()`)

  // what the printer page's "打印测试" does: fetch the text, hand it to print_bill
  // (the code is sent as text: the test runner would rewrite a dynamic import in a function)
  const sent = (await page.evaluate(`(async () => {
    const { request } = await import('/static/request.ts')
    const { print_bill } = await import('/static/common.ts')
    const answer = await request({ url: '/shop/common.php?cmd=get_print_test', data: {} })
    print_bill(answer.data)
    return answer
  })()`)) as { status: string; data: string }
  expect(sent.status).toBe('200')

  await page.waitForSelector('.van-toast >> text=正在检查打印机状态...')
  const paper = page.locator('[data-test="receipt-paper"]')
  await paper.waitFor()
  await page.locator('.van-toast', { hasText: '打印成功' }).waitFor()
  const lines = await paper.locator('.receipt-paper__line').evaluateAll((els) => els.map((e) => e.textContent ?? ''))
  expect(lines[0].trim()).toBe('Zimbro 演示门店')
  expect(lines).toContain('-'.repeat(32))
  expect(lines.map((l) => l.trim())).toEqual(expect.arrayContaining(['打印测试', '谢谢惠顾，欢迎再来']))
  expect(lines.some((l) => l.startsWith('收银员：') && l.endsWith(OWNER))).toBe(true)
  expect(await paper.locator('.receipt-paper__qr svg path').count()).toBe(1)
  // what came out is what the server composed
  const kept = await page.evaluate(`import('/platform/printer.ts').then((m) => m.printerStandIn.lastReceipt.text)`)
  expect(kept).toBe(sent.data)
  // a CJK character takes two columns of the paper
  const widths = await paper.locator('.receipt-paper__line').first().evaluate((l) => {
    const cells = [...l.querySelectorAll<HTMLElement>('.receipt-paper__cell')]
    const narrow = cells.find((c) => !c.classList.contains('is-wide'))!.getBoundingClientRect().width
    const wide = cells.find((c) => c.classList.contains('is-wide'))!.getBoundingClientRect().width
    return { narrow, wide }
  })
  expect(widths.wide).toBeCloseTo(widths.narrow * 2, 1)
  await shot(page, 'print-test-receipt')

  await page.locator('.receipt-panel button', { hasText: '关闭' }).click()
  await paper.waitFor({ state: 'detached' })
})
