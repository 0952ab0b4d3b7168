import { pageDriver } from '@/test/drive'
import type { PageTest } from '@/test/page'

// What the coupon page tests do on the page on top, as a user would.

export function couponDriver(live: PageTest) {
  const page = pageDriver(live, 'pages/')
  const { top, $, all, text } = page
  const cards = () => all('coupon-card')
  return {
    ...page,
    /** types into the input or text area inside the element (or the element itself) */
    fill(test: string, value: string) {
      const i = top().querySelector(`[data-test="${test}"] input, [data-test="${test}"] textarea, input[data-test="${test}"]`) as HTMLInputElement
      i.value = value
      i.dispatchEvent(new Event('input'))
    },
    cards,
    names: () => cards().map((c) => text($('coupon-name', c))),
    card: (name: string) => cards().find((c) => text($('coupon-name', c)) === name),
  }
}
