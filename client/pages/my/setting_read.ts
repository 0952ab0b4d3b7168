import { onShow } from '@/app/runtime'
import type { PageFrame } from '@/static/frame'
import { rounds } from '@/static/rounds'
import { readSetting, settingSaved, type SettingItem, type SettingValue } from '#types/settings'

/**
 * Reads one setting each time the page shows, under the loading overlay:
 * `take` gets the item's value when it was ever saved (else the page's
 * default stands); the answer of an older show that comes late is dropped.
 * Answers the read itself, for the page to run again after a save.
 */
export function readOnShow<I extends SettingItem>(frame: PageFrame, item: I, take: (value: SettingValue<I>) => void): () => Promise<void> {
  const shows = rounds()
  async function onload_do() {
    const current = shows.next()
    const session = await frame.loadSession()
    if (!session || !current()) return
    frame.state.showLoading = false
    if (settingSaved(session.shop_info, item)) take(readSetting(session.shop_info, item))
  }
  onShow(() => void onload_do())
  return onload_do
}
