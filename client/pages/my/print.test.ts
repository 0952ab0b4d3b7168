import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests, type SentRequest } from '@/test/page'
import { browserPrompts } from '@/static/permission'
import { getStorageSync } from '@/static/storage'
import { LOCATION_REFUSED, printerStandIn, VIRTUAL_PRINTER } from '@/platform/printer'
import { settingInitial } from '#types/settings'
import { writeSetting } from '../../../server/core/settings'

// Receipt options and the choice of this phone's printer, against a real shop server.

const live = pageTest()
/**
 * Kept from before the first replacement, so that `afterEach` can put the real prompt back.
 */
const askLocation = browserPrompts.ACCESS_FINE_LOCATION
beforeEach(() => {
  printerStandIn.reset()
  printerStandIn.behave({ delay: 0, panel: false })
  browserPrompts.ACCESS_FINE_LOCATION = async () => true
})
afterEach(() => {
  printerStandIn.reset()
  browserPrompts.ACCESS_FINE_LOCATION = askLocation
})

const PRINT = 'pages/my/print'
const SET = 'pages/my/print_set'
const pageOf = (route: string) => live.app!.el.querySelector(`.page-host[data-route="${route}"]`) as HTMLElement
const top = () => live.app!.runtime.top!.path
/**
 * Looks in the receipt options page even while the printer page is on top, so a test must have
 * opened that page first.
 */
const $ = (sel: string) => pageOf(PRINT).querySelector(sel) as HTMLElement | null
const isOn = (field: string) => $(`[data-field="${field}"] .van-switch`)!.classList.contains('van-switch--on')
/**
 * Gives null while the shop has no row for the item, so a poll can start before the first save has
 * arrived.
 */
const stored = async (shopId: number) => {
  const row = await live.server.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shopId).where('item', '=', 'setting_print').executeTakeFirst()
  return row ? JSON.parse(row.value) : null
}

async function openPrint(token: string) {
  let sent: SentRequest[] = []
  // Recording starts in the callback passed to `live.open` so that the page's first `get_token` is
  // caught. Returning only after its delivery keeps a test from reading or changing the form
  // before the session's answer is in.
  await live.open(PRINT, token, () => (sent = recordRequests()))
  await waitFor(() => sent.some((s) => s.cmd === 'get_token' && s.delivered))
  await settle()
  return sent
}

describe('receipt options', () => {
  it('shows a never-saved shop the defaults and stores all twelve fields on "保存"', async () => {
    const shop = await live.server.newShop()
    await openPrint(shop.token)
    expect(isOn('auto')).toBe(true)
    expect(isOn('qrcode')).toBe(false)
    expect(($('[data-field="title"] input') as HTMLInputElement).value).toBe('')
    // no printer on this phone: only the arrow
    expect($('[data-test="choose-printer"] .print-set__value')!.textContent).toBe('')
    expect($('[data-test="print-test"]')).toBeNull()
    // The member fields are not in the document until their group is tapped open.
    expect($('[data-field="member_name"]')).toBeNull()
    $('[data-test="member-group"]')!.click()
    await settle()
    $('[data-field="member_name"] .van-switch')!.click()
    await settle()
    $('[data-test="save"]')!.click()
    // Only `member_name` was touched, yet the whole object is compared: the untouched defaults
    // have to be written as well, not just the changed field.
    await expect.poll(() => stored(shop.shopId)).toEqual({ ...settingInitial('setting_print'), member_name: true })
  })

  it('shows a stored object’s missing field off and saves it whole', async () => {
    const shop = await live.server.newShop()
    await writeSetting(live.server.db, shop.shopId, 'setting_print', { title: '旺财', qrcode: true })
    await openPrint(shop.token)
    expect(isOn('auto')).toBe(false)
    expect(isOn('qrcode')).toBe(true)
    expect(($('[data-field="title"] input') as HTMLInputElement).value).toBe('旺财')
    $('[data-test="save"]')!.click()
    // The stored object had no `auto`. A never-saved shop shows it on, but here it reads as off,
    // so it must override the initial value in the expected object; the other missing fields match
    // their initial values.
    await expect.poll(() => stored(shop.shopId)).toEqual({ ...settingInitial('setting_print'), auto: false, title: '旺财', qrcode: true })
  })

  // The links are passed as functions because their elements exist only once the page is open,
  // long after this table is built.
  it.each([
    ['设置 of the shop phone', () => $('[data-field="shop_phone"] + .print-set__link')!, 'pages/shop/weixin'],
    ['选择打印机', () => $('[data-test="choose-printer"]')!, SET],
  ])('keeps a typed title and a turned switch over a visit to %s while the page lives; "保存" stores them', async (_name, link, route) => {
    const shop = await live.server.newShop()
    await writeSetting(live.server.db, shop.shopId, 'setting_print', { ...settingInitial('setting_print'), title: '旺财' })
    await openPrint(shop.token)
    const title = () => $('[data-field="title"] input') as HTMLInputElement
    // Leaves by the given link and comes back. Recording starts just before the way back, so the
    // awaited `get_token` is the one of the returning show; once it is delivered, a page that let
    // the session's answer overwrite the form would already have done so.
    const visit = async () => {
      link().click()
      await waitFor(() => top() === route)
      const sent = recordRequests()
      live.app!.runtime.navigateBack()
      await waitFor(() => top() === PRINT && sent.some((s) => s.cmd === 'get_token' && s.delivered))
      await settle()
    }
    title().value = '旺财宠物店'
    title().dispatchEvent(new Event('input'))
    $('[data-field="qrcode"] .van-switch')!.click()
    $('[data-test="shop-group"]')!.click()
    await settle()
    await visit()
    expect([title().value, isOn('qrcode')]).toEqual(['旺财宠物店', true])
    // The server still holds the old title and switch, so the values seen on the page after the
    // visit can only be the ones kept there unsaved.
    expect(await stored(shop.shopId)).toMatchObject({ title: '旺财', qrcode: false })

    $('[data-test="save"]')!.click()
    await expect.poll(() => stored(shop.shopId)).toMatchObject({ title: '旺财宠物店', qrcode: true })
    // A second visit after the save: the answer now carries the new values, and the form must show
    // the same ones.
    await visit()
    expect([title().value, isOn('qrcode')]).toEqual(['旺财宠物店', true])
  })
})

