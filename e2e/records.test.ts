import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDate } from '../types/dates'
import { host, quiet, shot, wholeRoad } from './harness'

// The record lists on the whole road of the demo shop: opened from 财务概况,
// each list's sum line reads its overview figure; the check-out records of
// the main account show how a bill was paid from it; deleting an adjustment
// lowers the adjustment sum.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })
const OVERVIEW = 'pages/report/overview'

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\//, '')))
const rowOf = (page: Page, name: string) => host(page, OVERVIEW).locator('[data-test="overview-row"]', { has: page.locator('.pet-cell__title').getByText(name, { exact: true }) })
const back = (page: Page) => page.evaluate(`import('/app/runtime.ts').then((m) => m.navigateBack())`)
/** the number a sum line shows first, without its sign */
const sumOf = (t: string | null) => Number(/￥(-?[\d.]+)/.exec(t ?? '')?.[1] ?? NaN)

it('opens each list from the overview with the figure as its sum; the main account’s bills show their parts; a deleted adjustment leaves the sum', async () => {
  const { page } = road.phone
  const server = road.server
  const token = await server.tokenFor(OWNER)
  const ok = async (cmd: string, body: unknown) => {
    const [module, name] = cmd.split('.')
    const a = await server.post(`/shop/${module}.php?cmd=${name}`, body, token)
    expect(a, cmd).toMatchObject({ status: '200' })
    return a
  }
  // today: a member tops up 100 and pays 30 of a bill of 50 from the balance, 20 by WeChat; a balance lowered by 12.5
  const member_id = (await ok('member.member_edit', { name: '记录测试', phone: `137${String(Date.now()).slice(-8)}` })).member_id as number
  const stamp = Date.now()
  await ok('financial.recharge', { financial_type: '充值', member_id, bill_real_money: 100, main_account_money: 100, gift_account_money: 0, cash_method: '现金', bill_key: `e2e-records-${stamp}-1` })
  await ok('financial.goods_sale', { financial_type: '消费', member_id, bill_basic_money: 50, member_discount_money: 0, bill_real_money: 50, all_account_money: '30.00', cash_method: '微信', cash_money: 20, bill_key: `e2e-records-${stamp}-2` })
  await ok('financial.reset_money', { member_id, set_type: '减少余额', set_money: '12.5' })
  const today = localDate(new Date())
  const expected = await ok('report.financial_overview', { date_set: { start_date: today, end_date: today } })
  const figure = (name: string) => Number(expected.data.find((i: { text: string }) => i.text === name).money)

  await road.signedInAt(token, OVERVIEW)
  const overview = host(page, OVERVIEW)
  await overview.locator('[data-test="overview-row"]').first().waitFor()
  const lists: [string, string][] = [
    ['散客消费', 'pages/report/checkout_record'],
    ['会员消费(不含余额)', 'pages/report/checkout_record'],
    ['会员消费(主账户余额)', 'pages/report/checkout_record'],
    ['会员消费(副账户余额)', 'pages/report/checkout_record'],
    ['充值金额', 'pages/report/recharge_record'],
    ['开卡金额', 'pages/report/card_open_record'],
    ['商品成本价', 'pages/report/goods_cost'],
    ['会员余额调整(增加)', 'pages/report/money_ajust'],
    ['会员余额调整(减少)', 'pages/report/money_ajust'],
  ]
  for (const [name, route] of lists) {
    await rowOf(page, name).click()
    await expect.poll(() => hash(page)).toContain(route)
    const list = host(page, (await hash(page)).split('?')[0])
    await expect.poll(async () => sumOf(await list.locator('[data-test="sum-text"]').textContent()), { message: name }).toBe(figure(name))
    if (name === '会员消费(主账户余额)') {
      // the bill paid from the balance and by WeChat shows both parts
      const row = list.locator('[data-test="record-row"]', { hasText: '记录测试' }).first()
      await expect.poll(() => row.locator('[data-test="pay-part"]').allTextContents()).toEqual(expect.arrayContaining(['微信：￥20.00', expect.stringMatching(/^(主)?账户余额：￥30\.00$/)]))
      await quiet(page)
      await shot(page, 'records-checkout-main')
    }
    if (name === '会员余额调整(减少)') {
      const before = sumOf(await list.locator('[data-test="sum-text"]').textContent())
      await list.locator('[data-test="record-row"]', { hasText: '记录测试' }).first().locator('[data-test="adjust-delete"]').click()
      await expect.poll(() => list.locator('.frame-modal__content').textContent()).toBe('确定要删除吗？')
      await list.locator('.frame-modal__button', { hasText: '确定' }).click()
      await expect.poll(async () => sumOf(await list.locator('[data-test="sum-text"]').textContent())).toBeCloseTo(before - 12.5, 2)
    }
    await back(page)
    await expect.poll(() => hash(page)).toBe(OVERVIEW)
  }
})
