/*
 * Drives the commission index and the kind page as a user would, then compares what the page shows
 * with what the shop's settings row holds in the database. Each test makes its own shop, seeds it
 * with the default list with at most one entry changed, and opens the index first; the kind page
 * is reached from there, so going back has an index to land on. The server and the app come from
 * one shared fixture, so a test has to wait for a page or a dialog before reading from it.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import { settingInitial } from '#types/settings'
import type { CommissionEntry } from '#types/commission_rules'
import { writeSetting } from '../../../server/core/settings'

// The commission settings pages driven as a user does, against a real shop server.

const live = pageTest()
const { top, stack, onTop, $, all, text, click, fill, press, dialogText } = pageDriver(live, 'pages/commission/')

type Shop = Awaited<ReturnType<typeof live.server.newShop>>
const defaults = () => settingInitial('setting_commission')
/**
 * Replaces fields of one entry and leaves the rest of the default list in place and in order. A
 * type that is not in the list changes nothing and raises no error, so a misspelt kind would
 * quietly test the defaults.
 */
const withEntry = (type: string, change: Partial<CommissionEntry>) => defaults().map((e) => (e.type === type ? { ...e, ...change } : e))
/**
 * Reads the row from the database rather than through the page, so it shows what was really saved.
 * Null means the shop has no row for this setting.
 */
const stored = async (shop: Shop) => {
  const row = await live.server.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shop.shopId).where('item', '=', 'setting_commission').executeTakeFirst()
  return row ? (JSON.parse(row.value) as CommissionEntry[]) : null
}
/**
 * Searches again at each call, so after the list is drawn anew the result is a current element.
 * The assertion hides a missing kind, which would then fail where the block is used.
 */
const block = (kind: string) => all('kind').find((b) => b.dataset.kind === kind)!
/** a text without the icon font's glyphs */
const plain = (el: Element | null) => text(el).replace(/[\ue000-\uf8ff]/g, '').trim()
const blockText = (kind: string) => [plain($('state', block(kind))), plain($('link', block(kind)))]

/**
 * With null no row is written at all, which differs from saving the defaults: it is how the
 * never-saved case is set up.
 */
async function shopWith(value: CommissionEntry[] | null) {
  const shop = await live.server.newShop()
  if (value) await writeSetting(live.server.db, shop.shopId, 'setting_commission', value)
  return shop
}
async function openIndex(shop: Shop) {
  await live.open('pages/commission/index', shop.token)
  await waitFor(() => all('kind').length === 8 && $('state'))
  await settle()
}
/**
 * Passes through the index so that the kind page sits above it on the stack. The wait asks for
 * both the percent text and a marked cell, because either one alone could be there before the
 * entry has been applied.
 */
async function openKind(shop: Shop, kind: string) {
  await openIndex(shop)
  live.app!.runtime.navigateTo(`/pages/commission/commission_type_set?type=${encodeURIComponent(kind)}`)
  await onTop('commission_type_set')
  await waitFor(() => text($('unified-rate')).includes('%') && top().querySelector('.commission-cell.is-current'))
  await settle()
}
/**
 * Looked up in the whole document, not in the current page's element.
 */
const popupInput = () => document.querySelector<HTMLInputElement>('[data-test="rate-input"] input')!

describe('index', () => {
  // The rates are chosen for their rounding: in floating point 0.29 * 100 is 28.999999999999996
  // and 0.07 * 100 is 7.000000000000001, yet the texts must read 29% and 7%. A closed kind shows
  // no link text even when its individual flag is kept, and an open "计次卡划卡" reads "独立设置" although
  // its flag is false.
  it.each([
    ['never saved', null, '服务', ['已关闭提成', '']],
    ['unified 0.29', withEntry('服务', { if_open: true, ratios: 0.29 }), '服务', ['已开启提成', '统一比例：29%']],
    ['unified 0.07', withEntry('商品', { if_open: true, ratios: 0.07 }), '商品', ['已开启提成', '统一比例：7%']],
    ['individual', withEntry('活体', { if_open: true, if_diy: true, ratios: 0.29 }), '活体', ['已开启提成', '独立设置']],
    ['closed, individual kept', withEntry('寄养', { if_open: false, if_diy: true }), '寄养', ['已关闭提成', '']],
    ['"计次卡划卡" open', withEntry('计次卡划卡', { if_open: true, if_diy: false }), '计次卡划卡', ['已开启提成', '独立设置']],
  ])('shows a kind %s', async (_name, value, kind, texts) => {
    await openIndex(await shopWith(value))
    expect(all('kind').map((b) => b.dataset.kind)).toEqual(defaults().map((e) => e.type))
    expect(blockText(kind)).toEqual(texts)
    expect(getStorageSync('setting_commission_need_reload')).toBe(true)
  })

  it('switches a kind on a never-saved setting: the eight defaults saved with that kind open', async () => {
    const shop = await shopWith(null)
    await openIndex(shop)
    const sent = recordRequests()
    click(block('快速收银').querySelector('.van-switch'))
    // The new state is looked for after a delivered get_token, the request that follows the
    // switch.
    await waitFor(() => sent.some((s) => s.cmd === 'get_token' && s.delivered))
    await waitFor(() => text($('state', block('快速收银'))) === '已开启提成')
    // The whole list is stored, not the switched entry alone, so the other seven kinds gain a
    // saved value here too.
    expect(await stored(shop)).toEqual(withEntry('快速收银', { if_open: true }))
    expect(plain($('link', block('快速收银')))).toBe('统一比例：10%')
  })

  it.each([
    ['商品', 'commission_type_set'],
    ['计次卡划卡', 'pages/card/card_model_list'],
  ])('opens the settings of "%s"', async (kind, route) => {
    await openIndex(await shopWith(withEntry(kind, { if_open: true })))
    click($('link', block(kind)))
    // The prefix is cut off because the first route is given without it; the card route has no
    // such prefix and is compared whole.
    await waitFor(() => live.app!.runtime.top!.path.endsWith(route.replace('pages/commission/', '')))
    expect(live.app!.runtime.top!.query).toMatchObject(kind === '商品' ? { type: '商品' } : { commission_set_mode: '计次卡划卡' })
  })
})

