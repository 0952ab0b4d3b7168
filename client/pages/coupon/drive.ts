import { waitFor } from '@/test/app'
import type { PageTest } from '@/test/page'

// What the coupon page tests do on the page on top, as a user would.

export function couponDriver(live: PageTest) {
  const top = () => live.app!.top()
  const stack = () => live.app!.runtime.stack.map((r) => r.path.replace('pages/', ''))
  const $ = (test: string, root: ParentNode = top()) => root.querySelector(`[data-test="${test}"]`) as HTMLElement | null
  const all = (test: string, root: ParentNode = top()) => [...root.querySelectorAll(`[data-test="${test}"]`)] as HTMLElement[]
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  const click = (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to click')
    ;(el as HTMLElement).click()
  }
  const dialog = () => top().querySelector('.frame-modal')
  const cards = () => all('coupon-card')
  return {
    top,
    stack,
    /** waits until the route is on top and drawn */
    onTop: (route: string) => waitFor(() => stack().at(-1) === route && top()),
    $,
    all,
    text,
    click,
    /** types into the input or text area inside the element (or the element itself) */
    fill(test: string, value: string) {
      const i = top().querySelector(`[data-test="${test}"] input, [data-test="${test}"] textarea, input[data-test="${test}"]`) as HTMLInputElement
      i.value = value
      i.dispatchEvent(new Event('input'))
    },
    dialog,
    press: (label: string) => click([...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)),
    cards,
    names: () => cards().map((c) => text($('coupon-name', c))),
    card: (name: string) => cards().find((c) => text($('coupon-name', c)) === name),
  }
}
