/*
 * Checks the flight arithmetic on plain numbers, then the mounted widget on fake timers. In the
 * first part data passes from function to function: `curve` gives a control and an end point
 * relative to the tap, `pathPoints` samples them, `flightSteps` times the samples and
 * `keyframesOf` joins them into one animation. The widget tests share one wrapper, set by
 * `mountBall` and taken down after each test, and move the clock by hand, so the waits depend on
 * what has already elapsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { curve, dotStyle, flightSteps, keyframesOf, offsetPair, pathPoints, startPoint } from './flight'
import LBall from './index'

describe('the path of a dot', () => {
  const target = { x: 100, y: 700 }
  // With offset 200 the side changes at 0.3 × 200 = 60 px: a start 300 px right of the target bows
  // left, one 50 px right still bows right. The vertical part is negative in each case, as y grows
  // downwards.
  it.each([
    ['300 px right of the target (picker values): bows left', { x: 400, y: 300 }, 200, { x: -200, y: -200 }],
    ['50 px right of it: bows right', { x: 150, y: 300 }, 200, { x: 200, y: -200 }],
    ['left of it: bows right', { x: 20, y: 300 }, 200, { x: 200, y: -200 }],
    ['offset given as the pair 80, 120', { x: 20, y: 300 }, [80, 120] as [number, number], { x: 80, y: -120 }],
    ['offset 150: both ways', { x: 20, y: 300 }, 150, { x: 150, y: -150 }],
  ])('%s', (_n, start, offset, control) => {
    const c = curve(start, target, offsetPair(offset))
    expect(c.control).toEqual(control)
    expect(c.end).toEqual({ x: target.x - start.x, y: target.y - start.y })
  })

  it('samples 31 points from the start to the end, the middle one on the curve', () => {
    const control = { x: -200, y: -200 }
    const end = { x: -300, y: 400 }
    const pts = pathPoints(control, end)
    expect(pts).toHaveLength(31)
    expect(pts[0]).toEqual({ x: 0, y: 0 })
    expect(pts[30].x).toBeCloseTo(end.x)
    expect(pts[30].y).toBeCloseTo(end.y)
    // B(1/2) = control / 2 + end / 4
    expect(pts[15].x).toBeCloseTo(-175)
    // By the same formula y is -200 / 2 + 400 / 4 = 0, and x above is -100 - 75.
    expect(pts[15].y).toBeCloseTo(0)
  })

  it('shares the flight time by distance (even speed), fading from 1 to 0; the first step lasts 1 ms', () => {
    const pts = pathPoints({ x: 200, y: -200 }, { x: 50, y: 400 })
    const steps = flightSteps(pts, 1000)
    // The first point covers no distance, so its share comes to 0 and is raised to 1 ms. That
    // millisecond is added to the 1000 shared by the other 30 steps, hence the 1001 below.
    expect(steps[0]).toEqual({ duration: 1, opacity: 1, x: 0, y: 0 })
    expect(steps[30].opacity).toBe(0)
    expect(steps.slice(1).reduce((a, s) => a + s.duration, 0)).toBeCloseTo(1000)
    // Once the first step is cut off, step i ends at point i + 1, so `pts[i]` is where it began.
    const speeds = steps.slice(1).map((s, i) => Math.hypot(s.x - pts[i].x, s.y - pts[i].y) / s.duration)
    for (const v of speeds) expect(v).toBeCloseTo(speeds[0])
    const { keyframes, duration } = keyframesOf(steps)
    expect(duration).toBeCloseTo(1001)
    expect(keyframes[0]).toMatchObject({ offset: 0, opacity: 0 })
    expect(keyframes.at(-1)).toMatchObject({ offset: 1, opacity: 0 })
  })

  it('a tap on the landing point itself: every step lasts 1 ms', () => {
    // With offset 0 and start equal to target the whole path has length 0; each share is then 0 /
    // 0, NaN, which falls back to 1 ms.
    const c = curve({ x: 100, y: 700 }, { x: 100, y: 700 }, offsetPair(0))
    expect(flightSteps(pathPoints(c.control, c.end), 1000).map((s) => s.duration)).toEqual(Array(31).fill(1))
  })

  it.each([
    ['size 20', { size: 20 }, 'left: 10px; top: 20.5px; width: 20px; height: 20px;'],
    ['a size with its own unit', { size: '2em' }, 'left: 10px; top: 20.5px; width: 2em; height: 2em;'],
    ['no size, a colour', { color: '#FFD700' }, 'left: 10px; top: 20.5px; background-color: #FFD700;'],
    ['an empty size', { size: '' }, 'left: 10px; top: 20.5px;'],
  ])('dot style with %s', (_n, extra, style) => {
    expect(dotStyle({ left: 10, top: 20.5, ...extra })).toBe(style)
  })

  it('takes a coordinate that is missing or 0 from the first touch point', () => {
    // The x of 0 gives way to the touch's 12, while y keeps its own 40: the two coordinates are
    // chosen separately.
    expect(startPoint({ x: 0, y: 40, touches: [{ clientX: 12, clientY: 99 }] })).toEqual({ x: 12, y: 40 })
    expect(startPoint({ touches: [{ clientX: 12, clientY: 99 }] })).toEqual({ x: 12, y: 99 })
  })
})

describe('the flights of the widget', () => {
  let wrapper: VueWrapper<any> | null = null
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  const mountBall = () => {
    // The clock must be faked before mounting, or timers started by the mount would run in real
    // time.
    vi.useFakeTimers()
    wrapper = mount(LBall, {
      props: { duration: 1000, offset: 200, color: '#FFD700' },
      slots: { default: (p: { active: boolean }) => h('span', { class: 'count', 'data-active': String(p.active) }, '3') },
      attachTo: document.body,
    })
    const el = wrapper.element as HTMLElement
    // A fixed box with its centre at (50, 775): 40 + 20 / 2 and 760 + 30 / 2. It can be set after
    // mounting because the measurement waits for the fake clock.
    el.getBoundingClientRect = () => ({ left: 40, top: 760, width: 20, height: 30, right: 60, bottom: 790, x: 40, y: 760, toJSON: () => ({}) })
    return wrapper
  }
  const vm = () => wrapper!.vm as unknown as { action(e: unknown): Promise<void>; balls: { done: boolean; data: unknown; style: string }[]; target: { x: number; y: number } }

  it('measures its centre 150 ms after it shows; a tap before that flies to (0, 0)', async () => {
    mountBall()
    void vm().action({ x: 300, y: 200 })
    expect(vm().target).toEqual({ x: 0, y: 0 })
    vi.advanceTimersByTime(150)
    expect(vm().target).toEqual({ x: 50, y: 775 })
    await vi.advanceTimersByTimeAsync(0)
    const last = (vm().balls[0].data as { x: number; y: number }[]).at(-1)!
    // The path ends at (0, 0) - (300, 200), although the target has since become (50, 775): a dot
    // already on its way is not redirected.
    expect([last.x, last.y].map(Math.round)).toEqual([-300, -200])
    expect(vm().balls[0].style).toBe('left: 300px; top: 200px; background-color: #FFD700;')
  })

  it('five taps within a second: five dots; content pulses as they land; dots dropped 4.5 × duration + 50 ms after the last tap, not before', async () => {
    mountBall()
    // Each tap is followed by 200 ms, so the loop ends 200 ms after the fifth; the waits below
    // subtract what has passed since that tap.
    for (let i = 0; i < 5; i++) {
      void vm().action({ x: 300 + i, y: 200 })
      await vi.advanceTimersByTimeAsync(200)
    }
    // the last tap was 200 ms ago
    await nextTick()
    expect(wrapper!.findAll('.l-ball')).toHaveLength(5)
    const active = () => wrapper!.find('.count').attributes('data-active')
    // the last dot: handed over at 50 ms, pulse at 50 + 520
    await vi.advanceTimersByTimeAsync(370 - 1)
    // 200 + 369 + 2 = 571 ms after the last tap, just past the pulse due at 570.
    await vi.advanceTimersByTimeAsync(2)
    expect(active()).toBe('true')
    await vi.advanceTimersByTimeAsync(300)
    expect(active()).toBe('false')
    // done at 50 + 2000; cleaned at 50 + 2000 + 2500 = 4550 ms after the last tap
    await vi.advanceTimersByTimeAsync(4550 - 871 - 2)
    // Now at 4548 ms: the dots are finished and no longer drawn, but their entries stay until the
    // clock reaches 4550.
    expect(vm().balls).toHaveLength(5)
    expect(vm().balls.every((b) => b.done)).toBe(true)
    expect(wrapper!.findAll('.l-ball')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2)
    expect(vm().balls).toHaveLength(0)
  })
})
