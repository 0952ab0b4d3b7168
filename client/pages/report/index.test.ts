/*
 * Drives the tab by clicks and reads back both sides of a step: the requests it sent, in order,
 * and what the page then shows. The cases start from a new shop and open the tab through openTab,
 * which hands back the growing list of recorded requests. The report cases pass that list to
 * lastReport with the total number of reports expected so far. That number is cumulative, so a
 * step that causes another load shifts the numbers after it.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests, type SentRequest, type SentRequests } from '@/test/page'

// The reports tab against a real shop server: who sees the income card, the
// items of the chart as each user picks and saves them, and the periods.

const live = pageTest()
const TAB = 'pages/report/index'
const { top, stack, $, all, text, click } = pageDriver(live)

/**
 * Raised before use, so the staff cases do not share a phone number.
 */
let phones = 13712300000
/**
 * The recorder is started in the callback given to live.open, and its list is assigned there,
 * hence the definite assignment. The wait for the grid means the tab is on screen when the caller
 * gets the list, though its first report may still be on the way.
 */
async function openTab(token: string, opts: Parameters<typeof recordRequests>[0] = {}): Promise<SentRequests> {
  let sent!: SentRequests
  await live.open(TAB, token, () => (sent = recordRequests(opts)))
  await waitFor(() => stack().at(-1) === TAB && $('grid-stats'))
  return sent
}
const reports = (sent: SentRequest[]) => sent.filter((s) => s.cmd === 'get_report')
/**
 * Waits for exactly n reports, the last one delivered to the page, and answers with that request's
 * body. A report too many fails the wait just as a missing one does, so the cases also prove that
 * no additional load was sent.
 */
const lastReport = async (sent: SentRequest[], n: number) => {
  await waitFor(() => reports(sent).length === n && reports(sent)[n - 1].delivered)
  await settle()
  return reports(sent)[n - 1].body
}
/**
 * Reads a line's name as the text before its full-width colon, because a line also carries its
 * amount: "充值金额： 0.00" would give "充值金额".
 */
const ticked = () => all('setting-item', document).filter((l) => l.querySelector('.van-checkbox__icon--checked')).map((l) => text(l).split('：')[0])
const chartShown = () => !!$('chart')
const openSetting = async () => {
  click($('report-setting'))
  await settle()
}
/**
 * Matches on the start of the text, since the amount follows the name.
 */
const lineOf = (name: string) => all('setting-item', document).find((l) => text(l).startsWith(name))

describe('who sees the income card', () => {
  it('the owner sees it without any right check, with the three default items of a setting never saved', async () => {
    const shop = await live.server.newShop()
    const sent = await openTab(shop.token)
    expect(await lastReport(sent, 1)).toEqual({ report_type: 'day', report_setting: ['income', 'member_income', 'sk_income'] })
    await waitFor(() => chartShown())
    // The owner's card must not depend on the right check, so the request itself has to be absent,
    // not merely granted.
    expect(sent.some((s) => s.cmd === 'check_s_permission')).toBe(false)
    expect([...$('periods')!.querySelectorAll('button')].map(text)).toEqual(['日报表', '周报表', '月报表', '年报表'])
    expect(text(top().querySelector('.report-tab__period.is-marked'))).toBe('日报表')
    await openSetting()
    expect(ticked()).toEqual(['营业收入', '会员消费', '散客消费'])
    // The setting offers more items than the three ticked by default.
    expect(all('setting-item', document).length).toBeGreaterThan(3)
    expect(text(lineOf('充值金额'))).toMatch(/^充值金额： \S/)
  })

  it.each([
    ['without the right never sees it, not even before the check answers', [], false],
    ['with the right sees it once the check answers', ['收入统计'], true],
  ])('staff %s; the grids show all the same', async (_n, rights, shown) => {
    const shop = await live.server.newShop()
    const token = await live.server.newStaff(shop.shopId, rights, String(++phones))
    // Holding the answer of the right check opens a gap in which the server has answered but the
    // page has not heard yet. The card must be absent in that gap for both rows; only after the
    // release may the two differ.
    const sent = await openTab(token, { hold: (s) => s.cmd === 'check_s_permission' })
    await waitFor(() => sent.some((s) => s.cmd === 'check_s_permission' && s.answered))
    await lastReport(sent, 1)
    expect($('income-card')).toBe(null)
    expect(sent.find((s) => s.cmd === 'check_s_permission')!.body).toEqual({ permission: '收入统计' })
    await sent.release()
    await settle()
    expect(!!$('income-card')).toBe(shown)
    // Compared in full and in order for both rows, so a missing right may hide the income card but
    // no grid entry.
    expect(all('report-entry').map((e) => text(e.querySelector('.report-tab__text')))).toEqual(['财务概况', '商品销量', '注册统计', '支付方式', '员工提成', '支出统计', '计次卡统计', '充值记录', '消费记录', '开卡记录', '划卡记录', '充值排名', '余额排名', '消费排名', '开卡排名', '划卡排名', '积分排名', '欠费会员'])
  })
})

