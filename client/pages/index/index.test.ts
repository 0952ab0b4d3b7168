/*
 * Checks what the home tab requests each time it shows, what it displays for different rights and
 * shop states, and where its controls lead, with a real shop server answering. `openHome` starts
 * recording before the page loads, so the first requests are captured too. Tests that depend on
 * delays replace the timers and the date and advance them by hand. Requests made to fail and the
 * browser's offline and online events are separate switches, and a network loss may need both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localDate, localDateTime } from '../../../server/core/time'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests, type SentRequest, type SentRequests } from '@/test/page'
import { getStorageSync } from '@/static/storage'

// The home tab against a real shop server.

const scanned = vi.hoisted(() => ({ next: null as string | null }))
// `vi.mock` is moved above the imports, so its factory can only use a variable made with
// `vi.hoisted`. The scan result is read at the moment of the scan, so a test sets `scanned.next`
// just before clicking; null stands for a scan without a result.
vi.mock('@/platform/scanner', () => ({ scanCode: async () => scanned.next }))

const live = pageTest()

const HOME = 'pages/index/index'
/**
 * The cast hides a possible null, so call this only while the home is mounted.
 */
const home = () => live.app!.el.querySelector(`.page-host[data-route="${HOME}"]`) as HTMLElement
const q = (sel: string) => home().querySelector(sel) as HTMLElement | null
/**
 * Order is yesterday, then today, whatever the layout does.
 */
const tiles = () => [q('[data-test="tile-yesterday"] .home-income__figure')!.textContent, q('[data-test="tile-today"] .home-income__figure')!.textContent]
const tabBarShown = () => !!live.app!.el.querySelector('.tab-bar')
const top = () => live.app!.runtime.top!
const { click } = pageDriver(live)

/**
 * Opens the home and returns the recorded requests with a time taken as recording starts. Both are
 * set in the callback of `open`, since starting the recorder after `open` returned could miss the
 * first requests.
 */
async function openHome(token: string) {
  let sent: SentRequest[] = []
  let shownAt = 0
  await live.open(HOME, token, () => {
    sent = recordRequests()
    shownAt = Date.now()
  })
  return { sent, shownAt }
}

// the page's own timers (the update check, the end of a pull-down) run on a clock the test moves
const pageClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
// Runs after a failed test as well, so a replaced clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The day is lowered through the `Date` constructor, which carries over: on 1 March the day
 * becomes 0, which is the last day of February.
 */
const yesterday = () => {
  const d = new Date()
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1))
}

