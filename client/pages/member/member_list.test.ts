/*
 * Seeds a shop straight into the database, opens the pages in a running app and checks them
 * through the DOM, the page stack and the requests sent. memberShop lays down the one set of
 * members whose join dates, balances and sexes give the expected orders, totals and filter
 * results. Answers arrive asynchronously, so a test waits for the stack, the rows or a chip to
 * reach the expected state before it reads or taps further. recordRequests is installed where a
 * test must see what was sent, or hold back or fail single commands.
 */
import { asCents, asHundredths } from '../../../types/units'
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { recordSaved } from '@/app/saved'
import { emptyFilter } from './members'
import { insertMember } from '../../../server/modules/member_parts/create'
import { addMoneyLine, addPointsLine } from '../../../server/modules/member_parts/ledger'

// The member list, picker and filter, driven as a user does against a real shop server.

const live = pageTest()
/**
 * Shared by every row memberShop inserts, so the creation time cannot tell the members apart and
 * the newest-first order rests on start_time alone.
 */
const NOW = '2024-01-01 00:00:00'

/**
 * Searches the whole app for the route, not just the page on top, and gives null until that page
 * exists, which lets a wait hold until a newly opened page is there.
 */
const page = (route: string) => live.app!.el.querySelector(`.page-host[data-route="pages/member/${route}"]`) as HTMLElement | null
/**
 * The prefix is cut off the names in stack(): a member page reads as "member_list", while a page
 * elsewhere keeps its full path, as in "pages/index/menu_all".
 */
const { top, stack, $, all, text, click, fill } = pageDriver(live, 'pages/member/')
const query = (sel: string) => [...top().querySelectorAll(sel)] as HTMLElement[]
const rows = () => all('member-row')
const rowNames = () => rows().map((r) => text(r.querySelector('.member-row__name')))
const row = (name: string) => rows().find((r) => text(r.querySelector('.member-row__name')) === name)
/**
 * Undefined while no button of the group carries exactly this text. The waits use that to hold
 * until the chips that depend on the shop's data have been drawn.
 */
const chip = (group: string, word: string) => [...top().querySelectorAll(`[data-test="${group}"] button`)].find((b) => text(b) === word)

/** A shop with a level, an adviser and three members; answers the shop and the members' ids. */
async function memberShop() {
  const db = live.server.db
  const shop = await live.server.newShop()
  // The member row stores this id, while the filter chip, the banner and the row show the level by
  // its name.
  const gold = (await db.insertInto('member_levels').values({ shop_id: shop.shopId, name: '金卡', level: 2, color: '#D4A017', create_time: NOW }).returning('id').executeTakeFirstOrThrow()).id
  const add = async (name: string, phone: string, main: number, gift: number, extra: Record<string, unknown> = {}) => {
    const id = await insertMember(db, shop.shopId, { name, phone, create_time: NOW, ...extra })
    // A member with neither amount gets no money line at all, so 李明 also covers a balance that was
    // never written.
    if (main || gift) await addMoneyLine(db, { shop_id: shop.shopId, member_id: id, line_type: '初始余额', main: asCents(main), gift: asCents(gift), create_time: NOW })
    return id
  }
  // In cents, 10010 main and 2020 gift make 120.30. With -20.00 for 李四 and nothing for 李明 the
  // shop's total is 100.30. The join dates in March, February and January put the three in this
  // order when the newest comes first.
  const wang = await add('王小明', '13800001111', 10010, 2020, { member_level: gold, sex: '男', label: 'VIP', remark: '爱干净', wx_openid: 'o-1', start_time: '2024-03-01 ', birthday: '1990-05-01' })
  // 4960 hundredths are 49.60 points, which the row shows as 49.6.
  await addPointsLine(db, { shop_id: shop.shopId, member_id: wang, points_type: '初始积分', amount: asHundredths(4960), create_time: NOW })
  await db.insertInto('pets').values({ shop_id: shop.shopId, member_id: wang, name: '豆豆', breed: '柯基', create_time: NOW }).execute()
  const li = await add('李四', '13900002222', -2000, 0, { sex: '女', start_time: '2024-02-01 ' })
  const ming = await add('李明', '13700003333', 0, 0, { sex: '男', start_time: '2024-01-01 ' })
  return { shop, wang, li, ming }
}

