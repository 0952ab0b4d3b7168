import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import type { PageTest } from '@/test/page'

// What the page tests of the counter's bill pages do on the page on top, as a
// cashier would.

export function tradeDriver(live: PageTest) {
  const page = pageDriver(live, 'pages/trade/')
  const { top, stack, $, text, click, dialogText } = page
  const closeDialog = async () => {
    click(top().querySelector('.frame-modal__button'))
    await settle()
  }
  return {
    ...page,
    /** the text of an amount or form row */
    row: (name: string) => text(top().querySelector(`[data-row="${name}"] .pet-cell__row`)),
    /** the input inside the element */
    input: (test: string) => top().querySelector(`[data-test="${test}"] input`) as HTMLInputElement,
    /** types a value into an input or text area found anywhere (a popup's is outside the page) */
    async fill(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    /** focuses the input inside the element and types a value into it */
    async type(test: string, value: string) {
      const el = top().querySelector(`[data-test="${test}"] input`) as HTMLInputElement
      el.dispatchEvent(new Event('focus'))
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle(2)
    },
    /** taps the dialog's button of that label and lets the page answer */
    async press(label: string) {
      page.press(label)
      await settle()
    },
    /** closes the message dialog with its first button */
    closeDialog,
    /** taps the element and answers the message it brought up (closing it), or the empty text */
    async tapForMessage(test: string): Promise<string> {
      click($(test))
      await settle()
      const said = dialogText()
      if (said) await closeDialog()
      else await settle()
      return said
    },
    /** comes back to the page on top from a page above it, where `above` runs */
    async comeBack(above: () => unknown) {
      const route = stack().at(-1)
      live.app!.runtime.navigateTo('/pages/shop/role_list')
      await waitFor(() => stack().at(-1) === 'pages/shop/role_list')
      await above()
      live.app!.runtime.navigateBack()
      await waitFor(() => stack().at(-1) === route)
      await settle()
    },
  }
}