describe('each show of the home', () => {
  it('fetches the session, then sends four requests, and checks for updates 1000 ms after the show, once a day', async () => {
    const shop = await live.server.newShop()
    // The clock is replaced after the shop exists but before the page opens, so timers the page
    // sets on showing already belong to it.
    pageClock()
    const { sent, shownAt } = await openHome(shop.token)
    await waitFor(() => sent.filter((s) => s.cmd === 'get_all_income').length === 2)
    // 999 ms and then 1 ms more pin the delay from both sides: nothing may be sent before 1000 ms,
    // and the check must follow at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent.some((s) => s.cmd === 'check_ver')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await waitFor(() => sent.some((s) => s.cmd === 'check_ver'))
    const cmds = sent.map((s) => s.cmd)
    // `toEqual` on the whole list fixes the order and also rules out extra requests. The two
    // income requests are told apart below by their dates, today first.
    expect(cmds).toEqual(['get_token', 'menu_list', 'bill_cache_get', 'get_all_income', 'get_all_income', 'check_ver'])
    expect(sent[1].body).toEqual({ get_type: 'phone_has_jifentiaozheng' })
    expect(sent[1].url.searchParams.has('token')).toBe(false)
    expect(sent[2].body).toEqual({})
    expect(sent[3].body).toEqual({ date_set: { start_date: localDate(), end_date: localDate() } })
    expect(sent[4].body).toEqual({ date_set: { start_date: yesterday(), end_date: yesterday() } })
    const check = sent[5]
    expect(check.at - shownAt).toBeGreaterThanOrEqual(1000)
    expect(check.headers.token).toBeUndefined()
    expect(Object.fromEntries(check.url.searchParams)).toMatchObject({ method: 'upgrade', version: '1.1.12', name: 'Zimbro', code: '111', transid: expect.stringMatching(/^\d{3}$/), sign: expect.stringMatching(/^\d{3}$/), platform: expect.any(String) })
    expect(Number(check.url.searchParams.get('ts'))).toBeGreaterThanOrEqual(shownAt)
    const d = new Date()
    // Month and day are stored without leading zeros, so 5 March 2024 reads 2024-3-5; `getMonth`
    // counts from 0, hence the added 1.
    expect(getStorageSync('last_update_time')).toBe(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)

    // shown again the same day: the four requests again, no second check
    sent.length = 0
    // Emptying the array through `length` keeps the same array the recorder fills, so later
    // requests still arrive in `sent`.
    live.app!.runtime.switchTab('/pages/index/menu_all')
    await waitFor(() => live.app!.el.querySelector('.page-host[data-route="pages/index/menu_all"] [data-test="group-card"]'))
    live.app!.runtime.switchTab(`/${HOME}`)
    await waitFor(() => sent.filter((s) => s.cmd === 'get_all_income').length === 2)
    // Moves well past the 1000 ms delay, so a second update check would have been recorded by now.
    await vi.advanceTimersByTimeAsync(1300)
    await settle()
    // The first `get_token` and `menu_list` belong to the function centre tab; the remaining five
    // come from the home.
    expect(sent.map((s) => s.cmd)).toEqual(['get_token', 'menu_list', 'get_token', 'menu_list', 'bill_cache_get', 'get_all_income', 'get_all_income'])

    // a pull-down forces the check and ends 1000 ms later, reloading nothing else
    sent.length = 0
    const rec = live.app!.runtime.top!
    live.app!.runtime.startPullDown(rec)
    // Today's date is already stored from the first check, so this request shows that a pull-down
    // ignores the once-a-day limit.
    await waitFor(() => sent.some((s) => s.cmd === 'check_ver'))
    expect(rec.pulling.value).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(rec.pulling.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(rec.pulling.value).toBe(false)
    expect(sent.map((s) => s.cmd)).toEqual(['check_ver'])
  })

  it('shows the income only with the right and the eye on, the held-bill count also when 0', async () => {
    const shop = await live.server.newShop()
    // Amounts are seeded in cents: 1230 must read 12.30 for today and 500 must read 5.00 for
    // yesterday. The different values also reveal swapped tiles.
    for (const [time, cents] of [[`${localDate()} 09:00:00`, 1230], [`${yesterday()} 18:00:00`, 500]] as const)
      await live.server.db.insertInto('financial').values({ shop_id: shop.shopId, financial_type: '消费', bill_real_money: cents, financial_time: time, create_time: localDateTime() }).execute()
    const { sent } = await openHome(shop.token)
    await waitFor(() => tiles()[1] === '12.30')
    expect(tiles()).toEqual(['5.00', '12.30'])
    expect(q('[data-test="bill-badge"] .van-badge')?.textContent).toBe('0')
    expect(q('[data-test="eye"]')?.textContent).toBe('\ue660')
    // Remembered to prove that hiding and showing the figures sends no request.
    const before = sent.length
    // A tap on the name line switches the figures off and the next one on again, with a different
    // eye glyph for each state.
    click(q('[data-test="name-line"]'))
    await settle()
    expect(tiles()).toEqual(['***', '***'])
    expect(q('[data-test="eye"]')?.textContent).toBe('\ue901')
    click(q('[data-test="name-line"]'))
    await settle()
    expect(tiles()).toEqual(['5.00', '12.30'])
    expect(sent.length).toBe(before)
  })

  it('hides the figures and the eye from a user without the income right; the tiles still open the overview', async () => {
    const shop = await live.server.newShop()
    // The staff member gets two rights, neither of them for income.
    const token = await live.server.newStaff(shop.shopId, ['会员管理', '挂单取单'], '13500000001')
    const { sent } = await openHome(token)
    // Both income requests go out even without the right, so waiting for them shows that the
    // figures stay masked after the answers, not just before them.
    await waitFor(() => sent.filter((s) => s.cmd === 'get_all_income').length === 2 && q('.home-grid__cell'))
    await settle()
    expect(tiles()).toEqual(['***', '***'])
    expect(q('[data-test="eye"]')).toBeNull()
    // For this user the same tap must reveal nothing.
    click(q('[data-test="name-line"]'))
    await settle()
    expect(tiles()).toEqual(['***', '***'])
    click(q('[data-test="tile-yesterday"]'))
    await settle()
    expect([top().path, top().query]).toEqual(['pages/report/overview', { date: 'yesterday' }])
  })
})

describe('controls of the home', () => {
  it('opens the home functions, "更多" last as the function centre tab, and search and scan with encoded queries', async () => {
    const shop = await live.server.newShop()
    await openHome(shop.token)
    await waitFor(() => home().querySelectorAll('.home-grid__cell').length > 1)
    const cells = [...home().querySelectorAll('.home-grid__cell')]
    // Eight functions of a new shop, followed by the extra 更多 cell.
    expect(cells.map((c) => c.querySelector('.home-grid__text')!.textContent!.trim())).toEqual(['快速收银', '会员充值', '开计次卡', '划计次卡', '会员管理', '新增会员', '商品管理', '宠物寄养', '更多'])
    expect(cells[8].querySelector('.iconfont-color')).not.toBeNull()

    click(cells[0])
    await settle()
    expect(top().path).toBe('pages/trade/quick_money')
    live.app!.runtime.navigateBack()
    await settle()

    const input = home().querySelector('.home-search input') as HTMLInputElement
    // The text holds a space, `&` and `=` on purpose: put unencoded into a query, it would split
    // into a keyword 猫 a and a second parameter `b`.
    input.value = '猫 a&b=1'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await settle()
    expect([top().path, top().query]).toEqual(['pages/member/member_list', { keyword: '猫 a&b=1' }])
    live.app!.runtime.navigateBack()
    await settle()

    // A scan without a result must leave the user on the home.
    scanned.next = null
    click(q('[data-test="scan"]'))
    await settle()
    expect(top().path).toBe(HOME)
    // `#` and `&` would cut the code short in an unencoded address, so the full 6901#2&x must come
    // back as the keyword.
    scanned.next = '6901#2&x'
    click(q('[data-test="scan"]'))
    await settle()
    expect([top().path, top().query]).toEqual([
      'pages/goods/goods_list',
      { choose_mode: 'true', redirect: 'goods_sale', goods_type: '商品', keyword: '6901#2&x' },
    ])
    live.app!.runtime.navigateBack()
    await settle()

    click([...home().querySelectorAll('.home-grid__cell')].at(-1))
    await settle()
    expect(top().path).toBe('pages/index/menu_all')
    // The path alone would not show whether the function centre was opened as a tab or as an
    // ordinary page.
    expect(top().isTab).toBe(true)
  })

  it('drops the late answers of an older show, and loads a home shown without a network once it returns', async () => {
    const shop = await live.server.newShop()
    // Both flags are read per request, so the test can change how requests behave while the page
    // stays open.
    let slowMenu = true
    let down = false
    let sent!: SentRequests
    await live.open(HOME, shop.token, () => (sent = recordRequests({ hold: (s) => slowMenu && s.cmd === 'menu_list', fail: () => down })))
    // the first show's answer is made (the old functions) and held back on its way
    await waitFor(() => sent.find((s) => s.cmd === 'menu_list')?.answered)
    slowMenu = false
    // the home functions change meanwhile; the next show answers first
    expect((await live.server.cmd('common', 'set_menu', { user_menu: [1, 3] }, shop.token)).status).toBe('200')
    live.app!.runtime.switchTab('/pages/index/menu_all')
    await settle()
    live.app!.runtime.switchTab(`/${HOME}`)
    await waitFor(() => home().querySelectorAll('.home-grid__cell').length === 3)
    // now the old answer arrives
    await sent.release()
    await settle()
    expect([...home().querySelectorAll('.home-grid__text')].map((e) => e.textContent)).toEqual(['快速收银', '会员充值', '更多'])

    // shown while the network is gone: nothing loads, until it returns
    live.app!.runtime.reLaunch('/pages/help/index')
    // Leaves the home while requests still work, so the next launch of the home has to load under
    // the failing network.
    await settle()
    down = true
    live.app!.runtime.reLaunch(`/${HOME}`)
    // The session request comes first, and as it fails, nothing may follow it.
    await waitFor(() => sent.at(-1)?.cmd === 'get_token')
    await settle()
    // `down` only makes requests fail; the page learns of the lost network through this event.
    window.dispatchEvent(new Event('offline'))
    await waitFor(() => q('.pet-no-network'))
    expect(q('.home-name')).toBeNull()
    down = false
    window.dispatchEvent(new Event('online'))
    await waitFor(() => q('.home-name__text')?.textContent)
    await waitFor(() => home().querySelectorAll('.home-grid__cell').length === 3)
    expect(tabBarShown()).toBe(true)
  })

  it('asks a shop without a name for one, with the tab bar hidden (also when the network returns) until it is saved', async () => {
    // The null passed here creates the shop without a name.
    const shop = await live.server.newShop(undefined, null)
    await openHome(shop.token)
    await waitFor(() => document.querySelector('.name-popup'))
    await settle()
    expect(q('.home-name')).toBeNull()
    expect(tabBarShown()).toBe(false)

    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(q('.pet-no-network')).not.toBeNull()
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(q('.pet-no-network')).toBeNull()
    // The returning network must not bring the tab bar back while the name is still missing.
    expect(tabBarShown()).toBe(false)

    // nothing typed: the server's message, the popup stays
    click(document.querySelector('.name-popup__save'))
    // The server's refusal appears in a modal inside the home, whereas the popup is searched for
    // in the whole document.
    await waitFor(() => home().querySelector('.frame-modal'))
    expect(home().querySelector('.frame-modal__content')!.textContent).toBe('请输入门店名称')
    click(home().querySelector('.frame-modal__button'))
    await settle()
    expect(document.querySelector('.name-popup')).not.toBeNull()

    const input = document.querySelector('.name-popup input') as HTMLInputElement
    input.value = '汪汪宠物店'
    input.dispatchEvent(new Event('input'))
    await settle()
    click(document.querySelector('.name-popup__save'))
    await waitFor(() => q('.home-name__text')?.textContent === '汪汪宠物店')
    await settle()
    expect(tabBarShown()).toBe(true)
    // Accepts either outcome of closing: the popup removed from the document, or kept there with
    // display none.
    expect((document.querySelector('.home-name-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none')

    // With the name saved, the same offline and online events now hide the tab bar and show it
    // again.
    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(tabBarShown()).toBe(false)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(tabBarShown()).toBe(true)
  })
})
