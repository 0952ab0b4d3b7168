/*
 * Follows coupon templates from creation to issue: the template list and editor, the validity
 * page, the list as a picker, and the issuing page that combines templates with members. Pages
 * pass data to each other by opening one another for a result, so the tests check both what a page
 * is opened on and what it hands back. Templates are made through the editor or by the server
 * command it uses, members by direct insert. Recorded requests show what a page sends, and later
 * pages show what the server made of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest, recordRequests } from '@/test/page'
import { couponDriver } from './drive'
import { insertMember } from '../../../server/modules/member_parts/create'
import { defaultRange } from './coupons'

// Coupon templates, their editor and validity choice, and issuing coupons,
// driven as a user does against a real shop server.

const live = pageTest(() => {
  // One test replaces getBoundingClientRect on the prototype shared by all elements; left in
  // place, the fake heights would leak into other tests.
  vi.restoreAllMocks()
})

const { top, stack, onTop, $, all, text, click, fill, dialog, press, cards, names, card, pick } = couponDriver(live)

async function model(token: string, m: Record<string, unknown>): Promise<number> {
  // Saves through the editor's own command. The defaults come before the spread, so a test states
  // just the fields it cares about and can override the rest. Amounts are texts in yuan, as the
  // form sends them.
  const answer = await live.server.cmd('coupon', 'coupon_model_edit', { limit_money: '', validity_type: '永久有效', remark: '', ...m }, token)
  // Checked here so that a template the server refused fails at its creation, not later as a
  // missing card.
  expect(answer.status).toBe('200')
  return answer.coupon_model_id as number
}

describe('coupon templates', () => {
  it('adds a template with a date range, changes it in place and deletes it', async () => {
    const shop = await live.server.newShop()
    await live.open('pages/coupon/index', shop.token)
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '优惠券管理' && $('tile-send'))
    expect(text($('tile-list'))).toContain('已发放优惠券列表')

    click($('model-new'))
    await onTop('coupon/coupon_model_edit')
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '新增优惠券模板')
    // A new template starts without an end, and there is nothing to delete yet.
    expect(text($('validity'))).toBe('永久有效')
    expect($('model-delete')).toBeNull()
    fill('f-name', '满百减十')
    fill('f-money', '10')
    fill('f-limit', '100')
    fill('f-remark', '每单限用一张')

    // the range without touching a date: today to 365 days on
    click($('f-validity'))
    await onTop('coupon/coupon_validity_set')
    click(await waitFor(() => $('opt-range')))
    await waitFor(() => $('range-ok'))
    // Computed by the same function that defines the popup's defaults, so the expected dates
    // follow the current day instead of being fixed.
    const { start, end } = defaultRange(new Date())
    expect([text($('start')), text($('end'))]).toEqual([start, end])
    click($('range-ok'))
    await onTop('coupon/coupon_model_edit')
    // The validity page returns its choice to the editor, which shows it before anything is saved.
    await waitFor(() => text($('validity')) === `${start} 到 ${end}`)

    const saving = recordRequests()
    click($('model-save'))
    await onTop('coupon/index')
    await waitFor(() => names().length === 1)
    expect(shownToasts()).toContain('添加成功')
    // The whole body is compared: amounts stay the typed texts, and valid_days goes out as null
    // because a date range was chosen.
    expect(saving.find((s) => s.cmd === 'coupon_model_edit')!.body).toEqual({
      coupon_name: '满百减十',
      coupon_money: '10',
      limit_money: '100',
      remark: '每单限用一张',
      validity_type: '按开始时间和到期时间',
      start_time: start,
      end_time: end,
      valid_days: null,
    })
    const row = cards()[0]
    // The typed '100' comes back from the server with two decimals, while the large figure shows
    // whole yuan.
    expect([text($('face', row)), text($('limit', row)), text($('validity', row)), text($('remark', row))]).toEqual(['10', '满100.00元可用', `${start} 到 ${end}`, '每单限用一张'])

    // a change: the editor shows the record; the list replaces the row in place
    click(row)
    await onTop('coupon/coupon_model_edit')
    // Waits for the loaded record before typing; filling earlier could be overwritten when the
    // record arrives.
    await waitFor(() => (top().querySelector('[data-test="f-name"] input') as HTMLInputElement).value === '满百减十')
    expect(text(top().querySelector('.nav-bar__title'))).toBe('修改优惠券模板')
    fill('f-name', '满百减十五')
    fill('f-money', '15')
    const changing = recordRequests()
    click($('model-save'))
    await onTop('coupon/index')
    await waitFor(() => names()[0] === '满百减十五')
    expect(shownToasts()).toContain('修改成功')
    // After the save one template is read by its id and no full list is requested, so the row is
    // replaced where it stands. The editor's own read happened before the recording started.
    expect(changing.filter((s) => s.cmd === 'coupon_model_select').map((s) => s.body)).toEqual([{ id: expect.any(Number) }])
    // the record went back whole: its validity stayed
    expect(text($('validity', cards()[0]))).toBe(`${start} 到 ${end}`)

    click(cards()[0])
    await onTop('coupon/coupon_model_edit')
    await waitFor(() => $('model-delete'))
    click($('model-delete'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await onTop('coupon/index')
    await waitFor(() => names().length === 0)
    expect(shownToasts()).toContain('删除成功')
  })

  // Walks through the validity page twice, so the second choice has to replace a 30-day validity
  // that the form already holds.
  it('refuses too few days and empties them; days then 永久有效 with dates kept', async () => {
    const shop = await live.server.newShop()
    await live.open('pages/coupon/coupon_model_edit', shop.token)
    await waitFor(() => $('f-validity'))
    click($('f-validity'))
    await onTop('coupon/coupon_validity_set')
    await waitFor(() => text($('days-title')) === '有效期 ? 天')
    click($('opt-days'))
    await waitFor(() => $('days-ok'))
    // 0 is the nearest value below the minimum of one day. The refusal also clears the box, so the
    // next number is typed into an empty field.
    fill('days-input', '0')
    click($('days-ok'))
    await waitFor(() => text(dialog()).includes('有效期最少为1天'))
    expect(($('days-input') as HTMLInputElement).value).toBe('')
    press('确定')
    fill('days-input', '30')
    await settle()
    expect(text($('days-line'))).toBe('发券后30天内可用')
    click($('days-ok'))
    await onTop('coupon/coupon_model_edit')
    // Back in the editor the wording changes from days after issue to the plain validity line of a
    // template.
    await waitFor(() => text($('validity')) === '有效期30天')

    // a start date picked, the popup cancelled, then 永久有效: the page's own record goes back whole
    click($('f-validity'))
    await onTop('coupon/coupon_validity_set')
    // the page opens on its own defaults, not on the template's validity
    await waitFor(() => text($('days-title')) === '有效期 ? 天')
    click($('opt-range'))
    await waitFor(() => $('pick-start'))
    click($('pick-start'))
    click(await waitFor(() => top().querySelector('.van-picker__confirm')))
    const today = defaultRange(new Date()).start
    // With a start and no end the line stops after 至, which shows that the popup's default end is
    // not taken over until it is confirmed.
    await waitFor(() => text($('range-line')) === `${today} 至`)
    // Cancelling closes the popup but keeps the start already picked, and the next choice carries
    // it along.
    click($('range-cancel'))
    click($('opt-forever'))
    await onTop('coupon/coupon_model_edit')
    await waitFor(() => text($('validity')) === '永久有效')
    fill('f-name', '新客券')
    fill('f-money', '5')
    const saving = recordRequests()
    click($('model-save'))
    await waitFor(() => saving.some((s) => s.cmd === 'coupon_model_edit'))
    // The start picked before the cancel travels with the permanent validity, and the earlier 30
    // days are gone: the handed-back validity overwrites all four fields, nulls included.
    expect(saving[0].body).toMatchObject({ validity_type: '永久有效', start_time: today, end_time: null, valid_days: null })
  })

  it('the picker ticks the preselected templates and hands back the ticked ones in list order; 更多 opens the bubble, not a tick', async () => {
    const shop = await live.server.newShop()
    // Created in the order 甲, 乙, 丙; the list shows the newest first, so the expected order below
    // is the reverse.
    const a = await model(shop.token, { coupon_name: '甲券', coupon_money: '5' })
    const b = await model(shop.token, { coupon_name: '乙券', coupon_money: '8', remark: '很长的使用说明'.repeat(8) })
    await model(shop.token, { coupon_name: '丙券', coupon_money: '12.80', limit_money: '0' })
    // the note is taller than one line
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The test DOM does no layout, so heights are supplied: 99 for fold content against 33 for
      // other elements makes the note look cut off and brings up its button. The height depends on
      // the measured element, hence a function with its own this.
      const height = this.classList.contains('vesk-fold__content') ? 99 : 33
      return { height, width: 300, top: 0, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    await live.open('pages/coupon/coupon_send', shop.token)
    await waitFor(() => $('choose-models'))
    // The second argument is the picker's input, here the id of the template that should start out
    // ticked.
    const picked = live.app!.runtime.openForResult<{ id: number }[]>('/pages/coupon/index?choose_mode=true', [a])
    await onTop('coupon/index')
    await waitFor(() => names().length === 3)
    expect(text(top().querySelector('.nav-bar__title'))).toBe('选择优惠券模板')
    expect($('tile-send')).toBeNull()
    expect(names()).toEqual(['丙券', '乙券', '甲券'])
    // 12.80 shows as 12, cut and not rounded. A threshold saved as '0' is listed the same way as
    // one saved empty.
    expect([text($('face', card('丙券'))), text($('limit', card('丙券')))]).toEqual(['12', '无使用门槛'])
    expect(text($('limit', card('乙券')))).toBe('无使用门槛')
    expect(text($('choose-ok'))).toBe('已选择（1个）确定')

    click($('fold-button', card('乙券')))
    await waitFor(() => $('remark-bubble'))
    expect(text($('remark-text'))).toBe('很长的使用说明'.repeat(8))
    // Still one: the button lies inside the card, and its tap must not also count as a tap on the
    // card.
    expect(text($('choose-ok'))).toBe('已选择（1个）确定')
    click($('remark-mask'))
    await waitFor(() => !$('remark-bubble'))

    // The tick box and the card itself both toggle. 丙 is tapped twice and ends up unticked, so 甲
    // from the input and 乙 make two.
    click($('tick', card('乙券')))
    click(card('丙券'))
    click(card('丙券'))
    await settle()
    expect(card('乙券')!.style.background.toLowerCase()).toBe('#cde9ff')
    expect(text($('choose-ok'))).toBe('已选择（2个）确定')
    click($('choose-ok'))
    // 甲 was ticked first, yet 乙 comes first: the order is that of the list, not of the ticking.
    expect((await picked)!.map((m) => m.id)).toEqual([b, a])
  })
})

describe('issuing coupons', () => {
  it('issues the picked templates with their counts to the picked members, then shows all issued coupons', async () => {
    const shop = await live.server.newShop()
    const db = live.server.db
    const NOW = '2024-01-01 00:00:00'
    await insertMember(db, shop.shopId, { name: '王小明', phone: '13800001111', create_time: NOW })
    await insertMember(db, shop.shopId, { name: '李四', phone: '13900002222', create_time: NOW })
    await insertMember(db, shop.shopId, { name: '李明', phone: '13700003333', create_time: NOW })
    await model(shop.token, { coupon_name: '甲券', coupon_money: '5' })
    // This template gets a validity in days, which the issuing page has to show as 有效期7天.
    await model(shop.token, { coupon_name: '乙券', coupon_money: '8', validity_type: '按发放后有效期', valid_days: 7 })
    await live.open('pages/coupon/coupon_send', shop.token)
    await waitFor(() => $('choose-members'))
    expect(text($('members-chosen'))).toBe('请选择')
    expect(text(top().querySelector('.van-empty'))).toContain('暂无数据')

    click($('choose-members'))
    await onTop('member/member_list')
    await waitFor(() => all('member-row').length === 3)
    for (const r of all('member-row')) click($('tick', r))
    click($('choose-ok'))
    await onTop('coupon/coupon_send')
    // The row names the first member of the handed-back list and the number of all.
    await waitFor(() => text($('members-chosen')) === '李明等3人')
    // the member picker opens next on the members picked; left without "确定" it changes nothing
    click($('choose-members'))
    await onTop('member/member_list')
    // The input is what the page was opened with: the three members chosen before, so the picker
    // can start from them.
    expect(live.app!.runtime.top!.input).toHaveLength(3)
    live.app!.runtime.navigateBack()
    await onTop('coupon/coupon_send')
    expect(text($('members-chosen'))).toBe('李明等3人')

    click($('choose-models'))
    await onTop('coupon/index')
    await waitFor(() => names().length === 2)
    click(card('甲券'))
    click(card('乙券'))
    click($('choose-ok'))
    await onTop('coupon/coupon_send')
    await waitFor(() => names().length === 2)
    expect(text($('validity', card('乙券')))).toBe('有效期7天')

    // 乙券: 1 → 3; 甲券 stays unused (sent without a count)
    const counts = () => cards().map((c) => text($('count', c)))
    expect(counts()).toEqual(['1', '1'])
    click($('count-plus', card('乙券')))
    click($('count-plus', card('乙券')))
    await settle()
    expect(text($('count', card('乙券')))).toBe('3')

    const sent = recordRequests()
    click($('send'))
    await waitFor(() => text(dialog()).includes('发放成功'))
    const body = sent.find((s) => s.cmd === 'coupon_send')!.body
    expect(body.member_list.map((m: { name: string }) => m.name)).toEqual(['李明', '李四', '王小明'])
    // A box that was never touched shows 1 but carries no count, so undefined is expected for 甲券
    // and the server has to take it as one.
    expect(body.coupon_model_list.map((m: { coupon_name: string; count?: number }) => [m.coupon_name, m.count])).toEqual([
      ['乙券', 3],
      ['甲券', undefined],
    ])
    // Each of the 3 members gets 3 + 1 coupons, 12 in all.
    expect(text(dialog())).toContain('共发放12张优惠券')
    // a tap on the mask does not close it
    click(top().querySelector('[data-test="modal-mask"]'))
    await settle()
    expect(dialog()).not.toBeNull()
    press('确定')
    await onTop('coupon/coupon_list')
    // The issuing page has left the stack, so going back from the list cannot return to a finished
    // form.
    expect(stack().filter((r) => r === 'coupon/coupon_send')).toEqual([])
    // Per member 3 × 8 + 1 × 5 = 29 yuan, for three members 87.00.
    await waitFor(() => text($('totals')) === '优惠券共12张，金额共87.00元')
  })

  it('to a fixed member: no member row, only that member is sent, back after success; minus at 1 takes a template out', async () => {
    const shop = await live.server.newShop()
    const wang = await insertMember(live.server.db, shop.shopId, { name: '王小明', phone: '13800001111', sex: '男', create_time: '2024-01-01 00:00:00' })
    const a = await model(shop.token, { coupon_name: '甲券', coupon_money: '5' })
    const b = await model(shop.token, { coupon_name: '乙券', coupon_money: '8' })
    // Templates as the server lists them, newest first, ready to be handed over in place of a
    // visit to the picker.
    const models = (await live.server.cmd('coupon', 'coupon_model_select', {}, shop.token)).data.content
    await live.open('pages/coupon/coupon_list', shop.token)
    await waitFor(() => $('bottom'))
    // Opened on top of the coupon list, which gives the page somewhere to return to after a
    // successful issue.
    live.app!.runtime.navigateTo(`/pages/coupon/coupon_send?member_id=${wang}`)
    await onTop('coupon/coupon_send')
    await waitFor(() => text($('member-strip')).includes('王小明'))
    expect($('choose-members')).toBeNull()
    // The value checked is what the picker was opened on: nothing the first time, the templates
    // just handed over the second time.
    expect(await pick('choose-models', models)).toEqual([])
    await waitFor(() => names().length === 2)
    // the template picker opens next on the templates picked
    expect(await pick('choose-models', models)).toEqual([b, a])
    // An untouched box counts as 1, so one minus removes the template instead of leaving it at 0.
    click($('count-minus', card('乙券')))
    await settle()
    expect(names()).toEqual(['甲券'])

    const sent = recordRequests()
    click($('send'))
    // One member and one remaining template with its implied count of 1.
    await waitFor(() => text(dialog()).includes('共发放1张优惠券'))
    expect(sent.find((s) => s.cmd === 'coupon_send')!.body.member_list.map((m: { id: number }) => m.id)).toEqual([wang])
    press('确定')
    await onTop('coupon/coupon_list')
  })
})
