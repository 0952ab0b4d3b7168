/*
 * Applies one action at a time to the built-in method list and compares the names left, their
 * order and their on/off state. The cases share one starting array, so they hold only while
 * paymentMethodsAfter changes a copy.
 */
import { describe, expect, it } from 'vitest'
import { settingInitial } from '#types/settings'
import { paymentMethodsAfter, type PaymentAction } from './payment_method'

const built = settingInitial('setting_payment_method').offline_list
/**
 * Folds name and switch state into one word, so a single comparison covers order and state: a
 * closed 微信 reads 微信(关).
 */
const names = (list: { name: string; key: boolean }[]) => list.map((m) => `${m.name}${m.key ? '' : '(关)'}`)

describe('payment methods', () => {
  it.each([
    ['close', '微信', ['微信(关)', '支付宝', '现金', '收款码', '刷卡', '抖音', '美团']],
    ['open', '现金', ['微信', '支付宝', '现金', '收款码', '刷卡', '抖音', '美团']],
    ['delete', '抖音', ['微信', '支付宝', '现金', '收款码', '刷卡', '美团']],
    ['open', '会员卡', ['微信', '支付宝', '现金', '收款码', '刷卡', '抖音', '美团', '会员卡']],
    ['close', '会员卡', ['微信', '支付宝', '现金', '收款码', '刷卡', '抖音', '美团', '会员卡(关)']],
  ] as [PaymentAction, string, string[]][])('%s %s', (action, name, after) => {
    expect(names(paymentMethodsAfter(built, action, name))).toEqual(after)
  })

  it('adds a method again at the end with its built-in glyph, another name with the common one, and leaves the list it was given', () => {
    const gone = paymentMethodsAfter(built, 'delete', '抖音')
    const back = paymentMethodsAfter(gone, 'open', '抖音')
    expect(back.at(-1)).toEqual({ name: '抖音', icon: '&#xe617;', color: '#000000', key: true })
    expect(paymentMethodsAfter(built, 'open', '会员卡').at(-1)).toEqual({ name: '会员卡', icon: '&#xe62d;', color: '#FF5D38', key: true })
    // The list in gone is read again after this close: its 现金 must still be on, which fails if the
    // copy shared its entries.
    const closed = paymentMethodsAfter(gone, 'close', '现金')
    expect(gone.find((m) => m.name === '现金')!.key).toBe(true)
    expect(closed.find((m) => m.name === '现金')!.key).toBe(false)
  })
})
