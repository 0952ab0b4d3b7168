/*
 * Works through member levels as a shop user would: listing and deleting them, switching automatic
 * grading, editing rules, picking a level and reading a member's progress. Starting data is
 * written straight to the server's database, and the pages are then driven by taps and typed
 * values. Results are checked in the drawn texts, in the recorded request bodies and, for the
 * grading setting, in the stored row. Units change along the way: money is kept in cents and
 * growth points in hundredths, while the pages show yuan and plain points.
 */
import { asCents, asHundredths } from '#types/units'
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { noteSaved } from '@/test/saved'
import { writeSetting } from '../../../server/core/settings'
import { insertMember } from '../../../server/modules/member_parts/create'

// The level pages, driven as a user does against a real shop server.

const live = pageTest()

const { top, $, click, fill } = pageDriver(live)
/**
 * Shortens only paths under the member folder; a page elsewhere keeps its full path, as the points
 * settings do below.
 */
const route = () => live.app!.runtime.top?.path.replace('pages/member/', '')
/**
 * The default root is worked out at each call and so follows navigation. Popups drawn outside the
 * page need their own root passed.
 */
const query = (sel: string, root: ParentNode = top()) => [...root.querySelectorAll(sel)] as HTMLElement[]
/**
 * Runs of white space shrink to one blank, so line breaks in the template do not matter to the
 * comparisons.
 */
const texts = (sel: string) => query(sel).map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const tap = (test: string) => click($(test))
/**
 * Compares the whole text, because a search for "3个月" by containment would also find "13个月".
 */
const tile = (text: string) => click(query('[data-test="tile"]').find((t) => t.textContent!.trim() === text))
const shopSettings = (sent: { cmd: string; body: any }[]) => sent.filter((s) => s.cmd === 'shop_setting').map((s) => s.body.value)
const AUTO = 'setting_member_level_auto_set'

