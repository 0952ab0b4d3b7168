import { z } from 'zod'
import { date, group, keyword, page, trimmed } from '../../types/fields'
import { nextDay } from '../../types/dates'
import { command } from '../core/command'
import { ok } from '../core/envelope'
import { contains } from '../core/like'
import { escapeHtml, LOG_TYPE_GROUPS } from '../core/oplog'
import { pageOf } from '../core/paging'
import { RIGHTS } from '../core/rights'
import { staffNameOf } from '../core/staff_name'

// The shop's operation log, as the log page reads it: newest first, by local
// days (either end open), staff member, type and keyword; and the choices of
// its filter. The entries are written by the command core (core/oplog).

const day = date('日志时间请选择正确的日期')

const queryFilter = group({
  log_time: group({ min: day, max: day }),
  /** a staff member's name, as `get_type_user` listed it */
  shop_user: trimmed(),
  log_type: trimmed(),
  /** words in the entry's content, where the member's name stands too */
  keyword,
})

/** Commands of `/shop/log.php`. */
export const commands = {
  /** A page of the shop's log entries `{page, query_filter}`, newest first, with the number the whole query matches. */
  get_log_shop: command({
    body: z.object({ page, query_filter: queryFilter }),
    right: RIGHTS.log,
    readOnly: true,
    async run(ctx, { page, query_filter: f }) {
      let q = ctx.db.selectFrom('shop_logs').select(['id', 'log_type', 'create_time', 'input_user', 'device_info', 'log_city', 'log_content'])
      const { min, max } = f.log_time
      if (min !== null) q = q.where('create_time', '>=', min)
      if (max !== null) q = q.where('create_time', '<', nextDay(max))
      if (f.shop_user !== null) q = q.where('input_user', '=', f.shop_user)
      if (f.log_type !== null) q = q.where('log_type', '=', f.log_type)
      // the content is kept escaped: the keyword is looked for as it stands there
      if (f.keyword !== null) q = q.where(contains('log_content', escapeHtml(f.keyword)))
      const found = await pageOf(q.orderBy('create_time', 'desc').orderBy('id', 'desc'), page)
      return ok({ content: found.content, allcount: found.allcount })
    },
  }),

  /** The filter's choices: the names of the shop's staff, and the log types in groups. */
  get_type_user: command({
    right: RIGHTS.log,
    readOnly: true,
    async run(ctx) {
      const staff = await ctx.db
        .selectFrom('shop_users as u')
        .innerJoin('accounts as a', 'a.id', 'u.account_id')
        .select(['u.real_name', 'u.role_id', 'a.phone'])
        .orderBy('u.orders')
        .orderBy('u.id')
        .execute()
      const names = [...new Set(staff.map((s) => staffNameOf(s.real_name, s.role_id === null, s.phone)))]
      return { ...ok(null), shop_user: names, log_type: LOG_TYPE_GROUPS }
    },
  }),
}
