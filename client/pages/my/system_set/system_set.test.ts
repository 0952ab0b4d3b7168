/*
 * Drives the settings pages in a DOM against a running shop server and checks what is drawn, what
 * is sent and what is stored. The helpers at the top look their element up again on each call, so
 * a test can wait on them while the page redraws. A typical test makes a fresh shop, opens a page,
 * starts recording requests, clicks, waits for the new state and then reads shop_settings.
 * Recording starts after the opening where a test counts requests, since the opening sends some of
 * its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests, type SentRequest } from '@/test/page'
import { settingInitial } from '#types/settings'
import { writeSetting } from '../../../../server/core/settings'

// The system settings page and its setting pages against a real shop server.

const live = pageTest()

const pageOf = (route: string) => live.app!.el.querySelector(`.page-host[data-route="${route}"]`) as HTMLElement
const top = () => live.app!.runtime.top!.path
const topEl = () => pageOf(top())
const dialog = () => live.app!.top().querySelector('.frame-modal__content')?.textContent?.trim() ?? null
/**
 * Null means that no row was written for the item, which the tests keep apart from a stored false;
 * the value column holds JSON text.
 */
const stored = async (shopId: number, item: string) => {
  const row = await live.server.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shopId).where('item', '=', item).executeTakeFirst()
  return row ? JSON.parse(row.value) : null
}

const SET = 'pages/my/system_set/index'
const switchOf = (item: string) => pageOf(SET).querySelector(`[data-item="${item}"] .van-switch`) as HTMLElement
const isOn = (el: Element) => el.classList.contains('van-switch--on')
const rightOf = (link: string) => pageOf(SET).querySelector(`[data-link="${link}"] .pet-cell__right`)?.textContent ?? ''

/** Opens a page and waits until it has its session. */
async function openPage(route: string, token: string) {
  // The recorder starts inside the callback given to live.open, and the wait below reads the
  // variable afresh on each try, so it sees the array once it is assigned.
  let sent: SentRequest[] = []
  await live.open(route, token, () => (sent = recordRequests()))
  // Waits for the answer to be delivered, not just for the request to leave, because callers read
  // the switches as soon as this returns.
  await waitFor(() => sent.some((s) => s.cmd === 'get_token' && s.delivered))
  await settle()
}
const openSettings = (token: string) => openPage(SET, token)

