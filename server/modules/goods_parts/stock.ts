import { asThousandths, fromThousandths, roundThousandths, toThousandths, type StockUnits, type Thousandths } from '../../../types/units'
import { sql, type CompiledQuery, type QueryCreator } from 'kysely'
import { isPostgres } from '../../db/dialect'
import { z } from 'zod'
import { ADJUST_KINDS, STOCK_LINE_TYPES, STOCK_TABS } from '../../../types/stock'
import { command, type SessionContext, type ShopContext, type Trx } from '../../core/command'
import { ok, refuseAndRollBack, refusalRaised } from '../../core/envelope'
import { LAST_STATEMENT, marked } from '../../db/named'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { staffName } from '../../core/staff_name'
import { localDateTime } from '../../core/time'
import { id, page, required, stockAmount, text, unread, word } from '../../../types/fields'
import { goodsRows, toRecord } from './records'

// The stock ledger of goods items. Every change of a goods item's stock is a
// line, and the item's `stock_now` is always the sum of its open lines: the
// server works the new stock out from its own figure, never from what a page
// computed. Amounts are whole thousandths in the database and numbers at the
// boundary. Closing stock tracking closes the item's lines (kept, no longer
// counted), so that a later first count starts again from nothing.

const BAD_GOODS_ID = '商品编号不正确'
const NO_GOODS = '该商品不存在或已删除'
const NO_LINE = '该库存记录不存在或已删除'
const MAX_COUNT = 99_999_999
/** largest stock an item may reach either way, so that amounts stay exact */
const MAX_STOCK = 99_999_999_999
const MAX_REMARK = 100
const OUT_OF_RANGE = '调整后库存超出范围'

/** A new line of a goods item's stock. */
export interface StockChange {
  goods_id: number
  type: (typeof STOCK_LINE_TYPES)[number]
  /** signed change, thousandths */
  goods_count: Thousandths
  input_user: string | null
  create_time: string
  content?: string | null
  remark?: string | null
  bill_id?: number | null
  /** starts tracking an item whose stock is not tracked (a count); otherwise such an item is left alone (a sale) */
  start?: boolean
}

/**
 * Adds a line and moves the item's stock by it, in the caller's transaction.
 * Answers the stock after the line (thousandths), or null when the item's
 * stock is not tracked and the change does not start it (nothing written).
 */
export async function addStockLine(db: Trx, shopId: number, change: StockChange): Promise<number | null> {
  return (await addStockLines(db, shopId, [change]))[0]
}

/**
 * `addStockLine` for several changes, in their order: the items' stocks are
 * moved by one update that adds each change to its item's stock as the
 * database holds it (and holds the items' rows until the caller's transaction
 * ends), then the lines are written together, each with the stock after it
 * (on PostgreSQL by the same statement). Several changes of one item are
 * moved one after the other.
 */
export async function addStockLines(db: Trx, shopId: number, changes: readonly StockChange[]): Promise<(number | null)[]> {
  checkAmounts(changes)
  const ids = new Set(changes.map((c) => c.goods_id))
  const distinct = ids.size === changes.length
  if (distinct && changes.length > 0 && isPostgres(db)) return checkedLefts(changes, await moveStocksWithLines(db, shopId, changes))
  const stocks = distinct && changes.length > 1 ? await moveStocks(db, changes) : await moveStocksInTurn(db, changes)
  const lefts = checkedLefts(changes, stocks)
  const lines = []
  for (const [i, change] of changes.entries()) {
    const left = lefts[i]
    if (left === null) continue
    lines.push({
      shop_id: shopId,
      goods_id: change.goods_id,
      type: change.type,
      goods_count: asThousandths(change.goods_count),
      stock_left: asThousandths(left),
      input_user: change.input_user,
      create_time: change.create_time,
      content: change.content ?? null,
      remark: change.remark ?? null,
      bill_id: change.bill_id ?? null,
    })
  }
  if (lines.length) await db.insertInto('goods_stock').values(lines).execute()
  return lefts
}

/**
 * `addStockLines` left for the end of the run (`lastly`), refused as it
 * refuses and, for a change whose `short` is given, with that refusal when
 * its item would fall below zero. On PostgreSQL the statement that moves the
 * items' stocks and writes their lines checks them too, and goes to the
 * database with the commit: the items' rows, which every sale of an item
 * moves, are locked only while the database runs the two.
 */
