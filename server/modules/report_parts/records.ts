import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { z } from 'zod'
import type { BillKind } from '../../../types/bill/kinds'
import { group, hundredths, page, text, word } from '../../../types/fields'
import { toYuanText } from '../../../types/money'
import {
  ADJUST_TYPES,
  CHECKOUT_MEMBER_TYPES,
  FINANCIAL_NAMES as N,
  RECORD_ORDER_WORDS,
  type AdjustRecord,
  type BillRecord,
  type CardOpenLine,
  type CardUseRecord,
  type CheckoutMemberType,
  type GoodsCostRecord,
  type RecordOrder,
} from '../../../types/report'
import { fromHundredths, fromThousandths, type Cents } from '../../../types/units'
import { PAGE_SIZE, type ListPage } from '../../../types/api'
import { command, type SessionContext } from '../../core/command'
import { ok } from '../../core/envelope'
import { phonesFor } from '../../core/mask'
import { ownMembersCondition } from '../../core/own_members'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { BILL_FIGURES, billAmount, billCondition, billListCount, billListTotal, cardUses, cardUsesFigure, figureBills, goodsCostListTotal, soldGoodsLines, standingBills, type BillFigureName, type Narrowable } from './figures'
import { dateSet } from './overview'

// The record lists behind the overview's items: each a page of its records
// of a range, narrowed by the list's filter, and the total of the whole query
// read by the function of the overview item it stands for (with the same
// filter), so that an unfiltered list totals its item. Every row with a
// member answers that member's number as the user may see it, and a user who
// sees only their own members gets only those rows (walk-in bills stay).

const amount = (label: string) => hundredths<Cents>(`${label}请输入数字`)
const moneyRange = group({ min: amount('最小金额'), max: amount('最大金额') })
const orders = word(RECORD_ORDER_WORDS, '排序方式不正确')
const staff = text(40, '操作人员')

/** A narrowing of a list's query: the conditions of its filter, the user's own members included. */
type Narrow = <Q extends Narrowable<Q>>(q: Q) => Q
const narrowBy =
  (conditions: (Expression<SqlBool> | null)[]): Narrow =>
  (q) =>
    conditions.reduce((n, c) => (c ? n.where(c) : n), q)

const ref = (c: string) => sql.ref(c)
const equals = (column: string, v: string | null) => (v === null ? null : sql<SqlBool>`${ref(column)} = ${v}`)
/** The bill amount between the filter's ends (cents); an end not given is no bound. */
function moneyBetween(column: string, r: { min: Cents | null; max: Cents | null }) {
  const parts = [r.min === null ? null : sql<SqlBool>`${ref(column)} >= ${r.min}`, r.max === null ? null : sql<SqlBool>`${ref(column)} <= ${r.max}`]
  return parts.filter((p) => p !== null)
}
/** Rows of the user's own members and walk-ins only, for a user who sees only their own members. */
const ownRows = (ctx: SessionContext, column: string) => ownMembersCondition(ctx.user, column, { walkIns: true })

/**
 * The order of a list by its word, for a page sorted from the range's bills
 * (an order by amount, or a page far along): time newest first unless asked
 * otherwise; equal ones the last booked first. The time is ordered as an expression, so
 * that the page's ids are read from the covering kind-and-time index and
 * sorted, rather than walking every bill of the range in time order.
 */
function orderOf(word: RecordOrder | null): [RawBuilder<unknown>, 'asc' | 'desc'][] {
  const time = sql`(financial.financial_time || '')`
  const id = sql`financial.id`
  const money = sql`financial.bill_real_money`
  switch (word) {
    case '时间从远到近':
      return [[time, 'asc'], [id, 'asc']]
    case '金额从低到高':
      return [[money, 'asc'], [time, 'desc'], [id, 'desc']]
    case '金额从高到低':
      return [[money, 'desc'], [time, 'desc'], [id, 'desc']]
    default:
      return [[time, 'desc'], [id, 'desc']]
  }
}

/** The furthest a page may lie for it to be read along the time index: one further is sorted from the range's bills. */
const IN_TIME = 1000

/**
 * The ids of a page in time order (the latest first, or the earliest for
 * "时间从远到近"; equal times the last booked first, or the first), read
 * along the kind-and-time index: each kind's bills of the range come in that
 * order, so that each kind gives its first rows up to the page's end without
 * sorting, and the kinds' rows are merged. Null for an order by amount, or a
 * page further than IN_TIME.
 */
