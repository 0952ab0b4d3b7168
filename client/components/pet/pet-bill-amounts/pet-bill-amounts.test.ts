/*
 * Runs the amounts, staff, due and points widgets together on one small sale, then the member
 * reader by itself. `mountSale` plays the part of a page: it keeps the state, passes it down as
 * props, and answers most widget events by changing that state and calling `compute`, which writes
 * the new amounts back. The tests act through the DOM and check both the texts and the returned
 * state. The reader tests use hand-resolved promises instead, so that answers can arrive in a
 * chosen order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { byTest, settle, shownToasts, waitFor } from '@/test/app'
import { computeAmounts, type BillCoupon } from '#types/bill/amounts'
import { computeCommission, staffFromPicked, type CommissionBill, type CommissionStaff } from '#types/bill/commission'
import { commissionSetting } from '#types/commission_rules'
import type { Envelope } from '#types/api'
import PetBillAmounts from './pet-bill-amounts.vue'
import PetBillDue from '../pet-bill-due/pet-bill-due.vue'
import PetPointsPopup from '../pet-points-popup/pet-points-popup.vue'
import PetCommissionStaff from '../pet-commission-staff/pet-commission-staff.vue'
import { billMemberReader } from './bill_member'

let wrapper: VueWrapper | null = null
// The widgets are mounted into the shared `document.body` and looked up across the whole document,
// so one left mounted would be found by the next test's queries.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await settle()
})

const MEMBER = { id: 12, name: '张三', phone: '13800138000', sex: '女', head_img: null, left_points: 500, member_level: 3 }
const COUPON: BillCoupon = { id: 7, coupon_money: '5.00', limit_money: '50', start_time: null, end_time: null }
/**
 * Goods commission is switched on; the other entries stay as `commissionSetting(null)` gives them.
 */
const ENTRIES = commissionSetting(null).map((e) => (e.type === '商品' ? { ...e, if_open: true } : e))
const LINES = [
  { id: 1, name: '猫粮', goods_type: '商品', price: '33.00', count: 2, if_discount: '参与折扣', price_member: null },
  { id: 2, name: '猫砂', goods_type: '商品', price: '34.00', count: 1, if_discount: '不参与折扣', price_member: null },
]

/** A goods sale as its page keeps it: the widgets, and every change computing the bill again. */
function mountSale(member: Record<string, unknown> = MEMBER) {
  // A member without an id stands for a walk-in customer: the coupon fields then start as null and
  // `compute` uses a discount of 1.
  const s = reactive({
    member,
    coupon_info: (member.id ? COUPON : null) as BillCoupon | null,
    form: {
      bill_basic_money: null as number | string | null,
      member_discount_money: null as number | null,
      coupon_money: (member.id ? -5 : null) as number | null,
      coupon_id: (member.id ? 7 : null) as number | string | null,
      points_count: null as string | number | null | undefined,
      points_as_money: null as number | null,
      bill_real_money: null as number | string | null,
      goods_list: [] as typeof LINES,
      commission_user: staffFromPicked([
        { id: 1, real_name: '小王', role_name: '店员' },
        { id: 2, real_name: '老李', role_name: null },
      ]) as CommissionStaff[] | null,
    },
    points_count_temp: null as string | null,
    showPoints: false,
  })
  const bill = (): CommissionBill => ({ kind: 'goods', goods_list: s.form.goods_list })
  // Works out the whole bill from `LINES`, not from the list it wrote last time. Commission has to
  // come last, because `bill()` reads the `goods_list` assigned just before, which carries the
  // member prices. Each run also overwrites `bill_real_money`, and with it an amount typed by
  // hand.
  function compute() {
    const r = computeAmounts({
      bill: 'goods',
      lines: LINES,
      price: { mode: '折扣模式', level: s.member.member_level ?? null, discount: s.member.id ? 0.9 : 1 },
      coupon_info: s.coupon_info,
      coupon_money: s.form.coupon_money,
      points_as_money: s.form.points_as_money,
    })
    Object.assign(s.form, { goods_list: r.lines, bill_basic_money: r.bill_basic_money, member_discount_money: r.member_discount_money })
    Object.assign(s.form, { coupon_money: r.coupon_money, coupon_id: r.coupon_id, bill_real_money: r.bill_real_money })
    s.coupon_info = r.coupon_info
    s.form.commission_user = computeCommission(s.form.commission_user, ENTRIES, bill())
  }
  // Runs before mounting, so the first render already has amounts to show.
  compute()
  // The state is read inside the render function, so a change to `s` draws the widgets again.
  // `PetBillDue` writes its value straight into the form without `compute`, which is why a typed
  // amount lasts until something else recomputes the bill.
  const Host = defineComponent({
    setup: () => () => [
      h(PetBillAmounts, {
        bill_basic_money: s.form.bill_basic_money,
        member_discount_money: s.form.member_discount_money,
        coupon_money: s.form.coupon_money,
        coupon_id: s.form.coupon_id,
        points_as_money: s.form.points_as_money,
        member: s.member,
        points_offered: true,
        // `compute` takes both `coupon_info` and `coupon_money` as input, so both are cleared
        // before it runs.
        onClearCoupon: () => {
          Object.assign(s, { coupon_info: null })
          Object.assign(s.form, { coupon_id: null, coupon_money: 0 })
          compute()
        },
        onPoints: () => (s.showPoints = true),
        // The popup's own count is cleared along with the form's; otherwise the popup would be
        // handed the old number again.
        onClearPoints: () => {
          Object.assign(s.form, { points_count: null, points_as_money: null })
          s.points_count_temp = null
          compute()
        },
      }),
      h(PetCommissionStaff, {
        commission_user: s.form.commission_user,
        bill: bill(),
        coupon_money: s.form.coupon_money,
        points_as_money: s.form.points_as_money,
        'onUpdate:commission_user': (v: CommissionStaff[]) => (s.form.commission_user = v),
        onReset: compute,
      }),
      h(PetBillDue, { bill_real_money: s.form.bill_real_money, 'onUpdate:bill_real_money': (v: string) => (s.form.bill_real_money = v) }),
      h(PetPointsPopup, {
        show: s.showPoints,
        member: s.member,
        rate: 100,
        count: s.points_count_temp,
        'onUpdate:show': (v: boolean) => (s.showPoints = v),
        'onUpdate:count': (v: string | null) => (s.points_count_temp = v),
        // The payload's keys are named like the form's fields, so it can be assigned whole. Its
        // money is already negative and goes into `compute` as it is.
        onConfirm: (p: { points_count: unknown; points_as_money: number }) => {
          Object.assign(s.form, p)
          compute()
        },
      }),
    ],
  })
  wrapper = mount(Host, { attachTo: document.body })
  return s
}

