import { z } from 'zod'
import { localDate } from '../../../types/dates'
import { DEFAULT_REPORT_SETTING, REPORT_ITEMS, REPORT_PERIODS, REPORT_TYPES, type ChartData, type ReportItem, type ReportKey, type ReportType } from '../../../types/report'
import { toYuan } from '../../../types/money'
import { required, text, word } from '../../../types/fields'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'
import { billFiguresByPeriod, type BillFigureName } from './figures'

// The income chart of the reports tab: the figures a user picked, over the
// last few days, weeks (Monday to Sunday), months or years up to the current
// one, and the user's choice of figures, kept with the staff account.

/** The figure each chart item draws. */
const FIGURE_OF: Record<ReportKey, BillFigureName> = {
  income: 'income',
  member_income: 'memberSales',
  sk_income: '散客消费',
  recharge: '充值金额',
  card_open: '开卡金额',
}

const dayOf = (y: number, m: number, d: number) => localDate(new Date(y, m, d, 12))
const monthDay = (date: string) => date.slice(5)

/** The periods of a chart ending with the one that holds `today`: their starts, the end of the last, and their labels. */
export function chartPeriods(type: ReportType, today: string): { bounds: string[]; categories: string[] } {
  const n = REPORT_PERIODS[type]
  const [y, m, d] = today.split('-').map(Number)
  const bounds: string[] = []
  const categories: string[] = []
  for (let i = n - 1; i >= -1; i--) {
    if (type === 'day') bounds.push(dayOf(y, m - 1, d - i))
    else if (type === 'week') {
      // the week's Monday: getDay() 0 is a Sunday, six days after its Monday
      const back = (new Date(y, m - 1, d, 12).getDay() + 6) % 7
      bounds.push(dayOf(y, m - 1, d - back - 7 * i))
    } else if (type === 'month') bounds.push(dayOf(y, m - 1 - i, 1))
    else bounds.push(dayOf(y - i, 0, 1))
  }
  for (let p = 0; p < n; p++) {
    const start = bounds[p]
    if (type === 'day') categories.push(monthDay(start))
    else if (type === 'week') {
      const [sy, sm, sd] = start.split('-').map(Number)
      categories.push(`${monthDay(start)}~${monthDay(dayOf(sy, sm - 1, sd + 6))}`)
    } else if (type === 'month') categories.push(start.slice(0, 7))
    else categories.push(start.slice(0, 4))
  }
  return { bounds, categories }
}

const UNKNOWN_ITEM = '统计项目不存在'
const REPORT_KEYS: readonly ReportKey[] = REPORT_ITEMS.map((i) => i.value)

const ITEMS: ReportItem[] = REPORT_ITEMS.map((i) => ({ ...i }))

/** What `get_report` answers besides the envelope's fields: the offered items and the chart. */
type ReportAnswer = ChartData & { report_item_arr: ReportItem[] }

export const commands = {
  /**
   * The income chart of `{report_type, report_setting}`: the items named (in
   * the order offered) over the recent periods, oldest first; always with the
   * items offered. A user without the income right gets the periods with no series.
   */
  get_report: command({
    body: z.object({
      report_type: z.enum(REPORT_TYPES, '统计周期不正确'),
      // items this server does not offer are left out: a choice saved before an item was withdrawn still draws the rest
      report_setting: z.array(text(40, '统计项目')).max(100, '统计项目过多').nullish(),
    }),
    async run(ctx, { report_type, report_setting }) {
      const { bounds, categories } = chartPeriods(report_type, localDate(new Date(ctx.services.clock.now())))
      const answer = (series: ChartData['series']) => ({ ...ok(null), report_item_arr: ITEMS, categories, series }) satisfies ReportAnswer
      if (!ctx.can(RIGHTS.income)) return answer([])
      const chosen = new Set(report_setting ?? DEFAULT_REPORT_SETTING)
      const items = REPORT_ITEMS.filter((i) => chosen.has(i.value))
      const cents = await billFiguresByPeriod(ctx.db, ctx.shopId, bounds, items.map((i) => FIGURE_OF[i.value]))
      return answer(items.map((i) => ({ name: i.text, data: cents[FIGURE_OF[i.value]].map(toYuan) })))
    },
  }),

  /** Keeps the signed-in staff account's choice of chart items: the body is the bare array of their keys. */
  report_set: command({
    body: z.array(required(word(REPORT_KEYS, UNKNOWN_ITEM), UNKNOWN_ITEM)).max(REPORT_ITEMS.length * 4, UNKNOWN_ITEM),
    async run(ctx, keys) {
      await ctx.db.updateTable('shop_users').set({ report_setting: JSON.stringify([...new Set(keys)]) }).where('id', '=', ctx.user.userId).execute()
      return ok(null)
    },
  }),
}
