import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { BILL_KINDS, INCOME_KINDS, type BillKind } from '../../../types/bill/kinds'
import { nextDay } from '../../../types/dates'
import { FINANCIAL_NAMES as N, type FinancialItemType, type FinancialName } from '../../../types/report'
import type { Trx } from '../../core/command'
import { keyRange, keywordLength } from '../../core/search_keys'
import { isPostgres } from '../../db/dialect'
import { SUMS } from '../../db/kept_sums'
import { BALANCE_METHODS } from '../financial_parts/bill_payment'

// Every figure of the reports, each a function of the shop and a date range
// over the stored records: the financial overview, the income chart and the
// totals of the record lists behind the overview's rows all read them here,
// so that a figure and the total of its list never disagree. A deleted bill
// counts nowhere (its commissions are removed with it; its goods lines stay,
// and the goods cost takes them back). Times are read as ranges on the
// records' time indexes, a date's day from its start to the next day's start.
//
// The overview and the charts read the figures of whole days the database
// keeps (`report_days`: per day, bill kind or item, the sums of the records
// of that day), a range of days as a range of the table's key; the record
// lists read their own records, and the property tests hold the two equal.
//
// Most figures are sums over bills: a kind, walk-in or member, and which part
// of the amount. What a sale or a card opening took from the member's accounts
// is stored negative in `main_account_money` and `gift_account_money`; the
// rest of its amount was paid by an offline method.

/** A date range, both ends included ("YYYY-MM-DD"); null leaves that end open. */
export interface DateRange {
  start_date: string | null
  end_date: string | null
}

/** The part of a bill a figure counts, in cents: `gifted` is what a recharge put into the gift account. */
type Part = 'real' | 'offline' | 'main' | 'gift' | 'gifted'

/** A figure summed over the standing bills of a range: of some kinds, walk-in or member, or by the sign of the amount. */
export type BillFigure =
  | {
      kinds: readonly BillKind[]
      /** only walk-in customers' bills, or only members' */
      who?: 'walk_in' | 'member'
      sign?: undefined
      part: Part
    }
  | {
      kinds: readonly BillKind[]
      who?: undefined
      /** only bills of a positive amount (1) or of a negative one (-1) */
      sign: 1 | -1
      part: 'real'
    }

const SALES: readonly BillKind[] = ['消费', '寄养']

/** The bill figures, by the overview's names and the chart's own. */
export const BILL_FIGURES = {
  [N.walkIn]: { kinds: SALES, who: 'walk_in', part: 'real' },
  [N.memberOffline]: { kinds: SALES, who: 'member', part: 'offline' },
  [N.memberMain]: { kinds: SALES, who: 'member', part: 'main' },
  [N.memberGift]: { kinds: SALES, who: 'member', part: 'gift' },
  [N.recharge]: { kinds: ['充值'], part: 'real' },
  [N.cardOpen]: { kinds: ['开卡'], part: 'real' },
  [N.cardOpenOffline]: { kinds: ['开卡'], part: 'offline' },
  [N.adjustUp]: { kinds: ['余额调整'], sign: 1, part: 'real' },
  [N.adjustDown]: { kinds: ['余额调整'], sign: -1, part: 'real' },
  /** the home tab's income: every income kind's amount */
  income: { kinds: INCOME_KINDS, part: 'real' },
  /** members' sales and boarding bills, whole */
  memberSales: { kinds: SALES, who: 'member', part: 'real' },
  /** every check-out: sales, quick amounts and boarding bills, walk-in and member */
  sales: { kinds: SALES, part: 'real' },
  /** what recharges gave into the gift accounts */
  rechargeGifts: { kinds: ['充值'], part: 'gifted' },
  /** balance adjustments both ways, signed */
  adjustments: { kinds: ['余额调整'], part: 'real' },
} as const satisfies Record<string, BillFigure>

export type BillFigureName = keyof typeof BILL_FIGURES

const col = (c: string) => sql.ref(`financial.${c}`)

