/*
 * Follows one booked sale through the page: loading, drilling into a row and back, changing the
 * range, and choosing which items count. saleShop books the sale, openOverview opens the page and
 * starts recording, and loaded waits for the nth overview request to arrive. Those numbers are
 * cumulative within a case, because the first show, a return from another page, a new range and a
 * saved setting each cause one more load.
 */
import { describe, expect, it } from 'vitest'
import { shownToasts, settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests, type SentRequests } from '@/test/page'
import { localDate } from '#types/dates'
import { billShop, line, saleBody } from '../../../server/modules/bills_fixture'

// The financial overview against a real shop server: a walk-in sale of a
// goods item with its cost booked through the server's own commands, then
// read, drilled into and re-counted on the page.

const live = pageTest()
const PAGE = 'pages/report/overview'
const { top, stack, $, all, text, click } = pageDriver(live)

/** A shop with one walk-in sale today: 33.00 of cat food that cost 20.00. */
async function saleShop() {
  // The sale has to be accepted before a page is opened, so a refused booking fails here and not
  // later as a puzzling amount.
  const s = await billShop(live.server)
  const a = await live.server.send('financial', 'goods_sale', saleBody(null, [line(s.goods.food, 1)], { basic: 33, due: 33 }), s.shop.token)
  expect(a.status).toBe('200')
  return s
}

/**
 * Opens another page first and navigates from there, which leaves a page beneath the overview as
 * in real use. Recording starts between the two, so the requests of the first page are left out.
 * With hold set, only the overview answers are kept back until release.
 */
async function openOverview(token: string, query = '', hold = false): Promise<SentRequests> {
  await live.open('pages/help/index', token)
  await waitFor(() => stack().length === 1 && top())
  const sent = recordRequests({ hold: (s) => hold && s.cmd === 'financial_overview' })
  live.app!.runtime.navigateTo(`/${PAGE}${query}`)
  await waitFor(() => stack().at(-1) === PAGE && $('profit-card'))
  return sent
}
const overviews = (sent: SentRequests) => sent.filter((s) => s.cmd === 'financial_overview')
/**
 * The count must match exactly, so a double load fails the wait instead of passing unnoticed.
 */
const loaded = async (sent: SentRequests, n: number) => {
  await waitFor(() => overviews(sent).length === n && overviews(sent)[n - 1].delivered)
  await settle()
}
const rows = (section: string) => all('overview-row', $(section)!).map((r) => [text(r.querySelector('.pet-cell__title')), text(r.querySelector('.pet-cell__right'))])
const row = (name: string) => all('overview-row').find((r) => text(r.querySelector('.pet-cell__title')) === name)
/**
 * Reads a whole code point, because some of the icons lie above 0xFFFF: 0x10180 takes two UTF-16
 * units, and charCodeAt would see only the first.
 */
const glyphOf = (name: string) => row(name)!.querySelector('.pet-cell__icon')!.textContent!.codePointAt(0)
/**
 * Day 0 rolls back to the last day of the month before, so the first of a month works too. Noon
 * keeps the local date clear of a clock change around midnight.
 */
const yesterday = () => {
  const d = new Date()
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12))
}

