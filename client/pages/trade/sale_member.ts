import { computed, ref, type Ref } from 'vue'
import { openForResult } from '@/app/runtime'
import { billMemberReader } from '@/components/pet/pet-bill-amounts/bill_member'
import type { PageFrame } from '@/static/frame'
import { call } from '@/static/request'
import { toast } from '@/static/ui'
import type { Envelope } from '#types/api'
import { COUPON_LAPSED, computeAmounts, pointsRate, priceContext, readAmount, takeCoupon, type AmountInput, type AmountResult, type BillCoupon, type PricedLine } from '#types/bill/amounts'
import type { BillMember, CheckOutInfo } from '#types/bill/handover'
import { useMemberPicker } from '@/pages/member/member_picker'
import { underLoading } from './bill_page'

// The member of a sale and what follows from it, alike on the goods sale and
// quick money: the member's level discount, a coupon and points. The member
// is read again with its discount (a late answer for a member since replaced
// is dropped); a coupon picked is taken when its threshold and time allow;
// each change computes the bill again through the page.

/** The member of a sale as the member list answers it; empty for a walk-in customer. */
export type SaleMember = BillMember & {
  name?: string | null
  phone?: string | null
  sex?: string | null
  head_img?: string | null
  member_level?: unknown
  member_level_name?: string | null
  left_money?: number | string | null
  left_points?: number | string | null
}

/** The fields of a sale that its member, coupon and points set. */
export interface ReducedSale extends CheckOutInfo {
  financial_type: '消费' | '寄养'
  bill_basic_money: number | string | null
  bill_real_money: number | string | null
  points_count: string | number | null
  points_as_money: number | null
  member_discount_money: number | null
  coupon_money: number | null
  coupon_id: number | string | null
  detail_images: { url: string }[] | null
}

export interface SaleMemberOptions {
  /** computes the whole bill again (the page's own, which calls `reckon`) */
  recompute: () => void
  /** the toast when the coupon picker is asked for before an amount */
  noBasic: string
  /** the picked member ids the member picker opens on next */
  keepIds: 'all' | 'first'
}

export function useSaleMember<F extends ReducedSale>(frame: PageFrame, form: Ref<F>, opts: SaleMemberOptions) {
  const member_info = ref<SaleMember>({})
  const member_discount = ref(1)
  const coupon_info = ref<BillCoupon | null>(null)
  const points_count_temp = ref<string | null>(null)
  const showPoints = ref(false)

  const picker = useMemberPicker<SaleMember>(opts.keepIds)
  const withMember = computed(() => member_info.value.id != null && member_info.value.id !== '')
  const rate = computed(() => pointsRate(frame.state.shop_info))

  const reader = billMemberReader<SaleMember>({
    read: (id) => call('member', 'member_select', { query_filter: { id: id as number } }) as unknown as Promise<Envelope<{ content?: SaleMember[] }>>,
    discount: (level) => frame.common.get_member_discount(level),
  })

  function get_member_info(id: number | string): Promise<void> {
    return underLoading(frame, () =>
      reader.read(id, {
        member: (m) => (member_info.value = m),
        discount: (d) => {
          member_discount.value = d
          opts.recompute()
        },
        refused: (message) => frame.message(message),
      }),
    )
  }

  /** A member picked (or handed on by the page that opened this one): shown at once, then read again. */
  function takeMember(m: SaleMember) {
    picker.remember([m])
    member_info.value = m
    void get_member_info(m.id!)
  }

  /** "选择会员": the member the picker hands back, if it does. */
  async function pickMember() {
    const m = (await picker.pick())?.[0]
    if (!m) return
    member_info.value = m
    void get_member_info(m.id!)
  }

  /**
   * The amounts that follow from the member, the coupon and the points, set
   * on the bill: the member discount, the coupon (dropped with "优惠券已失效"
   * once the basic amount falls below its threshold) and the amount due.
   */
  function reckon<L extends PricedLine>(input: Pick<AmountInput<L>, 'bill' | 'lines' | 'typed' | 'dayLine'>): AmountResult<L> {
    const f = form.value
    const r = computeAmounts({
      ...input,
      price: priceContext(frame.state.shop_info, member_info.value, member_discount.value),
      coupon_info: coupon_info.value,
      coupon_money: f.coupon_money,
      points_as_money: f.points_as_money,
    })
    if (r.coupon_lapsed) toast({ title: COUPON_LAPSED, icon: 'error' })
    Object.assign(f, { member_discount_money: r.member_discount_money, coupon_money: r.coupon_money, coupon_id: r.coupon_id, bill_real_money: r.bill_real_money })
    coupon_info.value = r.coupon_info
    return r
  }

  function take_coupon(coupon: BillCoupon) {
    const r = takeCoupon(coupon, form.value.bill_basic_money, frame.common.checkTimeRange(coupon))
    if (!r.ok) return frame.message(r.message)
    coupon_info.value = r.coupon_info
    Object.assign(form.value, { coupon_money: r.coupon_money, coupon_id: r.coupon_id })
    opts.recompute()
  }

  function select_coupon() {
    if (!withMember.value) return
    const basic = form.value.bill_basic_money
    if (!(readAmount(basic) > 0)) return toast({ title: opts.noBasic, icon: 'error' })
    void openForResult<BillCoupon[]>(`/pages/coupon/coupon_list?choose_mode=100&bill_basic_money=${basic}&member_id=${member_info.value.id}`).then((coupons) => {
      if (Array.isArray(coupons) && coupons[0]) take_coupon(coupons[0])
    })
  }

  function clear_coupon() {
    coupon_info.value = null
    Object.assign(form.value, { coupon_id: null, coupon_money: 0 })
    opts.recompute()
  }

  function set_points_as_money(p: { points_count: unknown; points_as_money: number }) {
    Object.assign(form.value, { points_count: p.points_count ?? null, points_as_money: p.points_as_money })
    opts.recompute()
  }

  function clear_points() {
    points_count_temp.value = null
    Object.assign(form.value, { points_count: null, points_as_money: null })
    opts.recompute()
  }

  /** Only the member and what depends on it go; the lines, staff, time, photos and remark stay. */
  function del_member() {
    reader.drop()
    member_discount.value = 1
    member_info.value = {}
    coupon_info.value = null
    points_count_temp.value = null
    Object.assign(form.value, { coupon_id: null, coupon_money: null, points_count: null, points_as_money: null })
    opts.recompute()
  }

  return {
    member_info,
    member_discount,
    points_count_temp,
    showPoints,
    rate,
    get_member_info,
    takeMember,
    pickMember,
    reckon,
    select_coupon,
    clear_coupon,
    set_points_as_money,
    clear_points,
    del_member,
  }
}

/** What the payment parts of a sale page read and call of its member, coupon and points. */
export type SalePayment = Pick<
  ReturnType<typeof useSaleMember<ReducedSale>>,
  'member_info' | 'points_count_temp' | 'showPoints' | 'rate' | 'select_coupon' | 'clear_coupon' | 'set_points_as_money' | 'clear_points'
>

/** A fresh sale of that kind: no member, amounts, reductions, staff, time, photos or remark yet. */
export function blankSale<T extends ReducedSale['financial_type']>(financial_type: T) {
  return {
    financial_type,
    member_info: {},
    bill_basic_money: null,
    bill_real_money: null,
    points_count: null,
    points_as_money: null,
    member_discount_money: null,
    coupon_money: null,
    coupon_id: null,
    detail_images: null,
    remark: null,
    financial_time: null,
    commission_user: null,
  } satisfies ReducedSale
}
