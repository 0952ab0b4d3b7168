// The helper module every page uses.
import { getRuntime } from '../app/runtime'
import { directGet } from './request'
import { member_discount_from_levels } from './calc'

export { get_token } from './session'
export {
  isValidPhoneNumber,
  show_sale_user,
  get_age_string,
  get_member_price,
  checkTimeRange,
  mergeSameIdWithMap,
  formatAmount,
  getDaysDiffFromToday,
  processDiscount,
  read_price_round,
} from './calc'

/** Opens a page on top of the stack, or with `tab` switches to a tab page; relative paths resolve against the calling page. */
export function page_goto(url: string, tab = false): void {
  const rt = getRuntime()
  if (tab) rt.switchTab(url)
  else rt.navigateTo(url)
}

/** The discount fraction of a member level, read from the shop's level list; undefined when it can't be had. */
export async function get_member_discount(level: unknown): Promise<number | undefined> {
  try {
    const answer = await directGet('/shop/member.php?cmd=member_level_select')
    if (answer.status !== '200') return undefined
    const data = answer.data as { content?: unknown } | unknown[]
    const levels = Array.isArray(data) ? data : (data as { content?: unknown })?.content
    return member_discount_from_levels(levels, level)
  } catch {
    return undefined
  }
}

export * from './upload'
export * from './print'
