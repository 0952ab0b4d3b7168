import { settle, waitFor } from './app'
import type { PageTest } from './page'

// What a page test does on the page on top, as a user would: finds the
// elements marked `data-test`, reads their text, taps them, types into their
// inputs and answers the message dialog.

/** An element's text with its spacing folded; '' for none. */
export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

/** Taps an element; a missing one fails the test. */
export function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

/** The input or text area inside an element. */
export const input = (el: Element | null) => el!.querySelector('input, textarea') as HTMLInputElement

/** Types a value into the input or text area inside an element. */
export function fill(el: Element | null, value: string): void {
  const i = input(el)
  i.value = value
  i.dispatchEvent(new Event('input'))
}

/**
 * The page on top of a page test's app. `stack()` names the open routes with
 * `area` cut from their front ('pages/member/' names "pages/member/list/bill"
 * "list/bill").
 */
export function pageDriver(live: PageTest, area = '') {
  const top = () => live.app!.top()
  const stack = () => live.app!.runtime.stack.map((r) => r.path.replace(area, ''))
  const $ = (test: string, root: ParentNode = top()) => root.querySelector(`[data-test="${test}"]`) as HTMLElement | null
  const all = (test: string, root: ParentNode = top()) => [...root.querySelectorAll(`[data-test="${test}"]`)] as HTMLElement[]
  const dialog = () => top().querySelector('.frame-modal')
  const tabs = () => [...top().querySelectorAll('.van-tab')] as HTMLElement[]
  return {
    top,
    stack,
    /** waits until the route is on top and drawn */
    onTop: (route: string) => waitFor(() => stack().at(-1) === route && top()),
    $,
    all,
    text,
    click,
    input,
    fill,
    /** the tabs of the page on top */
    tabs,
    /** taps the tab of that label */
    tab: (label: string) => click(tabs().find((t) => text(t) === label)),
    /** the message dialog of the page on top, null while none shows */
    dialog,
    /** the text of that dialog, '' while none shows */
    dialogText: () => text(top().querySelector('.frame-modal__content')),
    /** taps the dialog's button of that label */
    press: (label: string) => click([...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)),
    /** no loading overlay stands */
    idle: () => !top().querySelector('.frame-loading:not([style*="display: none"])'),
    /**
     * Taps `target` (marked `data-test`, or the element itself), which opens
     * a picker on top, and has the picker hand `value` back as a user picking
     * it would; waits until the page is on top again. Answers what the page
     * handed the picker when it opened it (e.g. what is picked already).
     */
    async pick(target: string | Element | null, value: unknown): Promise<unknown> {
      const rt = live.app!.runtime
      const depth = rt.stack.length
      click(typeof target === 'string' ? $(target) : target)
      // the picker is drawn, as it is when a user picks in it
      const picker = await waitFor(() => rt.stack.length === depth + 1 && rt.top?.ready && rt.top)
      const handed = picker.input
      rt.finish(picker, value)
      await waitFor(() => rt.stack.length === depth)
      await settle()
      return handed
    },
  }
}
