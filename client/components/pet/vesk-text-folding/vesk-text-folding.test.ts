import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { settle } from '@/test/app'
import RemarkBubble from './remark-bubble.vue'
import VeskTextFolding from './vesk-text-folding.vue'
import { COUPON_REMARK_FOLD, foldHeight, useRemarkBubble } from './fold'

// The folding widget and the remark bubble as a coupon card uses them. The
// document draws nothing, so the boxes' heights are given: the content box is
// as high as `contentPx`, the outer box as high as the folded height.

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function measured(contentPx: number, outerPx = 33) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('vesk-fold__content') ? contentPx : this.classList.contains('vesk-fold') ? outerPx : 0
    return { height, width: 300, top: 0, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
}

/** A card that opens an editor on a tap, with the note folded in it and the page's bubble. */
function card(remark: string) {
  const opened: string[] = []
  const Card = defineComponent({
    setup() {
      const bubble = useRemarkBubble()
      return () =>
        h('div', [
          h('div', { class: 'card', onClick: () => opened.push('editor') }, [
            h(
              VeskTextFolding,
              { ...COUPON_REMARK_FOLD, click_position: bubble.state.click_position, 'onUpdate:click_position': bubble.take, onToggle: () => bubble.show_more(remark) },
              () => remark,
            ),
          ]),
          h(RemarkBubble, { bubble }),
        ])
    },
  })
  wrapper = mount(Card, { attachTo: document.body })
  return { el: wrapper.element as HTMLElement, opened }
}

const $ = (el: HTMLElement, sel: string) => el.querySelector(sel) as HTMLElement | null

describe('folded height', () => {
  it.each<[number | string, number, number | string, number]>([
    [22, 1, 1.5, 33],
    [32, 3, 1.5, 144],
    ['28px', 2, '1.5', 84],
    [24, 1, '2em', 48],
  ])('%o × %o × %o = %o', (size, rows, line, height) => expect(foldHeight(size, rows, line)).toBe(height))
})

describe('vesk-text-folding', () => {
  it('shows a note that fits whole, without button or "..."', async () => {
    measured(20)
    const { el } = card('满100可用')
    await settle()
    expect($(el, '.vesk-fold')!.dataset.fold).toBe('2')
    expect($(el, '[data-test="fold-button"]')).toBeNull()
    expect($(el, '.vesk-fold')!.style.height).toBe('auto')
    expect($(el, '.vesk-fold__content')!.textContent).toBe('满100可用')
  })

  it('cuts a taller note to the folded height and puts "..." and the first button text at its end', async () => {
    measured(66)
    const { el } = card('第一行很长的使用说明，'.repeat(6))
    await settle()
    const btn = $(el, '[data-test="fold-button"]')!
    expect(btn.textContent).toBe('...更多')
    expect($(el, '.vesk-fold')!.style.height).toBe('calc(var(--rpx) * 33)')
    expect($(el, '.vesk-fold__content')!.style.height).toBe('calc(var(--rpx) * 33)')
    expect(btn.style.color.toLowerCase()).toBe('#007afc')
  })

  it('a tap on the button opens the bubble, not what lies under it, and moves it 160 px above the tap 1 ms later', async () => {
    measured(66)
    vi.useFakeTimers()
    const note = '第一行\n第二行很长的说明'
    const { el, opened } = card(note)
    await nextTick()
    await nextTick()
    const btn = $(el, '[data-test="fold-button"]')!
    btn.dispatchEvent(new MouseEvent('click', { bubbles: true, clientY: 500 }))
    await nextTick()
    expect(opened).toEqual([])
    const box = () => $(el, '.remark-bubble__box')!
    expect($(el, '[data-test="remark-text"]')!.textContent).toBe(note)
    expect(box().style.top).toBe('400px')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(box().style.top).toBe('340px')
    // the button keeps its text: the note never unfolds in place
    expect(btn.textContent).toBe('...更多')

    $(el, '[data-test="remark-mask"]')!.click()
    await nextTick()
    expect($(el, '[data-test="remark-bubble"]')).toBeNull()
    // the next time it opens where it last stood, then moves to the new tap
    btn.dispatchEvent(new MouseEvent('click', { bubbles: true, clientY: 200 }))
    await nextTick()
    expect(box().style.top).toBe('340px')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(box().style.top).toBe('40px')
  })
})