async function addLevel(shopId: number, name: string, f: Record<string, unknown> = {}) {
  // Takes the shop's highest level number so that the new one ranks just above it. With no levels
  // at all the maximum is null and the new level gets 1.
  const top = await live.server.db.selectFrom('member_levels').select((eb) => eb.fn.max('level').as('n')).where('shop_id', '=', shopId).executeTakeFirst()
  // Inserts a plain level without upgrade conditions. `f` is spread last, so a case overrides just
  // the columns it cares about; money columns take cents.
  const r = await live.server.db
    .insertInto('member_levels')
    .values({ shop_id: shopId, name, level: Number(top?.n ?? 0) + 1, color: '#016ABC', discount: 1, points_speed: 1, is_default: 1, updown_month: null, updown_recharge_money: null, updown_cost_money: null, updown_points: null, create_time: '2024-01-01 00:00:00', ...f })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

describe('level list', () => {
  it('saves the default grading setting on a shop’s first visit only; shows discount texts and the default ribbon; deletes a level', async () => {
    const shop = await live.server.newShop()
    await addLevel(shop.shopId, '银卡', { discount: 0.07, points_speed: 1.5 })
    let sent = recordRequests()
    await live.open('pages/member/level_list', shop.token)
    // The cards and the setting's first save come from separate requests, so both are awaited.
    await waitFor(() => query('[data-test="level-card"]').length === 2 && shopSettings(sent).length === 1)
    expect(shopSettings(sent)).toEqual([{ auto_up: false, auto_down: false, down_after_month: 12, init: true }])
    // The factor is shown times ten: 0.07 reads 0.7折, and a factor of 1 reads as no discount.
    expect(texts('[data-test="level-discount"]')).toEqual(['折扣系数：无折扣', '折扣系数：0.7折'])
    expect(texts('[data-test="level-speed"]')).toEqual(['积分倍率：1倍', '积分倍率：1.5倍'])
    expect(query('[data-test="level-card"]').map((c) => c.querySelector('[data-test="level-default"]') !== null)).toEqual([true, false])
    expect(top().textContent).toContain('数字越大，所对应的会员级别越高')

    // the default level is the server's to keep
    click(query('[data-test="level-delete"]')[0])
    await waitFor(() => top().querySelector('.frame-modal'))
    click(query('.frame-modal button').find((b) => b.textContent!.trim() === '确定'))
    // The question and the refusal use the same dialog, so waiting for the dialog alone could
    // still find the question.
    await waitFor(() => top().querySelector('.frame-modal__content')?.textContent === '默认等级不能删除')
    click(query('.frame-modal button')[0])
    click(query('[data-test="level-delete"]')[1])
    await waitFor(() => top().querySelector('.frame-modal'))
    click(query('.frame-modal button').find((b) => b.textContent!.trim() === '确定'))
    await waitFor(() => query('[data-test="level-card"]').length === 1)
    expect(shownToasts()).toContain('删除成功')

    sent = recordRequests()
    await live.open('pages/member/level_list', shop.token)
    await waitFor(() => query('[data-test="level-card"]').length === 1)
    // Leaves time for an unwanted save to show up; without it the empty list below would prove
    // little.
    await settle()
    expect(shopSettings(sent)).toEqual([])
  })

  it('saves every switch change in order, one after the answer of the other, and the months handed back', async () => {
    const shop = await live.server.newShop()
    // Stored with `init` already true, so the page makes no first-visit save that would mix with
    // the ones counted here.
    await writeSetting(live.server.db, shop.shopId, AUTO, { auto_up: false, auto_down: false, down_after_month: 12, init: true })
    await live.open('pages/member/level_list', shop.token)
    await waitFor(() => query('[data-test="level-card"]').length === 1)
    click(query('.van-tab').find((t) => t.textContent!.includes('自动升降级开关')))
    await waitFor(() => top().querySelector('[data-test="auto-up"]'))
    expect(top().querySelector('[data-test="level-add"]')).toBeNull()

    // Each save's answer stays held until `release`, which makes it visible whether the next save
    // waits for it.
    const sent = recordRequests({ hold: (s) => s.cmd === 'shop_setting' })
    click(top().querySelector('[data-test="auto-up"] .van-switch'))
    click(top().querySelector('[data-test="auto-down"] .van-switch'))
    await waitFor(() => shopSettings(sent).length === 1)
    await settle()
    // Both switches have been tapped, yet one request is out: the second save is queued behind the
    // first.
    expect(shopSettings(sent)).toHaveLength(1)
    await sent.release()
    await waitFor(() => shopSettings(sent).length === 2)
    await sent.release()
    // The first body still has `auto_down` false, so it holds the state at the first tap and not
    // the state when both were done.
    expect(shopSettings(sent)).toEqual([
      { auto_up: true, auto_down: false, down_after_month: 12, init: true },
      { auto_up: true, auto_down: true, down_after_month: 12, init: true },
    ])

    tap('down-month')
    await waitFor(() => route() === 'select_month_all' && query('[data-test="tile"]').length === 60)
    // The picker opens with the current value marked, here the 12 months stored above.
    expect(texts('.pet-value-tiles__tile.is-marked')).toEqual(['12个月'])
    tile('3个月')
    // Returning from the picker saves by itself; no separate save button is tapped.
    await waitFor(() => route() === 'level_list' && shopSettings(sent).length === 3)
    await sent.release()
    expect(shopSettings(sent)[2]).toEqual({ auto_up: true, auto_down: true, down_after_month: 3, init: true })
    expect(top().querySelector('[data-test="down-month"]')!.textContent).toContain('3个月')
    // No visible loading overlay means that the last save has been answered, so the row read next
    // is the final one.
    await waitFor(() => !top().querySelector('.frame-loading .van-overlay:not([style*="display: none"])'))
    const stored = await live.server.db.selectFrom('shop_settings').select('value').where('shop_id', '=', shop.shopId).where('item', '=', AUTO).executeTakeFirstOrThrow()
    // The column holds JSON text and has to be parsed before comparing.
    expect(JSON.parse(stored.value)).toEqual({ auto_up: true, auto_down: true, down_after_month: 3, init: true })
  })
})

describe('level editor', () => {
  it('adds a level with picked values and a colour drawn for it, never asking the apply scope', async () => {
    const shop = await live.server.newShop()
    await live.open('pages/member/level_list', shop.token)
    await waitFor(() => query('[data-test="level-card"]').length === 1)
    tap('level-add')
    await waitFor(() => route() === 'level_edit' && top().querySelector('[data-test="f-name"] input'))
    expect(top().querySelector('.nav-bar__title')!.textContent).toBe('新增会员等级')
    // The upgrade block is absent for this new shop, whose stored default has both grading
    // switches off.
    expect(top().querySelector('[data-test="upgrade"]')).toBeNull()
    fill($('f-name'), '钻石')

    tap('f-discount')
    await waitFor(() => route() === 'select_discount_all' && query('[data-test="tile"]').length === 100)
    // A new level starts without discount, and the picker marks that value.
    expect(texts('.pet-value-tiles__tile.is-marked')).toEqual(['无折扣'])
    tile('8.5折')
    // Waits for the value as well as the route, since the picker has to hand its result back
    // before the next field is tapped.
    await waitFor(() => route() === 'level_edit' && top().textContent!.includes('8.5折'))
    tap('f-points_speed')
    await waitFor(() => route() === 'select_points_speed_all' && query('[data-test="tile"]').length === 100)
    tile('2倍')
    await waitFor(() => route() === 'level_edit' && top().textContent!.includes('2倍'))

    const sent = recordRequests()
    tap('level-save')
    await waitFor(() => route() === 'level_list' && query('[data-test="level-card"]').length === 2)
    const body = sent.find((s) => s.cmd === 'member_level_edit')!.body
    // The picked texts travel as numbers: 8.5折 as 0.85 and 2倍 as 2. `if_set_all` is true although
    // the user was not asked.
    expect(body).toMatchObject({ name: '钻石', discount: 0.85, points_speed: 2, updown_month: null, if_set_all: true })
    expect(body).not.toHaveProperty('is_default')
    // The colour is drawn anew for the level, so only its form can be checked: six upper-case hex
    // digits.
    expect(body.color).toMatch(/^#[0-9A-F]{6}$/)
    expect(texts('[data-test="level-discount"]')[1]).toBe('折扣系数：8.5折')

    // the multiplier's help leads to the points settings
    click(query('[data-test="level-edit"]')[1])
    // Waits for the help control too, because the route changes before the editor has drawn its
    // fields.
    await waitFor(() => route() === 'level_edit' && top().querySelector('[data-test="speed-help"]'))
    tap('speed-help')
    await waitFor(() => top().querySelector('[data-test="bubble"]'))
    expect(top().querySelector('[data-test="bubble"]')!.textContent).toBe(' 查看积分获取初始速度请参考：系统设置 -> 积分设置>>')
    tap('points-link')
    await waitFor(() => route() === 'pages/my/system_set/setting_points')
  })

  it('asks the apply scope when an existing level’s rules change under automatic grading, and sends the choice', async () => {
    const shop = await live.server.newShop()
    // With `auto_up` on, the editor offers the upgrade conditions, and a change to them brings up
    // the question about existing members.
    await writeSetting(live.server.db, shop.shopId, AUTO, { auto_up: true, auto_down: false, down_after_month: 12, init: true })
    // The threshold is in cents: 1234500 stands for 12345.00 yuan.
    const id = await addLevel(shop.shopId, '金卡', { updown_month: 12, updown_recharge_money: 1234500 })
    // Gives undefined while the field is not drawn yet, so it can be polled during loading.
    const threshold = () => (top().querySelector('[data-test="f-updown_recharge_money"] input') as HTMLInputElement | null)?.value
    await live.open(`pages/member/level_edit?id=${id}`, shop.token)
    // "12345.00" is shown whole in its six-character input
    await waitFor(() => threshold() === '12345')
    expect(top().querySelector('[data-test="f-updown_month"]')!.textContent).toContain('最近12个月')

    // rules untouched: saved at once
    const told = noteSaved('member_level')
    tap('level-save')
    await waitFor(() => told.length > 0)
    // The save is announced with the level's id, which other pages can use to refresh.
    expect(told).toEqual([['member_level', id]])
    expect(document.querySelector('[data-test="scope-popup"]')).toBeNull()
    // Opens the editor afresh so that the second half starts from the stored rules again.
    await live.open(`pages/member/level_edit?id=${id}`, shop.token)
    await waitFor(() => threshold() === '12345')

    tap('f-updown_month')
    // This picker is not the one for the downgrade period: it has 36 month tiles instead of 60,
    // plus a choice for all time.
    await waitFor(() => route() === 'select_month_all_ext' && query('[data-test="tile"]').length === 36)
    expect(texts('.pet-value-tiles__tile.is-marked')).toEqual(['12个月'])
    tap('all-time')
    await waitFor(() => route() === 'level_edit' && top().querySelector('[data-test="f-updown_month"]')!.textContent!.includes('全部时间'))
    const sent = recordRequests()
    tap('level-save')
    // The popup is found through the document, not through the page's own query helper.
    const popup = await waitFor(() => document.querySelector('[data-test="scope-popup"]') as HTMLElement | null)
    expect(popup.textContent).toContain('已有会员全部跟随升级规则进行等级调整')
    // The first choice is preselected. Its title and explanation run together because
    // `textContent` joins them without a blank.
    expect(query('.pet-choice-boxes__box.is-chosen', popup).map((b) => b.textContent!.trim())).toEqual(['已有会员全部调整等级已有会员全部跟随升级规则进行等级调整'])
    click(query('.pet-choice-boxes__box', popup).find((b) => b.textContent!.includes('仅升级不降级')))
    await settle()
    click(popup.querySelector('[data-test="scope-ok"]'))
    // `delivered` means that the answer has come back to the page, not just that the request was
    // sent.
    await waitFor(() => sent.some((s) => s.cmd === 'member_level_edit' && s.delivered))
    // All time is sent as a null month, and the threshold goes out as the yuan text of the input,
    // not in cents. Choosing "仅升级不降级" turns `if_set_all` to false.
    expect(sent.find((s) => s.cmd === 'member_level_edit')!.body).toMatchObject({ id, updown_month: null, updown_recharge_money: '12345', if_set_all: false })
  })

  it('the level picker hands the tapped level back', async () => {
    const shop = await live.server.newShop()
    await addLevel(shop.shopId, '银卡', { discount: 0.9 })
    await live.open('pages/member/level_list', shop.token)
    await waitFor(() => query('[data-test="level-card"]').length === 2)
    // Kept as a promise and not awaited here: it settles only once a level has been tapped, so
    // awaiting it now would hang.
    const picked = live.app!.runtime.openForResult('/pages/member/select_member_level')
    await waitFor(() => route() === 'select_member_level' && query('[data-test="level-card"]').length === 2)
    expect(texts('[data-test="level-discount"]')).toEqual(['折扣系数：无折扣', '折扣系数：9折'])
    click(query('[data-test="level-card"]')[1])
    await waitFor(() => route() === 'level_list')
    expect(await picked).toMatchObject({ name: '银卡', discount: 0.9 })
  })
})

describe('level progress', () => {
  it('shows the member’s level with its validity, and for a tapped level its conditions and bars', async () => {
    const shop = await live.server.newShop()
    await writeSetting(live.server.db, shop.shopId, AUTO, { auto_up: true, auto_down: true, down_after_month: 12, init: true })
    // 25000 cents are 250.00 yuan. The points condition is a plain 100, whereas the member's
    // growth below is kept in hundredths.
    await addLevel(shop.shopId, '银卡', { updown_recharge_money: 25000, updown_points: 100 })
    await addLevel(shop.shopId, '金卡', { discount: 0.85, updown_cost_money: 100000 })
    // In this table 2 marks the default level, while the levels added by `addLevel` carry 1.
    const base = await live.server.db.selectFrom('member_levels').select('id').where('shop_id', '=', shop.shopId).where('is_default', '=', 2).executeTakeFirstOrThrow()
    // The join date sets the validity shown below: 12 months from 2024-03-01 end on 2025-03-01.
    const m = await insertMember(live.server.db, shop.shopId, { name: '林晓雨', phone: '13911110001', member_level: base.id, create_time: '2024-03-01 10:00:00' })
    // 12550 cents are 125.50 yuan and 15000 hundredths are 150 points. No spending is recorded,
    // which the last condition relies on.
    await live.server.db.insertInto('member_growth').values({ shop_id: shop.shopId, member_id: m, recharge_money: asCents(12550), points: asHundredths(15000), create_time: '2024-03-02 10:00:00' }).execute()

    await live.open(`pages/member/level_detail?member_id=${m}`, shop.token)
    await waitFor(() => query('[data-test="level-name-tab"]').length === 3)
    expect(top().querySelector('[data-test="strip"] span')!.textContent).toBe(' 您当前的会员等级为：普通会员 \n有效期：2025-03-01\n到期后将按照等级条件重新核定')
    expect(texts('.level-detail__name.is-current')).toEqual(['普通会员'])
    // the default level has no conditions: only the card's lines
    expect(top().querySelector('[data-test="detail-card"]')!.textContent).not.toContain('升级到当前等级需要的条件')

    click(query('[data-test="level-name-tab"]')[1])
    await settle()
    // Reads each condition as a triple: its heading, whether the reached mark is there, and the
    // bar's percentage as text.
    const conditions = () => query('[data-test="condition"]').map((c) => [c.querySelector('.level-detail__head span')!.textContent, c.querySelector('[data-test="reached"]') !== null, c.querySelector('[data-test="bar"]')!.getAttribute('data-percent')])
    // 125.50 of 250.00 yuan is 50.2 percent, shown as 50. 150 of 100 points would be 150 percent,
    // but the bar stops at 100 and the condition counts as reached.
    expect(conditions()).toEqual([
      ['累计充值 250.00 元', false, '50'],
      ['累计积分 100', true, '100'],
    ])
    // Neither added level has a month limit, so the conditions count over all time, and meeting
    // one of them is enough.
    expect(top().textContent).toContain('全部时间累计满足以下其中一个即可')
    click(query('[data-test="level-name-tab"]')[2])
    await settle()
    // The detail card prints the factor itself, 0.85, where the level list would say 8.5折.
    expect(top().querySelector('[data-test="level-discount"]')!.textContent).toBe('折扣系数：0.85')
    // Money recharged does not count as money spent, so this bar stays at 0.
    expect(conditions()).toEqual([['累计消费 1000.00 元', false, '0']])
  })
})
