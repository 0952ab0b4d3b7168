import { computed, ref, toRef, type Ref } from 'vue'
import { onLoad, onShow, type Query } from '@/app/runtime'
import { usePageFrame, type ModalHandler } from '@/static/frame'
import { usePagedList } from '@/static/paged'
import { getStorageSync, setStorageSync } from '@/static/storage'
import type { DateSet, Envelope, ListPage } from '#types/api'
import { listRange, withoutPart, type FilterChip } from './records'

// What the record lists share: the range from the route (today unless it
// says otherwise), the session fetched before the first page, the paged rows
// and the sum of the whole query from the last answer, and on each show the
// filter a filter page left under `query_filter` and the `reload_id` a
// detail page left (each list says which of them it reads).

export interface RecordPageOptions<T, F, S> {
  /** the page's request for one page (undefined: the first) */
  ask: (body: { date_set: DateSet; query_filter: F; page?: number }) => Promise<Envelope<ListPage<T>>>
  /** the filter as the page opens (from the route) */
  filter: (query: Query) => F
  /** the sum before the first answer */
  sum: S
  /** what each show reads from storage: the filter page's object and `reload_id`, `reload_id` alone, or nothing */
  onShowReads: 'filter' | 'reload' | 'none'
  /** the chips of the active parts of the filter (a chip's cross drops its part and reloads) */
  chips?: (filter: F) => FilterChip[]
  /** read once the session is there (a shop setting) */
  session?: () => void
  onModalClick?: ModalHandler
}

export function useRecordPage<T, F, S>(o: RecordPageOptions<T, F, S>) {
  const frame = usePageFrame(o.onModalClick)
  const { state } = frame
  const date_set = ref<DateSet>(listRange({}))
  const query_filter = ref(o.filter({})) as Ref<F>
  const page_data_sum = ref(o.sum) as Ref<S>
  let ready = false

  const list = usePagedList<T>((page) => o.ask({ date_set: date_set.value, query_filter: query_filter.value, ...(page !== undefined ? { page } : {}) }), {
    refused: frame.refused,
    loading: toRef(state, 'showLoading'),
    hideEmpty: toRef(state, 'HideEmptyView'),
    taken: (answer) => {
      page_data_sum.value = (answer as { page_data_sum?: S }).page_data_sum ?? o.sum
    },
  })
  /** Loads a page: none empties the list and loads the first. */
  const queryList = (page?: number) => list.load(page)

  onLoad((query) => {
    date_set.value = listRange(query)
    query_filter.value = o.filter(query)
  })

  async function onload_do() {
    const session = await frame.loadSession()
    if (!session) return
    state.showLoading = false
    o.session?.()
    ready = true
    await queryList()
  }

  onShow(() => {
    if (!ready) return void onload_do().then(() => storedReload())
    void storedReload()
  })

  /** A filter a filter page left replaces the page's; a `reload_id` a detail page left reloads the list. */
  async function storedReload() {
    let reload = false
    if (o.onShowReads === 'filter') {
      const f = getStorageSync<F>('query_filter')
      if (f && typeof f === 'object') {
        query_filter.value = f
        setStorageSync('query_filter', null)
        reload = true
      }
    }
    if (o.onShowReads !== 'none' && getStorageSync('reload_id')) {
      setStorageSync('reload_id', null)
      reload = true
    }
    if (reload) await queryList()
  }

  const chips = computed(() => (o.chips ? o.chips(query_filter.value) : []))
  /** Drops one part of the filter (its chip's cross) and reloads the list. */
  function close_filter(part: string) {
    query_filter.value = withoutPart(query_filter.value as F & object, part)
    void queryList()
  }

  /** The record-list frame's wiring: the range (a choice reloads), the chips (a cross drops its part), the rows and their empty view. */
  const bound = computed(() => ({
    date_set: date_set.value,
    'onUpdate:date_set': (v: DateSet) => (date_set.value = v),
    chips: chips.value,
    list,
    hideEmpty: state.HideEmptyView,
    onPick: () => void queryList(),
    onClose: close_filter,
  }))

  return { frame, state, date_set, query_filter, page_data_sum, list, queryList, chips, close_filter, bound }
}