export function addStockLinesLast(ctx: ShopContext, changes: readonly StockChange[], short: readonly (string | null)[]): void {
  checkAmounts(changes)
  if (!changes.length) return
  const pg = isPostgres(ctx.db) && new Set(changes.map((c) => c.goods_id)).size === changes.length
  let statement: CompiledQuery | undefined
  const compiled = () => (statement ??= lastStocksStatement(ctx.db, ctx.shopId, changes, short))
  if (pg) {
    // put together while the run waits for the database (its failure, if any, is met again at the end)
    setImmediate(() => {
      try {
        compiled()
      } catch {
        // told where the statement is sent
      }
    })
  }
  ctx.lastly(async () => {
    if (pg) {
      await ctx.db.executeQuery(compiled()).catch((e: unknown) => {
        const refused = refusalRaised(e)
        return refused === null ? Promise.reject(e) : refuseAndRollBack(refused)
      })
      return
    }
    const lefts = await addStockLines(ctx.db, ctx.shopId, changes)
    lefts.forEach((left, i) => {
      const refusal = short[i]
      if (refusal !== null && left !== null && left < 0) refuseAndRollBack(refusal)
    })
  })
}

/** Every change a whole number of thousandths (what a caller computed wrongly never reaches the ledger). */
function checkAmounts(changes: readonly StockChange[]): void {
  for (const change of changes) if (!Number.isSafeInteger(change.goods_count)) throw new RangeError(`not a stock amount: ${change.goods_count}`)
}

/** The stock after each change (thousandths; null: not tracked), refused when an item is gone or a stock out of range. */
function checkedLefts(changes: readonly StockChange[], stocks: readonly (StockUnits | null | undefined)[]): (number | null)[] {
  const lefts: (number | null)[] = []
  for (const [i, change] of changes.entries()) {
    const stock = stocks[i]
    if (stock === undefined) return refuseAndRollBack(NO_GOODS)
    if (stock === null) {
      lefts.push(null)
      continue
    }
    const left = roundThousandths(stock)
    if (Math.abs(left) > toThousandths(MAX_STOCK)) return refuseAndRollBack(OUT_OF_RANGE)
    lefts.push(left)
  }
  return lefts
}

/** The stock now of an item (`start`: of one without stock, as nothing), in whole thousandths as the lines count. */
const stockNow = (start: boolean | undefined) => (start ? sql<number>`coalesce(stock_now, 0)` : sql<number>`stock_now`)

/** Moves each change's item by it, one update each: the item's stock after it (null: not tracked; undefined: no such item). */
async function moveStocksInTurn(db: Trx, changes: readonly StockChange[]): Promise<(StockUnits | null | undefined)[]> {
  const out: (StockUnits | null | undefined)[] = []
  for (const change of changes) {
    const goods = await db
      .updateTable('goods')
      .set({ stock_now: sql<StockUnits>`round(${stockNow(change.start)} * 1000 + ${change.goods_count}) / 1000` })
      .where('id', '=', change.goods_id)
      .returning('stock_now')
      .executeTakeFirst()
    out.push(goods ? goods.stock_now : undefined)
  }
  return out
}

/** `moveStocksInTurn` for changes of distinct items, in one update (each item's change and whether it starts its stock, as a row of values). */
async function moveStocks(db: Trx, changes: readonly StockChange[]): Promise<(StockUnits | null | undefined)[]> {
  const values = sql.join(changes.map((c) => sql`(cast(${c.goods_id} as integer), cast(${c.goods_count} as bigint), cast(${c.start ? 1 : 0} as integer))`))
  const moved = await db
    .updateTable('goods')
    .from(sql`(values ${values})`.as('v'))
    .set({ stock_now: sql<StockUnits>`round(case when v.column3 = 1 then coalesce(stock_now, 0) else stock_now end * 1000 + v.column2) / 1000` })
    .whereRef('goods.id', '=', sql.ref('v.column1'))
    .returning(['goods.id', 'goods.stock_now'])
    .execute()
  const after = new Map(moved.map((g) => [g.id, g.stock_now]))
  return changes.map((c) => after.get(c.goods_id))
}

/**
 * `moveStocks` and the lines of the tracked items, as one statement
 * (PostgreSQL): the update answers each item's stock after its change with the
 * change's line, and the lines are written from what it answers, in the order
 * of the changes. The statement's last part reads `moved` (each item's `id`,
 * `stock_now`, its change's place `at` and shortfall refusal `short`).
 */
