/*
 * Opens the settings pages, clicks and types in them, then checks both what the page shows and the
 * row in the database. Each test creates its own shop, so settings saved by one do not reach
 * another. Recording of requests starts before the action that sends them; the recorded list is
 * what a test waits on for answers or counts saves in.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests, type SentRequest } from '@/test/page'
import { buildSettings } from '@/app/settings'
import { noteSaved } from '@/test/saved'
import { settingInitial, type SettingItem } from '#types/settings'
import { writeSetting } from '../../../../server/core/settings'

// The points, recharge gift, member notice and public-page settings pages
// against a real shop server.

const live = pageTest()

const top = () => live.app!.runtime.top!.path
/**
 * Looked up afresh at each call, so after a navigation the same selectors search the page now on
 * top.
 */
const topEl = () => live.app!.top()
/**
 * Searches within the top page; the number popup, the month box and the picker are found through
 * document instead.
 */
const $ = (sel: string) => topEl().querySelector<HTMLElement>(sel)
const dialog = () => topEl().querySelector('.frame-modal__content')?.textContent?.trim() ?? null
/**
 * Reads the row directly, past the page and its requests. Null means the item was never saved,
 * which a page showing defaults would not reveal.
 */
const stored = async (shopId: number, item: SettingItem) => {
  const row = await live.server.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shopId).where('item', '=', item).executeTakeFirst()
  return row ? JSON.parse(row.value) : null
}
/**
 * Keeps the saves alone, so counting them is not disturbed by reads such as get_token.
 */
const saves = (sent: SentRequest[]) => sent.filter((s) => s.cmd === 'shop_setting').map((s) => s.body.value)
/**
 * Assigning value fires no event by itself; the input event is what tells the component about the
 * new text.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle(2)
}

/** Opens a page and waits until it has its session. */
async function openPage(route: string, token: string) {
  let sent: SentRequest[] = []
  // Recording starts inside the callback of live.open. Until then the list is empty, and the first
  // wait below cannot pass.
  await live.open(route, token, () => (sent = recordRequests()))
  await waitFor(() => sent.some((s) => s.cmd === 'get_token' && s.delivered))
  await settle()
  // The page may ask for more once it has its session. This wait comes second because every() is
  // true for an empty list and would pass too early on its own.
  await waitFor(() => sent.every((s) => s.delivered))
  await settle()
}
/** Opens a page from the one on top, as its entry does. */
async function goTo(route: string) {
  const sent = recordRequests()
  live.app!.runtime.navigateTo(`/${route}`)
  // Both conditions are needed: the route being on top does not mean that the page has its session
  // yet.
  await waitFor(() => top() === route && sent.some((s) => s.cmd === 'get_token' && s.delivered))
  await settle()
  // the page asks for what it shows once it knows the session: wait for those answers too, however slow the server is
  await waitFor(() => sent.every((s) => s.delivered))
  await settle()
}

