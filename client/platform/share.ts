import { toast } from '@/static/ui'

// Sharing a web page into a chat. The messaging app's own share facility is
// not available to the web build, so this uses the browser's share sheet where
// there is one, and otherwise copies the link and says so.

export interface WebPageShare {
  /** the page's address, with its scheme */
  href: string
  title: string
  /** the text under the title; empty when there is none */
  summary: string
  /** picture shown with the link (the share sheet of a browser takes none) */
  imageUrl?: string
}

export type ShareOutcome = 'shared' | 'copied'

export const COPIED_TOAST = '链接已复制，请粘贴发送给好友'

/** Thrown when nothing was shared: the user closed the sheet, or the link could not be copied. */
export class ShareFailed extends Error {}

/** Shares a web page; resolves once it was handed over, rejects with ShareFailed when it was not. */
export async function shareWebPage(share: WebPageShare): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const data: ShareData = { title: share.title, text: share.summary, url: share.href }
  if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (e) {
      // closing the sheet is the user's answer; anything else falls back to copying
      if ((e as { name?: string })?.name === 'AbortError') throw new ShareFailed('share cancelled')
    }
  }
  if (!(await copyText(share.href))) throw new ShareFailed('link could not be copied')
  toast({ title: COPIED_TOAST, icon: 'none', duration: 2500 })
  return 'copied'
}

/** Puts text on the clipboard; answers whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // no permission or not a secure page: try the older way
  }
  return copyWithTextarea(text)
}

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy') === true
  } catch {
    return false
  } finally {
    area.remove()
  }
}