describe('the overview of a day', () => {
  it('shows 0.00 before the first answer, then the gross profit of the counted items in their sections', async () => {
    const s = await saleShop()
    const sent = await openOverview(s.shop.token, '', true)
    // The answer is there but held, so the page is still in its opening state when the zeros are
    // read.
    await waitFor(() => overviews(sent).some((r) => r.answered))
    expect(overviews(sent)[0].body).toEqual({ date_set: { start_date: localDate(), end_date: localDate() } })
    expect(text($('gross-profit'))).toBe('毛利 ￥0.00')
    expect(text($('profit-formula'))).toBe('毛利=（营收 ￥0）-（成本 ￥0)')
    expect(['营收项目', '成本项目', '未统计项'].map((h) => text(top().querySelector(`[data-test="${h === '营收项目' ? 'income' : h === '成本项目' ? 'cost' : 'none'}-list"] .report-overview__head`)))).toEqual(['营收项目', '成本项目', '未统计项'])
    await sent.release()
    await settle()
    // 33.00 of income less 20.00 of cost gives 13.00.
    expect(text($('gross-profit'))).toBe('毛利 ￥13.00')
    expect(text($('profit-formula'))).toBe('毛利=（营收 ￥33.00）-（成本 ￥20.00)')
    expect(rows('income-list')[0]).toEqual(['散客消费', '￥33.00'])
    // Looked up anywhere in the section, while the walk-in row above must come first in its own.
    expect(rows('cost-list')).toContainEqual(['商品成本价', '￥20.00'])
    expect(glyphOf('散客消费')).toBe(0xf332)
    expect(glyphOf('商品成本价')).toBe(0xf330)
    expect(glyphOf('会员余额调整(增加)')).toBe(0x10180)
    expect(glyphOf('会员消费(主账户余额)')).toBe(0x10181)
  })

  it('opens the drill-down page of a row with the range, an open end as "null"; a name without a page opens nothing', async () => {
    const s = await saleShop()
    const sent = await openOverview(s.shop.token)
    await loaded(sent, 1)
    click(row('散客消费'))
    await waitFor(() => stack().at(-1) === 'pages/report/checkout_record')
    // The route's query arrives decoded, so the member type compares as plain text.
    expect(live.app!.runtime.top!.query).toEqual({ start_date: localDate(), end_date: localDate(), member_type: '散客消费' })
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().at(-1) === PAGE)
    // coming back reloads for the range the page still holds
    await loaded(sent, 2)
    expect(overviews(sent)[1].body).toEqual({ date_set: { start_date: localDate(), end_date: localDate() } })

    // Choosing all dates opens both ends: the request carries real nulls, while the link followed
    // next carries the word "null".
    click($('date-all'))
    await loaded(sent, 3)
    expect(overviews(sent)[2].body).toEqual({ date_set: { start_date: null, end_date: null } })
    click(row('会员余额调整(减少)'))
    await waitFor(() => stack().at(-1) === 'pages/report/money_ajust')
    expect(live.app!.runtime.top!.query).toEqual({ start_date: 'null', end_date: 'null', ajust_type: '减少' })
    live.app!.runtime.navigateBack()
    await loaded(sent, 4)

    // This name has no entry among the links, so the click must leave the stack as it was.
    click(row('开卡金额(不含余额)'))
    await settle()
    expect(stack()).toEqual(['pages/help/index', PAGE])
  })

  it('date=yesterday queries yesterday at both ends, with "昨日" marked', async () => {
    const s = await saleShop()
    const sent = await openOverview(s.shop.token, '?date=yesterday')
    await loaded(sent, 1)
    expect(overviews(sent)[0].body).toEqual({ date_set: { start_date: yesterday(), end_date: yesterday() } })
    expect([...top().querySelectorAll('.pet-datesearch__btn.is-marked')].map(text)).toEqual(['昨日'])
    // The sale was booked today, so yesterday's profit stays at zero.
    expect(text($('gross-profit'))).toBe('毛利 ￥0.00')
  })
})

describe('毛利设置', () => {
  it('a tag toggles its item; "设置" saves the items without their amounts, and the reload moves the item', async () => {
    const s = await saleShop()
    const sent = await openOverview(s.shop.token)
    await loaded(sent, 1)
    click($('profit-set'))
    await settle()
    const tag = (name: string) => [...document.querySelectorAll('.report-overview__tag')].find((t) => text(t) === name) as HTMLElement
    expect(text(document.querySelector('[data-test="tags-cost"]'))).toContain('商品成本价')
    expect(tag('会员余额调整(增加)').classList.contains('is-checked')).toBe(false)
    // One item is switched on and another off, so that the save below has to move rows in both
    // directions.
    click(tag('会员余额调整(增加)'))
    click(tag('散客消费'))
    await settle()
    expect(tag('会员余额调整(增加)').classList.contains('is-checked')).toBe(true)
    // the sections stay as loaded until the choice is saved
    expect(rows('none-list').map((r) => r[0])).toContain('会员余额调整(增加)')
    click(document.querySelector('[data-test="profit-save"]'))
    await loaded(sent, 2)
    const saved = sent.find((r) => r.cmd === 'financial_setting_set')!.body as Record<string, unknown>[]
    // The amounts belong to the range on screen, not to the setting, so they must be stripped
    // before saving; key and type stay.
    expect(saved.every((i) => !('money' in i))).toBe(true)
    expect(saved.find((i) => i.text === '会员余额调整(增加)')).toMatchObject({ key: true, type: 'cost' })
    expect(saved.find((i) => i.text === '散客消费')).toMatchObject({ key: false, type: 'income' })
    expect(shownToasts()).toContain('设置成功！')
    expect(rows('cost-list').map((r) => r[0])).toContain('会员余额调整(增加)')
    // With the 33.00 sale no longer counted, income is 0.00 and the cost is still 20.00, hence the
    // -20.00 below. The adjustment now counts as a cost but adds nothing, as no balance was
    // adjusted.
    expect(rows('none-list').map((r) => r[0])).toContain('散客消费')
    // without the walk-in sale the profit is negative
    expect(text($('gross-profit'))).toBe('毛利 ￥-20.00')
  })
})