function stocksWithLines(db: Trx, shopId: number, changes: readonly StockChange[], short?: readonly (string | null)[]) {
  const values = sql.join(
    changes.map(
      (c, i) =>
        sql`(cast(${c.goods_id} as integer), cast(${c.goods_count} as bigint), cast(${c.start ? 1 : 0} as integer), cast(${i} as integer), cast(${c.type} as text), cast(${c.input_user} as text), cast(${c.create_time} as text), cast(${c.content ?? null} as text), cast(${c.remark ?? null} as text), cast(${c.bill_id ?? null} as integer), cast(${short?.[i] ?? null} as text))`,
    ),
  )
  const column = (n: number) => sql.ref(`v.column${n}`)
  // the parts of the statement are put together by name: typed as rows of any tables
  const q: QueryCreator<any> = db.with('moved', (qc) =>
    qc
      .updateTable('goods')
      .from(sql`(values ${values})`.as('v'))
      .set({ stock_now: sql<StockUnits>`round(case when v.column3 = 1 then coalesce(stock_now, 0) else stock_now end * 1000 + v.column2) / 1000` })
      .whereRef('goods.id', '=', column(1))
      .returning(['goods.id', 'goods.stock_now', column(2).as('goods_count'), column(4).as('at'), column(5).as('type'), column(6).as('input_user'), column(7).as('create_time'), column(8).as('content'), column(9).as('remark'), column(10).as('bill_id'), column(11).as('short')]),
  )
  return q.with('lines', (qc) =>
    qc
      .insertInto('goods_stock')
      .columns(['shop_id', 'goods_id', 'type', 'goods_count', 'stock_left', 'input_user', 'create_time', 'content', 'remark', 'bill_id'])
      .expression((eb) =>
        eb
          .selectFrom('moved')
          .select((e) => [e.val(shopId).as('shop_id'), 'id', 'type', 'goods_count', sql`cast(round(stock_now * 1000) as bigint)`.as('stock_left'), 'input_user', 'create_time', 'content', 'remark', 'bill_id'])
          .where('stock_now', 'is not', null)
          .orderBy('at'),
      ),
  )
}

/** `stocksWithLines`, answering each change's stock after it (null: not tracked; undefined: no such item). */
async function moveStocksWithLines(db: Trx, shopId: number, changes: readonly StockChange[]): Promise<(StockUnits | null | undefined)[]> {
  const moved: { id: number; stock_now: StockUnits | null }[] = await stocksWithLines(db, shopId, changes).selectFrom('moved').select(['id', 'stock_now']).execute()
  const after = new Map(moved.map((g) => [g.id, g.stock_now]))
  return changes.map((c) => after.get(c.goods_id))
}

/**
 * `stocksWithLines` as a transaction's last statement (sent with the commit),
 * raising the refusals of `checkedLefts` and the first shortfall in the
 * changes' order itself.
 */
function lastStocksStatement(db: Trx, shopId: number, changes: readonly StockChange[], short: readonly (string | null)[]): CompiledQuery {
  const refusal = sql<string | null>`case
    when count(*) <> ${changes.length} then cast(${NO_GOODS} as text)
    when bool_or(abs(round(stock_now * 1000)) > ${toThousandths(MAX_STOCK)}) then cast(${OUT_OF_RANGE} as text)
    else (array_agg(short order by at) filter (where stock_now < 0 and short is not null))[1] end`
  const checked = stocksWithLines(db, shopId, changes, short)
    .selectFrom((qc) => qc.selectFrom('moved').select(refusal.as('refusal')).as('c'))
    .select(sql`raise_refusal(refusal)`.as('refused'))
    .where('refusal', 'is not', null)
  return marked(LAST_STATEMENT, checked)
}

const goodsId = id(BAD_GOODS_ID)

/** A goods item ("商品") by id, or the refusal. */
async function stockedGoods(ctx: SessionContext, id: number | null) {
  const row = id === null ? undefined : await goodsRows(ctx).where('id', '=', id).executeTakeFirst()
  if (!row) return refuseAndRollBack(NO_GOODS)
  if (row.goods_type !== '商品') return refuseAndRollBack('只有商品可以管理库存')
  return row
}


const LINE_COLUMNS = ['id', 'type', 'goods_count', 'stock_left', 'input_user', 'create_time', 'content', 'remark', 'bill_id'] as const

