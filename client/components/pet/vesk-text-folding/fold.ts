import { reactive } from 'vue'

// Rules of the text-folding widget and the remark bubble its owner shows.

/** The number a size starts with ("22px" → 22); NaN when it starts with none. */
const leading = (v: number | string) => (typeof v === 'number' ? v : parseFloat(v))

/** Height of the folded box in rpx: font size × rows × line height, each read by its leading number. */
export const foldHeight = (fontSize: number | string, rows: number | string, lineHeight: number | string) =>
  leading(fontSize) * leading(rows) * leading(lineHeight)

/** A length in the layout unit as CSS. */
export const rpx = (n: number) => `calc(var(--rpx) * ${n})`

/** A font size: a number in rpx, a text as it stands. */
export const fontSizeCss = (v: number | string) => (typeof v === 'number' ? rpx(v) : v)

/** A line height: a number is a multiple of the font size, a text as it stands. */
export const lineHeightCss = (v: number | string) => (typeof v === 'number' ? `${v}em` : v)

/** -1 not yet measured, 1 taller than the folded box (fold), 2 fits. */
export type FoldDecision = -1 | 1 | 2

/** The fold decision from the measured heights of the outer and the content box. */
export const decide = (outer: number, content: number): FoldDecision => (content > outer ? 1 : 2)

/** The tap handed back by the widget's button; `detail.y` is its vertical position, px. */
export interface TapPosition {
  type: string
  detail: { x: number; y: number }
}

/** How the coupon pages fold a usage note: one line, small grey text, a blue "更多". */
export const COUPON_REMARK_FOLD = {
  rows: 1,
  fontSize: 22,
  color: '#A1A1A1',
  lineHeight: 1.5,
  bthText: ['更多', '收起'],
  btnStyle: { background: 'transparent', color: '#007AFC' },
} as const

/**
 * The remark bubble of a page: `show_more(remark)` shows the note where the
 * bubble last stood (400px the first time) and, 1 ms later, once the tap has
 * arrived in `click_position`, moves it to 160 px above the tap.
 */
export function useRemarkBubble() {
  const state = reactive({
    show_remark_more: '...',
    show_pop_remark: false,
    show_pop_remark_top: '400px',
    click_position: {} as TapPosition | Record<string, never>,
  })
  function show_more(remark: string | null | undefined) {
    state.show_remark_more = remark ?? ''
    state.show_pop_remark = true
    setTimeout(() => {
      const y = (state.click_position as Partial<TapPosition>).detail?.y
      if (typeof y === 'number') state.show_pop_remark_top = `${y - 160}px`
    }, 1)
  }
  const take = (tap: TapPosition) => (state.click_position = tap)
  const close = () => (state.show_pop_remark = false)
  return { state, show_more, take, close }
}

export type RemarkBubble = ReturnType<typeof useRemarkBubble>