/** The condition a bill meets to count in a figure (besides standing and lying in the range). */
export function billCondition(f: BillFigure): RawBuilder<SqlBool> {
  const parts: RawBuilder<unknown>[] = [sql`${col('financial_type')} in (${sql.join([...f.kinds])})`]
  // a walk-in bill's missing member is no index's range: the unary plus keeps the planner on the kind-and-time index
  if (f.who === 'walk_in') parts.push(sql`+${col('member_id')} is null`)
  if (f.who === 'member') parts.push(sql`${col('member_id')} is not null`)
  if (f.sign === 1) parts.push(sql`${col('bill_real_money')} > 0`)
  if (f.sign === -1) parts.push(sql`${col('bill_real_money')} < 0`)
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`
}

/** What a counted bill adds to a figure, cents. */
export function billAmount(f: BillFigure): RawBuilder<number> {
  const real = sql`coalesce(${col('bill_real_money')}, 0)`
  const main = sql`coalesce(${col('main_account_money')}, 0)`
  const gift = sql`coalesce(${col('gift_account_money')}, 0)`
  switch (f.part) {
    case 'real':
      return sql<number>`${real}`
    case 'offline':
      return sql<number>`(${real} + ${main} + ${gift})`
    case 'main':
      return sql<number>`(0 - ${main})`
    case 'gift':
      return sql<number>`(0 - ${gift})`
    case 'gifted':
      return sql<number>`${gift}`
  }
}

/** The first moment of a range and the first after it ("YYYY-MM-DD" texts; null: open). */
const boundsOf = (range: DateRange) => ({ from: range.start_date, before: range.end_date === null ? null : nextDay(range.end_date) })

/** The standing bills of a shop from `from` to before `before` (null: open). */
function billsBetween(db: Trx, shopId: number, from: string | null, before: string | null) {
  let q = db.selectFrom('financial').where('financial.shop_id', '=', shopId).where('financial.deleted_time', 'is', null)
  if (from !== null) q = q.where('financial.financial_time', '>=', from)
  if (before !== null) q = q.where('financial.financial_time', '<', before)
  return q
}

/** The bills of a shop that stand and lie in the range: the start of every bill figure's query. */
export function standingBills(db: Trx, shopId: number, range: DateRange) {
  const { from, before } = boundsOf(range)
  return billsBetween(db, shopId, from, before)
}

/** The standing bills of one kind in a range, summed as the figures tell them apart (cents); of an item kept beside the kinds (`KEPT_ITEMS`), its cents in `real`. */
interface KindSums {
  kind: string
  real: number
  main: number
  gift: number
  /** the walk-in customers' bills' */
  walkReal: number
  walkMain: number
  walkGift: number
  /** the amounts above zero */
  positive: number
}

/** What the bills of a kind add to a figure, cents: the sum `billCondition` and `billAmount` make, from the kind's sums. */
function figureOfKind(f: BillFigure, k: KindSums): number {
  if (!(f.kinds as readonly string[]).includes(k.kind)) return 0
  if (f.sign === 1) return k.positive
  if (f.sign === -1) return k.real - k.positive
  const pick = (all: number, walk: number) => (f.who === 'walk_in' ? walk : f.who === 'member' ? all - walk : all)
  const real = pick(k.real, k.walkReal)
  const main = pick(k.main, k.walkMain)
  const gift = pick(k.gift, k.walkGift)
  switch (f.part) {
    case 'real':
      return real
    case 'offline':
      return real + main + gift
    case 'main':
      return 0 - main
    case 'gift':
      return 0 - gift
    case 'gifted':
      return gift
  }
}

/** A stretch of time: from `from` to before `before` ("YYYY-MM-DD" texts, or "YYYY-MM" of months; null: open). */
export interface Span {
  from: string | null
  before: string | null
}

/** The month after a month (YYYY-MM). */
function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
}

/**
 * The whole months of a span (YYYY-MM, from `from` to before `before`; null:
 * open), when it has one, with its days before the first (`head`) and after
 * the last (`tail`), or null for those where there are none.
 */
export function wholeMonths(span: Span): { months: Span; head: Span | null; tail: Span | null } | null {
  const first = span.from === null ? null : span.from.endsWith('-01') ? span.from.slice(0, 7) : nextMonth(span.from.slice(0, 7))
  const after = span.before === null ? null : span.before.slice(0, 7)
  if (first !== null && after !== null && first >= after) return null
  return {
    months: { from: first, before: after },
    head: first === null || span.from === `${first}-01` ? null : { from: span.from, before: `${first}-01` },
    tail: after === null || span.before === `${after}-01` ? null : { from: `${after}-01`, before: span.before },
  }
}

/** The items kept by day beside the bill kinds, each the figure of its overview item. */
export const KEPT_ITEMS = [N.commission, N.goodsCost, N.payout] as const
export type KeptItem = (typeof KEPT_ITEMS)[number]

/** The sums each row of `report_days` keeps. */
type KeptColumn = (typeof SUMS)[number]
const ALL_COLUMNS: ReadonlySet<KeptColumn> = new Set(SUMS)

/** Every item `report_days` keeps: the bill kinds and the items beside them. */
const ITEMS: readonly string[] = [...(Object.keys(BILL_KINDS) as BillKind[]), ...KEPT_ITEMS]

/** The kinds some of the bill figures count. */
const kindsOf = (names: readonly BillFigureName[]) => [...new Set(names.flatMap((n) => BILL_FIGURES[n].kinds as readonly BillKind[]))]

/**
 * The kept sums of each kind and item in each span (whole days): per span and
 * item a range of `report_days`' key (on PostgreSQL and of the past days' too), read in the order the sums group by,
 * all in one statement. Answers per span the sums of the `items` asked for.
 */
async function keptSums(db: Trx, shopId: number, spans: readonly Span[], items: readonly string[] = ITEMS, columns: ReadonlySet<KeptColumn> = ALL_COLUMNS): Promise<KindSums[][]> {
  const out: KindSums[][] = spans.map(() => [])
  if (spans.length === 0 || items.length === 0) return out
  // a sum no figure asked for is answered 0 unread
  const total = (c: KeptColumn) => (columns.has(c) ? sql<number>`coalesce(sum(${sql.ref(`report_days.${c}`)}), 0)` : sql<number>`0`)
  const branch = (span: number, table: 'report_days' | 'report_past_days' | 'report_past_months', { from, before }: Span) => {
    // the past days' and months' tables read under the name of the days', whose sums they have
    let q = db.selectFrom(table === 'report_days' ? 'report_days' : (`${table} as report_days` as 'report_days')).where('report_days.shop_id', '=', shopId).where('report_days.item', 'in', items)
    const key = (table === 'report_past_months' ? 'report_days.month' : 'report_days.day') as 'report_days.day'
    if (from !== null) q = q.where(key, '>=', from)
    if (before !== null) q = q.where(key, '<', before)
    return q
      .groupBy('report_days.item')
      .select([
        sql<number>`${sql.lit(span)}`.as('span'),
        'report_days.item',
        total('cents').as('real'),
        total('main').as('main'),
        total('gift').as('gift'),
        total('walk_cents').as('walk_real'),
        total('walk_main').as('walk_main'),
        total('walk_gift').as('walk_gift'),
        total('positive').as('positive'),
      ])
  }
  // on PostgreSQL the past days' figures are moved into a table of their own, and summed by month in another
  // (on SQLite both stay empty): a span's whole months are read from the months', its other days from the days'
  const branches = spans.flatMap((span, i) => {
    if (!isPostgres(db)) return [branch(i, 'report_days', span)]
    const whole = wholeMonths(span)
    const past = whole
      ? [branch(i, 'report_past_months', whole.months), ...[whole.head, whole.tail].flatMap((days) => (days ? [branch(i, 'report_past_days', days)] : []))]
      : [branch(i, 'report_past_days', span)]
    return [...past, branch(i, 'report_days', span)]
  })
  const rows = await branches.slice(1).reduce((q, next) => q.unionAll(next), branches[0]).execute()
  for (const r of rows) {
    const kinds = out[Number(r.span)]
    const sums = { real: Number(r.real), main: Number(r.main), gift: Number(r.gift), walkReal: Number(r.walk_real), walkMain: Number(r.walk_main), walkGift: Number(r.walk_gift), positive: Number(r.positive) }
    const known = kinds.find((k) => k.kind === String(r.item))
    if (!known) kinds.push({ kind: String(r.item), ...sums })
    else for (const k of Object.keys(sums) as (keyof typeof sums)[]) known[k] += sums[k]
  }
  return out
}

/** A kept item's cents among a span's sums. */
const keptCents = (item: KeptItem, sums: readonly KindSums[]) => sums.find((k) => k.kind === item)?.real ?? 0

const sumOf = (f: BillFigure, kinds: readonly KindSums[]) => kinds.reduce((n, k) => n + figureOfKind(f, k), 0)

/** The kept sums a bill figure is made of (`figureOfKind`). */
function columnsOf(f: BillFigure): KeptColumn[] {
  if (f.sign !== undefined) return f.sign === 1 ? ['positive'] : ['cents', 'positive']
  const parts: ('cents' | 'main' | 'gift')[] = f.part === 'real' ? ['cents'] : f.part === 'offline' ? ['cents', 'main', 'gift'] : f.part === 'main' ? ['main'] : ['gift']
  const walk = parts.map((c) => `walk_${c}` as const)
  return f.who === 'walk_in' ? walk : f.who === 'member' ? [...parts, ...walk] : parts
}

/** The kept sums some bill figures are made of. */
const columnsOfAll = (names: readonly BillFigureName[]): ReadonlySet<KeptColumn> => new Set(names.flatMap((n) => columnsOf(BILL_FIGURES[n])))

/** Several bill figures of a range in one reading of the kept days: cents by name. */
export async function billFigures<K extends BillFigureName>(db: Trx, shopId: number, range: DateRange, names: readonly K[]): Promise<Record<K, number>> {
  const [kinds] = await keptSums(db, shopId, [boundsOf(range)], kindsOf(names), columnsOfAll(names))
  const out = {} as Record<K, number>
  for (const n of names) out[n] = sumOf(BILL_FIGURES[n], kinds)
  return out
}

/**
 * The bills of a figure's list: its standing bills of the range; a figure of
 * an account or of the offline part lists only the bills with such a part.
 */
export function figureBills(db: Trx, shopId: number, range: DateRange, name: BillFigureName) {
  const f = BILL_FIGURES[name]
  const q = standingBills(db, shopId, range).where(billCondition(f))
  return f.part === 'real' ? q : q.where(sql<SqlBool>`${billAmount(f)} <> 0`)
}

/**
 * The total of a bill figure's list: its bills (`figureBills`), narrowed
 * further by `narrow` (a list's filter), summed row by row with
 * `billAmount`. Without a filter it is the figure itself.
 */
export async function billListTotal(db: Trx, shopId: number, range: DateRange, name: BillFigureName, narrow: <Q extends Narrowable<Q>>(q: Q) => Q = (q) => q): Promise<number> {
  return (await billListCount(db, shopId, range, name, narrow)).cents
}

/** `billListTotal` and the number of the list's bills, in one reading. */
export async function billListCount(db: Trx, shopId: number, range: DateRange, name: BillFigureName, narrow: <Q extends Narrowable<Q>>(q: Q) => Q = (q) => q): Promise<{ cents: number; count: number }> {
  const q = figureBills(db, shopId, range, name).select([sql<number>`coalesce(sum(${billAmount(BILL_FIGURES[name])}), 0)`.as('cents'), sql<number>`count(*)`.as('n')])
  const row = await narrow(q).executeTakeFirstOrThrow()
  return { cents: Number(row.cents), count: Number(row.n) }
}

/** A query a list's filter narrows. */
export interface Narrowable<Q> {
  where(condition: Expression<SqlBool>): Q
}

/** One bill figure of a range, cents. */
export async function billFigure(db: Trx, shopId: number, range: DateRange, name: BillFigureName): Promise<number> {
  return (await billFigures(db, shopId, range, [name]))[name]
}

/** The periods of `bounds` (their starts in order and the end of the last) as spans. */
const periodSpans = (bounds: readonly string[]): Span[] => bounds.slice(0, -1).map((from, p) => ({ from, before: bounds[p + 1] }))

/**
 * Several bill figures per period: `bounds` are the periods' starts in order
 * and the end of the last ("YYYY-MM-DD"); answers per name the cents of each
 * period, each period a range of the kept days of its own, in one statement.
 */
export async function billFiguresByPeriod<K extends BillFigureName>(db: Trx, shopId: number, bounds: readonly string[], names: readonly K[]): Promise<Record<K, number[]>> {
  const periods = bounds.length - 1
  const out = {} as Record<K, number[]>
  for (const n of names) out[n] = Array.from({ length: Math.max(0, periods) }, () => 0)
  if (names.length === 0 || periods <= 0) return out
  const sums = await keptSums(db, shopId, periodSpans(bounds), kindsOf(names), columnsOfAll(names))
  sums.forEach((kinds, p) => {
    for (const n of names) out[n][p] = sumOf(BILL_FIGURES[n], kinds)
  })
  return out
}

/** The commission lines of a range's standing bills and card uses (a deletion removes its lines): the start of every commission figure's query. */
export function commissionLines(db: Trx, shopId: number, range: DateRange) {
  const { from, before } = boundsOf(range)
  let q = db.selectFrom('financial_commissions as c').where('c.shop_id', '=', shopId)
  if (from !== null) q = q.where('c.financial_time', '>=', from)
  if (before !== null) q = q.where('c.financial_time', '<', before)
  return q
}

/** Staff commission of a range, cents. */
export async function commissionFigure(db: Trx, shopId: number, range: DateRange): Promise<number> {
  const row = await commissionLines(db, shopId, range).select(sql<number>`coalesce(sum(c.commission_money), 0)`.as('cents')).executeTakeFirstOrThrow()
  return Number(row.cents)
}

/** The cost of one goods line, cents: its unit cost at sale times its count (thousandths), to the cent. */
export const goodsLineCost = sql<number>`((cast(coalesce(g.price_cost, 0) as bigint) * g.count + 500) / 1000)`

/** The goods lines of a range's standing bills: the start of the goods cost's query. */
export function soldGoodsLines(db: Trx, shopId: number, range: DateRange) {
  return linesInRange(db, shopId, range).innerJoin('financial as f', 'f.id', 'g.financial_id').where('f.deleted_time', 'is', null)
}

function linesInRange(db: Trx, shopId: number, range: DateRange) {
  const { from, before } = boundsOf(range)
  let q = db.selectFrom('financial_goods as g').where('g.shop_id', '=', shopId)
  if (from !== null) q = q.where('g.financial_time', '>=', from)
  if (before !== null) q = q.where('g.financial_time', '<', before)
  return q
}

/** The goods lines of a range that lie on deleted bills (few), from the bills' side: what the range's sums of the lines' time index take back. */
function deletedLinesInRange(db: Trx, shopId: number, range: DateRange) {
  const { from, before } = boundsOf(range)
  let deleted = db
    .selectFrom('financial as f')
    .innerJoin('financial_goods as g', (j) => j.onRef('g.financial_id', '=', 'f.id').on('g.shop_id', '=', shopId))
    .where('f.shop_id', '=', shopId)
    .where('f.deleted_time', 'is not', null)
  if (from !== null) deleted = deleted.where('g.financial_time', '>=', from)
  if (before !== null) deleted = deleted.where('g.financial_time', '<', before)
  return deleted
}

/**
 * The units sold of each goods item in a range (thousandths, signed), by
 * item id (null: lines of no item), optionally of one goods type: every line
 * of the range summed by item from the lines' time index alone, less the
 * lines of the few deleted bills.
 */
export async function goodsUnitsFigure(db: Trx, shopId: number, range: DateRange, goodsType: string | null = null): Promise<Map<number | null, number>> {
  const sums = [sql<number>`sum(g.count)`.as('units'), sql<number>`count(*)`.as('lines')]
  let all = linesInRange(db, shopId, range)
  if (goodsType !== null) all = all.where('g.goods_type', '=', goodsType)
  const kept = new Map<number | null, { units: number; lines: number }>()
  for (const r of await all.select(['g.goods_id', ...sums]).groupBy('g.goods_id').execute()) kept.set(r.goods_id, { units: Number(r.units), lines: Number(r.lines) })
  let deleted = deletedLinesInRange(db, shopId, range)
  if (goodsType !== null) deleted = deleted.where('g.goods_type', '=', goodsType)
  for (const r of await deleted.select(['g.goods_id', ...sums]).groupBy('g.goods_id').execute()) {
    const k = kept.get(r.goods_id)
    if (k) kept.set(r.goods_id, { units: k.units - Number(r.units), lines: k.lines - Number(r.lines) })
  }
  // an item whose every line of the range lies on a deleted bill sold nothing
  return new Map([...kept].filter(([, k]) => k.lines > 0).map(([id, k]) => [id, k.units]))
}

/**
 * The cost at sale of the goods sold in a range, cents: the cost of every
 * line of the range, read from the lines' time index alone, less that of the
 * lines of the few deleted bills.
 */
export async function goodsCostFigure(db: Trx, shopId: number, range: DateRange): Promise<number> {
  return (await goodsCostAndCount(db, shopId, range)).cents
}

/** `goodsCostFigure` and the number of the goods lines sold, read the same way. */
export async function goodsCostAndCount(db: Trx, shopId: number, range: DateRange): Promise<{ cents: number; count: number }> {
  const sums = [sql<number>`coalesce(sum(${goodsLineCost}), 0)`.as('cents'), sql<number>`count(*)`.as('n')]
  const all = await linesInRange(db, shopId, range).select(sums).executeTakeFirstOrThrow()
  const deleted = deletedLinesInRange(db, shopId, range)
  const gone = await deleted.select(sums).executeTakeFirstOrThrow()
  return { cents: Number(all.cents) - Number(gone.cents), count: Number(all.n) - Number(gone.n) }
}

/**
 * The cost and the number of the goods lines `soldGoodsLines` gives, narrowed
 * by a list's filter; without one, those of `goodsCostAndCount`.
 */
export async function goodsCostListTotal(db: Trx, shopId: number, range: DateRange, narrow?: <Q extends Narrowable<Q>>(q: Q) => Q): Promise<{ cents: number; count: number }> {
  if (!narrow) return goodsCostAndCount(db, shopId, range)
  const q = soldGoodsLines(db, shopId, range).select([sql<number>`coalesce(sum(${goodsLineCost}), 0)`.as('cents'), sql<number>`count(*)`.as('n')])
  const row = await narrow(q).executeTakeFirstOrThrow()
  return { cents: Number(row.cents), count: Number(row.n) }
}

/** The standing uses of count cards in a range (card lines "划卡"; a deleted use and its undoing are both marked deleted). */
export function cardUses(db: Trx, shopId: number, range: DateRange) {
  const { from, before } = boundsOf(range)
  let q = db.selectFrom('card_records as r').where('r.shop_id', '=', shopId).where('r.type', '=', '划卡').where('r.deleted_time', 'is', null)
  if (from !== null) q = q.where('r.financial_time', '>=', from)
  if (before !== null) q = q.where('r.financial_time', '<', before)
  return q
}

/** The number of card uses of a range, hundredths (a use takes its count off the card), narrowed by a list's filter. */
export async function cardUsesFigure(db: Trx, shopId: number, range: DateRange, narrow: <Q extends Narrowable<Q>>(q: Q) => Q = (q) => q): Promise<number> {
  const q = cardUses(db, shopId, range).select(sql<number>`coalesce(sum(0 - r.count), 0)`.as('uses'))
  return Number((await narrow(q).executeTakeFirstOrThrow()).uses)
}

/** The expenses of a shop paid in a range: the start of the expense figure's and the expense list's queries. */
export function payoutsInRange(db: Trx, shopId: number, range: DateRange) {
  const { from, before } = boundsOf(range)
  let q = db.selectFrom('payouts').where('payouts.shop_id', '=', shopId)
  if (from !== null) q = q.where('payouts.pay_time', '>=', from)
  if (before !== null) q = q.where('payouts.pay_time', '<', before)
  return q
}

/** The expense that counts in the financial statistics. */
export const PAYOUT_COUNTED = '参与财务统计'

/** The number of expenses a query of them finds, their amount and the part of it that counts in the statistics (cents). */
export async function payoutTotals(q: ReturnType<typeof payoutsInRange>): Promise<{ count: number; total: number; used: number }> {
  const row = await q
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(payouts.pay_money), 0)`.as('total'),
      sql<number>`coalesce(sum(case when payouts.if_financial = ${PAYOUT_COUNTED} then payouts.pay_money else 0 end), 0)`.as('used'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), total: Number(row.total), used: Number(row.used) }
}

