import { reactive } from 'vue'
import type { PageFrame } from '@/static/frame'
import { call } from '@/static/request'
import type { AnswerOf } from '#types/commands'
import { settingInitial, type LevelAutoSet } from '#types/settings'

// The rules of the level pages: discount texts, the tiles of the value
// pickers, the editor's save decision, the automatic grading switches and
// their saves, and the progress towards a level.

export type LevelRecord = AnswerOf<'member', 'member_level_select'>['data'][number]
export type LevelDetailRow = AnswerOf<'member', 'member_level_detail'>['data'][number]

/** The shop's levels, or null when they could not be had (a refusal shows in the page's dialog). */
export async function readLevels(frame: PageFrame): Promise<LevelRecord[] | null> {
  try {
    const answer = await call('member', 'member_level_select')
    if (answer.status === '200') return answer.data
    frame.refused(answer)
  } catch {
    // the request object has shown its toast
  }
  return null
}

/** The ten level colours, in the editor's order. */
export const SWATCHES = ['#F70517', '#F97B0B', '#E4C300', '#269B37', '#016ABC', '#F911A7', '#8B00FF', '#6E340E', '#1C2026', '#5E6976'] as const

/** A random one of the ten colours (a level saved without one). */
export const randomSwatch = (random = Math.random): string => SWATCHES[Math.min(SWATCHES.length - 1, Math.floor(random() * SWATCHES.length))]

/** "无折扣" for a factor of 1 (a text "1.00" too); else tenths of the price and "折" (0.85 → "8.5折", 0.07 → "0.7折"). */
export function discountText(discount: unknown): string {
  const d = Number(discount)
  return d < 1 ? `${Math.round(d * 100) / 10}折` : '无折扣'
}

/** The progress page's discount: "无折扣" for 1, else the fraction as sent. */
export const detailDiscountText = (discount: unknown): string => (Number(discount) === 1 ? '无折扣' : String(discount))

export interface Tile<V> {
  text: string
  /** what a tap hands back */
  value: V
  marked: boolean
}

const num = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v))

/** Hundredths 100 … 1 of the price; the tile of the query's fraction marked (in whole hundredths). */
export function discountTiles(query: unknown): Tile<number>[] {
  const wanted = Math.round(num(query) * 100)
  return Array.from({ length: 100 }, (_, i) => {
    const n = 100 - i
    return { text: n === 100 ? '无折扣' : `${n / 10}折`, value: n / 100, marked: n === wanted }
  })
}

/** Multipliers 1 … 10.9 in tenths, ten to a row; the query's marked. */
export function pointsSpeedTiles(query: unknown): Tile<number>[] {
  const wanted = Math.round(num(query) * 10)
  return Array.from({ length: 100 }, (_, i) => {
    const tenths = 10 + i
    return { text: `${tenths / 10}倍`, value: tenths / 10, marked: tenths === wanted }
  })
}

/** Months 1 … `max`; the query's marked. */
export function monthTiles(query: unknown, max: number): Tile<number>[] {
  const wanted = num(query)
  return Array.from({ length: max }, (_, i) => ({ text: `${i + 1}个月`, value: i + 1, marked: i + 1 === wanted }))
}

/** Whether the upgrade-window picker marks "全部时间": the query is no positive number ("null" included). */
export const allTimeMarked = (query: unknown): boolean => !(num(query) > 0)

/** The window of the upgrade totals as the editor's cell shows it. */
export const windowText = (months: unknown): string => (months === null || months === undefined || months === '' ? '全部时间' : `最近${months}个月`)

/**
 * A loaded amount as the editor's input shows it: without trailing zero
 * decimals ("1000.00" → "1000", "1000.50" → "1000.5"), so that every amount
 * the input could take (six characters) is shown whole and not cut short.
 */
export function compactAmount(v: unknown): unknown {
  return typeof v === 'string' && /^\d+\.\d+$/.test(v) ? v.replace(/\.?0+$/, '') : v
}

/**
 * Loose equality of an upgrade field with its loaded value: null (or absent)
 * equals only null; a number equals the same number written as a text
 * ("100" and 100, "100" and "100.00"); other texts must be the same text.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  const none = (v: unknown) => v === null || v === undefined
  if (none(a) || none(b)) return none(a) && none(b)
  const numeric = (v: unknown) => (typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
  if (numeric(a) && numeric(b)) return Number(a) === Number(b)
  return String(a) === String(b)
}

export const UPGRADE_FIELDS = ['updown_month', 'updown_recharge_money', 'updown_cost_money', 'updown_points'] as const
export type UpgradeFields = Record<(typeof UPGRADE_FIELDS)[number], unknown>

/**
 * What "保存" does: "save" at once, or "ask" the apply scope first — only for
 * an existing level whose upgrade fields changed while automatic grading is
 * on (`setting` null: never saved).
 */
