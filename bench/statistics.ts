// Server time of the statistics in a shop of 100,000 past bills (three hundred
// a day from 2023-01-01, with their goods lines and commissions) on the
// embedded database: the first page of the goods sales and of the members'
// spending ranking over the last month of the bills, and of the staff
// commission. Each request goes through the whole server in process.
import { reportBench } from './shop'

const { month, monthEnd, measure, close } = await reportBench('statistics', async (db, shopId, bills) => {
  const lines = await db.selectFrom('financial_goods').select((eb) => eb.fn.countAll().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  return `${bills} bills, ${lines.n} goods lines`
})

const date_set = { start_date: `${month}-01`, end_date: monthEnd }
await measure(`goods_sale, first page of a month (${month})`, 'goods_sale', { date_set, query_filter: null })
await measure(`member_report cost_all, first page of a month (${month})`, 'member_report', { date_set, type: 'cost_all', orderby: null })
await measure(`commission, first page of a month (${month})`, 'commission', { date_set })
await close()