/**
 * The same totals of the expenses a keyword alone finds (every range, no
 * other condition), or a keyword in one category (`sort`), read from the
 * totals the database keeps by search key, `lcp` and category: of an
 * expense's keys the keyword begins only the first has `lcp` below the
 * keyword's length, so each expense counts once, and a keyword's totals are
 * the few rows of its range however many expenses it finds.
 */
export async function keywordPayoutTotals(db: Trx, shopId: number, keyword: string, sort: string | null = null): Promise<{ count: number; total: number; used: number }> {
  const { from, below } = keyRange(keyword)
  const row = await db
    .selectFrom('payout_key_totals')
    .select([sql<number>`coalesce(sum(expenses), 0)`.as('n'), sql<number>`coalesce(sum(total), 0)`.as('total'), sql<number>`coalesce(sum(used), 0)`.as('used')])
    .where('shop_id', '=', shopId)
    .where('token', '>=', from)
    .where('token', '<', below)
    .where('lcp', '<', keywordLength(keyword))
    .$if(sort !== null, (q) => q.where('sort', '=', sort!))
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), total: Number(row.total), used: Number(row.used) }
}

/** The shop's expenses of a range that count in the financial statistics, cents: the expense list's `total_money_used` without a filter. */
export async function payoutFigure(db: Trx, shopId: number, range: DateRange): Promise<number> {
  return (await payoutTotals(payoutsInRange(db, shopId, range))).used
}