describe('member list', () => {
  it('shows totals and the default lines; sorts, searches, takes a handed-back filter and closes its banner', async () => {
    const { shop } = await memberShop()
    const sent = recordRequests()
    await live.open('pages/member/member_list', shop.token)
    await waitFor(() => rows().length === 3)
    expect(text(top().querySelector('.nav-bar__title'))).toBe('会员管理')
    expect(text(top().querySelector('[data-test="totals"]'))).toBe('会员数：3，总余额：￥100.30')
    expect(rowNames()).toEqual(['王小明', '李四', '李明'])
    const wang = row('王小明')!
    expect(text(wang.querySelector('[data-test="level-name"]'))).toBe('金卡')
    // The order matters here as well as the words. The level is drawn in an element of its own, so
    // it is not among these lines.
    expect([...wang.querySelectorAll('[data-line]')].map(text)).toEqual(['余额：120.30', '积分：49.6', '宠物：豆豆（柯基）', '备注：爱干净', 'VIP'])
    expect(wang.querySelector('[data-test="wx-mark"]')!.classList.contains('is-wx')).toBe(true)
    expect(wang.querySelector('[data-test="password-mark"]')).toBeNull()

    // sort
    expect(text(top().querySelector('[data-test="sort-caption"]'))).toBe('按加入时间降序')
    click(top().querySelector('[data-test="sort-open"]'))
    await settle()
    expect(text(top().querySelector('.member-list__sort-choice.is-chosen span'))).toBe('按加入时间降序')
    click(top().querySelector('[data-sort="按剩余金额升序"]'))
    // Ascending by balance: -20.00, 0.00, 120.30, so the member in debt comes first.
    await waitFor(() => rowNames().join() === '李四,李明,王小明')
    expect(text(top().querySelector('[data-test="sort-caption"]'))).toBe('按剩余金额升序')
    expect(top().querySelector('[data-test="sort-panel"]')).toBeNull()
    expect(sent.at(-1)!.body.query_filter).toMatchObject({ order_by: 'left_money', order_type: '升序' })

    // search
    fill($('search'), '李')
    await waitFor(() => rows().length === 2)
    expect(sent.at(-1)!.body).toMatchObject({ query_filter: { keyword: '李' } })
    // A new search starts the list over, and such a request carries no page number.
    expect(sent.at(-1)!.body.page).toBeUndefined()

    // a filter handed back replaces the whole filter: no keyword, the server's order, the caption kept
    click(top().querySelector('[data-test="open-filter"]'))
    await waitFor(() => page('member_filter') && chip('sex', '女'))
    click(chip('sex', '女'))
    // The text "0" counts as a given bound, unlike the number 0, so the banner below reads "不限 -
    // ￥0". Of the two men and one woman, only 李四 with -20.00 meets both conditions.
    fill($('left_money-max'), '0')
    await settle()
    click(top().querySelector('[data-test="filter-ok"]'))
    await waitFor(() => stack().join() === 'member_list' && rowNames().join() === '李四')
    expect(text(top().querySelector('[data-test="filter-banner"]'))).toBe('当前筛选条件:【性别: 女】【余额: 不限 - ￥0】')
    expect((top().querySelector('[data-test="search"] input') as HTMLInputElement).value).toBe('')
    expect(text(top().querySelector('[data-test="sort-caption"]'))).toBe('按剩余金额升序')
    // The filter page builds its object from emptyFilter, which has no order_by. The caption
    // therefore still names the last chosen sort although the request no longer asks for it.
    expect(sent.at(-1)!.body.query_filter).not.toHaveProperty('order_by')

    click(top().querySelector('[data-test="filter-close"]'))
    await waitFor(() => rows().length === 3)
    expect(top().querySelector('[data-test="filter-banner"]')).toBeNull()
  })

  it('refreshes one row saved elsewhere: a changed member in place, a removed one off the count and the total', async () => {
    const { shop, li, wang } = await memberShop()
    await live.open('pages/member/member_list', shop.token)
    await waitFor(() => rows().length === 3)
    const db = live.server.db
    // Written past the app, so nothing on the page knows of the change until recordSaved names the
    // member.
    await db.updateTable('members').set({ name: '王大明' }).where('id', '=', wang).execute()
    for (const t of ['member_search', 'member_money_lines'] as const) await db.deleteFrom(t).where('member_id', '=', li).execute()
    await db.deleteFrom('members').where('id', '=', li).execute()
    // Covers the list with another page, records the save meanwhile and goes back, because the
    // list is to take up the saved id when it is shown again. It returns once the list is on top,
    // so the callers still wait for the row itself to change.
    const showAgain = async (id: number) => {
      live.app!.runtime.navigateTo('/pages/member/member_filter')
      await waitFor(() => page('member_filter'))
      recordSaved('member', id)
      live.app!.runtime.navigateBack()
      await waitFor(() => stack().join() === 'member_list')
    }
    await showAgain(wang)
    await waitFor(() => rowNames().join() === '王大明,李四,李明')
    await showAgain(li)
    await waitFor(() => rows().length === 2)
    // Taking off a debt raises the total: 100.30 - (-20.00) = 120.30.
    expect(text(top().querySelector('[data-test="totals"]'))).toBe('会员数：2，总余额：￥120.30')
  })

  it('says neither that nobody is there nor what the list counts until its answer has come, nor beside a failed request', async () => {
    const { shop } = await memberShop()
    const totals = () => text(top().querySelector('[data-test="totals"]'))
    const shows = (words: string) => text(top()).includes(words)
    const overlay = () => (top().querySelector('.frame-loading') as HTMLElement | null)?.style.display !== 'none'
    // under the overlay: while the session comes, then while the first page comes
    let sent = recordRequests({ hold: (s) => s.cmd === 'get_token' || s.cmd === 'member_select' })
    await live.open('pages/member/member_list', shop.token)
    // Each command is caught with its answer held back, checked, and then released. The session
    // has to come first, since the list is requested only after it. The command's name stands in
    // the compared array so that a failure tells which of the two stages broke.
    for (const cmd of ['get_token', 'member_select']) {
      await waitFor(() => sent.some((s) => s.cmd === cmd && s.answered))
      await settle()
      expect([cmd, overlay(), shows('暂无会员'), totals()]).toEqual([cmd, true, false, ''])
      await sent.release()
    }
    await waitFor(() => rows().length === 3)
    expect(totals()).toBe('会员数：3，总余额：￥100.30')

    // a search the network loses: the failure alone
    let down = true
    // The condition reads `down` at each request, so setting it to false later lets the retry
    // through without installing a second recorder.
    sent = recordRequests({ fail: (s) => down && s.cmd === 'member_select' })
    fill($('search'), '没有这个人')
    await waitFor(() => top().querySelector('.van-list__error-text'))
    await settle()
    // The totals are blank too: the earlier count of 3 belongs to another search and must not stay
    // beside the error.
    expect([text(top().querySelector('.van-list__error-text')), shows('暂无会员'), totals()]).toEqual(['加载失败，点击重新加载', false, ''])

    // asked again, the answer finds nobody: now the list says so
    down = false
    // The error text is itself the retry button. The keyword is still the one that matches nobody,
    // so a successful answer is an empty one.
    click(top().querySelector('.van-list__error-text'))
    await waitFor(() => shows('暂无会员'))
    expect(totals()).toBe('会员数：0，总余额：￥0.00')
  })
})