async function pageInTime(ctx: SessionContext, range: z.output<typeof dateSet>, name: BillFigureName, narrow: Narrow, word: RecordOrder | null, offset: number): Promise<number[] | null> {
  if (word === '金额从低到高' || word === '金额从高到低' || offset + PAGE_SIZE > IN_TIME) return null
  const dir = word === '时间从远到近' ? 'asc' : 'desc'
  const rows: { id: number; financial_time: string }[] = []
  for (const kind of BILL_FIGURES[name].kinds as readonly BillKind[]) {
    const q = narrow(kindBills(ctx, range, name, kind))
    rows.push(...(await q.select(['financial.id', 'financial.financial_time']).orderBy('financial.financial_time', dir).orderBy('financial.id', dir).limit(offset + PAGE_SIZE).execute()))
  }
  const sign = dir === 'asc' ? 1 : -1
  rows.sort((a, b) => sign * (a.financial_time < b.financial_time ? -1 : a.financial_time > b.financial_time ? 1 : a.id - b.id))
  return rows.slice(offset, offset + PAGE_SIZE).map((r) => r.id)
}

/**
 * The bills of `figureBills` of one kind: the kind named before the figure's
 * kinds, as the planner of the embedded database takes the first condition
 * on a column for its index, so that it reads the kind's range of the
 * kind-and-time index in order rather than the range's bills sorted.
 */
function kindBills(ctx: SessionContext, range: z.output<typeof dateSet>, name: BillFigureName, kind: BillKind) {
  const f = BILL_FIGURES[name]
  const q = standingBills(ctx.db, ctx.shopId, range).where('financial.financial_type', '=', kind).where(billCondition(f))
  return f.part === 'real' ? q : q.where(sql<SqlBool>`${billAmount(f)} <> 0`)
}

/** The ids of a page in any order, the range's bills the figure lists sorted. */
async function pageSorted(ctx: SessionContext, range: z.output<typeof dateSet>, name: BillFigureName, narrow: Narrow, word: RecordOrder | null, offset: number): Promise<number[]> {
  let page = narrow(figureBills(ctx.db, ctx.shopId, range, name)).select('financial.id')
  for (const [c, d] of orderOf(word)) page = page.orderBy(c, d)
  return (await page.limit(PAGE_SIZE).offset(offset).execute()).map((r) => r.id)
}

/** The figure whose bills a check-out list of a customer type shows: every check-out without one. */
const CHECKOUT_FIGURES: Record<CheckoutMemberType, BillFigureName> = {
  [N.memberMain]: N.memberMain,
  [N.memberGift]: N.memberGift,
  [N.memberOffline]: N.memberOffline,
  '会员消费(全部)': 'memberSales',
  [N.walkIn]: N.walkIn,
}

const yuan = (cents: number | null) => (cents === null ? null : toYuanText(Number(cents)))

/**
 * A page of a figure's bills, narrowed and ordered, as bill records with
 * their members, with the number of them all and their total (cents) read
 * together by the figure's list total.
 */
async function billPage(ctx: SessionContext, range: z.output<typeof dateSet>, name: BillFigureName, narrow: Narrow, word: RecordOrder | null, p: number | null | undefined) {
  const offset = ((p ?? 1) - 1) * PAGE_SIZE
  // counted first: a page past the last bill is not looked for
  const { cents, count } = await billListCount(ctx.db, ctx.shopId, range, name, narrow)
  const ids = count <= offset ? [] : ((await pageInTime(ctx, range, name, narrow, word, offset)) ?? (await pageSorted(ctx, range, name, narrow, word, offset)))
  const rows = ids.length === 0 ? [] : await ctx.db
    .selectFrom('financial')
    .leftJoin('members as m', 'm.id', 'financial.member_id')
    .select([
      'financial.id', 'financial.member_id', 'm.name as member_name', 'm.phone', 'm.head_img', 'm.sex', 'financial.bill_real_money', 'financial.cash_method', 'financial.cash_money',
      'financial.main_account_money', 'financial.gift_account_money', 'financial.input_user', 'financial.financial_time', 'financial.remark', 'financial.detail_images',
    ])
    .where('financial.shop_id', '=', ctx.shopId)
    .where('financial.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const content: BillRecord[] = ids.map((id) => byId.get(id)!).map((r) => ({
    ...r,
    financial_id: r.id,
    bill_real_money: toYuanText(Number(r.bill_real_money)),
    cash_money: yuan(r.cash_money),
    main_account_money: yuan(r.main_account_money),
    gift_account_money: yuan(r.gift_account_money),
  }))
  return { page: { content: phonesFor(ctx.user, content), allcount: count } as ListPage<BillRecord>, cents }
}

