import { z } from 'zod'
import { toYuanText } from '../../../types/money'
import type { FinancialItem, FinancialName, FinancialTotals } from '../../../types/report'
import { date, text, unread } from '../../../types/fields'
import { command, type Trx } from '../../core/command'
import { ok } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { OVERVIEW_ITEMS, overviewFigures } from './figures'

// The financial overview: each item's amount of a range, and which items the
// shop counts in its gross profit ("毛利设置"). The shop keeps only that
// choice; names, sides, order and amounts are always the server's own.

const BAD_DAY = '日期格式应为 YYYY-MM-DD'

/** A report's date range as the date bar sends it: either end may be open (null). */
export const dateSet = z.object({ start_date: date(BAD_DAY), end_date: date(BAD_DAY) }, '参数错误：date_set')

/** Which overview items the shop counts, by name: its saved choice over the defaults. */
async function countedItems(db: Trx, shopId: number): Promise<Map<FinancialName, boolean>> {
  const saved = await db.selectFrom('overview_settings').select(['item', 'counted']).where('shop_id', '=', shopId).execute()
  const chosen = new Map(saved.map((r) => [r.item, r.counted === 1]))
  return new Map(OVERVIEW_ITEMS.map((i) => [i.name, chosen.get(i.name) ?? i.counted]))
}

const NAMES = new Set<string>(OVERVIEW_ITEMS.map((i) => i.name))

export const commands = {
  /**
   * The overview of `{date_set: {start_date, end_date}}` (either end open): every item
   * with its amount and whether it counts, and the sums of the counted
   * income and cost items.
   */
  financial_overview: command({
    body: z.object({ date_set: dateSet }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, { date_set: range }) {
      const counted = await countedItems(ctx.db, ctx.shopId)
      const cents = await overviewFigures(ctx.db, ctx.shopId, range)
      let income = 0
      let cost = 0
      const data: FinancialItem[] = OVERVIEW_ITEMS.map((i) => {
        const key = counted.get(i.name) === true
        if (key && i.type === 'income') income += cents[i.name]
        if (key && i.type === 'cost') cost += cents[i.name]
        return { index: i.index, key, type: i.type, text: i.name, money: toYuanText(cents[i.name]) }
      })
      const totals: FinancialTotals = { income_all: toYuanText(income), cost_all: toYuanText(cost) }
      return { ...ok(data), ...totals }
    },
  }),

  /**
   * Keeps which items count in the gross profit: the body is the bare array
   * of the overview's items; of each only its name and `key` are read (the
   * amounts, sides and order posted are the page's copy, never stored).
   * Names the overview does not show are passed over.
   */
  financial_setting_set: command({
    body: z
      .array(z.object({ index: unread(), type: unread(), text: text(40, '统计项目'), key: z.boolean('参数错误：key'), money: unread() }, '参数错误'))
      .max(100, '参数错误'),
    right: RIGHTS.income,
    async run(ctx, items) {
      const now = localDateTime(new Date(ctx.services.clock.now()))
      for (const { text: name, key } of items) {
        if (name === null || !NAMES.has(name)) continue
        await ctx.db
          .insertInto('overview_settings')
          .values({ shop_id: ctx.shopId, item: name, counted: key ? 1 : 0, update_time: now })
          .onConflict((oc) => oc.columns(['shop_id', 'item']).doUpdateSet({ counted: key ? 1 : 0, update_time: now }))
          .execute()
      }
      return ok(null)
    },
  }),
}
