import { ref } from 'vue'
import { navigateBack, onLoad } from '@/app/runtime'
import { usePageFrame } from '@/static/frame'
import type { ShopInfo } from '#types/api'
import { readSetting, settingSaved, type SettingValue } from '#types/settings'
import { saveSetting } from '../setting_save'

// The pages that set one choice item by a tap: each reads its item once, on
// load, marks the box of the stored value (none while the item was never
// saved), saves the tapped value and goes back.

export type ChoiceItem = 'setting_price_round' | 'setting_count_card_step' | 'setting_foster_day_calc' | 'setting_member_price_mode'

/** The stored value of a choice item as its page marks it (the step as a number); null while never saved. */
export function storedChoice<I extends ChoiceItem>(shop_info: ShopInfo, item: I): SettingValue<I> | null {
  return settingSaved(shop_info, item) ? readSetting(shop_info, item) : null
}

export function useChoiceSetting<I extends ChoiceItem>(item: I) {
  const frame = usePageFrame()
  const chosen = ref<SettingValue<I> | null>(null)

  onLoad(async () => {
    const session = await frame.loadSession()
    if (!session) return
    frame.state.showLoading = false
    chosen.value = storedChoice(session.shop_info, item)
  })

  async function change_mode(value: SettingValue<I>) {
    if ((await saveSetting(frame, item, value)) === 'saved') navigateBack(1)
  }

  return { frame, chosen, change_mode }
}
