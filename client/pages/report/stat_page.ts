import { ref, toRef, type Ref } from 'vue'
import { onShow } from '@/app/runtime'
import { usePageFrame } from '@/static/frame'
import { usePagedList, type PageFetcher } from '@/static/paged'
import { getStorageSync, setStorageSync } from '@/static/storage'

// What the statistics lists share: the page frame, the paged rows with the
// sum of the whole query from the last answer (read by `read`: a number
// unless told), and, with `reloadOnShow`, a reload on coming back when a
// detail page left a `reload_id` (cleared once the list is reloaded), once
// the page says it is `ready`.

export function useStatList<T, S = number>(ask: PageFetcher<T>, o: { read?: (sum: number | string | undefined) => S; reloadOnShow?: boolean } = {}) {
  const read = o.read ?? ((v) => Number(v ?? 0) as S)
  const frame = usePageFrame()
  const { state } = frame
  const page_data_sum = ref(read(undefined)) as Ref<S>
  const list = usePagedList<T>(ask, {
    refused: frame.refused,
    loading: toRef(state, 'showLoading'),
    hideEmpty: toRef(state, 'HideEmptyView'),
    taken: (answer) => (page_data_sum.value = read((answer as { page_data_sum?: number | string }).page_data_sum)),
  })
  let loaded = false
  if (o.reloadOnShow)
    onShow(async () => {
      if (!loaded || !getStorageSync('reload_id')) return
      await list.load()
      setStorageSync('reload_id', null)
    })
  /** The first list is in: from now on a show may reload it. */
  const ready = () => void (loaded = true)
  return { frame, state, page_data_sum, list, ready }
}