describe('points', () => {
  const POINTS = 'pages/my/system_set/setting_points'
  const ZERO = 'pages/my/system_set/sub/points_zero_set'
  // Strips whitespace and private-use characters, the range where icon glyphs such as U+E617 lie,
  // leaving text like "1个".
  const rate = (kind: number) => $(`.points-set__value[data-kind="${kind}"]`)!.textContent!.replace(/[\s\ue000-\uf8ff]/g, '')
  /** Sets a rate in the number popup and waits until the page has read the setting back. */
  const setRate = async (kind: number, typed: string) => {
    $(`.points-set__value[data-kind="${kind}"]`)!.click()
    await settle()
    await type(document.querySelector('[data-test="rate-input"] input')!, typed)
    // Recording starts just before the confirming click, so the get_token awaited below is the one
    // sent after the save, not an earlier one.
    const sent = recordRequests()
    document.querySelector<HTMLElement>('[data-test="rate-ok"]')!.click()
    await waitFor(() => sent.some((s) => s.cmd === 'get_token' && s.delivered))
    await settle()
  }

  it('shows a never-saved shop only its switch, off; turning it on saves the whole default; the popup keeps or clamps a rate', async () => {
    const shop = await live.server.newShop()
    await openPage(POINTS, shop.token)
    expect($('[data-field="if_open"] .van-switch--on')).toBeNull()
    expect(topEl().querySelectorAll('.points-set__box')).toHaveLength(1)

    $('[data-field="if_open"] .van-switch')!.click()
    await waitFor(() => topEl().querySelectorAll('.points-set__box').length === 4)
    // The boxes appearing does not prove that the row is written, so the read is repeated until it
    // matches.
    await vi.waitFor(async () => expect(await stored(shop.shopId, 'setting_points')).toEqual({ ...settingInitial('setting_points'), if_open: true }))
    expect($('[data-link="sub/points_zero_set"] .pet-cell__right')!.textContent).toBe('不清零')

    // Covers both clamps and a kept value: "0" for kind 0 becomes the number 1, an empty box for
    // kind 2 the number 0, and "50" stays a string.
    await setRate(0, '0')
    await setRate(2, '')
    await setRate(1, '50')
    expect([rate(0), rate(1), rate(2)]).toEqual(['1个', '50个', '0个'])
    expect(await stored(shop.shopId, 'setting_points')).toMatchObject({ one_money_need_count: 1, cost_one_get_points: 0, recharge_one_get_points: '50' })

    // turning off the redeem switch keeps its rate line
    $('[data-field="point_to_money_key"]')!.click()
    await vi.waitFor(async () => expect((await stored(shop.shopId, 'setting_points')).point_to_money_key).toBe(false))
    expect($('.points-set__value[data-kind="0"]')).not.toBeNull()
  })

  it('clears by a rule: "不清零" at once, the others after "确定"; "取消" leaves the time as it was', async () => {
    const shop = await live.server.newShop()
    // Written to the database before the page opens, with a moment other than the default 12-31
    // 23:00, so a page that ignored the stored value would show.
    await writeSetting(live.server.db, shop.shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: true, set_zero_type: 2, set_zero_type_value_2: '03-05 08:00' })
    await openPage(POINTS, shop.token)
    expect($('[data-link="sub/points_zero_set"] .pet-cell__right')!.textContent).toBe('每年03月05日08点清零')
    await goTo(ZERO)
    // Takes the rule's number, 1 to 4, which is one more than the position of its box.
    const box = (rule: number) => topEl().querySelectorAll<HTMLElement>('.pet-choice-boxes__box')[rule - 1]
    expect(box(2).classList.contains('is-chosen')).toBe(true)

    const sent = recordRequests()
    box(3).click()
    await settle()
    const months = () => document.querySelector<HTMLInputElement>('[data-test="months"] input')!
    expect(months().value).toBe('12')
    // This 6 is cancelled, so the stored months of rule 3 must still be "12" at the end.
    await type(months(), '6')
    document.querySelector<HTMLElement>('[data-test="cancel"]')!.click()
    await settle()
    box(4).click()
    await settle()
    // Zero is refused with a dialog and the month box stays open, so 24 can be typed into it next.
    await type(months(), '0')
    document.querySelector<HTMLElement>('[data-test="confirm"]')!.click()
    await settle()
    expect(dialog()).toBe('清零月数须为1到999之间的整数')
    await type(months(), '24')
    document.querySelector<HTMLElement>('[data-test="confirm"]')!.click()
    await waitFor(() => top() === POINTS && $('[data-link="sub/points_zero_set"] .pet-cell__right')!.textContent === '会员连续24个月无充值/消费清零')
    // One save in all: neither the cancelled 6 nor the refused 0 reached the server.
    expect(saves(sent)).toHaveLength(1)
    expect(await stored(shop.shopId, 'setting_points')).toMatchObject({ set_zero_type: 4, set_zero_type_value_2: '03-05 08:00', set_zero_type_value_3: '12', set_zero_type_value_4: '24' })

    await goTo(ZERO)
    box(1).click()
    await waitFor(() => top() === POINTS && $('[data-link="sub/points_zero_set"] .pet-cell__right')!.textContent === '不清零')
    // Choosing "不清零" changes the rule but keeps the months set for rule 4, here "24".
    expect(await stored(shop.shopId, 'setting_points')).toMatchObject({ set_zero_type: 1, set_zero_type_value_4: '24' })

    // the yearly moment's picker opens on the stored moment and keeps what it confirms
    await goTo(ZERO)
    box(2).click()
    await settle()
    document.querySelector<HTMLElement>('[data-test="moment"]')!.click()
    const picker = await waitFor(() => document.querySelector<HTMLElement>('.van-picker'))
    // The stored "03-05 08:00" is split into month, day and hour, and each column must start on
    // its own part.
    expect([...picker.querySelectorAll('.van-picker-column__item--selected')].map((i) => i.textContent)).toEqual(['03月', '05日', '08点'])
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    document.querySelector<HTMLElement>('[data-test="confirm"]')!.click()
    await waitFor(() => top() === POINTS && $('[data-link="sub/points_zero_set"] .pet-cell__right')!.textContent === '每年03月05日08点清零')
  })
})

