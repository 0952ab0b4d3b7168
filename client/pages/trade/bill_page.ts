import { computed, ref, type Ref } from 'vue'
import { openForResult } from '@/app/runtime'
import { useMemberPicker } from '@/pages/member/member_picker'
import type { PageFrame } from '@/static/frame'
import { keep } from '@/static/kept'
import { call } from '@/static/request'
import { billEntries, type CommissionEntry } from '#types/commission_rules'
import { commissionOffered, computeCommission, staffFromPicked, type CommissionBill, type CommissionStaff } from '#types/bill/commission'
import type { BillMember, CheckOutInfo } from '#types/bill/handover'
import type { MemberRecord } from '@/pages/member/members'

// What the bill pages of the counter do alike: pick the member and the staff
// through their pickers, read the bill's member again, keep the staff
// commission of the bill as it stands, and hand the bill to the payment page.

/** The member as the member list answers it; empty until one is chosen. */
export type PickedMember = Partial<Omit<MemberRecord, 'id'>> & { id?: number | string | null }

/** A staff record as the staff picker hands it back. */
type PickedStaff = { id: number | string; real_name?: string | null; role_name?: string | null }

/** The staff chooser of the bill pages. */
export const STAFF_PICKER = '/pages/shop/user_list?page_choose_mode=1'

/**
 * "结账" of a bill page: refused with the message of the bill's check (a
 * negative amount due is set to 0 first, so the next press goes), else the
 * bill goes with its member to the payment page, kept for a reload there.
 */
export function handOver<F extends CheckOutInfo>(frame: PageFrame, form: F, member: BillMember, stop: { message: string; bill_real_money?: 0 } | null): void {
  if (stop) {
    if (stop.bill_real_money === 0) form.bill_real_money = 0
    return frame.message(stop.message)
  }
  form.member_info = { ...member }
  keep('check_out_info', form)
  frame.common.page_goto('/pages/trade/check_out')
}

/** Runs a task under the loading overlay; a failed request (the request object has told the user) ends it quietly. */
export async function underLoading(frame: PageFrame, task: () => Promise<unknown>): Promise<void> {
  frame.state.showLoading = true
  try {
    await task()
  } catch {
    // the request object has told the user
  } finally {
    frame.state.showLoading = false
  }
}

/**
 * The member by id as the member list answers it. A refusal is shown and
 * gives null; so does a member that is not found, told with `missing` when
 * the page names it.
 */
export async function memberById(frame: PageFrame, id: number | string, missing?: string): Promise<MemberRecord | null> {
  const answer = await call('member', 'member_select', { query_filter: { id: id as number } })
  if (answer.status !== '200') {
    frame.refused(answer)
    return null
  }
  const m = answer.data.content[0]
  if (!m && missing) frame.message(missing)
  return m ?? null
}

/**
 * The member of a bill that needs no more of it than the member record: the
 * member handed back by the picker is shown at once, and read again by id.
 */
export function useBillMember(frame: PageFrame) {
  const member_info = ref<PickedMember>({})
  const picker = useMemberPicker<PickedMember>()

  function get_member_info(id: number | string): Promise<void> {
    return underLoading(frame, async () => {
      const m = await memberById(frame, id)
      if (m) member_info.value = m
    })
  }

  /** "选择会员": the member the picker hands back, if it does. */
  async function pick(): Promise<void> {
    const m = (await picker.pick())?.[0]
    if (!m) return
    member_info.value = m
    void get_member_info(m.id!)
  }

  return { member_info, get_member_info, pick }
}

/**
 * The staff commission of a bill: whether the bill's kind pays it (by the
 * shop's commission setting), the staff the staff chooser hands back, and the
 * computation again whenever the bill changes.
 */
export function useBillCommission(form: Ref<{ commission_user: CommissionStaff[] | null }>, bill: Readonly<Ref<CommissionBill>>) {
  const commission_setting = ref<CommissionEntry[]>([])
  const shown = computed(() => commissionOffered(commission_setting.value, bill.value.kind))

  function compute(): void {
    form.value.commission_user = computeCommission(form.value.commission_user, commission_setting.value, bill.value)
  }

  /** The commission setting of a freshly fetched session. */
  function takeSetting(shop_info: Parameters<typeof billEntries>[0]): void {
    commission_setting.value = billEntries(shop_info)
  }

  /** The staff chooser: the staff it hands back, if it does, become the bill's staff and earn afresh. */
  async function pick(): Promise<void> {
    const picked = await openForResult<PickedStaff[]>(STAFF_PICKER)
    if (!Array.isArray(picked)) return
    form.value.commission_user = staffFromPicked(picked.filter((s) => s && typeof s === 'object'))
    compute()
  }

  return { shown, compute, takeSetting, pick }
}
