import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keepToken, quiet, shot, wholeRoad } from './harness'

// The demo owner buys 30 SMS: the order's QR address opens the local
// stand-in's pay page, whose payment the server books once; the records page
// then shows the credit up by 30 and the purchase. Then a manual backup,
// downloaded as a workbook.

const OWNER = '13800000000'
// a retried test signs in again: no least gap between two codes to one number
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const SET = 'pages/my/sms_set'
const BUY = 'pages/my/sms_buy'
const BAK = 'pages/my/data_bak'
const leftOf = async (page: Page) => Number(/短信余量：(\d+)条/.exec((await host(page, SET).locator('[data-test="left"]').textContent()) ?? '')?.[1])

it('buys 30 SMS on the stand-in’s pay page and sees the credit up by 30 once, with its purchase', async () => {
  const { page } = road.phone
  await keepToken(page, road.server, await road.server.tokenFor(OWNER))
  await page.goto(`${road.server.url}/#/pages/my/index`)
  const my = host(page, 'pages/my/index')
  await my.locator('.my-menu__title', { hasText: '短信设置' }).click()
  await host(page, SET).locator('[data-test="purchase-row"]').first().waitFor()
  const before = await leftOf(page)
  const purchases = await host(page, SET).locator('[data-test="purchase-row"]').count()
  expect(before).toBeGreaterThan(0)
  await quiet(page)
  await shot(page, 'sms-set')

  await host(page, SET).locator('[data-test="buy"]').click()
  await host(page, BUY).locator('[data-test="left"]', { hasText: `短信余量：${before}条` }).waitFor()
  const ordered = page.waitForResponse((r) => r.url().includes('/shop/pay/pay_vrok.php'))
  await host(page, BUY).locator('[data-test="package"]', { hasText: '3元30条短信' }).click()
  const { qr_url } = (await (await ordered).json()) as { qr_url: string }
  await host(page, BUY).locator('[data-test="qr-image"]').waitFor()
  expect(await host(page, BUY).locator('[data-test="qr"]').textContent()).toContain('请扫码支付￥3')
  await quiet(page)
  await shot(page, 'sms-buy')

  // the payer scans the code: the stand-in's pay page; paid, and its form sent once more
  const payer = await road.phone.another()
  await payer.goto(qr_url)
  expect(await payer.locator('[data-test="amount"]').textContent()).toBe('￥3.00')
  await payer.locator('[data-test="pay"]').click()
  await payer.locator('[data-test="result"]', { hasText: '支付成功' }).waitFor()
  await payer.goBack()
  await payer.locator('[data-test="pay"]').click()
  await payer.locator('[data-test="result"]', { hasText: '支付成功' }).waitFor()

  await host(page, BUY).locator('.nav-bar__back').click()
  await host(page, SET).locator('[data-test="left"]', { hasText: `短信余量：${before + 30}条` }).waitFor()
  expect(await host(page, SET).locator('[data-test="purchase-row"]').count()).toBe(purchases + 1)
  expect(await host(page, SET).locator('[data-test="purchase-row"]').first().textContent()).toContain('充值30条短信3.00元')
  await quiet(page)
  await shot(page, 'sms-set-bought')
})

it('makes a manual backup and downloads it as a workbook', async () => {
  const { page } = road.phone
  await page.goto(`${road.server.url}/#/pages/my/index`)
  await host(page, 'pages/my/index').locator('.my-menu__title', { hasText: '数据备份' }).click()
  const rows = host(page, BAK).locator('[data-test="backup-row"]')
  await rows.first().waitFor()
  const had = await rows.count()
  await host(page, BAK).locator('[data-test="send"]').click()
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [`.page-host[data-route="${BAK}"] [data-test="backup-row"]`, had] as const)
  expect(await rows.first().textContent()).toContain('手工备份')
  await quiet(page)
  await shot(page, 'data-bak')
  const download = page.waitForEvent('download')
  await rows.first().locator('[data-test="download"]').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^数据备份\d{12}\.xlsx$/)
  expect(readFileSync((await file.path())!).subarray(0, 2).toString()).toBe('PK')
  await page.locator('.van-toast', { hasText: '打开文档成功' }).waitFor()
})
