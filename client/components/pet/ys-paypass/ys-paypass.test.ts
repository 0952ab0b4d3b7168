/*
 * Mounts the payment-password keypad into document.body and works it by clicking its keys.
 * `keypad` returns helpers that press keys, count stars and read the `submit` events, and the
 * tests follow the digits through typing, deleting, hiding and showing again. The helpers search
 * the whole document and not the wrapper, so one keypad may be mounted at a time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settle } from '@/test/app'
import YsPaypass from './ys-paypass.vue'

let wrapper: VueWrapper<InstanceType<typeof YsPaypass>> | null = null
afterEach(() => {
  // Left mounted, the keypad would stay in document.body, where the next test's queries could find
  // it first.
  wrapper?.unmount()
  wrapper = null
})

function keypad(props: Record<string, unknown> = {}) {
  wrapper = mount(YsPaypass, { props, attachTo: document.body })
  const w = wrapper
  return {
    submitted: () => (w.emitted('submit') ?? []).map(([p]) => (p as { value: string }).value),
    async show() {
      w.vm.show()
      await settle(1)
    },
    async press(...keys: string[]) {
      for (const k of keys) {
        ;(document.querySelector(`.ys-paypass [data-key="${k}"]`) as HTMLElement).click()
        await settle(1)
      }
    },
    visible: () => document.querySelector('[data-test="paypass"]') !== null,
    stars: () => [...document.querySelectorAll('[data-test="paypass-box"]')].filter((b) => b.textContent?.includes('*')).length,
    title: () => document.querySelector('.ys-paypass__title')?.textContent,
  }
}

describe('the payment-password keypad', () => {
  it('hands over six digits at once, the deleted one gone, and starts empty next time', async () => {
    const k = keypad()
    expect(k.visible()).toBe(false)
    await k.show()
    expect(k.title()).toBe('请输入支付密码')
    // Delete takes the 3 away, leaving 1, 2, 4, 5, 6: five stars. The 7 is then the sixth digit
    // and submits without a confirm key.
    await k.press('1', '2', '3', 'delete', '4', '5', '6')
    expect(k.stars()).toBe(5)
    await k.press('7')
    expect(k.submitted()).toEqual(['124567'])
    expect(k.visible()).toBe(false)
    await k.show()
    expect(k.stars()).toBe(0)
  })

  it.each([
    ['取消', () => (document.querySelector('.ys-paypass [data-key="取消"]') as HTMLElement).click()],
    ['a tap on the mask', () => (document.querySelector('[data-test="paypass-mask"]') as HTMLElement).click()],
  ])('%s hides it, tells nothing, and keeps the digits for the next show', async (_n, hide) => {
    const k = keypad({ pay_title: '请输入会员密码' })
    await k.show()
    expect(k.title()).toBe('请输入会员密码')
    await k.press('9', '8', '7')
    hide()
    await settle(1)
    expect([k.visible(), k.submitted()]).toEqual([false, []])
    await k.show()
    expect(k.stars()).toBe(3)
    // The three digits kept from before count towards the six, so three more complete 987654.
    await k.press('6', '5', '4')
    expect(k.submitted()).toEqual(['987654'])
  })

  it('deletes nothing when nothing is typed', async () => {
    const k = keypad()
    await k.show()
    // The first and last deletes meet an empty field. Neither may be held against later digits:
    // six zeros must still submit.
    await k.press('delete', '1', 'delete', 'delete')
    expect(k.stars()).toBe(0)
    await k.press('0', '0', '0', '0', '0', '0')
    expect(k.submitted()).toEqual(['000000'])
  })
})
