/*
 * Compares what the report pages show with figures, rights and settings taken from the server. The
 * overview test books two bills first, asks the API for the day's figures and then expects the
 * page to match them. Navigation is checked through the decoded address, so a link counts as right
 * when its route and parameters match as text. The chart is a canvas, so its state is read from
 * its accessible label. Waits for a network answer are set up before the action that causes it.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDate } from '../types/dates'
import { host, quiet, shot, wholeRoad } from './harness'

// The reports on the whole road of the demo shop: the home tab's "今日营收"
// opens 财务概况 with the day's bills, each linked row opening its list for
// the range; the owner's "统计设置" survives a reload and the periods redraw
// the chart; a cashier without "收入统计" sees the grids only; the count-card
// filter refuses a first day after the last.

const OWNER = '13800000000'
/** the demo shop's cashier (前台), whose role has no income right */
const CASHIER = '13800000002'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })
const TAB = 'pages/report/index'
const OVERVIEW = 'pages/report/overview'

/**
 * Drops the leading "#/" and decodes the rest, so Chinese parameters can be compared as written:
 * "#/pages/x?a=%E5%A2%9E" reads as "pages/x?a=增".
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\//, '')))
/** the overview's row of exactly that name */
const rowOf = (page: Page, name: string) => host(page, OVERVIEW).locator('[data-test="overview-row"]', { has: page.locator('.pet-cell__title').getByText(name, { exact: true }) })
/**
 * Imports the app's own module by its source path, which works because `devApp` serves the
 * sources. Going back through the app's router also leaves its page stack in step with the
 * address.
 */
const back = (page: Page) => page.evaluate(`import('/app/runtime.ts').then((m) => m.navigateBack())`)