describe('printer choice', () => {
  it('lists the devices, connects once however often the row is tapped, keeps the device and shows it on the receipt page', async () => {
    const shop = await live.server.newShop()
    await openPrint(shop.token)
    $('[data-test="choose-printer"]')!.click()
    // Waits for a row in the found list as well as for the route, so the search has brought a
    // device before a row is tapped.
    await waitFor(() => top() === SET && pageOf(SET).querySelector('[data-test="found"] .printer-set__row'))
    const paired = pageOf(SET).querySelector<HTMLElement>('[data-test="paired"] .printer-set__row')!
    expect(paired.textContent).toContain(VIRTUAL_PRINTER.deviceName)
    paired.click()
    // The second tap follows in the same tick, before the first connection can finish; the call
    // count below must still be one.
    paired.click()
    await waitFor(() => top() === PRINT)
    expect(printerStandIn.calls.filter((c) => c.op === 'connectDevices')).toHaveLength(1)
    expect(getStorageSync('printer_cur')).toEqual(VIRTUAL_PRINTER)
    // The test button was absent for a phone without a printer, so its appearance shows that the
    // page took up the new choice on return.
    await waitFor(() => $('[data-test="print-test"]'))
    expect($('[data-test="choose-printer"] .print-set__value')!.textContent).toBe(VIRTUAL_PRINTER.deviceName)

    $('[data-test="print-test"]')!.click()
    await waitFor(() => printerStandIn.lastReceipt)
    expect(printerStandIn.lastReceipt!.text).toContain('打印测试')
  })

  it('says what is missing and how to allow it when location is refused, and lists the printers once it is allowed', async () => {
    const shop = await live.server.newShop()
    // Replaced before the page opens, because the page asks for location without a tap.
    browserPrompts.ACCESS_FINE_LOCATION = async () => false
    await live.open(SET, shop.token)
    const notice = () => pageOf(SET).querySelector('[data-test="location-refused"]')
    const rows = () => pageOf(SET).querySelectorAll('.printer-set__row').length
    await waitFor(() => notice())
    expect(notice()!.textContent).toContain(LOCATION_REFUSED.missing)
    expect(notice()!.textContent).toContain(LOCATION_REFUSED.how)
    // No recorded call at all: a refused location has to stop the page before it asks the printer
    // for anything.
    expect([rows(), printerStandIn.calls.length]).toEqual([0, 0])

    browserPrompts.ACCESS_FINE_LOCATION = async () => true
    pageOf(SET).querySelector<HTMLElement>('[data-test="search"]')!.click()
    // The count takes in the rows of the whole page, so the paired and the found list are counted
    // together.
    await waitFor(() => rows() === 2)
    expect(notice()).toBeNull()
  })

  it('stays on a refused connection with the printer’s words and keeps the earlier choice', async () => {
    const shop = await live.server.newShop()
    await live.open(SET, shop.token)
    await waitFor(() => pageOf(SET).querySelector('[data-test="paired"] .printer-set__row'))
    // Set only after the list is drawn, so the listing works and just the connection is refused.
    printerStandIn.behave({ connect: 'fail' })
    pageOf(SET).querySelector<HTMLElement>('[data-test="paired"] .printer-set__row')!.click()
    await waitFor(() => pageOf(SET).querySelector('[data-test="connect-stat"]')!.textContent)
    expect(pageOf(SET).querySelector('[data-test="connect-stat"]')!.textContent).toBe('连接失败，请确认打印机已开机')
    expect(top()).toBe(SET)
    expect(getStorageSync('printer_cur')).toBe('')
  })
})
