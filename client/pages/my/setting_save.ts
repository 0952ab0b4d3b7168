import type { SettingItem } from '#types/settings'
import type { PageFrame } from '@/static/frame'
import { call } from '@/static/request'

/** "saved": status "200"; "refused": any other answer; "failed": no answer (the network). */
export type SaveOutcome = 'saved' | 'refused' | 'failed'

/**
 * Saves one shop setting under the page's loading overlay. A refusal shows
 * the page's message dialog, a failed network the request's toast.
 */
export async function saveSetting(frame: PageFrame, item: SettingItem, value: unknown): Promise<SaveOutcome> {
  frame.state.showLoading = true
  try {
    const answer = await call('shop', 'shop_setting', { item, value })
    frame.state.showLoading = false
    if (answer.status === '200') return 'saved'
    frame.refused(answer)
    return 'refused'
  } catch (e) {
    console.log('shop_setting failed', e)
    frame.state.showLoading = false
    return 'failed'
  }
}