describe('the chart items and periods', () => {
  it('unticking every item hides the chart and the periods at once; "设置" saves the empty choice and goes back to the day report', async () => {
    const shop = await live.server.newShop()
    const sent = await openTab(shop.token)
    await lastReport(sent, 1)
    await waitFor(() => chartShown())
    // Leaving the day report first is what makes the later return to it visible; from the day
    // report, the reset on saving could not be told from no change.
    click($('period-month'))
    expect(await lastReport(sent, 2)).toMatchObject({ report_type: 'month' })
    await openSetting()
    for (const name of ['营业收入', '会员消费', '散客消费']) click(lineOf(name))
    await settle()
    expect(ticked()).toEqual([])
    // Checked before the save: the chart and periods follow the live ticks, not the stored
    // setting.
    expect(chartShown()).toBe(false)
    expect($('periods')).toBe(null)
    expect(text($('income-card'))).toContain('统计设置')
    click($('setting-save', document))
    expect(await lastReport(sent, 3)).toEqual({ report_type: 'day', report_setting: [] })
    // The setting is sent as the bare list of items, so an empty choice is an empty array and must
    // not be taken for a setting never saved, which would bring back the three defaults.
    expect(sent.find((s) => s.cmd === 'report_set')!.body).toEqual([])
    expect($('periods')).toBe(null)

    // shown again: the saved empty choice, the card with its heading alone
    live.app!.runtime.switchTab('/pages/my/index')
    // The other tab must be on top before switching back, so that the return counts as a new show
    // and sends its own report.
    await waitFor(() => stack().at(-1) === 'pages/my/index')
    live.app!.runtime.switchTab(`/${TAB}`)
    expect(await lastReport(sent, 4)).toEqual({ report_type: 'day', report_setting: [] })
    expect(chartShown()).toBe(false)
  })

  it('a saved tick brings the month report back to the day report, and a new show starts on the day report with the saved items', async () => {
    const shop = await live.server.newShop()
    const sent = await openTab(shop.token)
    await lastReport(sent, 1)
    click($('period-month'))
    await lastReport(sent, 2)
    await openSetting()
    // Ticking an item adds its word after the ones already chosen, so "recharge" comes last in the
    // lists expected below.
    click(lineOf('充值金额'))
    await settle()
    // the period switches send the live selection, saved or not
    click($('period-year'))
    expect(await lastReport(sent, 3)).toEqual({ report_type: 'year', report_setting: ['income', 'member_income', 'sk_income', 'recharge'] })
    await openSetting()
    click($('setting-save', document))
    expect(await lastReport(sent, 4)).toEqual({ report_type: 'day', report_setting: ['income', 'member_income', 'sk_income', 'recharge'] })
    expect(text(top().querySelector('.report-tab__period.is-marked'))).toBe('日报表')

    // Moves off the day report once more, so that the next show has a period to reset while the
    // saved items stay.
    click($('period-year'))
    await lastReport(sent, 5)
    live.app!.runtime.switchTab('/pages/my/index')
    await waitFor(() => stack().at(-1) === 'pages/my/index')
    live.app!.runtime.switchTab(`/${TAB}`)
    expect(await lastReport(sent, 6)).toEqual({ report_type: 'day', report_setting: ['income', 'member_income', 'sk_income', 'recharge'] })
  })

  it('unsaved ticks are dropped at the next show', async () => {
    const shop = await live.server.newShop()
    const sent = await openTab(shop.token)
    await lastReport(sent, 1)
    await openSetting()
    // Unticked but never saved, so the report of the next show must carry "sk_income" again.
    click(lineOf('散客消费'))
    await settle()
    live.app!.runtime.switchTab('/pages/my/index')
    await waitFor(() => stack().at(-1) === 'pages/my/index')
    live.app!.runtime.switchTab(`/${TAB}`)
    expect(await lastReport(sent, 2)).toEqual({ report_type: 'day', report_setting: ['income', 'member_income', 'sk_income'] })
  })

  it('a grid entry opens its page on top of the tab', async () => {
    const shop = await live.server.newShop()
    await openTab(shop.token)
    click(all('report-entry').find((e) => text(e.querySelector('.report-tab__text')) === '财务概况'))
    await waitFor(() => stack().at(-1) === 'pages/report/overview')
    // The tab stays beneath the opened page, so going back returns to it.
    expect(stack()).toEqual([TAB, 'pages/report/overview'])
  })
})