it('today’s income opens the overview of the day, and each linked row its list for the range', async () => {
  const { page } = road.phone
  const server = road.server
  const token = await server.tokenFor(OWNER)
  // "report.financial_overview" is split into /shop/report.php?cmd=financial_overview. A status
  // other than 200 fails at once with the command's name, so a broken setup is not mistaken for a
  // wrong page.
  const ok = async (cmd: string, body: unknown) => {
    const [module, name] = cmd.split('.')
    const a = await server.post(`/shop/${module}.php?cmd=${name}`, body, token)
    expect(a, cmd).toMatchObject({ status: '200' })
    return a
  }
  // today's bills of the counter: a walk-in quick amount and a member's recharge
  const member_id = (await ok('member.member_edit', { name: '报表测试', phone: `139${String(Date.now()).slice(-8)}` })).member_id as number
  // A null member makes this a walk-in sale, counted under 散客消费. The bill keys carry the time and
  // a different ending, so the two bills, and those of separate runs, have keys of their own.
  await ok('financial.goods_sale', { financial_type: '消费', member_id: null, bill_basic_money: 88, member_discount_money: 0, bill_real_money: 88, cash_method: '现金', cash_money: 88, bill_key: `e2e-report-${Date.now()}-1` })
  await ok('financial.recharge', { financial_type: '充值', member_id, bill_real_money: 200, main_account_money: 200, gift_account_money: 0, cash_method: '现金', bill_key: `e2e-report-${Date.now()}-2` })
  const today = localDate(new Date())
  // Asked for after both bills and before the page opens. A bill booked between this call and the
  // page's own request would make the two sets of figures differ.
  const expected = await ok('report.financial_overview', { date_set: { start_date: today, end_date: today } })

  await road.signedInAt(token, 'pages/index/index')
  const home = host(page, 'pages/index/index')
  await home.locator('[data-test="tile-today"]').click()
  const overview = host(page, OVERVIEW)
  await overview.locator('[data-test="overview-row"]').first().waitFor()
  expect(await overview.locator('.nav-bar__title').textContent()).toBe('财务概况')
  // Reduces the rows to an object of name to amount, such as { 散客消费: "￥88.00" }. Comparing whole
  // objects also catches a missing or an extra row, while the order of rows does not matter.
  const shown = async () =>
    Object.fromEntries(await overview.locator('[data-test="overview-row"]').evaluateAll((rows) => rows.map((r) => [r.querySelector('.pet-cell__title')!.textContent, r.querySelector('.pet-cell__right')!.textContent])))
  // the page shows the server's figures of the day, the demo shop's bills and these two among them
  await expect.poll(shown).toEqual(Object.fromEntries(expected.data.map((i: { text: string; money: string }) => [i.text, `￥${i.money}`])))
  // Amounts arrive as text, hence the conversion. The checks below use "at least" because the demo
  // shop's own bills, or those of an earlier run, can fall on the same day.
  const figure = (name: string) => Number(expected.data.find((i: { text: string }) => i.text === name).money)
  expect(figure('散客消费')).toBeGreaterThanOrEqual(88)
  expect(figure('充值金额')).toBeGreaterThanOrEqual(200)
  // Gross profit is total income less total cost with two decimals: 288 and 100.5 give "毛利
  // ￥187.50". The rows already match by now, so it is read without polling.
  expect(await overview.locator('[data-test="gross-profit"]').textContent()).toBe(`毛利 ￥${(Number(expected.income_all) - Number(expected.cost_all)).toFixed(2)}`)
  await quiet(page)
  await shot(page, 'report-overview')

  const range = `start_date=${today}&end_date=${today}`
  // The whole address is compared, so the order of parameters counts as well as their values.
  // Chinese values stand here undecorated because `hash` has decoded them.
  const links: [string, string][] = [
    ['散客消费', `pages/report/checkout_record?${range}&member_type=散客消费`],
    ['会员消费(主账户余额)', `pages/report/checkout_record?${range}&member_type=会员消费(主账户余额)`],
    ['充值金额', `pages/report/recharge_record?${range}`],
    ['开卡金额', `pages/report/card_open_record?${range}`],
    ['员工提成', `pages/report/commission?${range}`],
    ['支出金额', `pages/payout/payout_list?${range}`],
    ['商品成本价', `pages/report/goods_cost?${range}`],
    ['会员余额调整(增加)', `pages/report/money_ajust?${range}&ajust_type=增加`],
  ]
  // a name without a list opens nothing
  await rowOf(page, '开卡金额(不含余额)').click()
  // Polling for an unchanged address would pass at once, before a wrong navigation could show. The
  // page is therefore given time to settle first.
  await quiet(page)
  expect(await hash(page)).toBe(OVERVIEW)
  for (const [name, route] of links) {
    // Names are matched exactly, since 开卡金额 is also the beginning of 开卡金额(不含余额), the row that has
    // no list.
    await rowOf(page, name).click()
    await expect.poll(() => hash(page)).toBe(route)
    await back(page)
    // The next row can be clicked once the overview is back, so each round has to end here before
    // another begins.
    await expect.poll(() => hash(page)).toBe(OVERVIEW)
  }

  // the custom range: the presets and the two date fields, its calendar with lunar days
  await overview.locator('[data-test="date-diy"]').click()
  const popup = page.locator('[data-test="date-popup"]')
  await popup.locator('[data-test="date-preset-all"]').waitFor()
  await popup.locator('[data-test="date-start"] [data-test="input-date-text"]').click()
  const calendar = page.locator('.van-calendar').first()
  await expect.poll(() => calendar.locator('.van-calendar__header-title').textContent()).toBe('选择开始日期')
  // Lunar days are recognised by how they begin, as in 初五, 十五 or 廿三, and the first day of a lunar
  // month by its month name ending in 月. One hit is enough, as other notes may stand under a day.
  await expect.poll(async () => (await calendar.locator('.van-calendar__bottom-info').allTextContents()).some((t) => /^(初|十|廿|三十|二十|.*月$)/.test(t))).toBe(true)
  await quiet(page)
  await shot(page, 'report-date-calendar')
  // The calendar opens on top of the date popup and both have a close icon, so this one is picked
  // by the popup that contains a calendar. The date popup is closed after it.
  await page.locator('.van-popup:has(.van-calendar) .van-popup__close-icon').click()
  await quiet(page)
  await shot(page, 'report-date-popup')
  await popup.locator('.van-popup__close-icon').click()
  await quiet(page)

  // all time: the links carry open ends
  await overview.locator('[data-test="date-all"]').click()
  // Waits until the button is marked, because a row clicked sooner could still carry the old day
  // range.
  await expect.poll(() => overview.locator('[data-test="date-all"]').getAttribute('class')).toContain('is-marked')
  await rowOf(page, '充值金额').click()
  // Open ends travel as the word null in the address, not as missing parameters.
  await expect.poll(() => hash(page)).toBe('pages/report/recharge_record?start_date=null&end_date=null')
})

