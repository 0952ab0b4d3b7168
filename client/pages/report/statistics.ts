import { amountText, formatAmount } from '#types/money'
import { rangeChip, type GoodsSaleFilter } from './filter/filters'

// What the goods sales, commission and member-ranking pages show of the
// server's rows: the filter's chips, the pictures' stand-in glyphs, the
// rankings' titles, row values, captions and total lines.

/** Glyphs of the icon font (HTML character references). */
export const GLYPHS = {
  goods: '&#xe623;',
  service: '&#xe649;',
  staff: '&#xe6fe;',
  female: '&#xe70b;',
  male: '&#xe6af;',
  unknown: '&#xe61f;',
}

/** The stand-in of a goods picture: the goods glyph for "商品", the service glyph for any other type. */
export const goodsGlyph = (goods_type: unknown) => (goods_type === '商品' ? GLYPHS.goods : GLYPHS.service)

/** The stand-in of a member's picture on the sales and commission lines: female, male, else unknown. */
export const lineSexGlyph = (sex: unknown) => (sex === '女' ? GLYPHS.female : sex === '男' ? GLYPHS.male : GLYPHS.unknown)

/** The stand-in of a member's picture in a ranking: unknown for "未知", female, else male (an empty sex too). */
export const rankSexGlyph = (sex: unknown) => (sex === '未知' ? GLYPHS.unknown : sex === '女' ? GLYPHS.female : GLYPHS.male)

/** Eleven hyphens: the number of a walk-in customer. */
export const NO_PHONE = '-----------'

/** A count as the detail page shows it: its size, a blank and the unit. */
export const unitCount = (count: unknown, unit: unknown) => `${Math.abs(Number(count ?? 0))} ${unit ?? ''}`.trimEnd()

/** A filter part a chip stands for. */
export type GoodsChipPart = 'goods_type' | 'count' | 'orders'

/** The chips of the goods sales filter, in order: goods type, count range, order. */
export function get_filter_text(f: GoodsSaleFilter): { part: GoodsChipPart; text: string }[] {
  const out: { part: GoodsChipPart; text: string }[] = []
  if (f.goods_type !== null) out.push({ part: 'goods_type', text: `类型：${f.goods_type}` })
  const count = rangeChip('数量：', { min: f.count_min, max: f.count_max })
  if (count !== null) out.push({ part: 'count', text: count })
  if (f.orders !== null) out.push({ part: 'orders', text: `排序：${f.orders}` })
  return out
}

/** The filter without one chip's part (the count chip both ends). */
export function close_filter(f: GoodsSaleFilter, part: GoodsChipPart): GoodsSaleFilter {
  if (part === 'count') return { ...f, count_min: null, count_max: null }
  return { ...f, [part]: null }
}

/** A ranking row as the server sends it. */
export interface RankRow {
  id: number
  name: string
  phone: string
  sex: string | null
  head_img: string | null
  start_time?: string | null
  cost_all?: number | string | null
  left_money?: number | string | null
  left_points?: number | string | null
}

interface Ranking {
  title: string
  value: (r: RankRow) => string
  caption: string
  bar: boolean
  /** the total's unit; null: the members alone */
  unit: '元' | '次' | '积分' | null
}

const money = (v: unknown) => `￥${amountText(v as number)}`

/** The rankings by `type`. */
export const RANKINGS: Record<string, Ranking> = {
  reg: { title: '注册会员统计', value: (r) => String(r.start_time ?? ''), caption: '注册时间', bar: true, unit: null },
  recharge_money: { title: '余额充值排行', value: (r) => money(r.cost_all), caption: '充值金额', bar: true, unit: '元' },
  left_money: { title: '会员余额排行', value: (r) => money(r.left_money), caption: '余额', bar: false, unit: '元' },
  cost_all: { title: '会员消费排行', value: (r) => money(r.cost_all), caption: '消费金额', bar: true, unit: '元' },
  card_open: { title: '会员开卡排行', value: (r) => money(r.cost_all), caption: '开卡金额', bar: true, unit: '元' },
  card_check: { title: '会员划卡排行', value: (r) => String(r.cost_all ?? ''), caption: '划卡次数', bar: true, unit: '次' },
  left_points: { title: '会员积分排行', value: (r) => String(r.left_points ?? ''), caption: '剩余积分', bar: false, unit: '积分' },
  // the debt as a positive amount
  arrears: { title: '欠费会员', value: (r) => money(0 - Number(r.left_money ?? 0)), caption: '欠款金额', bar: false, unit: '元' },
  left_count: { title: '会员排行', value: () => '', caption: '', bar: false, unit: '次' },
}

const rankingOf = (type: string): Ranking | undefined => (Object.hasOwn(RANKINGS, type) ? RANKINGS[type] : undefined)

/** The page's title: "会员排行" for a type without one. */
export const get_page_title = (type: string) => rankingOf(type)?.title ?? '会员排行'

/** Whether the ranking shows the date bar. */
export const hasDateBar = (type: string) => rankingOf(type)?.bar ?? true

/** A row's value and caption at its right; empty for an unknown type. */
export function get_item_right_info(type: string, row: RankRow): { value: string; caption: string } {
  const r = rankingOf(type)
  return r ? { value: r.value(row), caption: r.caption } : { value: '', caption: '' }
}

/** The total line: the members, then (but for `reg`) the rounded sum with "￥" for money and its unit. */
export function totalLine(type: string, allcount: number, sum: unknown): string {
  const head = `合计：${allcount}人 `
  if (type === 'reg') return head
  const unit = rankingOf(type)?.unit ?? '元'
  return `${head} ，${unit === '元' ? '￥' : ''}${formatAmount(sum as number)}${unit}`
}

/** The next order asked of the server: null → true → false → true. */
export const nextOrder = (o: boolean | null): boolean => o !== true

/** The range of a route's `start_date` and `end_date`: the text "null" an open end, a missing or empty one today. */
export function queryRange(query: Record<string, string | undefined>, today: string): { start_date: string | null; end_date: string | null } {
  const end = (v: string | undefined) => (v === 'null' ? null : v === undefined || v === '' ? today : v)
  return { start_date: end(query.start_date), end_date: end(query.end_date) }
}