/** An item of the financial overview: its position, side, whether it counts in the gross profit until the shop chooses, and how its amount is read. */
export interface OverviewItem {
  name: FinancialName
  index: number
  type: FinancialItemType
  counted: boolean
  /** a bill figure, or an item kept beside the kinds (read together from the kept days) */
  figure: BillFigureName | KeptItem
  /** the amount shown is the figure's size (a decrease is summed negative) */
  size?: boolean
}

/**
 * The overview's items in order. By default the gross profit counts each yuan
 * received once: recharges when they are paid, and of what is spent later
 * only the part not paid from the balance; what members spend from their
 * balances, and adjustments of them, move no money and are shown apart.
 */
export const OVERVIEW_ITEMS: readonly OverviewItem[] = [
  { name: N.walkIn, index: 1, type: 'income', counted: true, figure: N.walkIn },
  { name: N.memberOffline, index: 2, type: 'income', counted: true, figure: N.memberOffline },
  { name: N.memberMain, index: 3, type: 'income', counted: false, figure: N.memberMain },
  { name: N.memberGift, index: 4, type: 'income', counted: false, figure: N.memberGift },
  { name: N.recharge, index: 5, type: 'income', counted: true, figure: N.recharge },
  { name: N.cardOpen, index: 6, type: 'income', counted: false, figure: N.cardOpen },
  { name: N.cardOpenOffline, index: 7, type: 'income', counted: true, figure: N.cardOpenOffline },
  { name: N.adjustDown, index: 8, type: 'income', counted: false, figure: N.adjustDown, size: true },
  { name: N.commission, index: 9, type: 'cost', counted: true, figure: N.commission },
  { name: N.goodsCost, index: 10, type: 'cost', counted: true, figure: N.goodsCost },
  { name: N.payout, index: 11, type: 'cost', counted: true, figure: N.payout },
  { name: N.adjustUp, index: 12, type: 'cost', counted: false, figure: N.adjustUp },
]