const list = <S extends z.ZodRawShape>(shape: S) => z.object({ date_set: dateSet, page, ...shape })
/** The body of the count-card lists: narrowed by the card's service name and the operator. */
const cardList = list({ query_filter: group({ card_name: text(40, '内容'), input_user: staff }) })

export const commands = {
  /** Card uses of a range (`query_filter`: service name, operator), newest first; `page_data_sum` the number of uses of the whole query. */
  card_check_record: command({
    body: cardList,
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const f = b.query_filter
      const narrow = narrowBy([
        ownRows(ctx, 'r.member_id'),
        equals('r.input_user', f.input_user),
        f.card_name === null ? null : sql<SqlBool>`exists (select 1 from member_cards as nc where nc.id = r.card_id and nc.shop_id = ${ctx.shopId} and nc.goods_name = ${f.card_name})`,
      ])
      const q = narrow(cardUses(ctx.db, ctx.shopId, b.date_set))
        .innerJoin('member_cards as c', 'c.id', 'r.card_id')
        .leftJoin('members as m', 'm.id', 'r.member_id')
        .select(['r.id', 'r.member_id', 'm.name as member_name', 'm.phone', 'm.head_img', 'm.sex', 'c.goods_name as name', 'r.count', 'r.input_user', 'r.financial_time', 'r.remark', 'r.detail_images'])
        .orderBy('r.financial_time', 'desc')
        .orderBy('r.id', 'desc')
      const found = await pageOf(q, b.page)
      const content: CardUseRecord[] = found.content.map((r) => ({ ...r, count: fromHundredths(Number(r.count)) }))
      const uses = await cardUsesFigure(ctx.db, ctx.shopId, b.date_set, narrow)
      const data: ListPage<CardUseRecord> = { content: phonesFor(ctx.user, content), allcount: found.allcount }
      return ok(data, { page_data_sum: fromHundredths(uses) })
    },
  }),

  /** Card-opening bills of a range, each a group of its card lines; `page_data_sum` the amount of all of them (the overview's "开卡金额"). */
  card_open_record: command({
    body: cardList,
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const f = b.query_filter
      const narrow = narrowBy([
        ownRows(ctx, 'financial.member_id'),
        equals('financial.input_user', f.input_user),
        f.card_name === null ? null : sql<SqlBool>`exists (select 1 from member_cards as nc where nc.shop_id = ${ctx.shopId} and nc.financial_id = financial.id and nc.goods_name = ${f.card_name})`,
      ])
      const { page: bills, cents: total } = await billPage(ctx, b.date_set, N.cardOpen, narrow, null, b.page)
      const ids = bills.content.map((r) => r.id)
      const cards = ids.length === 0 ? [] : await ctx.db.selectFrom('member_cards').select(['financial_id', 'goods_name', 'count_all']).where('shop_id', '=', ctx.shopId).where('financial_id', 'in', ids).orderBy('id').execute()
      const content: CardOpenLine[][] = bills.content.map((bill) => {
        const lines = cards.filter((c) => c.financial_id === bill.id).map((c) => ({ ...bill, goods_name: c.goods_name, count_all: c.count_all === null ? null : fromHundredths(Number(c.count_all)) }))
        return lines.length ? lines : [{ ...bill, goods_name: null, count_all: null }]
      })
      const data: ListPage<CardOpenLine[]> = { content, allcount: bills.allcount }
      return ok(data, { page_data_sum: toYuanText(total) })
    },
  }),

  /** Recharges of a range (method, order, operator, amount range); `page_data_sum` the recharged and the gifted totals of the whole query. */
  recharge_record: command({
    body: list({ query_filter: group({ cash_method: text(40, '支付方式'), orders, input_user: staff, financial_money: moneyRange }) }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const f = b.query_filter
      const narrow = narrowBy([
        ownRows(ctx, 'financial.member_id'),
        equals('financial.cash_method', f.cash_method),
        equals('financial.input_user', f.input_user),
        ...moneyBetween('financial.bill_real_money', f.financial_money),
      ])
      const { page: data, cents: recharged } = await billPage(ctx, b.date_set, N.recharge, narrow, f.orders, b.page)
      const gifted = await billListTotal(ctx.db, ctx.shopId, b.date_set, 'rechargeGifts', narrow)
      return ok(data, { page_data_sum: [toYuanText(recharged), toYuanText(gifted)] })
    },
  }),

  /**
   * Check-outs of a range: sales, quick amounts and boarding bills, walk-in
   * and member. A customer type (`member_type`) lists the bills of its
   * overview item and totals what they count there (an account's part for
   * an account's item); the order, operator and amount range narrow further.
   */
  checkout_record: command({
    body: list({ query_filter: group({ member_type: word(CHECKOUT_MEMBER_TYPES, '消费类型不正确'), orders, input_user: staff, financial_money: moneyRange }) }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const f = b.query_filter
      const name: BillFigureName = f.member_type === null ? 'sales' : CHECKOUT_FIGURES[f.member_type]
      const narrow = narrowBy([ownRows(ctx, 'financial.member_id'), equals('financial.input_user', f.input_user), ...moneyBetween('financial.bill_real_money', f.financial_money)])
      const { page: data, cents: total } = await billPage(ctx, b.date_set, name, narrow, f.orders, b.page)
      return ok(data, { page_data_sum: toYuanText(total) })
    },
  }),

  /** The goods lines sold in a range, newest first; `page_data_sum` their cost at sale (the overview's "商品成本价"). */
  goods_cost: command({
    body: list({}),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const own = ownRows(ctx, 'f.member_id')
      const narrow = own ? narrowBy([own]) : undefined
      const q = (narrow ? narrow(soldGoodsLines(ctx.db, ctx.shopId, b.date_set)) : soldGoodsLines(ctx.db, ctx.shopId, b.date_set))
        .leftJoin('goods as gd', 'gd.id', 'g.goods_id')
        .select(['g.id', 'g.financial_id', 'g.goods_type', 'gd.head_img', 'g.name', 'g.count', 'g.price_real', 'g.price_cost', 'f.input_user', 'f.financial_time', 'f.remark', 'f.detail_images'])
        .orderBy('g.financial_time', 'desc')
        .orderBy('g.id', 'desc')
      const rows = await q.limit(PAGE_SIZE).offset(((b.page ?? 1) - 1) * PAGE_SIZE).execute()
      const content: GoodsCostRecord[] = rows.map(({ price_real, ...r }) => ({
        ...r,
        count: fromThousandths(Number(r.count)),
        price: toYuanText(Number(price_real)),
        price_cost: toYuanText(Number(r.price_cost ?? 0)),
      }))
      // a user who sees every member gets the figure itself, read from the lines' index alone
      const total = await goodsCostListTotal(ctx.db, ctx.shopId, b.date_set, narrow)
      const data: ListPage<GoodsCostRecord> = { content, allcount: total.count }
      return ok(data, { page_data_sum: toYuanText(total.cents) })
    },
  }),

  /** Balance adjustments of a range, "增加" or "减少" (`type`; none: both), newest first; `page_data_sum` their signed total. */
  left_money_ajust: command({
    body: list({ type: word(ADJUST_TYPES, '调整类型不正确') }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const name: BillFigureName = b.type === '增加' ? N.adjustUp : b.type === '减少' ? N.adjustDown : 'adjustments'
      const narrow = narrowBy([ownRows(ctx, 'financial.member_id')])
      const q = narrow(figureBills(ctx.db, ctx.shopId, b.date_set, name))
        .leftJoin('members as m', 'm.id', 'financial.member_id')
        .select(['financial.id', 'financial.member_id', 'm.name', 'm.phone', 'm.sex', 'm.head_img', 'financial.bill_real_money', 'financial.input_user', 'financial.create_time', 'financial.remark'])
        .orderBy('financial.financial_time', 'desc')
        .orderBy('financial.id', 'desc')
      const found = await pageOf(q, b.page)
      const content: AdjustRecord[] = found.content.map((r) => ({ ...r, bill_real_money: toYuanText(Number(r.bill_real_money)) }))
      const total = await billListTotal(ctx.db, ctx.shopId, b.date_set, name, narrow)
      const data: ListPage<AdjustRecord> = { content: phonesFor(ctx.user, content), allcount: found.allcount }
      return ok(data, { page_data_sum: toYuanText(total) })
    },
  }),
}
