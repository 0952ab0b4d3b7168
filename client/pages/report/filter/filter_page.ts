import { ref, type Ref } from 'vue'
import { navigateBack, onLoad } from '@/app/runtime'
import type { FilterEnd, FilterSection } from '@/components/pet/pet-filter-form'
import { toggled } from '@/pages/goods/filter'
import { usePageFrame } from '@/static/frame'
import { call } from '@/static/request'
import { setStorageSync } from '@/static/storage'
import type { Envelope } from '#types/api'
import { FILTER_KEYS, RECORD_ORDERS, emptyFilters, type Bounds, type Chip } from './filters'

// What the five report filter pages share: the form opens empty, the page
// fetches the session and then loads its chip lists together under the
// loading overlay; "重置" empties the form and writes nothing; "确定" writes
// the whole object under the page's storage key and goes back one page.

type Page = keyof typeof emptyFilters
type FilterOf<P extends Page> = ReturnType<(typeof emptyFilters)[P]>
type TextField<F> = { [K in keyof F]: F[K] extends string | null ? K : never }[keyof F]

/** A chip-list load: the request, and what to do with its answer on "200". */
export interface ChoiceLoad {
  ask: () => Promise<Envelope<unknown>>
  take: (answer: Envelope<unknown>) => void
}

/** A chip-list load typed by its command's answer. */
export const choiceLoad = <A extends Envelope<unknown>>(ask: () => Promise<A>, take: (answer: A) => void): ChoiceLoad => ({ ask, take: take as ChoiceLoad['take'] })

export function useFilterPage<P extends Page>(page: P, loads: () => ChoiceLoad[] = () => []) {
  const frame = usePageFrame()
  const form = ref(emptyFilters[page]()) as Ref<FilterOf<P>>

  let pending = 0
  async function load({ ask, take }: ChoiceLoad) {
    pending++
    frame.state.showLoading = true
    try {
      const answer = await ask()
      if (answer.status === '200') take(answer)
      else frame.refused(answer)
    } catch {
      // the network toast was shown; that chip group stays empty
    } finally {
      if (--pending === 0) frame.state.showLoading = false
    }
  }

  onLoad(async () => {
    const session = await frame.loadSession()
    if (!session) return
    frame.state.showLoading = false
    for (const l of loads()) void load(l)
  })

  /** A chip group over a text field of the form. */
  function chips(title: string, field: TextField<FilterOf<P>>, list: Chip[]): FilterSection {
    const f = form.value as Record<typeof field, string | null>
    return { kind: 'chips', title, test: String(field), chips: list, chosen: () => f[field], choose: (w) => (f[field] = toggled(f[field], w)) }
  }

  /** A box of a number range: what is typed goes in as the text typed. */
  function end<H>(placeholder: string, holder: () => H, key: TextField<H>): FilterEnd {
    const at = () => holder() as Record<typeof key, string | null>
    return { placeholder, value: () => at()[key], set: (t) => (at()[key] = t) }
  }

  /**
   * The sections of a record filter (recharges, check-outs): the amount range
   * `financial_money` under its title, the page's own chips, then the order
   * and the staff member.
   */
  function recordSections(amountTitle: string, own: FilterSection, staff: Chip[]): FilterSection[] {
    const money = () => (form.value as { financial_money: Bounds }).financial_money
    return [
      { kind: 'numbers', title: amountTitle, test: 'money', ends: [end('最小金额', money, 'min'), end('最大金额', money, 'max')] },
      own,
      chips('排序方式', 'orders' as TextField<FilterOf<P>>, RECORD_ORDERS),
      chips('操作人员', 'input_user' as TextField<FilterOf<P>>, staff),
    ]
  }

  function reset_filter() {
    form.value = emptyFilters[page]() as FilterOf<P>
  }

  function confirm() {
    setStorageSync(FILTER_KEYS[page], form.value)
    navigateBack()
  }

  return { frame, form, chips, end, recordSections, reset_filter, confirm }
}

/** The names of a list of records as chips, in the order received (a name twice gives two chips). */
export const namesAsChips = (names: (string | null | undefined)[]): Chip[] => names.filter((n): n is string => typeof n === 'string' && n !== '').map((n) => ({ label: n, word: n }))

/** The staff chips: every staff member's `real_name`, appended in the order of the answer. */
export const staffLoad = (into: Ref<Chip[]>): ChoiceLoad =>
  choiceLoad(
    () => call('user', 'user_select', { search_all: true, role_id: 'all' }),
    (answer) => {
      const data = answer.data as { real_name?: string | null }[] | { content: { real_name?: string | null }[] }
      into.value = [...into.value, ...namesAsChips((Array.isArray(data) ? data : data.content).map((r) => r.real_name))]
    },
  )

/** The service-name chips of the shop's count cards, as the answer lists them. */
export const cardNameLoad = (into: Ref<Chip[]>): ChoiceLoad =>
  choiceLoad(
    () => call('report', 'card_name_all'),
    (answer) => {
      into.value = namesAsChips(answer.data.map((r) => r.goods_name))
    },
  )
