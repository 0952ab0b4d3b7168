// Server time of the record lists in a shop of 100,000 past bills (three
// hundred a day from 2023-01-01, with their goods lines) on the embedded
// database: the first page of the check-out records of the last month for
// each customer type with an amount range, and of the other lists of that
// month, with their totals of the whole query. Each request goes through the
// whole server in process.
import { CHECKOUT_MEMBER_TYPES } from '../types/report'
import { reportBench } from './shop'

const { month, monthEnd, measure } = await reportBench('records')

const date_set = { start_date: `${month}-01`, end_date: monthEnd }
const financial_money = { min: '20', max: '200' }
const rows = { rows: true }
for (const member_type of CHECKOUT_MEMBER_TYPES)
  await measure(`checkout_record of ${month}, ${member_type}, 20 to 200`, 'checkout_record', { date_set, query_filter: { member_type, financial_money } }, rows)
await measure(`checkout_record of ${month}, every bill`, 'checkout_record', { date_set }, rows)
await measure(`recharge_record of ${month}`, 'recharge_record', { date_set }, rows)
await measure(`card_open_record of ${month}`, 'card_open_record', { date_set }, rows)
await measure(`card_check_record of ${month}`, 'card_check_record', { date_set }, rows)
await measure(`goods_cost of ${month}`, 'goods_cost', { date_set }, rows)
await measure(`left_money_ajust of ${month}`, 'left_money_ajust', { date_set }, rows)
