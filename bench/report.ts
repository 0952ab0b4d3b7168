// Server time of the reports in a shop of 100,000 past bills (three hundred a
// day from 2023-01-01, with their goods lines and commissions) on the embedded
// database: the financial overview of a day, a month and the whole history,
// and the income chart of each period with every item, on the last day of the
// bills. Each request goes through the whole server in process.
import { REPORT_ITEMS } from '../types/report'
import { reportBench } from './shop'

const { bills, today, month, monthEnd, measure } = await reportBench('report')

await measure(`financial_overview of a day (${today})`, 'financial_overview', { date_set: { start_date: today, end_date: today } })
await measure(`financial_overview of a month (${month}, about 9,000 bills)`, 'financial_overview', { date_set: { start_date: `${month}-01`, end_date: monthEnd } })
await measure(`financial_overview of all time (${bills} bills)`, 'financial_overview', { date_set: { start_date: null, end_date: null } })
const everyItem = REPORT_ITEMS.map((i) => i.value)
for (const report_type of ['day', 'week', 'month', 'year'] as const) await measure(`get_report ${report_type}, every item`, 'get_report', { report_type, report_setting: everyItem })