describe('recharge gifts', () => {
  const GIFT = 'pages/my/system_set/setting_recharge_gift'
  // Tiers count from 0 here, so box(2, …) belongs to the tier marked ③.
  const box = (tier: number, field: 'money' | 'gift') => $(`[data-tier="${tier}"] [data-field="${field}"] input`) as HTMLInputElement
  const shown = () => [0, 1, 2, 3].map((t) => `${box(t, 'money').value}/${box(t, 'gift').value}`)

  it('saves the tiers in their order with two decimals, refuses what is no amount, and tells the recharge page', async () => {
    const shop = await live.server.newShop()
    // The gift page is opened from the index page so that a successful save has a page to go back
    // to.
    await openPage('pages/my/system_set/index', shop.token)
    await goTo(GIFT)
    // The replacement adds ".00" to each number, so "100/10" becomes "100.00/10.00", while "/"
    // stands for two empty boxes.
    expect(shown()).toEqual(['100/10', '500/100', '/', '/'].map((s) => s.replace(/(\d+)/g, '$1.00')))

    const sent = recordRequests()
    await type(box(2, 'money'), '.')
    $('[data-test="save"]')!.click()
    await settle()
    expect(dialog()).toBe('③的充值金额不是有效的金额')
    expect(saves(sent)).toHaveLength(0)

    // Each edit tests another rule: 12.5 gains a decimal, "0" is kept as 0.00, an emptied box
    // becomes null, and 200 replaces a default.
    await type(box(2, 'money'), '12.5')
    await type(box(2, 'gift'), '0')
    await type(box(1, 'gift'), '')
    await type(box(0, 'money'), '200')
    // Listening has to start before the click, or the announcement of the save could be missed.
    const told = noteSaved('setting')
    $('[data-test="save"]')!.click()
    await waitFor(() => top() === 'pages/my/system_set/index')
    expect(told).toEqual([['setting', 'setting_recharge_gift']])
    expect(await stored(shop.shopId, 'setting_recharge_gift')).toEqual([
      { index: '①', money: '200.00', gift: '10.00' },
      { index: '②', money: '500.00', gift: null },
      { index: '③', money: '12.50', gift: '0.00' },
      { index: '④', money: null, gift: null },
    ])

    await goTo(GIFT)
    expect(shown()).toEqual(['200.00/10.00', '500.00/', '12.50/0.00', '/'])
  })
})