describe('member picker', () => {
  it('for several: starts with the preselection, "全选" and taps, hands back loaded picks in list order and a preselected member outside the search', async () => {
    const { shop, wang, li, ming } = await memberShop()
    // The picker needs a page beneath it to go back to, and the stack returning to this page is
    // how the test knows the picker has closed.
    await live.open('pages/index/menu_all', shop.token)
    await settle()
    // The keyword loads only 李四 and 李明. The preselected 王小明 has no row here but still counts,
    // hence 1 on the button.
    const left = live.app!.runtime.openForResult('/pages/member/member_list?choose_mode=200&keyword=李', [wang])
    await waitFor(() => page('member_list') && rows().length === 2)
    expect(text(top().querySelector('.nav-bar__title'))).toBe('选择会员')
    const ok = () => text(top().querySelector('[data-test="choose-ok"]'))
    expect(ok()).toBe('已选会员（1）确定')
    // One selected is fewer than two loaded, so both rows join the selection and the button says
    // 3, one more than there are rows.
    click(top().querySelector('[data-test="check-all"]'))
    await settle()
    expect(ok()).toBe('已选会员（3）确定')
    expect(rows().every((r) => r.classList.contains('is-selected'))).toBe(true)
    // The tick sits inside the row, yet a tap on it must toggle only once: 3 becomes 2, where a
    // second toggle by the row would leave 3.
    click(row('李四')!.querySelector('[data-test="tick"]'))
    await settle()
    expect(ok()).toBe('已选会员（2）确定')
    click(row('李四'))
    await settle()
    // The tap on the row brought the count back to 3. That is not fewer than the 2 loaded rows, so
    // this empties the selection, including the member without a row.
    click(top().querySelector('[data-test="check-all"]'))
    await settle()
    expect(ok()).toBe('已选会员（0）确定')
    click(row('李明'))
    click(row('李四'))
    await settle()
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().join() === 'pages/index/menu_all')
    // Leaving by going back discards the two picks. The opener gets undefined, which
    // useMemberPicker turns into null.
    expect(await left).toBeUndefined()

    // again, preselected, and confirmed
    const picked = live.app!.runtime.openForResult<{ id: number; name: string }[]>('/pages/member/member_list?choose_mode=200&keyword=李', [wang, li])
    await waitFor(() => page('member_list') && rows().length === 2)
    click(row('李明'))
    await settle()
    click(top().querySelector('[data-test="choose-ok"]'))
    await waitFor(() => stack().join() === 'pages/index/menu_all')
    const back = (await picked)!
    // The ids were selected as 王小明, 李四, 李明. The loaded rows come first in list order, and the
    // member without a row follows them.
    expect(back.map((m) => m.id)).toEqual([li, ming, wang])
    // This member was never loaded by the search, yet comes back as a record with name and
    // balance, not as a bare id.
    expect(back[2]).toMatchObject({ name: '王小明', left_money: '120.30' })
  })

  it('for one: a tap on the preselected row hands that member back at once', async () => {
    const { shop, wang } = await memberShop()
    await live.open('pages/index/menu_all', shop.token)
    await settle()
    const picked = live.app!.runtime.openForResult<{ id: number }[]>('/pages/member/member_list?choose_mode=100', [wang])
    await waitFor(() => page('member_list') && rows().length === 3)
    expect(row('王小明')!.classList.contains('is-selected')).toBe(true)
    expect(top().querySelector('[data-test="choose-ok"]')).toBeNull()
    // In this mode a tap on a selected row does not take it out: it confirms the member and closes
    // the picker, so no confirm button is needed.
    click(row('王小明'))
    await waitFor(() => stack().join() === 'pages/index/menu_all')
    expect((await picked)!.map((m) => m.id)).toEqual([wang])
  })
})