export function saveStep(form: { id?: unknown } & UpgradeFields, old: UpgradeFields, setting: Pick<LevelAutoSet, 'auto_up' | 'auto_down'> | null): 'save' | 'ask' {
  if (!form.id) return 'save'
  if (!setting) return 'save'
  if (UPGRADE_FIELDS.every((k) => sameValue(form[k], old[k]))) return 'save'
  return setting.auto_up || setting.auto_down ? 'ask' : 'save'
}

/** The apply scopes of a rule change, as the editor's popup offers them. */
export const APPLY_SCOPES = [
  { key: 'all', value: true, title: '已有会员全部调整等级', hint: '已有会员全部跟随升级规则进行等级调整' },
  { key: 'up', value: false, title: '已有会员仅升级不降级', hint: '仅对满足升级条件的已有会员进行等级调整' },
  { key: 'none', value: null, title: '已有会员不做调整', hint: '保持已有会员等级，不做任何调整' },
] as const
export type ApplyScope = (typeof APPLY_SCOPES)[number]['value']

/**
 * The level list's grading switches. `take` puts the stored setting in (null:
 * never saved); a change of a field saves the whole object once the setting
 * was taken over (`init` true), so the default is saved right after the first
 * load of a shop that never saved it. Saves go out one after another, each
 * only once the one before has been answered, so that the server keeps them
 * in the order of the changes; each sends the object as it stood at its change.
 */
export function useAutoSet(send: (value: LevelAutoSet) => Promise<unknown>) {
  const value = reactive<LevelAutoSet>(settingInitial('setting_member_level_auto_set'))
  let queue: Promise<unknown> = Promise.resolve()
  function save(): Promise<unknown> {
    const copy = { ...value }
    queue = queue.then(() => send(copy)).catch(() => undefined)
    return queue
  }
  function change<K extends keyof LevelAutoSet>(field: K, v: LevelAutoSet[K]): Promise<unknown> | undefined {
    value[field] = v
    return value.init ? save() : undefined
  }
  function take(stored: Partial<LevelAutoSet> | null): Promise<unknown> | undefined {
    // a stored setting replaces the default object (whose init is false): nothing to save
    if (stored) {
      Object.assign(value, stored, { init: true })
      return undefined
    }
    return change('init', true)
  }
  return { value, change, take, settled: () => queue }
}

/** One upgrade condition of a level as the progress card shows it. */
export interface Condition {
  key: 'recharge' | 'cost' | 'points'
  head: string
  running: string
  reached: boolean
  /** how full the bar is, 0 … 100 */
  percent: number
}

const takesPart = (threshold: unknown) => threshold !== null && threshold !== undefined && threshold !== '' && Number(threshold) !== 0

/** The bar of a total towards a threshold: whole percent, halves up, full at 100 and beyond. */
export function barPercent(total: unknown, threshold: unknown): number {
  const p = Math.round((100 * Number(total)) / Number(threshold))
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0
}

/** The conditions of a level that take part, in the card's order. */
export function conditionsOf(row: Partial<LevelDetailRow>): Condition[] {
  const out: Condition[] = []
  const add = (key: Condition['key'], threshold: unknown, total: unknown, head: string, running: string) => {
    if (!takesPart(threshold)) return
    out.push({ key, head, running, reached: Number(total) >= Number(threshold), percent: barPercent(total, threshold) })
  }
  add('recharge', row.updown_recharge_money, row.member_recharge_money, `累计充值 ${row.updown_recharge_money} 元`, `您已累计充值 ${row.member_recharge_money} 元`)
  add('cost', row.updown_cost_money, row.member_cost_money, `累计消费 ${row.updown_cost_money} 元`, `您已累计消费 ${row.member_cost_money} 元`)
  add('points', row.updown_points, row.member_points, `累计积分 ${row.updown_points}`, `您已累计积分 ${row.member_points}`)
  return out
}

/** The window line of the progress card; a level of all time says so. */
export const conditionWindowText = (months: unknown): string =>
  months === null || months === undefined || months === '' ? '全部时间累计满足以下其中一个即可' : `最近${months}个月满足以下其中一个即可`
