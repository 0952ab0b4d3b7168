import { sql } from 'kysely'
import { z } from 'zod'
import { command, defineModule } from '../core/command'
import { ok } from '../core/envelope'
import { INCOME_KINDS } from '../../types/bill/kinds'
import { localDate, nextDay } from '../../types/dates'
import { date, required, textOnly } from '../../types/fields'
import { toYuanText } from '../../types/money'
import { RIGHTS } from '../core/rights'
import * as chart from './report_parts/chart'
import * as commission from './report_parts/commission'
import * as filters from './report_parts/filters'
import * as goodsSale from './report_parts/goods_sale'
import * as members from './report_parts/members'
import * as overview from './report_parts/overview'
import * as records from './report_parts/records'
import * as payMethod from './report_parts/pay_method'
import * as payoutReport from './report_parts/payout_report'
import { billFigure } from './report_parts/figures'
import * as card from './report_parts/card'

const BAD_DAY = '日期格式应为 YYYY-MM-DD'
/** Ranges of this many days or more are read from the days' kept figures; shorter ones from their bills, through the shop-and-time index. */
const LONG_RANGE_DAYS = 32

/** The calendar day `n` days after a "YYYY-MM-DD" date. */
function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + n, 12))
}
const day = textOnly(required(date(BAD_DAY), BAD_DAY))

const income = {
  /**
   * The shop's income over `{date_set: {start_date, end_date}}` (both ends
   * included) as a two-decimal text; `data` is null for a user without the
   * income right.
   */
  get_all_income: command({
    body: z.object({ date_set: z.object({ start_date: day, end_date: day }) }),
    // one statement either way: it reads in its own snapshot, without a transaction to open and end
    readOnly: true,
    async run(ctx, { date_set }) {
      if (!ctx.can(RIGHTS.income)) return ok(null)
      // a long range (up to the shop's whole history) from the days' kept figures, a row per day instead of every bill
      if (date_set.end_date >= addDays(date_set.start_date, LONG_RANGE_DAYS)) return ok(toYuanText(await billFigure(ctx.db, ctx.shopId, date_set, 'income')))
      const row = await ctx.db
        .selectFrom('financial')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bill_real_money'), sql<number>`0`).as('cents'))
        .where('shop_id', '=', ctx.shopId)
        .where('financial_type', 'in', INCOME_KINDS)
        // a deleted bill is no income
        .where('deleted_time', 'is', null)
        // a range on the time itself, so that the shop-and-time index serves it
        .where('financial_time', '>=', date_set.start_date)
        .where('financial_time', '<', nextDay(date_set.end_date))
        .executeTakeFirstOrThrow()
      return ok(toYuanText(Number(row.cents)))
    },
  }),
}

/** Commands of `/shop/report.php`. */
export const commands = defineModule('report', income, chart.commands, overview.commands, filters.commands, records.commands, goodsSale.commands, commission.commands, members.commands, payMethod.commands, payoutReport.commands, card.commands)
