/*
 * Takes the send-code button through two countdowns on a faked clock: the first runs out, the
 * second is cut short by `resetVal`. The parent drives both by raising a number; a tap only emits
 * `click`.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PetSendCode from './pet-send-code.vue'

afterEach(() => {
  vi.useRealTimers()
})

it('counts down 60 s only after successVal is raised, ignores taps meanwhile, and resetVal stops it', async () => {
  vi.useFakeTimers()
  const w = mount(PetSendCode, { props: { resetVal: 0, successVal: 0 } })
  expect(w.text()).toBe('获取验证码')
  await w.trigger('click')
  expect(w.emitted('click')).toHaveLength(1)

  await w.setProps({ successVal: 1 })
  expect(w.text()).toBe('60s后重新获取')
  vi.advanceTimersByTime(1000)
  await w.vm.$nextTick()
  expect(w.text()).toBe('59s后重新获取')
  await w.trigger('click')
  expect(w.emitted('click')).toHaveLength(1)

  // One second has gone by already, so 59 more complete the 60.
  vi.advanceTimersByTime(59_000)
  await w.vm.$nextTick()
  expect(w.text()).toBe('重新获取')
  await w.trigger('click')
  expect(w.emitted('click')).toHaveLength(2)

  await w.setProps({ successVal: 2 })
  expect(w.text()).toBe('60s后重新获取')
  await w.setProps({ resetVal: 1 })
  expect(w.text()).toBe('重新获取')
  // A countdown still running after the reset would change the text within these 5 s.
  vi.advanceTimersByTime(5000)
  await w.vm.$nextTick()
  expect(w.text()).toBe('重新获取')
  w.unmount()
})