const isKept = (f: BillFigureName | KeptItem): f is KeptItem => (KEPT_ITEMS as readonly string[]).includes(f)

/** Every overview item's amount of a range, cents, by name (a decrease as its size), from the kept days in one reading. */
export async function overviewFigures(db: Trx, shopId: number, range: DateRange): Promise<Record<FinancialName, number>> {
  const [sums] = await keptSums(db, shopId, [boundsOf(range)])
  const out = {} as Record<FinancialName, number>
  for (const item of OVERVIEW_ITEMS) {
    const cents = isKept(item.figure) ? keptCents(item.figure, sums) : sumOf(BILL_FIGURES[item.figure], sums)
    out[item.name] = item.size ? Math.abs(cents) : cents
  }
  return out
}

/** The expenses of each period that count in the statistics, cents: `bounds` are the periods' starts in order and the end of the last ("YYYY-MM-DD"). */
export async function payoutFiguresByPeriod(db: Trx, shopId: number, bounds: readonly string[]): Promise<number[]> {
  if (bounds.length < 2) return []
  return (await keptSums(db, shopId, periodSpans(bounds), [N.payout])).map((sums) => keptCents(N.payout, sums))
}

/** The counted expenses of a range by category, cents, the largest first: the parts of `payoutFigure`. */
export async function payoutsBySort(db: Trx, shopId: number, range: DateRange): Promise<{ sort: string; cents: number }[]> {
  const rows = await payoutsInRange(db, shopId, range)
    .where('payouts.if_financial', '=', PAYOUT_COUNTED)
    .groupBy('payouts.sort')
    .select(['payouts.sort', sql<number>`coalesce(sum(payouts.pay_money), 0)`.as('cents')])
    .execute()
  return rows.map((r) => ({ sort: r.sort, cents: Number(r.cents) })).sort((a, b) => b.cents - a.cents || (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : 0))
}

