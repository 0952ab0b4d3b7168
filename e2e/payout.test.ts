import { expect, it } from 'vitest'
import { localDate } from '../types/dates'
import { host, quiet, shot, waitRoute, wholeRoad } from './harness'

// In the demo shop: from 财务概况 the owner opens 支出管理 by "支出金额" with
// the day's chip, records an expense of 10 with a category, a method, two
// staff and a picture, sees the total rise by it, then changes it to 25 and
// sees the total rise by 15 without the list being loaded again.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })
const OVERVIEW = 'pages/report/overview'
const LIST = 'pages/payout/payout_list'
const EDIT = 'pages/payout/payout_edit'

/** A small PNG picture (a gold field with a dark band). */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAQElEQVR42u3OMREAMAwDMRMrfwiBk2Lwkkm+n33KTtpes/Y8QEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEB3oA+C0l+U0y63ygAAAABJRU5ErkJggg==',
  'base64',
)

/** The amount of a totals line "共n条，总金额￥x…". */
const totalOf = (line: string | null) => Number(/总金额￥([\d.]+)/.exec(line ?? '')?.[1])

it('records an expense from the overview’s 支出金额 and raises the total by its change', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  const REMARK = `路测支出${Date.now() % 100000}`
  await road.signedInAt(token, OVERVIEW)
  const overview = host(page, OVERVIEW)
  const payoutRow = overview.locator('[data-test="overview-row"]', { has: page.locator('.pet-cell__title').getByText('支出金额', { exact: true }) })
  await payoutRow.waitFor()
  await payoutRow.click()
  await waitRoute(page, LIST)
  const list = host(page, LIST)
  expect(await list.locator('.nav-bar__title').textContent()).toBe('支出管理')
  await expect.poll(() => list.locator('[data-test="chip"]').allTextContents()).toEqual([localDate(new Date())])
  await quiet(page)
  const before = totalOf(await list.locator('[data-test="totals"]').textContent())

  // "新增支出": 10 yuan of 进货 by 微信, paid by 小李 and 小张, with a picture
  await list.locator('[data-test="payout-add"]').click()
  await waitRoute(page, EDIT)
  const edit = host(page, EDIT)
  await edit.locator('[data-test="f-pay_money"] input').fill('10')
  await edit.locator('[data-test="f-sort"]').click()
  await waitRoute(page, 'pages/goods/goods_sort_select')
  await host(page, 'pages/goods/goods_sort_select').locator('[data-test="sort-row"]', { hasText: '进货' }).click()
  await waitRoute(page, EDIT)
  await edit.locator('[data-test="f-pay_method"]').click()
  await waitRoute(page, 'pages/goods/goods_sort_select')
  await host(page, 'pages/goods/goods_sort_select').locator('[data-test="sort-row"]', { hasText: '微信' }).click()
  await waitRoute(page, EDIT)
  await edit.locator('[data-test="f-payout_user"]').click()
  await waitRoute(page, 'pages/shop/user_list')
  const staff = host(page, 'pages/shop/user_list')
  await staff.locator('[data-test="staff-row"]', { hasText: '小李' }).click()
  await staff.locator('[data-test="staff-row"]', { hasText: '小张' }).click()
  await staff.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, EDIT)
  await expect.poll(() => edit.locator('[data-test="f-payout_user"] input').inputValue()).toBe('小李，小张')
  const chooser = page.waitForEvent('filechooser')
  await edit.locator('[data-test="f-images"] .van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PICTURE })
  await expect.poll(() => edit.locator('[data-test="f-images"] .van-uploader__preview img').count()).toBe(1)
  await expect.poll(() => edit.locator('[data-test="f-images"] .van-uploader__mask').count()).toBe(0)
  await edit.locator('[data-test="f-remark"] textarea').fill(REMARK)
  expect(await edit.locator('[data-test="f-sort"]').textContent()).toContain('进货')
  await shot(page, 'payout-edit')
  await edit.locator('[data-test="save"]').click()

  await waitRoute(page, LIST)
  const row = list.locator('[data-test="payout"]', { hasText: REMARK })
  await row.waitFor()
  await expect.poll(async () => totalOf(await list.locator('[data-test="totals"]').textContent())).toBeCloseTo(before + 10, 2)
  expect(await row.locator('[data-test="row-staff"]').textContent()).toBe('支出人员：小李，小张')
  expect(await row.locator('[data-test="row-photos"] img').count()).toBe(1)
  expect(await row.textContent()).toContain('微信')
  await quiet(page)
  await shot(page, 'payout-list')

  // 10 → 25: the row read again, the total up by 15, the list not asked for again
  const asked: string[] = []
  page.on('request', (r) => {
    const body = r.postData() ?? ''
    if (r.url().includes('cmd=payout_select') && !body.includes('"id"')) asked.push(body)
  })
  await row.click()
  await waitRoute(page, EDIT)
  await expect.poll(() => edit.locator('[data-test="f-pay_money"] input').inputValue()).toBe('10.00')
  await edit.locator('[data-test="f-pay_money"] input').fill('25')
  await edit.locator('[data-test="save"]').click()
  await waitRoute(page, LIST)
  await expect.poll(async () => totalOf(await list.locator('[data-test="totals"]').textContent())).toBeCloseTo(before + 25, 2)
  expect(await row.locator('[data-test="row-money"]').textContent()).toBe('25.00元')
  expect(asked).toEqual([])
}, 120_000)