export const commands = {
  /**
   * A page of one goods item's open lines, the newest first, all kinds
   * ("全部") or one; answers the item as `goods_info` with its current stock.
   */
  goods_stock_select: command({
    body: z.object({ goods_id: goodsId, type: word(STOCK_TABS, '库存记录类型不正确', '全部'), page }),
    readOnly: true,
    async run(ctx, b) {
      const goods = await stockedGoods(ctx, b.goods_id)
      const tab = b.type
      let q = ctx.db.selectFrom('goods_stock').select(LINE_COLUMNS).where('goods_id', '=', goods.id).where('closed', '=', 0)
      if (tab !== '全部') q = q.where('type', '=', tab)
      const page = await pageOf(q.orderBy('id', 'desc'), b.page)
      const content = page.content.map((l) => ({ ...l, goods_count: fromThousandths(Number(l.goods_count)), stock_left: fromThousandths(Number(l.stock_left)) }))
      return ok({ content, allcount: page.allcount }, { goods_info: toRecord(goods) })
    },
  }),

  /**
   * A stock count: adds or removes `set_count` from the item's stock as the
   * server holds it (a posted `result_count` is not read) and writes a
   * "库存盘点" line; an item without tracked stock counts from 0.
   */
  goods_stock_insert: command({
    body: z.object({
      goods_id: goodsId,
      ajust_type: required(word(ADJUST_KINDS, '调整类型不正确'), '请选择调整类型'),
      /** thousandths */
      set_count: required(stockAmount('库存数量', MAX_COUNT), '请输入库存数量'),
      /** the page's figure; the server works it out itself */
      result_count: unread(),
      remark: text(MAX_REMARK, '备注'),
    }),
    right: RIGHTS.stock,
    counter: true,
    async run(ctx, b) {
      const goods = await stockedGoods(ctx, b.goods_id)
      const kind = b.ajust_type
      const count = b.set_count
      await addStockLine(ctx.db, ctx.shopId, {
        goods_id: goods.id,
        type: '库存盘点',
        goods_count: asThousandths(kind === '增加库存' ? count : -count),
        input_user: staffName(ctx),
        create_time: localDateTime(new Date(ctx.services.clock.now())),
        remark: b.remark,
        start: true,
      })
      return ok(null)
    },
  }),

  /**
   * Deletes one open line: the item's stock goes back by the line's amount,
   * and so does the stock after each later line of the item.
   */
  goods_stock_delete: command({
    body: z.object({ id: id('库存记录编号不正确') }),
    right: RIGHTS.stock,
    counter: true,
    async run(ctx, b) {
      const id = b.id
      const line = id === null ? undefined : await ctx.db.selectFrom('goods_stock').select(['id', 'goods_id', 'goods_count']).where('id', '=', id).where('closed', '=', 0).executeTakeFirst()
      if (!line) return refuseAndRollBack(NO_LINE)
      const amount = Number(line.goods_count)
      const goods = await ctx.db.selectFrom('goods').select('stock_now').where('id', '=', line.goods_id).executeTakeFirstOrThrow()
      await ctx.db
        .updateTable('goods_stock')
        .set((eb) => ({ stock_left: eb('stock_left', '-', asThousandths(amount)) }))
        .where('goods_id', '=', line.goods_id)
        .where('closed', '=', 0)
        .where('id', '>', line.id)
        .execute()
      await ctx.db.deleteFrom('goods_stock').where('id', '=', line.id).execute()
      await ctx.db
        .updateTable('goods')
        .set({ stock_now: fromThousandths(roundThousandths(goods.stock_now ?? 0) - amount) })
        .where('id', '=', line.goods_id)
        .execute()
      return ok(null)
    },
  }),

  /** Stops stock tracking of a goods item: its stock becomes null and its lines no longer count. */
  goods_stock_close: command({
    body: z.object({ goods_id: goodsId }),
    right: RIGHTS.stock,
    counter: true,
    async run(ctx, b) {
      const goods = await stockedGoods(ctx, b.goods_id)
      await ctx.db.updateTable('goods_stock').set({ closed: 1 }).where('goods_id', '=', goods.id).where('closed', '=', 0).execute()
      await ctx.db.updateTable('goods').set({ stock_now: null }).where('id', '=', goods.id).execute()
      return ok(null)
    },
  }),
}
