/*
 * Drives the issued-coupon list page through its three uses: one member's coupons, the shop-wide
 * list with a search box, and the picker a bill opens to choose a coupon. Test coupons go straight
 * into the database, then the page is opened by its route and checked through its texts, tabs,
 * dialogs and recorded requests. Which query parameters are present (member_id, choose_mode,
 * bill_basic_money) decides which use is under test. Updates arrive asynchronously, so steps wait
 * for a visible state or a recorded request before the next check.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests } from '@/test/page'
import { localDateTime } from '#types/dates'
import { couponDriver } from './drive'
import { insertMember } from '../../../server/modules/member_parts/create'

// The issued coupons: one member's, the whole shop's with its search, and the
// bill's coupon picker, driven as a user does against a real shop server.

const live = pageTest()
/**
 * Milliseconds in 24 hours, the same unit that the days-left figure of a card is counted in.
 */
const DAY = 86400000

/**
 * The helpers are bound to this file's live app, so they look at whatever page it currently shows;
 * after a navigation the same call reads another page.
 */
const { top, stack, onTop, $, all, text, click, dialog, press, cards, names, card } = couponDriver(live)
/**
 * Gives null while the tab is not rendered, which is why a freshly opened page is asked through
 * waitFor.
 */
const tab = (word: string) => top().querySelector(`[data-tab="${word}"]`)
/**
 * Local date-time text a given number of ms from now, so end times stay in the future whenever the
 * suite runs.
 */
const at = (ms: number) => localDateTime(new Date(Date.now() + ms))

/**
 * What a test states about a coupon. Amounts go into the table in cents while the page shows yuan,
 * so 1000 appears as 10.00; omitted fields are stored as null.
 */
interface Issue {
  coupon_name: string
  /** cents */
  coupon_money: number
  limit_money?: number | null
  start_time?: string | null
  end_time?: string | null
  remark?: string | null
  used?: boolean
}

/** A shop with two members and coupons issued to them (listed in the order given). */
async function couponShop(wangCoupons: Issue[], liCoupons: Issue[] = []) {
  const db = live.server.db
  const shop = await live.server.newShop()
  const NOW = '2024-01-01 00:00:00'
  const wang = await insertMember(db, shop.shopId, { name: '王小明', phone: '13800001111', sex: '男', create_time: NOW })
  const li = await insertMember(db, shop.shopId, { name: '李四', phone: '13900002222', sex: '女', create_time: NOW })
  // Inserts rows directly instead of going through the issuing page, which allows coupons that are
  // already used or long expired. The awaits run one after another, so rows are created in list
  // order. A used coupon gets both used_financial_id and used_time; an unused one has null in
  // both.
  const give = async (member_id: number, list: Issue[]) => {
    for (const c of list) {
      await db
        .insertInto('coupons')
        .values({
          shop_id: shop.shopId,
          member_id,
          coupon_model_id: null,
          coupon_name: c.coupon_name,
          coupon_money: c.coupon_money,
          limit_money: c.limit_money ?? null,
          remark: c.remark ?? null,
          start_time: c.start_time ?? null,
          end_time: c.end_time ?? null,
          used_financial_id: c.used ? 1 : null,
          used_time: c.used ? NOW : null,
          create_time: '2024-05-01 10:00:00',
        })
        .execute()
    }
  }
  await give(wang, wangCoupons)
  await give(li, liCoupons)
  return { shop, wang, li }
}

