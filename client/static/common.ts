// The helper module every page uses.
import { getRuntime } from '../app/runtime'
import { directGet, NETWORK_TOAST } from './request'
import { toast } from './ui'
import { member_discount_from_levels } from './calc'

export { get_token } from './session'
export { show_sale_user, get_age_string, checkTimeRange, mergeSameIdWithMap, getDaysDiffFromToday } from './calc'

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

// Picture upload and receipt printing load when first used: they bring the
// kit's image preview, dialogs and action sheet and the receipt panel, which
// the first screens do without.
const uploads = () => import('./upload')
// a part that cannot be fetched (the network went) says so, as a failed request does
const unreachable = () => toast({ title: NETWORK_TOAST, icon: 'none', duration: 2000 })

/** Uploads one local picture and yields its address (see static/upload). */
export async function selectUpload(filePath: string): Promise<string> {
  return (await uploads()).selectUpload(filePath)
}

/** Shows pictures full screen from `current`; a long press offers to save one (see static/upload). */
export function previewImage(urls: string[], current = 0): void {
  uploads().then((m) => m.previewImage(urls, current), unreachable)
}

/** Downloads a picture and saves it to the album, telling the outcome (see static/upload). */
export async function savePicture(url: string): Promise<void> {
  return (await uploads()).savePicture(url)
}

/** Prints a receipt text composed by the shop server, telling the outcome in toasts (see static/print). */
export function print_bill(text?: string | null): void {
  import('./print').then((m) => m.print_bill(text), unreachable)
}