describe('system settings', () => {
  it('shows a never-saved shop its switches off and no words, saves a switch at once and shows the stored state', async () => {
    const shop = await live.server.newShop()
    await openSettings(shop.token)
    for (const item of ['setting_member_expire', 'setting_forbid_negative_stock', 'setting_main_sub_account', 'setting_financial_lock']) expect(isOn(switchOf(item))).toBe(false)
    expect(rightOf('setting_member_notify')).toBe('智能选择')
    expect(['setting_foster_day_calc', 'setting_member_price_mode', 'setting_price_round', 'setting_count_card_step'].map(rightOf)).toEqual(['', '', '', ''])

    const sent = recordRequests()
    switchOf('setting_financial_lock').click()
    // The switch turning on is not enough: the session must also have been asked for once more, so
    // the state shown is the one after the save.
    await waitFor(() => sent.filter((s) => s.cmd === 'get_token').length === 1 && isOn(switchOf('setting_financial_lock')))
    expect(sent.find((s) => s.cmd === 'shop_setting')!.body).toEqual({ item: 'setting_financial_lock', value: true })
    expect(await stored(shop.shopId, 'setting_financial_lock')).toBe(true)
    switchOf('setting_financial_lock').click()
    await waitFor(() => !isOn(switchOf('setting_financial_lock')) && sent.filter((s) => s.cmd === 'get_token').length === 2)
    // Switching off stores false; the row is not removed, or this would be null.
    expect(await stored(shop.shopId, 'setting_financial_lock')).toBe(false)
  })

  it.each([
    ['refused', '13500000301'],
    ['lost on the network', '13500000302'],
  ])('puts a switch whose save was %s back to what is stored', async (how, phone) => {
    const shop = await live.server.newShop()
    // One switch starts on and the other off, so the failure is tried in both directions.
    await writeSetting(live.server.db, shop.shopId, 'setting_forbid_negative_stock', true)
    const clerk = await live.server.newStaff(shop.shopId, [], phone)
    // The clerk has an empty permission list and is refused by the server; the shop's own token
    // would be accepted, so there the save fails through the recorder.
    const token = how === 'refused' ? clerk : shop.token
    await openSettings(token)
    expect([isOn(switchOf('setting_member_expire')), isOn(switchOf('setting_forbid_negative_stock'))]).toEqual([false, true])
    const sent = recordRequests({ fail: (s) => how !== 'refused' && s.cmd === 'shop_setting' })
    switchOf('setting_member_expire').click()
    switchOf('setting_forbid_negative_stock').click()
    if (how === 'refused') {
      await waitFor(() => dialog())
      expect(dialog()).toBe('您没有此项操作的权限')
    }
    // The expected positions equal the ones before the clicks, so without the count of two saves
    // this could pass before anything was sent.
    await waitFor(() => sent.filter((s) => s.cmd === 'shop_setting').length === 2 && !isOn(switchOf('setting_member_expire')) && isOn(switchOf('setting_forbid_negative_stock')))
    await settle()
    expect([isOn(switchOf('setting_member_expire')), isOn(switchOf('setting_forbid_negative_stock'))]).toEqual([false, true])
    // The failed save leaves no row at all for the first item, hence null and not false.
    expect([await stored(shop.shopId, 'setting_member_expire'), await stored(shop.shopId, 'setting_forbid_negative_stock')]).toEqual([null, true])
  })

  it('sets a choice on its page, goes back and shows the new word; a stored step marks its box', async () => {
    const shop = await live.server.newShop()
    await writeSetting(live.server.db, shop.shopId, 'setting_count_card_step', 0.5)
    await openSettings(shop.token)
    expect(rightOf('setting_count_card_step')).toBe('0.5')

    pageOf(SET).querySelector<HTMLElement>('[data-link="setting_price_round"]')!.click()
    await waitFor(() => top() === 'pages/my/system_set/setting_price_round' && topEl().querySelectorAll('.pet-choice-boxes__box').length === 5)
    await settle()
    expect(topEl().querySelector('.is-chosen')).toBeNull()
    const boxes = [...topEl().querySelectorAll<HTMLElement>('.pet-choice-boxes__box')]
    expect(boxes.map((b) => b.querySelector('.pet-choice-boxes__title')!.textContent)).toEqual(['不抹零', '尾数抹零到角', '尾数抹零到元', '四舍五入到角', '四舍五入到元'])
    // Index 3 is 四舍五入到角; the click alone saves and goes back, with no confirm step.
    boxes[3].click()
    await waitFor(() => top() === SET && rightOf('setting_price_round') === '四舍五入到角')

    pageOf(SET).querySelector<HTMLElement>('[data-link="setting_count_card_step"]')!.click()
    await waitFor(() => top() === 'pages/my/system_set/setting_count_card_step' && topEl().querySelector('.is-chosen'))
    expect(topEl().querySelector('.is-chosen .pet-choice-boxes__title')!.textContent).toBe('0.5')
  })
})

