// Server time of the payment-method statistics in a shop of 100,000 past
// bills (three hundred a day from 2023-01-01) on the embedded database: the
// takings per method of the last month of the bills, and of one method's
// first page of bills. Each request goes through the whole server in process.
import { reportBench } from './shop'

const { month, monthEnd, measure, close } = await reportBench('pay_stats')

const range = { start_date: `${month}-01`, end_date: monthEnd }
await measure(`pay_method of a month (${month})`, 'pay_method', { date_set: range })
await measure(`pay_method_item 微信 of a month, first page`, 'pay_method_item', { cash_method: '微信', date_set: range })
await close()
