import { KEPT_PAYMENT_METHODS } from '#types/setting_words'
import { BUILT_IN_PAYMENT_METHODS, OTHER_PAYMENT_METHOD, type PaymentMethod } from '#types/settings'

// The shop's offline payment methods: opening, closing, deleting and adding
// one by its name. A change is made on a copy; the page's own list changes
// only when it reads the saved setting back.

export type PaymentAction = 'open' | 'close' | 'delete'

/**
 * The list after one action on the method `name`: a present method is
 * switched or removed; an absent one is appended, with the glyph and colour
 * of its built-in namesake or the common ones, and switched on but for "close".
 */
export function paymentMethodsAfter(list: readonly PaymentMethod[], action: PaymentAction, name: string): PaymentMethod[] {
  const copy = list.map((m) => ({ ...m }))
  const i = copy.findIndex((m) => m.name === name)
  if (i >= 0) {
    if (action === 'delete') copy.splice(i, 1)
    else copy[i].key = action === 'open'
    return copy
  }
  const look = BUILT_IN_PAYMENT_METHODS.find((m) => m.name === name) ?? OTHER_PAYMENT_METHOD
  copy.push({ name, icon: look.icon, color: look.color, key: action !== 'close' })
  return copy
}

/** Whether a method may be deleted ("微信", "支付宝" and "现金" may only be switched off). */
export const canDelete = (name: string) => !(KEPT_PAYMENT_METHODS as readonly string[]).includes(name)