describe('payment methods', () => {
  const PAY = 'pages/my/system_set/setting_payment_method'
  const rows = () => [...pageOf(PAY).querySelectorAll<HTMLElement>('.pay-set__method')]
  // A method switched off gets the suffix (关), so one array compares names, order and states at
  // once, as in 微信(关).
  const shown = () => rows().map((r) => `${r.dataset.name}${isOn(r.querySelector('.van-switch')!) ? '' : '(关)'}`)
  const row = (name: string) => rows().find((r) => r.dataset.name === name)!
  const typeName = async (text: string) => {
    const input = document.querySelector('.pay-set__input input') as HTMLInputElement
    input.value = text
    // Setting value from script fires no event, so the input event is sent by hand for the page to
    // notice the text.
    input.dispatchEvent(new Event('input'))
    await settle(2)
  }

  it('switches, deletes and adds methods, each save the whole list, and refuses a blank name', async () => {
    const shop = await live.server.newShop()
    await live.open(PAY, shop.token)
    await waitFor(() => rows().length === 7)
    expect(shown()).toEqual(['微信', '支付宝', '现金', '收款码', '刷卡', '抖音', '美团'])
    expect(rows().filter((r) => r.querySelector('[data-test="delete"]')).map((r) => r.dataset.name)).toEqual(['收款码', '刷卡', '抖音', '美团'])

    row('微信').querySelector<HTMLElement>('.van-switch')!.click()
    await waitFor(() => shown()[0] === '微信(关)')
    // One switch was changed, yet all seven entries are stored.
    expect((await stored(shop.shopId, 'setting_payment_method')).offline_list).toHaveLength(7)

    row('抖音').querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await waitFor(() => !shown().includes('抖音'))

    // 抖音 was just deleted and comes back at the end of the list, not in its old place; the blanks
    // round 会员卡 are trimmed.
    for (const name of ['抖音', ' 会员卡 ']) {
      pageOf(PAY).querySelector<HTMLElement>('[data-test="add"]')!.click()
      await settle()
      await typeName(name)
      document.querySelector<HTMLElement>('[data-test="add-confirm"]')!.click()
      await waitFor(() => shown().includes(name.trim()))
    }
    expect(shown()).toEqual(['微信(关)', '支付宝', '现金', '收款码', '刷卡', '美团', '抖音', '会员卡'])
    const list = (await stored(shop.shopId, 'setting_payment_method')).offline_list
    expect(list.slice(-2)).toEqual([
      { name: '抖音', icon: '&#xe617;', color: '#000000', key: true },
      { name: '会员卡', icon: '&#xe62d;', color: '#FF5D38', key: true },
    ])

    // Recording starts after the two real additions, so a save found here could only come from the
    // blank name.
    const sent = recordRequests()
    pageOf(PAY).querySelector<HTMLElement>('[data-test="add"]')!.click()
    await settle()
    await typeName('   ')
    document.querySelector<HTMLElement>('[data-test="add-confirm"]')!.click()
    await settle()
    expect(dialog()).toBe('请输入支付方式名称')
    expect(sent.filter((s) => s.cmd === 'shop_setting')).toHaveLength(0)
  })

  it('never opens online payment from the app', async () => {
    const shop = await live.server.newShop()
    await live.open(PAY, shop.token)
    await waitFor(() => rows().length === 7)
    const sent = recordRequests()
    pageOf(PAY).querySelector<HTMLElement>('[data-test="online"]')!.click()
    await settle()
    expect(dialog()).toBe('请联系在线客服开通线上支付')
    await waitFor(() => !isOn(pageOf(PAY).querySelector('[data-test="online"]')!), 3000)
    // No command at all may leave, not just no shop_setting.
    expect(sent).toHaveLength(0)
  })
})

describe('registration fields', () => {
  it('shows name and mobile fixed and saves the whole list with one switch changed', async () => {
    const shop = await live.server.newShop()
    const ROUTE = 'pages/my/system_set/setting_member_reg_fields'
    await live.open(ROUTE, shop.token)
    await waitFor(() => pageOf(ROUTE).querySelectorAll('.pet-switch-row').length === 14)
    const rowsOf = () => [...pageOf(ROUTE).querySelectorAll<HTMLElement>('.pet-switch-row')]
    expect(rowsOf().slice(0, 2).map((r) => !!r.querySelector('.pet-switch-row__fixed'))).toEqual([true, true])
    rowsOf()[2].querySelector<HTMLElement>('.van-switch')!.click()
    // The result is looked for in the database, which takes an async check; vi.waitFor repeats it
    // until the expectation holds.
    await vi.waitFor(async () => expect(await stored(shop.shopId, 'setting_member_reg_fields')).not.toBeNull())
    // Starts from the initial list and turns off entry 2, so any other entry changed by the save
    // would break the comparison.
    const expected = settingInitial('setting_member_reg_fields').map((e, i) => (i === 2 ? { ...e, key: false } : e))
    expect(await stored(shop.shopId, 'setting_member_reg_fields')).toEqual(expected)
  })
})
