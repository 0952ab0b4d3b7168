import { sql } from 'kysely'
import { z } from 'zod'
import { nextDay } from '../../../types/dates'
import { date, page, text, word } from '../../../types/fields'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { phonesFor } from '../../core/mask'
import { onlyOwnMembers } from '../../core/own_members'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { usableAt } from '../card_parts/cards'
import { cardStatusAt } from '../card_parts/ledger'
import { fromHundredths } from '../../../types/units'

// The count cards the shop's members hold, across all members: narrowed by
// the card filter (limited or not, service, usable or not, opening dates),
// in the order it asks, with the number of their holders.

const BAD_DAY = '开卡时间格式应为 YYYY-MM-DD'

const cardFilter = z
  .object({
    card_type: word(['有限次卡', '无限次卡'], '卡类型不正确'),
    card_name: text(100, '服务名称'),
    orders: word(['到期时间', '剩余次数'], '排序方式不正确'),
    card_status: word(['待使用', '已失效'], '卡状态不正确'),
    financial_time: z.object({ min: date(BAD_DAY), max: date(BAD_DAY) }, '参数错误：financial_time').nullish(),
  }, '参数错误：query_filter')
  .nullish()

/** When a card was opened: its bill's time, or its own when it came without a bill. */
const openedAt = sql<string>`coalesce(c.financial_time, c.create_time)`

export const commands = {
  /**
   * The members' cards that are not deleted, by `{query_filter, page}`:
   * "待使用" the cards usable now, "已失效" the rest; `orders` "到期时间"
   * the soonest end first, "剩余次数" the fewest uses left first (cards
   * without an end, or without a limit, last); else the latest card first.
   * `data.allcount` counts the cards, `page_data_sum` their holders.
   */
  card: command({
    body: z.object({ query_filter: cardFilter, page }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, { query_filter: f, page: p }) {
      const now = localDateTime(new Date(ctx.services.clock.now()))
      let q = onlyOwnMembers(ctx, ctx.db.selectFrom('member_cards as c').where('c.shop_id', '=', ctx.shopId).where('c.deleted_time', 'is', null), 'c.member_id')
      if (f?.card_type === '有限次卡') q = q.where('c.count_all', 'is not', null)
      if (f?.card_type === '无限次卡') q = q.where('c.count_all', 'is', null)
      if (f?.card_name) q = q.where('c.goods_name', '=', f.card_name)
      if (f?.card_status === '待使用') q = q.where(usableAt(now))
      if (f?.card_status === '已失效') q = q.where(sql<boolean>`not ${usableAt(now)}`)
      if (f?.financial_time?.min) q = q.where(openedAt, '>=', f.financial_time.min)
      if (f?.financial_time?.max) q = q.where(openedAt, '<', nextDay(f.financial_time.max))
      const members = await q.select(sql<number>`count(distinct c.member_id)`.as('n')).executeTakeFirstOrThrow()
      let rows = q
        .innerJoin('members as m', 'm.id', 'c.member_id')
        .select(['c.id', 'c.goods_name', 'c.member_id', 'm.name as member_name', 'm.phone', 'c.count_left', 'c.financial_time', 'c.create_time', 'c.end_time', 'c.status', 'c.color'])
      if (f?.orders === '到期时间') rows = rows.orderBy(sql`case when c.end_time is null then 1 else 0 end`).orderBy('c.end_time')
      if (f?.orders === '剩余次数') rows = rows.orderBy(sql`case when c.count_left is null then 1 else 0 end`).orderBy('c.count_left')
      const found = await pageOf(rows.orderBy('c.id', 'desc'), p)
      const content = found.content.map(({ status, ...c }) => ({
        ...c,
        count_left: c.count_left === null ? null : fromHundredths(Number(c.count_left)),
        card_status: cardStatusAt({ status, end_time: c.end_time }, now),
      }))
      return { ...ok({ content: phonesFor(ctx.user, content), allcount: found.allcount }), page_data_sum: Number(members.n) }
    },
  }),
}
