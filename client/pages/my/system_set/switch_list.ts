import { ref } from 'vue'
import { onShow } from '@/app/runtime'
import { usePageFrame } from '@/static/frame'
import { readSetting, settingInitial, settingSaved, type NamedSwitch } from '#types/settings'
import { saveSetting } from '../setting_save'

// The pages that keep a fixed list of named switches: each reads its item on
// every show (the defaults while it was never saved) and saves the whole
// list at each turn of a switch.

export type SwitchListItem = 'setting_member_list_show' | 'setting_member_reg_fields'

export function useSwitchListSetting(item: SwitchListItem) {
  const frame = usePageFrame()
  const list = ref<NamedSwitch[]>(settingInitial(item))

  async function onload_do() {
    const session = await frame.loadSession()
    if (!session) return
    frame.state.showLoading = false
    if (settingSaved(session.shop_info, item)) list.value = readSetting(session.shop_info, item)
  }

  onShow(() => void onload_do())

  /** A switch was turned: the whole list goes with that one change; a refused save leaves the change on the page. */
  async function open_close(index: number, on: boolean) {
    const entry = list.value[index]
    if (!entry || !('key' in entry)) return
    entry.key = on
    if ((await saveSetting(frame, item, list.value)) === 'saved') await onload_do()
  }

  return { frame, list, open_close }
}
