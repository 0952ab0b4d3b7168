import { z } from 'zod'
import { localDate } from '../../../types/dates'
import { toYuan } from '../../../types/money'
import { FINANCIAL_NAMES as N, REPORT_TYPES, type ChartData } from '../../../types/report'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'
import { chartPeriods } from './chart'
import { payoutFigure, payoutFiguresByPeriod, payoutsBySort } from './figures'
import { dateSet } from './overview'

// The expense statistics: the curve of the expenses that count in the
// financial statistics over the recent days, weeks, months or years, and
// their split by category over a range. Both read the overview's expense
// figure, so that the curve, the split and the overview agree.

export const commands = {
  /** The expense curve of `{report_type}`: the recent periods up to the current one, oldest first, one series. */
  payout_report: command({
    body: z.object({ report_type: z.enum(REPORT_TYPES, '统计周期不正确') }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, { report_type }) {
      const { bounds, categories } = chartPeriods(report_type, localDate(new Date(ctx.services.clock.now())))
      const cents = await payoutFiguresByPeriod(ctx.db, ctx.shopId, bounds)
      const chart: ChartData = { categories, series: [{ name: N.payout, data: cents.map(toYuan) }] }
      return { ...ok(null), ...chart }
    },
  }),

  /** The counted expenses of `{date_set}` by category (`sort`, `all_money` in yuan), the largest first, and their total `money_all`. */
  payout_overview: command({
    body: z.object({ date_set: dateSet }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, { date_set }) {
      const rows = await payoutsBySort(ctx.db, ctx.shopId, date_set)
      const total = await payoutFigure(ctx.db, ctx.shopId, date_set)
      return { ...ok(rows.map((r) => ({ sort: r.sort, all_money: toYuan(r.cents) }))), money_all: toYuan(total) }
    },
  }),
}