it('the owner’s chart items survive a reload, and each period redraws the chart', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  await road.signedInAt(token, TAB)
  const tab = host(page, TAB)
  const chart = tab.locator('[data-test="chart"]')
  await chart.locator('canvas').waitFor()
  const popup = page.locator('[data-test="setting-popup"]')
  const line = (name: string) => popup.locator('[data-test="setting-item"]', { hasText: name })
  // Counts the checked icon inside the line, so 1 means ticked and 0 means not.
  const ticked = (name: string) => line(name).locator('.van-checkbox__icon--checked').count()

  await tab.locator('[data-test="report-setting"]').click()
  await line('充值金额').waitFor()
  // The clicks below toggle, so the starting state matters: 充值金额 has to be off for the click to
  // turn it on, while 散客消费 is on and gets turned off.
  expect(await ticked('充值金额')).toBe(0)
  await line('充值金额').click()
  await line('散客消费').click()
  const saved = page.waitForResponse((r) => r.url().includes('cmd=report_set'))
  await popup.locator('[data-test="setting-save"]').click()
  expect((await saved).status()).toBe(200)
  // The pattern fixes both start and order, and the comma after 充值金额 closes the list, so a
  // leftover 散客消费 would make it fail.
  await expect.poll(() => chart.getAttribute('aria-label')).toMatch(/^营业收入、会员消费、充值金额，/)

  // A reload clears the page's memory, so the same label and ticks afterwards must come from the
  // stored setting.
  await page.reload()
  await chart.locator('canvas').waitFor()
  await expect.poll(() => chart.getAttribute('aria-label')).toMatch(/^营业收入、会员消费、充值金额，/)
  await tab.locator('[data-test="report-setting"]').click()
  await line('充值金额').waitFor()
  await expect.poll(() => ticked('充值金额')).toBe(1)
  expect(await ticked('散客消费')).toBe(0)
  await popup.locator('.van-popup__close-icon').click()

  // Collects the different labels seen. The starting one, week, month and year make 4, and going
  // back to day must add no fifth, although five labels are put in.
  const spans = new Set<string | null>([await chart.getAttribute('aria-label')])
  for (const period of ['week', 'month', 'year', 'day']) {
    const before = await chart.getAttribute('aria-label')
    // Listening starts before the click so that a quick answer is not missed. The request behind
    // that answer then shows which period was asked for.
    const answered = page.waitForResponse((r) => r.url().includes('cmd=get_report'))
    await tab.locator(`[data-test="period-${period}"]`).click()
    const body = (await answered).request().postDataJSON()
    expect(body.report_type).toBe(period)
    if (period !== 'day') await expect.poll(() => chart.getAttribute('aria-label')).not.toBe(before)
    spans.add(await chart.getAttribute('aria-label'))
    // Reading the text needs exactly one match, so this also fails if the former period stays
    // marked.
    expect(await tab.locator('.report-tab__period.is-marked').textContent()).toBe({ day: '日报表', week: '周报表', month: '月报表', year: '年报表' }[period])
  }
  expect(spans.size).toBe(4)
  await quiet(page)
  await shot(page, 'report-tab')
})

it('a cashier without the income right sees the grids without the income card', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(CASHIER)
  // The page asks for the right while it opens, so the wait has to exist before signing in there.
  const checked = page.waitForResponse((r) => r.url().includes('cmd=check_s_permission'))
  await road.signedInAt(token, TAB)
  const tab = host(page, TAB)
  await tab.locator('[data-test="grid-stats"]').waitFor()
  expect((await (await checked).json()).data).toBe(false)
  // An absent card proves little while the page is still loading, so the check comes after the
  // answer about the right and after the page has settled.
  await quiet(page)
  expect(await tab.locator('[data-test="income-card"]').count()).toBe(0)
  // A fixed number of grid entries for this role: adding or removing an entry on the page means
  // changing it here too.
  expect(await tab.locator('[data-test="report-entry"]').count()).toBe(17)
})

it('筛选（计次卡） refuses a first card-opening day after the last', async () => {
  const { page } = road.phone
  const token = await road.server.tokenFor(OWNER)
  await road.signedInAt(token, 'pages/report/filter/card_filter')
  const filter = host(page, 'pages/report/filter/card_filter')
  await filter.locator('[data-test="financial_time_max"]').waitFor()
  expect(await filter.locator('.nav-bar__title').textContent()).toBe('筛选（计次卡）')
  const picker = page.locator('[data-test="day-picker"]')

  // the last day: today, as the picker opens
  await filter.locator('[data-test="financial_time_max"]').click()
  // Confirmed without moving a column, the picker returns the day it opens on, which the next
  // check expects to be today.
  await picker.locator('.van-picker__confirm').click()
  const today = localDate(new Date())
  await expect.poll(() => filter.locator('[data-test="financial_time_max"]').textContent()).toBe(today)

  // the first day: a year later
  await filter.locator('[data-test="financial_time_min"]').click()
  const year = String(new Date().getFullYear() + 1)
  await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).click()
  // The column moves with an animation. Confirming before the new year is selected could hand over
  // this year's date, which is not after the last day and would raise no dialog.
  await expect.poll(() => picker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected').textContent()).toBe(year)
  // With the year alone moved on, a last day of 2024-05-01 meets a first day of 2025-05-01, and
  // confirming brings up the refusal straight away.
  await picker.locator('.van-picker__confirm').click()
  const dialog = filter.locator('.frame-modal')
  await expect.poll(() => dialog.locator('.frame-modal__content').textContent()).toBe('最大开通时间应大于最小开通时间')
  await quiet(page)
  await shot(page, 'card-filter-refused')
  await dialog.locator('button', { hasText: '确定' }).click()
  // The refused day is dropped and its field shows the placeholder again, while the last day
  // chosen earlier is kept.
  expect(await filter.locator('[data-test="financial_time_min"]').textContent()).toBe('请选择')
  expect(await filter.locator('[data-test="financial_time_max"]').textContent()).toBe(today)
})
