import { sql } from 'kysely'
import { z } from 'zod'
import { command } from '../core/command'
import { ok } from '../core/envelope'
import { INCOME_KINDS } from '../../types/bill/kinds'
import { nextDay } from '../../types/dates'
import { date, required, textOnly } from '../../types/fields'
import { toYuanText } from '../../types/money'
import { RIGHTS } from '../core/rights'

const BAD_DAY = '日期格式应为 YYYY-MM-DD'
const day = textOnly(required(date(BAD_DAY), BAD_DAY))

/** Commands of `/shop/report.php`. */
export const commands = {
  /**
   * The shop's income over `{date_set: {start_date, end_date}}` (both ends
   * included) as a two-decimal text; `data` is null for a user without the
   * income right.
   */
  get_all_income: command({
    body: z.object({ date_set: z.object({ start_date: day, end_date: day }) }),
    async run(ctx, { date_set }) {
      if (!ctx.can(RIGHTS.income)) return ok(null)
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
