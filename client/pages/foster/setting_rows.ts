import { toRef } from 'vue'
import { useRecordSaved } from '@/app/saved'
import type { PageFrame } from '@/static/frame'
import { usePagedList } from '@/static/paged'
import { refreshRow } from '@/static/reload'
import { call } from '@/static/request'
import { sortSettings, type FosterSetting } from './fosters'

// The boarding types as the type list and the type picker load them: page by
// page after the session, and, when a type was saved elsewhere (the editor,
// the commission page), that row read again and the rows sorted again; a type
// not shown yet reloads the whole list with "添加成功".

export function useSettingRows(frame: PageFrame) {
  let loaded = false
  const list = usePagedList<FosterSetting>(
    (page) => call('foster', 'foster_setting_select', page !== undefined ? { page } : {}),
    { refused: frame.refused, loading: toRef(frame.state, 'showLoading'), hideEmpty: toRef(frame.state, 'HideEmptyView') },
  )

  async function onload_do() {
    const session = await frame.loadSession()
    if (!session) return
    loaded = true
    await list.load()
  }

  useRecordSaved('foster_setting', (event) => {
    if (!loaded) return
    void refreshRow<FosterSetting>(event.id, {
      rows: list.rows,
      read: (id) => call('foster', 'foster_setting_select', { id }),
      reloadAll: onload_do,
      toasts: ['added', 'changed', 'deleted'],
      resort: sortSettings,
      refused: frame.refused,
    })
  })

  return { list, onload_do }
}
