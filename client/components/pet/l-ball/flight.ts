// The path of one fly-to-cart dot: from the tapped point on a quadratic curve
// that bows upwards into the landing point, sampled at 31 points and run as
// linear steps whose durations follow the distance covered, so that the dot
// moves at an even speed and fades out as it lands.

export interface Point {
  x: number
  y: number
}

/** One animation step: how long it takes, and where it leaves the dot. */
export interface Step {
  duration: number
  opacity: number
  /** offset from the start point, pixels */
  x: number
  y: number
}

/** Points sampled along the path (k = 0 … SAMPLES). */
export const SAMPLES = 30

/** A single number n means the pair (n, n). */
export const offsetPair = (offset: number | readonly [number, number]): Point =>
  typeof offset === 'number' ? { x: offset, y: offset } : { x: offset[0], y: offset[1] }

/**
 * A length as a style value: a plain number (as number or text) gets "px";
 * a value with its own unit is used as it is; an absent one gives nothing.
 */
export function lengthText(v: number | string | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined
  const text = String(v)
  if (text === '') return undefined
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text}px` : text
}

/** The dot's inline style: its start point, size and colour, each left out when absent. */
export function dotStyle(o: { left: number; top: number; size?: number | string | null; color?: string | null }): string {
  const size = lengthText(o.size)
  const props: [string, string | undefined][] = [
    ['left', lengthText(o.left)],
    ['top', lengthText(o.top)],
    ['width', size],
    ['height', size],
    ['background-color', o.color || undefined],
  ]
  return props
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}: ${v};`)
    .join(' ')
}

/**
 * The tap point: the event's x and y; a coordinate missing or 0 is taken from
 * the first touch point.
 */
export function startPoint(event: unknown): Point {
  const e = (event ?? {}) as { x?: number; y?: number; touches?: ArrayLike<{ clientX: number; clientY: number }>; changedTouches?: ArrayLike<{ clientX: number; clientY: number }> }
  const touch = e.touches?.[0] ?? e.changedTouches?.[0]
  return { x: e.x || touch?.clientX || 0, y: e.y || touch?.clientY || 0 }
}

/**
 * Control and end point of the curve, relative to the start: sideways away
 * from the target when the start lies more than 0.3 × offset to its right,
 * else towards the right; always upwards.
 */
export function curve(start: Point, target: Point, offset: Point): { control: Point; end: Point } {
  return {
    control: { x: start.x - target.x > 0.3 * offset.x ? -offset.x : offset.x, y: -offset.y },
    end: { x: target.x - start.x, y: target.y - start.y },
  }
}

const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t })

/** The 31 points of the curve from (0, 0) through `control` to `end`. */
export function pathPoints(control: Point, end: Point): Point[] {
  const origin = { x: 0, y: 0 }
  return Array.from({ length: SAMPLES + 1 }, (_, k) => {
    const t = k / SAMPLES
    return lerp(lerp(origin, control, t), lerp(control, end, t), t)
  })
}

/** One step per point: a share of `duration` by distance (1 ms where that is 0 or undefined), fading to 0. */
export function flightSteps(points: readonly Point[], duration: number): Step[] {
  const dist = points.map((p, k) => (k === 0 ? 0 : Math.hypot(p.x - points[k - 1].x, p.y - points[k - 1].y)))
  const length = dist.reduce((a, b) => a + b, 0)
  return points.map((p, k) => {
    const d = (duration * dist[k]) / length
    return { duration: Number.isFinite(d) && d > 0 ? d : 1, opacity: 1 - k / SAMPLES, x: p.x, y: p.y }
  })
}

/** The steps as keyframes of one linear animation (from the dot's hidden start). */
export function keyframesOf(steps: readonly Step[]): { keyframes: Keyframe[]; duration: number } {
  const duration = steps.reduce((a, s) => a + s.duration, 0)
  const keyframes: Keyframe[] = [{ offset: 0, opacity: 0, transform: 'translate(0px, 0px)' }]
  let at = 0
  for (const s of steps) {
    at += s.duration
    keyframes.push({ offset: Math.min(1, at / duration), opacity: s.opacity, transform: `translate(${s.x}px, ${s.y}px)` })
  }
  return { keyframes, duration }
}
