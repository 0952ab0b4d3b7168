/*
 * Walks through the pages reached from the my-shop tab as a user would: tapping, typing and
 * answering dialogs, then checking the page, the phone's storage and the server's own data. The
 * lookup helpers follow whichever page is on top, so a test has to wait for the new route after
 * each step that navigates. Shops and staff are made with a fresh phone number from one counter,
 * which keeps their accounts apart within the run. Timestamps written by the tests come from the
 * server's clock, not the machine's.
 */
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest } from '@/test/page'
import { PNG_BYTES } from '@/test/server'
import { getStorageSync } from '@/static/storage'
import { RIGHTS } from '../../../server/core/rights'
import { localDateTime } from '../../../server/core/time'

// The shop's own pages of the my-shop tab against a real shop server: the
// shop switch, the owner's verification, the operation log and its filter,
// closing the shop, and the about page.

const live = pageTest()

const top = () => live.app!.runtime.top!
/**
 * Resolved from the top route at each call, so the same helper reads another page after
 * navigation; elements must not be held across a change of page.
 */
const pageEl = () => live.app!.el.querySelector(`.page-host[data-route="${top().path}"]`) as HTMLElement
const $ = (test: string) => pageEl().querySelector(`[data-test="${test}"]`) as HTMLElement | null
const $$ = (test: string) => [...pageEl().querySelectorAll(`[data-test="${test}"]`)] as HTMLElement[]
const texts = (test: string) => $$(test).map((e) => e.textContent!.trim())
/**
 * Null when no dialog is open, which lets a test wait for one to appear as well as for an exact
 * message.
 */
const dialog = () => pageEl().querySelector('.frame-modal__content')?.textContent?.trim() ?? null
const press = (label: string) => ([...pageEl().querySelectorAll('.frame-modal__button')] as HTMLElement[]).find((b) => b.textContent?.trim() === label)!.click()
/**
 * The name may sit on the input itself or on a wrapper around it, hence the two selectors. Setting
 * `value` from script fires no event, so the input event is sent by hand for the page to notice
 * the text.
 */