describe('kind page', () => {
  // Confirming without typing must not shift the rate. 0.57 * 100 is 56.99999999999999, so cutting
  // off the decimals would show 56 and then save 0.56.
  it.each([
    [0.29, 29],
    [0.07, 7],
    [0.57, 57],
    [0.58, 58],
  ])('shows %s as a whole percent, %s, and stores it again unchanged', async (ratios, n) => {
    const shop = await shopWith(withEntry('服务', { if_open: true, ratios }))
    await openKind(shop, '服务')
    expect(text(top().querySelector('.nav-bar__title'))).toBe('提成类型设置【服务】')
    expect(text($('unified-rate'))).toBe(`提成比例：${n}%`)
    expect($('unified')!.classList.contains('is-current')).toBe(true)
    click($('unified'))
    await settle()
    expect(popupInput().value).toBe(String(n))
    click(document.querySelector('[data-test="rate-ok"]'))
    await waitFor(() => dialogText() === '设置成功')
    // Index 2 is the place of "服务" in the default list, and index 3 below is that of "商品";
    // changing the order of the defaults breaks these lookups.
    expect((await stored(shop))![2]).toEqual({ type: '服务', if_open: true, if_diy: false, ratios })
    press('确定')
    await waitFor(() => stack().at(-1) === 'index')
  })

  it('stores a typed 5 as 0.05 and makes an individual kind unified; a lone "." is refused', async () => {
    const shop = await shopWith(withEntry('商品', { if_open: true, if_diy: true }))
    await openKind(shop, '商品')
    expect($('individual')!.classList.contains('is-current')).toBe(true)
    click($('unified'))
    await settle()
    fill(document.querySelector('[data-test="rate-input"]'), '.')
    await settle()
    click(document.querySelector('[data-test="rate-ok"]'))
    await waitFor(() => dialogText() === '请输入正确的提成比例')
    // The flag is still true, so the refused value has not reached the database.
    expect((await stored(shop))![3].if_diy).toBe(true)
    press('确定')
    // The input is filled again without reopening the popup, which must therefore outlive the
    // refusal.
    fill(document.querySelector('[data-test="rate-input"]'), '5')
    await settle()
    click(document.querySelector('[data-test="rate-ok"]'))
    await waitFor(() => dialogText() === '设置成功')
    expect((await stored(shop))![3]).toMatchObject({ if_diy: false, ratios: 0.05 })
  })

  it.each([
    ['商品', 'pages/goods/goods_list', { commission_set_mode: 'true', goods_type: '商品' }],
    ['活体', 'pages/commission/commission_user_set', { type: '活体' }],
    ['计次卡开卡', 'pages/card/card_model_list', { commission_set_mode: '计次卡开卡' }],
  ])('makes "%s" individual, then "进入设置" opens its page', async (kind, route, query) => {
    const shop = await shopWith(withEntry(kind, { if_open: true }))
    await openKind(shop, kind)
    click($('individual'))
    await waitFor(() => dialogText() === '设置成功')
    // The flag is already saved while the dialog is still open, so either button of the dialog
    // leaves the kind individual.
    expect((await stored(shop))!.find((e) => e.type === kind)!.if_diy).toBe(true)
    press('进入设置')
    await waitFor(() => live.app!.runtime.top!.path === route)
    expect(live.app!.runtime.top!.query).toMatchObject(query)
  })

  it('goes back from "返回" after making a kind individual, and opens an individual kind at once', async () => {
    const shop = await shopWith(withEntry('快速收银', { if_open: true }))
    await openKind(shop, '快速收银')
    click($('individual'))
    await waitFor(() => dialogText() === '设置成功')
    press('返回')
    await waitFor(() => stack().at(-1) === 'index')
    await waitFor(() => plain($('link', block('快速收银'))) === '独立设置')
    click($('link', block('快速收银')))
    await onTop('commission_type_set')
    await waitFor(() => $('individual')?.classList.contains('is-current'))
    // The kind is individual by now, so this click leads straight to the table page, with no
    // dialog to answer.
    click($('individual'))
    await onTop('commission_user_set')
  })
})