describe("a member's coupons", () => {
  it('shows the member, the totals, the card lines and the tabs; deletes selected coupons and reloads when none is left', async () => {
    const { shop, wang } = await couponShop(
      [
        { coupon_name: '十元券', coupon_money: 1000, remark: '每单一张' },
        { coupon_name: '二十元券', coupon_money: 2000, limit_money: 10000, end_time: at(10 * DAY + 3600000) },
        { coupon_name: '五元五券', coupon_money: 550, start_time: '2024-05-01 00:00:00', end_time: at(3600000) },
        { coupon_name: '用过的券', coupon_money: 300, used: true },
        { coupon_name: '过期的券', coupon_money: 800, end_time: '2024-01-31 23:59:59' },
      ],
      [{ coupon_name: '别人的券', coupon_money: 900 }],
    )
    await live.open(`pages/coupon/coupon_list?member_id=${wang}`, shop.token)
    await waitFor(() => cards().length === 3 && text($('member-strip')).includes('王小明'))
    expect(text($('member-strip'))).toContain('13800001111')
    expect($('search')).toBeNull()
    // Only the unused, unexpired coupons of this member count: 1000 + 2000 + 550 = 3550 cents,
    // shown as 35.50. The used one, the expired one and the other member's coupon must stay out.
    expect(text($('totals'))).toBe('优惠券共3张，金额共35.50元')
    expect(all('owner')).toEqual([])
    expect(text($('expiry', card('十元券')))).toBe('到期时间：不限制')
    // The end is 10 days and one hour ahead, and a started day counts as a whole one, so it reads
    // 11. The spare hour keeps the figure steady while the test runs.
    expect(text($('expiry', card('二十元券')))).toMatch(/^到期时间：\d{4}-\d{2}-\d{2}（剩余11天）$/)
    expect(text($('expiry', card('五元五券')))).toMatch(/（剩余1天）$/)
    expect(text($('start', card('五元五券')))).toBe('开始时间：2024-05-01 00:00:00')
    expect($('start', card('十元券'))).toBeNull()
    expect(text($('limit', card('二十元券')))).toBe('满100.00元可用')
    expect(all('stamp')).toEqual([])

    click(tab('已过期'))
    await waitFor(() => names().join() === '过期的券')
    expect(text($('stamp'))).toBe('已过期')
    // An expired coupon is greyed as well as stamped, and its date loses the days-left part.
    expect(cards()[0].classList.contains('is-dim')).toBe(true)
    expect(text($('expiry'))).toBe('到期时间：2024-01-31')
    click(tab('已使用'))
    await waitFor(() => names().join() === '用过的券')
    expect(text($('stamp'))).toBe('已使用')
    click(tab('待使用'))
    await waitFor(() => cards().length === 3)

    // delete mode: 全部, then one taken out again
    click($('delete-mode'))
    await settle()
    expect($('delete-mode')).toBeNull()
    click($('tick-all'))
    await settle()
    // Ticking all selects the three coupons of the open tab; a tap on a selected card takes it out
    // again, leaving two.
    expect(text($('bottom'))).toBe('删除选中的优惠券（3个）')
    click(card('五元五券'))
    await settle()
    expect(text($('bottom'))).toBe('删除选中的优惠券（2个）')
    click($('bottom'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    // Recording starts once the dialog is up, so it holds just the requests that the confirmation
    // causes.
    const deleting = recordRequests()
    press('确定')
    await waitFor(() => cards().length === 1)
    expect(text($('totals'))).toBe('优惠券共1张，金额共5.50元')
    expect(text($('bottom'))).toBe('发放优惠券')
    expect($('delete-mode')).not.toBeNull()
    // Exactly one request: while a coupon remains, the rows and totals are worked out on the
    // client, 35.50 - 30.00 = 5.50, and the list is not read again.
    expect(deleting.map((s) => s.cmd)).toEqual(['coupon_delete'])
    expect(deleting[0].body.ids).toHaveLength(2)

    // the last one: the list is read again
    click($('delete-mode'))
    click(card('五元五券'))
    click($('bottom'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    const last = recordRequests()
    press('确定')
    // The request is awaited before the totals, because a local subtraction would also arrive at 0
    // and prove no reload.
    await waitFor(() => last.some((s) => s.cmd === 'coupon_select'))
    await waitFor(() => text($('totals')) === '优惠券共0张，金额共0.00元' && cards().length === 0)
    // The reload keeps the member and the open tab; an unused search goes out as null, not as an
    // empty text.
    expect(last.find((s) => s.cmd === 'coupon_select')!.body).toEqual({ member_id: wang, status: '待使用', keyword: null })

    // the issuing page for this member, and the list read again on the way back
    click($('bottom'))
    await onTop('coupon/coupon_send')
    await waitFor(() => text($('member-strip')).includes('王小明'))
    // Must start before navigating back, otherwise the read triggered by the return could be
    // missed.
    const back = recordRequests()
    live.app!.runtime.navigateBack()
    await onTop('coupon/coupon_list')
    await waitFor(() => back.some((s) => s.cmd === 'coupon_select'))
  })

  it('a refused delete keeps the mode, the selection and the list', async () => {
    // A used coupon is one the server refuses to delete, which gives a real refusal without a
    // stubbed answer.
    const { shop, wang } = await couponShop([{ coupon_name: '用过的券', coupon_money: 300, used: true }])
    await live.open(`pages/coupon/coupon_list?member_id=${wang}`, shop.token)
    await waitFor(() => $('member-strip'))
    click(await waitFor(() => tab('已使用')))
    await waitFor(() => cards().length === 1)
    click($('delete-mode'))
    click(cards()[0])
    click($('bottom'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => text(dialog()).includes('已使用的优惠券不能删除'))
    press('确定')
    // Closing the refusal must leave the selection usable: still one selected, and the total still
    // 300 cents, 3.00.
    expect(text($('bottom'))).toBe('删除选中的优惠券（1个）')
    expect(text($('totals'))).toBe('优惠券共1张，金额共3.00元')
  })
})

describe('all issued coupons', () => {
  it('shows each coupon’s member; a late answer to an older search never lands in the newer list', async () => {
    // Two members with one coupon each: without member_id both are listed, 1000 + 800 cents making
    // 18.00, and each card names its owner.
    const { shop } = await couponShop([{ coupon_name: '十元券', coupon_money: 1000 }], [{ coupon_name: '八元券', coupon_money: 800 }])
    await live.open('pages/coupon/coupon_list', shop.token)
    await waitFor(() => cards().length === 2)
    expect(text($('owner', card('十元券')))).toBe('王小明:13800001111')
    expect(text($('totals'))).toBe('优惠券共2张，金额共18.00元')
    expect(($('search')!.querySelector('input') as HTMLInputElement).placeholder).toBe('请输入优惠券名称/会员姓名或手机号')

    // Answers to the search for '王' are kept from the page until released, so the older search is
    // certain to finish after the newer one.
    const typing = recordRequests({ hold: (s) => s.body.keyword === '王' })
    const input = $('search')!.querySelector('input') as HTMLInputElement
    // Both keywords are entered back to back, without waiting for the first result.
    for (const k of ['王', '李四']) {
      input.value = k
      input.dispatchEvent(new Event('input'))
    }
    await waitFor(() => names().join() === '八元券')
    // The held answer has to exist before the release; otherwise nothing late would be delivered
    // and the check below would pass for the wrong reason.
    await waitFor(() => typing.some((s) => s.body.keyword === '王' && s.answered))
    await typing.release()
    // Gives the late answer time to be applied if the page were to accept it.
    await settle()
    expect(names()).toEqual(['八元券'])
    expect(text($('totals'))).toBe('优惠券共1张，金额共8.00元')
  })
})

describe("the bill's coupon picker", () => {
  // Thresholds of 100 yuan, 80 yuan and none. Against a bill of 80 the middle one sits exactly on
  // the limit and still counts as usable.
  const coupons: Issue[] = [
    { coupon_name: '满百券', coupon_money: 1500, limit_money: 10000 },
    { coupon_name: '满八十券', coupon_money: 1000, limit_money: 8000 },
    { coupon_name: '无门槛券', coupon_money: 500 },
  ]

  it('offers the coupons a bill of 80 can take first; an unusable one is stamped, marked on a tap and not handed back', async () => {
    const { shop, wang } = await couponShop(coupons)
    // the load and the first show both read the first page: held and let go together, the rows come once
    await live.open('pages/coupon/index', shop.token)
    // The picker needs a page beneath it to return to, so the template page is opened and awaited
    // first.
    await waitFor(() => $('model-new'))
    const opening = recordRequests({ hold: (s) => s.cmd === 'coupon_select' })
    // Keeps this text until the picker hands something back, so an unwanted return is noticed even
    // if it carries null.
    let handed: unknown = 'nothing yet'
    const picked = live.app!.runtime.openForResult(`/pages/coupon/coupon_list?choose_mode=100&bill_basic_money=80&member_id=${wang}`).then((v) => (handed = v))
    await waitFor(() => opening.filter((s) => s.cmd === 'coupon_select' && s.answered).length === 2)
    await opening.release()
    await waitFor(() => cards().length === 3)
    await settle()
    expect(opening.filter((s) => s.cmd === 'coupon_select').map((s) => s.body.page)).toEqual([undefined, undefined])
    const listed = names()
    expect(listed).toHaveLength(3)
    // Sorted because the check is about which coupons come first, not their order within the
    // usable group.
    expect(listed.slice(0, 2).sort()).toEqual(['无门槛券', '满八十券'])
    expect(listed[2]).toBe('满百券')
    expect($('delete-mode')).toBeNull()
    const unusable = card('满百券')!
    expect(text($('stamp', unusable))).toBe('不可用')
    expect(unusable.classList.contains('is-dim')).toBe(true)
    expect(card('满八十券')!.classList.contains('is-dim')).toBe(false)

    click(unusable)
    await settle()
    // A tap on an unusable coupon colours it as chosen, yet the picker stays open and its promise
    // stays pending.
    expect(card('满百券')!.style.background.toLowerCase()).toBe('#cde9ff')
    expect(stack().at(-1)).toBe('coupon/coupon_list')
    expect(handed).toBe('nothing yet')

    const pickedId = Number(card('满八十券')!.dataset.id)
    recordRequests()
    // Covering the picker with another page and returning must neither settle its promise nor lose
    // the rows.
    live.app!.runtime.navigateTo('/pages/coupon/coupon_send')
    await onTop('coupon/coupon_send')
    live.app!.runtime.navigateBack()
    await onTop('coupon/coupon_list')
    await waitFor(() => cards().length === 3)
    click(card('满八十券'))
    await onTop('coupon/index')
    // The result is a list even for a single coupon.
    expect(((await picked) as { id: number }[]).map((c) => c.id)).toEqual([pickedId])
  })

  // Columns: title, bill amount, names of the unstamped cards, and whether the expired tab is
  // used. 'abc' reads as 0, below both thresholds, so just the coupon without one is usable. A
  // bill of 500 clears both thresholds, so in that row the tab alone makes the coupons unusable.
  it.each([
    ['a bill amount that is no number counts as 0', 'abc', ['无门槛券'], false],
    ['a coupon of the 已过期 tab never returns', '500', [], true],
  ])('%s', async (_n, amount, usable, expiredTab) => {
    // For the expired row each coupon gets a past end time and is otherwise unchanged.
    const { shop, wang } = await couponShop(expiredTab ? coupons.map((c) => ({ ...c, end_time: '2024-01-31 23:59:59' })) : coupons)
    await live.open('pages/coupon/index', shop.token)
    await waitFor(() => $('model-new'))
    let handed: unknown = 'nothing'
    void live.app!.runtime.openForResult(`/pages/coupon/coupon_list?choose_mode=100&bill_basic_money=${amount}&member_id=${wang}`).then((v) => (handed = v))
    if (expiredTab) {
      await waitFor(() => $('member-strip'))
      click(await waitFor(() => tab('已过期')))
    }
    await waitFor(() => cards().length === 3)
    expect(cards().filter((c) => text($('stamp', c)) === '').map((c) => text($('coupon-name', c)))).toEqual(usable)
    // Taps just the cards expected to be unusable, two in the first row and three in the second; a
    // usable one would close the picker.
    for (const name of ['满百券', '满八十券', '无门槛券'].filter((n) => !usable.includes(n))) click(card(name))
    await settle()
    expect(stack().at(-1)).toBe('coupon/coupon_list')
    expect(handed).toBe('nothing')
  })
})
