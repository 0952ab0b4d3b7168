/*
 * Tests the slide control twice over: its release rule and clamping as plain functions, then the
 * mounted component dragged by pointer events. Both parts meet at the same limit, 258 px.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PetSlideVerify from './pet-slide-verify.vue'
import { SLIDE_END, clampOffset, releasePasses } from './slide'

describe('slide release rule', () => {
  // The end is 300 - 40 = 260 and the tolerance 2, so 258 is the least that passes. 400 is clamped
  // to 260 and passes, -20 to 0 and fails.
  it.each([
    [260, true],
    [259, true],
    [258, true],
    [257, false],
    [0, false],
    [400, true],
    [-20, false],
  ])('released at %i px passes: %s', (at, passes) => {
    expect(releasePasses(at)).toBe(passes)
  })

  it.each([
    [-5, 0],
    [130, 130],
    [999, SLIDE_END],
    [Number.NaN, 0],
  ])('the block follows a finger moved %d px to %d px', (dx, at) => {
    expect(clampOffset(dx)).toBe(at)
  })
})

describe('slider control', () => {
  // The drag starts at 10, not 0, so that only the distance moved counts: taken as a bare
  // position, a drag of 257 would read 267 and pass.
  const drag = async (w: ReturnType<typeof mount>, to: number) => {
    const block = w.get('[data-test="slide-block"]')
    block.element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, pointerId: 1, bubbles: true }))
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 10 + to, pointerId: 1 }))
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 10 + to, pointerId: 1 }))
    await w.vm.$nextTick()
  }

  it('springs back at 257 px, passes and locks at 258 px', async () => {
    const w = mount(PetSlideVerify)
    await drag(w, 257)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.text()).toContain('拖动滑块验证')
    expect(w.get('[data-test="slide-block"]').attributes('style')).toContain('translateX(0px)')
    await drag(w, 258)
    expect(w.emitted('success')).toHaveLength(1)
    expect(w.text()).toContain('验证通过')
    expect(w.get('[data-test="slide-block"]').attributes('style')).toContain(`translateX(${SLIDE_END}px)`)
    // locked: a further drag changes nothing
    await drag(w, 0)
    expect(w.emitted('success')).toHaveLength(1)
    w.unmount()
  })
})