describe('member filter', () => {
  it('offers levels, advisers and labels by name, toggles chips, and after "重置" hands back the empty filter', async () => {
    const { shop } = await memberShop()
    await live.server.newStaff(shop.shopId, [], '13500007777')
    // Label chips come from rows like this one and not from the labels members carry, so the test
    // adds a label that no member has.
    await live.server.db.insertInto('goods_sorts').values({ shop_id: shop.shopId, sort_name: '老顾客', goods_type: '会员', dic_type: '标签' }).execute()
    await live.open('pages/member/member_list', shop.token)
    await waitFor(() => rows().length === 3)
    click(top().querySelector('[data-test="open-filter"]'))
    await waitFor(() => page('member_filter') && chip('member_level', '金卡') && chip('label', '老顾客') && chip('sale_user', '小王'))
    click(chip('sex', '男'))
    await settle()
    expect(chip('sex', '男')!.classList.contains('is-chosen')).toBe(true)
    // The second tap on the same chip clears it. The next tap then chooses the other one, and the
    // group ends with a single choice.
    click(chip('sex', '男'))
    click(chip('sex', '女'))
    click(chip('member_level', '金卡'))
    click(chip('birthday', '一周内'))
    // The lower bound is above the upper one on purpose: balance bounds are handed on as typed,
    // without the check that dates get, and the banner shows both.
    fill($('left_money-min'), '50')
    fill($('left_money-max'), '10')
    await settle()
    expect([chip('sex', '男'), chip('sex', '女')].map((c) => c!.classList.contains('is-chosen'))).toEqual([false, true])
    click(top().querySelector('[data-test="filter-ok"]'))
    await waitFor(() => stack().join() === 'member_list')
    // taken by the list at once; what it took is in its banner
    await waitFor(() => text(top().querySelector('[data-test="filter-banner"]')) === '当前筛选条件:【性别: 女】【金卡】【生日: 一周内】【余额: ￥50 - ￥10】')

    click(top().querySelector('[data-test="open-filter"]'))
    await waitFor(() => page('member_filter') && chip('sex', '女'))
    // The filter page opens empty each time, even though the list beneath still holds the filter
    // its banner shows.
    expect(query('.member-filter__chip.is-chosen')).toEqual([])
    click(chip('sex', '女'))
    click(top().querySelector('[data-test="filter-reset"]'))
    await settle()
    // Installed only now, so the first member_select it finds is the one sent after the reset
    // filter was handed back.
    const sent = recordRequests()
    click(top().querySelector('[data-test="filter-ok"]'))
    await waitFor(() => stack().join() === 'member_list' && rows().length === 3)
    const body = sent.find((s) => s.cmd === 'member_select')!.body.query_filter
    expect(body).toEqual(emptyFilter())
    // toEqual passes over keys whose value is undefined, so the absence of the key is checked
    // separately.
    expect(Object.keys(body)).not.toContain('birthday')
    expect(top().querySelector('[data-test="filter-banner"]')).toBeNull()
  })
})