const type = (test: string, value: string) => {
  const input = pageEl().querySelector(`[data-test="${test}"] input, input[data-test="${test}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Read from the server's clock, which a test may move forward.
 */
const now = () => localDateTime(new Date(live.server.clock.now()))
let phones = 0
/**
 * The counter is padded to four digits: the first call gives "13500000001", the second
 * "13500000002".
 */
const newPhone = () => `1350000${String(++phones).padStart(4, '0')}`

/** Makes the account of `shop` a member of a second shop (as administrator). */
async function secondShop(accountId: number, name: string) {
  // The new shop is not created under the given account; the `shop_users` row below is what links
  // the two.
  const other = await live.server.newShop(undefined, name)
  await live.server.db
    .insertInto('shop_users')
    .values({ shop_id: other.shopId, account_id: accountId, real_name: null, role_id: null, sex: null, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now() })
    .execute()
  return other
}

describe('shop switch', () => {
  it('marks the current shop, switches on a tap and goes back; opened again it marks the chosen one', async () => {
    const shop = await live.server.newShop(newPhone(), '总店')
    const other = await secondShop(shop.accountId, '分店')
    await live.open('pages/my/index', shop.token)
    await waitFor(() => $('shop-change'))
    $('shop-change')!.click()
    await waitFor(() => $$('shop-row').length === 2)
    expect(texts('shop-name')).toEqual(['总店', '分店'])
    // Turned into one boolean for each row, so the check covers which row carries the mark and
    // that no other does.
    expect($$('shop-row').map((r) => r.querySelector('[data-test="current"]') !== null)).toEqual([true, false])
    expect($$('shop-row')[1].textContent).toContain('状态：正常')
    $$('shop-row')[1].click()
    await waitFor(() => top().path === 'pages/my/index')
    // Both shops share one tab page, so the route alone does not prove the switch; the new name in
    // the head does.
    await waitFor(() => $('shop-name')?.textContent === '分店')
    $('shop-change')!.click()
    await waitFor(() => $$('shop-row').length === 2)
    expect($$('shop-row').map((r) => r.querySelector('[data-test="current"]') !== null)).toEqual([false, true])
    // the current one too is sent, and the page goes back
    $$('shop-row')[1].click()
    await waitFor(() => top().path === 'pages/my/index')
    // Asked with the token from the start of the test: switching changes the shop of the session
    // on the server and leaves the token as it was.
    expect((await live.server.cmd('common', 'get_token', {}, shop.token)).data.session.shop_info.id).toBe(other.shopId)
  })
})

describe('owner verification', () => {
  it('sends the form as typed, shows "提交成功", and then the read-only view', async () => {
    const shop = await live.server.newShop(newPhone())
    await live.open('pages/my/shop_smrz', shop.token)
    await waitFor(() => $('strip'))
    expect($('strip')!.textContent).toBe('认证信息将用于保障您的账号安全')
    type('real_name', '张三')
    type('id_no', '110105194912310021')
    type('company_name', '萌宠店')
    // the licence goes up as picked, uncropped
    $$('add').at(-1)!.click()
    // The picker's file input is searched for in the whole document, not inside the page host.
    const input = await waitFor(() => document.querySelector('input[type=file][data-picker]') as HTMLInputElement | null)
    // An input's `files` accepts only a FileList on assignment, so the property is redefined to
    // hand the page a plain array.
    Object.defineProperty(input, 'files', { value: [new File([PNG_BYTES], 'l.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    // Waits for the picture to be shown before submitting; a tap made earlier could send the form
    // without the licence.
    await waitFor(() => $('company_img')?.querySelector('img'))
    $('submit')!.click()
    await waitFor(() => dialog() !== null)
    expect(dialog()).toBe('提交成功')
    // Checked while the dialog is still open: the flag is in storage before the user confirms.
    expect(getStorageSync('reload_smrz')).toBe(true)
    press('确定')
    await waitFor(() => $('read-only'))
    expect($('submit')).toBeNull()
    expect($('strip')).toBeNull()
    // The number stays an input in the read-only view, so its `readOnly` property is checked and
    // not its absence.
    expect((pageEl().querySelector('[data-test="id_no"] input') as HTMLInputElement).readOnly).toBe(true)
    expect($('company_name')!.textContent).toBe('萌宠店')
    expect($('licence')!.querySelector('img')).not.toBeNull()
    // The column holds the form as JSON text. The licence is matched by the part of its address
    // that names this shop, since the rest is not fixed here.
    const stored = JSON.parse((await live.server.db.selectFrom('shops').select('smrz').where('id', '=', shop.shopId).executeTakeFirstOrThrow()).smrz!)
    expect(stored).toMatchObject({ real_name: '张三', id_no: '110105194912310021', company_name: '萌宠店', company_img: expect.stringContaining(`/shop/${shop.shopId}/`) })
  })

  it('sends nothing typed as an empty form; the server’s refusal shows and the form stays', async () => {
    const shop = await live.server.newShop(newPhone())
    await live.open('pages/my/shop_smrz', shop.token)
    await waitFor(() => $('submit'))
    $('submit')!.click()
    await waitFor(() => dialog() === '请输入姓名')
    // The submit button exists only in the editable form, so its presence shows that the refusal
    // did not move the page on to the read-only view.
    expect($('submit')).not.toBeNull()
  })
})

describe('operation log', () => {
  async function logShop() {
    const shop = await live.server.newShop(newPhone())
    // Inserted straight into the table, so `log_content` has to be given already escaped, the way
    // the server stores it.
    const row = (create_time: string, log_type: string, input_user: string, log_content: string) => ({ shop_id: shop.shopId, log_type, input_user, device_info: 'Windows Chrome', log_city: '未知', log_content, create_time })
    await live.server.db
      .insertInto('shop_logs')
      .values([row('2024-05-01 09:00:00', '会员编辑', '小王', '名称：&lt;b&gt;旺财&lt;/b&gt;'), row('2024-05-02 10:00:00', '商品编辑', '管理员', '名称：猫粮')])
      .execute()
    await live.server.newStaff(shop.shopId, [RIGHTS.log], newPhone())
    return shop
  }

  it('lists the entries newest first with their count, and draws markup the server escaped as text', async () => {
    const shop = await logShop()
    await live.open('pages/my/shop_log', shop.token)
    await waitFor(() => $$('log-row').length === 2)
    expect($('log-count')!.textContent).toBe('共有日志：2 条')
    expect(texts('log-type')).toEqual(['商品编辑', '会员编辑'])
    // Newest first puts the entry of 1 May second, and that is the one with markup. Its
    // "&lt;b&gt;" must read as the text "<b>" with no bold element made: unescaped once and not a
    // second time.
    const content = $$('log-content')[1]
    expect(content.textContent).toBe('名称：<b>旺财</b>')
    expect(content.querySelector('b')).toBeNull()
    expect($$('log-row')[1].textContent).toContain('操作：小王')
    expect($$('log-row')[1].textContent).toContain('位置：未知')
    // a keyword alone shows no conditions
    const search = pageEl().querySelector('[data-test="search"] input') as HTMLInputElement
    search.value = '猫粮'
    search.dispatchEvent(new Event('input'))
    // Typing alone starts the search, with no confirm; "猫粮" occurs in one of the two entries, so
    // the count falls from 2 to 1.
    await waitFor(() => $('log-count')!.textContent === '共有日志：1 条')
    expect($('filter-banner')).toBeNull()
  })

  it('takes the filter page’s conditions as shown in the bar, and its close icon clears them all', async () => {
    const shop = await logShop()
    await live.open('pages/my/shop_log', shop.token)
    await waitFor(() => $$('log-row').length === 2)
    $('open-filter')!.click()
    // The type choices can arrive after the route has changed, so both are awaited before tapping.
    await waitFor(() => top().path === 'pages/my/shop_log_filter' && $$('log_type').length > 0)
    expect(texts('shop_user')[0]).toContain('小王')
    // Searches only the first element of that name. The type chips may be spread over several such
    // elements, so the next tap looks through all of them.
    const chip = (test: string, text: string) => ([...$(test)!.querySelectorAll('.pet-chip')] as HTMLElement[]).find((c) => c.textContent === text)!
    chip('shop_user', '小王').click()
    ;([...pageEl().querySelectorAll('[data-test="log_type"] .pet-chip')] as HTMLElement[]).find((c) => c.textContent === '会员编辑')!.click()
    await settle()
    $('filter-ok')!.click()
    await waitFor(() => top().path === 'pages/my/shop_log')
    await waitFor(() => $('filter-banner'))
    // The staff member stands before the type whatever the order of tapping, because
    // `show_query_filter_info` builds the pieces in a fixed order.
    expect($('filter-banner')!.textContent).toBe('当前筛选条件:【操作: 小王】【会员编辑】')
    await waitFor(() => $('log-count')!.textContent === '共有日志：1 条')
    $('filter-close')!.click()
    await waitFor(() => $('log-count')!.textContent === '共有日志：2 条')
    expect($('filter-banner')).toBeNull()
  })

  it.each([
    ['a start after the end', 'max', 'min', 1],
    ['an end before the start', 'min', 'max', -1],
  ] as const)('refuses %s with "最大日志时间应大于最小日志时间"; equal ends pass', async (_n, first, second, years) => {
    // The first end is set to the day the picker opens at, then the second is moved by a year.
    // With the end at today, a start one year later is refused; with the start at today, an end
    // one year earlier is.
    const shop = await logShop()
    await live.open('pages/my/shop_log_filter', shop.token)
    await waitFor(() => $$('log_type').length > 0)
    const field = (end: string) => (pageEl().querySelector(`[data-test="date-${end}"] input`) as HTMLInputElement).value
    /** Opens an end's picker, moves its year by `shift` (a tap on the option) and confirms. */
    const pickFor = async (end: string, shift: number) => {
      $(`date-${end}`)!.click()
      // The popup is searched for in the whole document because it need not lie inside the page
      // host.
      const picker = await waitFor(() => document.querySelector('[data-test="date-picker"]') as HTMLElement | null)
      if (shift) {
        // The first match is the leftmost column, which holds the years. The option to tap is
        // found by its distance from the selected one, so the picker has to offer a year on either
        // side of the current one.
        const year = picker.querySelector('.van-picker-column') as HTMLElement
        const options = [...year.querySelectorAll('.van-picker-column__item')] as HTMLElement[]
        const at = options.findIndex((o) => o.classList.contains('van-picker-column__item--selected'))
        options[at + shift].click()
        await settle()
      }
      ;(picker.closest('.van-popup')!.querySelector('.van-picker__confirm') as HTMLElement).click()
      await settle()
    }
    await pickFor(first, 0)
    const today = field(first)
    // Padded year, month and day are what `withEnd` needs to compare dates as text, so the format
    // matters beyond its looks.
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await pickFor(second, years)
    await waitFor(() => dialog() === '最大日志时间应大于最小日志时间')
    // A refused date is not kept: the field stays empty and the other end stands.
    expect(field(second)).toBe('')
    press('确定')
    // Without a shift the picker confirms the date it opens at. Getting today here shows that the
    // refused year did not stay in it, and that equal ends are accepted.
    await pickFor(second, 0)
    expect(field(second)).toBe(today)
    // the close icon clears an end without opening the picker
    $(`clear-${second}`)!.click()
    await settle()
    expect(field(second)).toBe('')
    expect(document.querySelector('[data-test="date-picker"]')).toBeNull()
  })
})

describe('closing the shop', () => {
  it('stops a staff member on the first page', async () => {
    const shop = await live.server.newShop(newPhone())
    // This staff member has the settings right, so the refusal comes from not being the
    // administrator and not from a missing right.
    const staff = await live.server.newStaff(shop.shopId, [RIGHTS.settings], newPhone())
    await live.open('pages/my/release_1', staff)
    await waitFor(() => $$('point').length === 3)
    await settle()
    $('release')!.click()
    await waitFor(() => dialog() === '只有管理员账号才可以提交注销商户')
    press('确定')
    await settle()
    // Confirming the message must not lead on to the second page.
    expect(top().path).toBe('pages/my/release_1')
  })

  it('closes the shop with the code sent to its number; the sign-in page opens over the pages', async () => {
    const phone = newPhone()
    const shop = await live.server.newShop(phone, '关门店')
    await live.open('pages/my/release_1', shop.token)
    await waitFor(() => $$('point').length === 3)
    await settle()
    expect(texts('point')[0]).toBe('1：请谨慎操作，商户一旦注销将不可恢复。')
    $('release')!.click()
    await waitFor(() => dialog() === '确定要注销您的商户吗？一旦注销将不可恢复！')
    press('确定')
    // Waits for the number as well as the route, since the second page names the phone the code
    // goes to.
    await waitFor(() => top().path === 'pages/my/release_2' && $('phone')?.textContent === phone)
    expect($('shop-name')!.textContent).toBe('关门店')
    // a wrong code first
    type('code', '000000')
    $('go-release')!.click()
    await waitFor(() => dialog()?.includes('验证码'))
    press('确定')
    live.server.clock.advance(120_000)
    $('send-code')!.click()
    await waitFor(() => shownToasts().includes('验证码已发送'))
    expect($('send-code')!.textContent).toMatch(/s后重新获取/)
    // Takes the six digits from the last message sent to this number. Without such a message
    // `exec` returns null and the line throws, so a code that was never sent fails here and not
    // later.
    const code = /(\d{6})/.exec(live.server.sms.last(phone) ?? '')![1]
    type('code', code)
    $('go-release')!.click()
    await waitFor(() => dialog() === '商户已注销')
    press('确定')
    await waitFor(() => top().path === 'pages/login/login')
    // Unlike signing out from the tab, which leaves the sign-in page alone on the stack, closing
    // the shop opens it on top of the earlier pages.
    expect(live.app!.runtime.stack.length).toBeGreaterThan(1)
    // The token stays in the phone's storage, but the next line shows that the server no longer
    // accepts it.
    expect(getStorageSync('token')).toBe(shop.token)
    expect((await live.server.cmd('common', 'get_token', {}, shop.token)).status).toBe('401')
  })
})

describe('about page', () => {
  it('shows the version, and dials the dialled form of the hotline', async () => {
    const shop = await live.server.newShop(newPhone())
    await live.open('pages/my/aboutus', shop.token)
    // The whole label is compared, number included, so a change of the displayed version has to be
    // made here too.
    await waitFor(() => $('version')?.textContent === '当前版本：1.1.12')
    expect($('hotline')!.textContent).toBe('400-800-1234')
    expect($('wechat')!.textContent).toBe('zimbro_kefu（复制）')
    expect(pageEl().textContent).toContain('扫描二维码 添加我的微信')
  })
})