/**
 * The takings of a range by payment method: the standing income bills whose
 * part paid by an offline method (`cash_money`) names that method. A part
 * paid from the member's stored value is no takings (its money came in with
 * the recharge), so the balance methods are no payment method here.
 */
export function offlineTakings(db: Trx, shopId: number, range: DateRange) {
  return standingBills(db, shopId, range)
    .where('financial.financial_type', 'in', INCOME_KINDS)
    .where('financial.cash_method', 'is not', null)
    .where('financial.cash_method', 'not in', BALANCE_METHODS)
    .where('financial.cash_method', '<>', '')
}

/** The takings of a range per payment method, cents, the largest first. */
export async function takingsByMethod(db: Trx, shopId: number, range: DateRange): Promise<{ cash_method: string; cents: number }[]> {
  const rows = await offlineTakings(db, shopId, range)
    .groupBy('financial.cash_method')
    .select(['financial.cash_method', sql<number>`coalesce(sum(financial.cash_money), 0)`.as('cents')])
    .execute()
  return rows
    .map((r) => ({ cash_method: r.cash_method as string, cents: Number(r.cents) }))
    .sort((a, b) => b.cents - a.cents || (a.cash_method < b.cash_method ? -1 : a.cash_method > b.cash_method ? 1 : 0))
}
