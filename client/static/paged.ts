import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope, ListPage } from '../../types/api'
import { PAGE_SIZE } from '../../types/api'
import { rounds } from './rounds'

// The paged list routine of every list page. A fresh load sends no `page` at
// all and replaces the rows; the next pages send 2, 3...; a pull-down sends
// page 1. An answer that arrives after a newer load began is dropped, so a
// late answer to an older search never lands in the newer list. Until the
// answer of the list as it now stands has come (`answered`), the list says
// neither that it is empty nor what it counts: not under the loading
// overlay, not beside a failed request.

export type PageFetcher<T> = (page: number | undefined) => Promise<Envelope<ListPage<T>>>

export interface PagedListOptions<T> {
  /** shown when the server refuses */
  refused?: (answer: Envelope) => void
  /** called with every accepted answer (to take counters such as sums) */
  taken?: (answer: Envelope<ListPage<T>>, page: number | undefined) => void
  /** the loading overlay of the page */
  loading?: Ref<boolean> | { value: boolean }
  /** the empty-state picture is suppressed while loading */
  hideEmpty?: Ref<boolean> | { value: boolean }
}

export function usePagedList<T>(fetchPage: PageFetcher<T>, opts: PagedListOptions<T> = {}) {
  const rows = ref([]) as Ref<T[]>
  const allcount = ref(0)
  const finished = ref(false)
  /** a page is on its way */
  const busy = ref(false)
  /** the last request failed on the network: nothing more loads until the user asks again */
  const failed = ref(false)
  /** the list as it now stands has its answer: its rows, count and sums are the server's (a fresh load starts it over) */
  const answered = ref(false)
  const lastAnswer = shallowRef<Envelope<ListPage<T>> | null>(null)
  const loads = rounds()
  let pagesLoaded = 0

  const setLoading = (v: boolean) => {
    if (opts.loading) opts.loading.value = v
    if (opts.hideEmpty) opts.hideEmpty.value = v
  }

  /**
   * Loads a page: undefined for a fresh load, 1 for a pull-down, 2... for the
   * next page. Answers the envelope, or null when it was dropped or failed.
   */
  async function load(page?: number): Promise<Envelope<ListPage<T>> | null> {
    const appending = page !== undefined && page > 1
    const newest = appending ? loads.current() : loads.next()
    if (page === undefined) {
      rows.value = []
      answered.value = false
      allcount.value = 0
      finished.value = false
      pagesLoaded = 0
    }
    busy.value = true
    failed.value = false
    setLoading(true)
    let answer: Envelope<ListPage<T>>
    try {
      answer = await fetchPage(page)
    } catch (e) {
      if (newest()) {
        busy.value = false
        failed.value = true
        setLoading(false)
      }
      console.log('list request failed', e)
      return null
    }
    if (!newest()) return null
    busy.value = false
    setLoading(false)
    if (answer.status !== '200') {
      finished.value = true
      opts.refused?.(answer)
      return answer
    }
    const content = Array.isArray(answer.data?.content) ? answer.data.content : []
    rows.value = appending ? [...rows.value, ...content] : content
    pagesLoaded = appending ? pagesLoaded + 1 : 1
    allcount.value = Number(answer.data?.allcount ?? rows.value.length) || 0
    finished.value = content.length < PAGE_SIZE || rows.value.length >= allcount.value
    lastAnswer.value = answer
    answered.value = true
    opts.taken?.(answer, page)
    return answer
  }

  /**
   * The paged list reached its end: asks for the next page (a fresh load when
   * not even the first came). Never after a failure: that waits until the user asks again (failed set back).
   */
  function next(): Promise<Envelope<ListPage<T>> | null> {
    if (busy.value || finished.value || failed.value) return Promise.resolve(null)
    return pagesLoaded === 0 ? load() : load(pagesLoaded + 1)
  }

  return { rows, allcount, finished, busy, failed, answered, lastAnswer, load, next, refresh: () => load(1), reset: () => load() }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