const ui = byTest(() => document.body)
/**
 * Runs of whitespace become one space, so the expected texts do not depend on the template's line
 * breaks. A row that is not there gives undefined.
 */
const row = (name: string) => document.querySelector(`[data-row="${name}"] .pet-cell__row`)?.textContent?.replace(/\s+/g, ' ').trim()
const text = (test: string) => ui.$(test)?.textContent?.replace(/\s+/g, ' ').trim()

describe('the amounts of a goods sale with a member, a coupon, points and two staff', () => {
  it('shows the rows, the amount due and the staff, and spends points within the member\'s balance', async () => {
    const s = mountSale()
    await settle()
    // 33 × 2 + 34 = 100. The 10% discount applies to the first line only, 66 × 0.1 = 6.60, so 100
    // - 6.60 - 5 = 88.40 is due.
    expect(row('basic')).toBe('应收金额￥100.00元')
    expect(row('discount')).toBe('会员折扣-6.60元')
    expect(row('coupon')).toBe('优惠券-5.00元 \ue725')
    expect(row('points')).toBe('积分抵现设置 \ue630')
    expect(row('total')).toBe('合计￥100.00元 ￥88.40元')
    expect(text('due')).toBe('￥88.40元')
    // (29.70 × 2 + 34) × 0.1 = 9.34, and each of the two gets the full amount: it is not split
    // between them.
    expect(text('staff-summary')).toBe('小王9.34元，老李9.34元')

    expect(ui.$('clear-points')).toBeNull()
    document.querySelector<HTMLElement>('[data-row="points"]')!.click()
    await waitFor(() => ui.$('points-popup'))
    expect(text('left-points')).toBe('剩余积分：500')
    // 600 is more than the 500 points left, so confirming shows the toast, empties the field and
    // leaves the popup open for another try.
    await ui.type('points-count', '600')
    await ui.tap('points-ok')
    await waitFor(() => shownToasts().includes('积分不足'))
    expect((ui.$('points-count')!.querySelector('input') as HTMLInputElement).value).toBe('')
    await ui.type('points-count', '300')
    expect((ui.$('points-money')!.querySelector('input') as HTMLInputElement).value).toBe('￥3.00')
    await ui.tap('points-ok')
    // At a rate of 100, 300 points are worth 3.00. The count stays the text that was typed, while
    // the money is stored as a negative number, taking the amount due from 88.40 to 85.40.
    expect([s.form.points_count, s.form.points_as_money, s.showPoints]).toEqual(['300', -3, false])
    expect(row('points')).toBe('积分抵现-3.00元 \ue725')
    expect(text('due')).toBe('￥85.40元')
    // the commission is on the member prices: coupon and points leave it as it was
    expect(text('staff-summary')).toBe('小王9.34元，老李9.34元')
  })

  it('drops the coupon by its clear icon and takes an amount due typed over until the next computation', async () => {
    const s = mountSale()
    await settle()
    await ui.tap('clear-coupon')
    expect([s.form.coupon_id, s.form.coupon_money, row('coupon')]).toEqual([null, 0, '优惠券请选择 \ue630'])
    expect(text('due')).toBe('￥93.40元')
    await ui.tap('due-edit')
    await ui.type('due-input', '88.5')
    await ui.tap('due-ok')
    // The typed amount is stored as text with two decimals. The total row still shows 100 - 6.60 =
    // 93.40, since `PetBillAmounts` is not given `bill_real_money`.
    expect([s.form.bill_real_money, text('due'), row('total')]).toEqual(['88.50', '￥88.50元', '合计￥100.00元 ￥93.40元'])
  })

  it('offers nothing but the basic amount to a walk-in customer', async () => {
    mountSale({})
    await settle()
    expect([row('discount'), row('coupon'), row('points'), row('total')]).toEqual([
      '会员折扣选择会员后可用',
      '优惠券选择会员后可用',
      '积分抵现选择会员后可用',
      '合计￥100.00元',
    ])
    document.querySelector<HTMLElement>('[data-row="points"]')!.click()
    // The popup's absence can only be checked after things have settled; there is nothing to wait
    // for.
    await settle()
    expect(ui.$('points-popup')).toBeNull()
  })

  it('edits the staff amounts on a copy, marks the edited one and resets to the computed amounts', async () => {
    const s = mountSale()
    await settle()
    await ui.tap('staff-edit')
    const clerk = await waitFor(() => document.querySelector('[data-staff="1"] input') as HTMLInputElement | null)
    clerk.value = '5'
    // Setting `value` from code fires no event, so the input event is sent by hand for the widget
    // to notice the change.
    clerk.dispatchEvent(new Event('input'))
    await settle()
    expect(text('staff-summary')).toBe('小王9.34元，老李9.34元') // nothing applied before "确定"
    await ui.tap('staff-ok')
    expect(text('staff-summary')).toBe('小王5元，老李9.34元')
    await ui.tap('staff-detail')
    const heads = [...document.querySelectorAll('[data-test="detail-head"]')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
    // An edited entry keeps its computed 9.34, struck through, beside the new 5; an untouched one
    // shows a single amount.
    expect(heads).toEqual(['小王： 9.34 5元 修改过', '老李： 9.34元'])
    expect(document.querySelector('[data-test="detail-head"] s')?.textContent).toBe('9.34')
    expect([...document.querySelectorAll('[data-staff="2"] [data-test="detail-line"]')].map((e) => e.textContent)).toEqual([
      '\u00a0\u00a0•\u00a0\u00a0猫粮【单价29.7】【 提成：29.7 x 2 x 0.1=5.94元】',
      '\u00a0\u00a0•\u00a0\u00a0猫砂【单价34】【 提成：34 x 1 x 0.1=3.4元】',
    ])
    expect([...document.querySelectorAll('[data-test="detail-note"]')].length).toBe(1) // the coupon; no points yet
    // Reset emits to the host, which runs `compute`, so the form gets 9.34 back without a further
    // confirmation.
    await ui.tap('staff-reset')
    expect((document.querySelector('[data-staff="1"] input') as HTMLInputElement).value).toBe('9.34')
    expect(s.form.commission_user!.map((x) => x.commission_money)).toEqual([9.34, 9.34])
  })
})

describe('reading the member of a bill', () => {
  type Answer = Envelope<{ content: { id: number; member_level: number }[] }>
  // A promise settled from outside. `resolve` is set by the time it is returned, because a promise
  // runs its executor at once.
  function deferred<T>() {
    let resolve!: (v: T) => void
    return { promise: new Promise<T>((r) => (resolve = r)), resolve }
  }
  // The level equals the id, so the discount tells whose record was used: 0.8 belongs to member 2,
  // 0.9 to the others.
  const answer = (id: number): Answer => ({ status: '200', Message: '', data: { content: [{ id, member_level: id }] } })

  it('never lets a late answer overwrite the member chosen after it, or one removed', async () => {
    const pending = new Map<number, ReturnType<typeof deferred<Answer>>>()
    const reader = billMemberReader({
      read: (id) => {
        const d = deferred<Answer>()
        pending.set(Number(id), d)
        return d.promise
      },
      discount: async (level) => (level === 2 ? 0.8 : 0.9),
    })
    const shown: unknown[] = []
    const taken = { member: (m: { id: number }) => shown.push(m.id), discount: (d: number) => shown.push(d), refused: (m: string) => shown.push(m) }
    // Neither read is awaited here. Each runs as far as its request before returning, so both
    // promises are in `pending` when they are resolved below, the newer one first.
    const first = reader.read(1, taken)
    const second = reader.read(2, taken)
    pending.get(2)!.resolve(answer(2))
    pending.get(1)!.resolve(answer(1))
    expect([await first, await second]).toEqual(['dropped', 'taken'])
    // Nothing of member 1 was handed on, neither the id nor its 0.9.
    expect(shown).toEqual([2, 0.8])

    const third = reader.read(3, taken)
    reader.drop() // the member is removed while the answer is on its way
    pending.get(3)!.resolve(answer(3))
    expect(await third).toBe('dropped')
    // Had the removed member's answer been accepted, 3 and 0.9 would follow here.
    expect(shown).toEqual([2, 0.8])
  })
})