describe('member notices', () => {
  const NOTIFY = 'pages/my/system_set/setting_member_notify'
  // Lists the notices in page order, with (关) after those switched off, so order and state are
  // checked together.
  const switches = () => [...topEl().querySelectorAll<HTMLElement>('.pet-switch-row')].map((r) => `${r.dataset.name}${r.querySelector('.van-switch--on') ? '' : '(关)'}`)

  it('switches one notice with the mode and the whole list, and chooses the mode on its page', async () => {
    const shop = await live.server.newShop()
    await openPage(NOTIFY, shop.token)
    expect($('[data-link="sub/member_notify_type"] .pet-cell__right')!.textContent).toBe('智能选择')
    expect(switches()).toEqual(['充值记录', '消费记录', '开计次卡记录', '划计次卡记录', '发优惠券通知(关)', '会员等级变动通知(关)', '会员生日通知(关)', '宠物生日通知(关)'])

    $('[data-name="会员生日通知"] .van-switch')!.click()
    // The item has no row yet, so any row at all means that the first save has arrived.
    await vi.waitFor(async () => expect(await stored(shop.shopId, 'setting_member_notify')).not.toBeNull())
    const expected = settingInitial('setting_member_notify')
    // Entry 6 counted from 0 is 会员生日通知, the switch clicked above; the rest of the defaults must be
    // saved unchanged with it.
    expected.value[6].key = true
    expect(await stored(shop.shopId, 'setting_member_notify')).toEqual(expected)

    await goTo('pages/my/system_set/sub/member_notify_type')
    // the mode is marked once the page has read the saved setting
    await waitFor(() => topEl().querySelector('.is-chosen .pet-choice-boxes__title')?.textContent === '智能选择')
    topEl().querySelectorAll<HTMLElement>('.pet-choice-boxes__box')[1].click()
    await waitFor(() => top() === NOTIFY && $('[data-link="sub/member_notify_type"] .pet-cell__right')!.textContent === '全部发送')
    // Changing the mode must carry the saved notices along: the birthday notice switched on
    // earlier stays on.
    expect(await stored(shop.shopId, 'setting_member_notify')).toEqual({ ...expected, type: '全部发送' })
    expect(switches()[6]).toBe('会员生日通知')
  })

  it('marks no mode while the item was never saved and saves the tapped one with the default notices', async () => {
    const shop = await live.server.newShop()
    await openPage(NOTIFY, shop.token)
    await goTo('pages/my/system_set/sub/member_notify_type')
    // The notice page shows 智能选择 as its default, but the mode page marks a stored choice, and
    // there is none yet.
    expect(topEl().querySelector('.is-chosen')).toBeNull()
    topEl().querySelectorAll<HTMLElement>('.pet-choice-boxes__box')[3].click()
    await waitFor(() => top() === NOTIFY)
    expect(await stored(shop.shopId, 'setting_member_notify')).toEqual({ ...settingInitial('setting_member_notify'), type: '仅发送短信' })
  })
})

describe('public page', () => {
  const WEIXIN = 'pages/shop/weixin'
  const field = (name: string) => $(`[data-field="${name}"] input`) as HTMLInputElement

  it('shows examples as placeholders, asks for the phone, and saves the whole profile with the tiers', async () => {
    const shop = await live.server.newShop()
    // Starts from the print page because that is where a successful save returns.
    await openPage('pages/my/print', shop.token)
    await goTo(WEIXIN)
    expect([field('phone').value, field('phone').placeholder]).toEqual(['', '139xxxxxxxx'])
    expect([field('address').value, field('address').placeholder]).toEqual(['', 'XX市XX区XX街道宠物生活体验馆'])
    expect($('[data-field="top_img"] .van-uploader__preview-image img')!.getAttribute('src')).toBe(buildSettings.weixinBanner())
    // an amount read back longer than a box takes to type shows whole
    expect(($('[data-tier="3"] [data-field="gift"] input') as HTMLInputElement).value).toBe('1000.00')

    const sent = recordRequests()
    $('[data-test="save"]')!.click()
    await settle()
    expect(dialog()).toBe('请输入联系电话')
    // Spaces alone count as no phone number: after both clicks, no save has been sent.
    await type(field('phone'), '   ')
    $('[data-test="save"]')!.click()
    await settle()
    expect(saves(sent)).toHaveLength(0)

    await type(field('phone'), '0571-88886666')
    await type(field('address'), '杭州市西湖区文三路88号')
    // Switching recharge off hides the tier rows, yet the tiers are still expected in the saved
    // profile below.
    $('[data-field="recharge_key"]')!.click()
    await settle()
    expect($('.pet-tier-rows')).toBeNull()
    $('[data-field="top_img"] .van-uploader__preview-delete')!.click()
    await settle()
    $('[data-test="save"]')!.click()
    await waitFor(() => top() === 'pages/my/print')
    // The deleted picture leaves no top_img in the stored profile.
    expect(await stored(shop.shopId, 'setting_weixin')).toEqual({
      phone: '0571-88886666',
      address: '杭州市西湖区文三路88号',
      recharge_key: false,
      recharge_list: settingInitial('setting_weixin').recharge_list,
    })

    // Reopening shows that the removal lasts: the default banner seen at first does not come back
    // once a profile without a picture is saved.
    await goTo(WEIXIN)
    expect(field('phone').value).toBe('0571-88886666')
    expect($('[data-field="top_img"] .van-uploader__preview-image')).toBeNull()
  })
})
