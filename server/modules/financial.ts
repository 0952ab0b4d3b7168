import { z } from 'zod'
import type { ListPage } from '../../types/api'
import { readJsonObject } from '../../types/json'
import { command, defineModule } from '../core/command'
import { ok } from '../core/envelope'
import { contains } from '../core/like'
import { pageOf } from '../core/paging'
import { RIGHTS } from '../core/rights'
import * as bills from './financial_parts/bills'
import * as cardCheck from './financial_parts/card_check'

/** A held bill as the list answers it: its id and time, then the held form's fields. */
export type HeldBill = Record<string, unknown> & { id: number; create_time: string }

/** Held bills. */
const held = {
  /**
   * The shop's held bills, newest first: one page in `data.content` and the
   * number of matching bills in `data.allcount`. Without a body: the first page
   * of all held bills (the home tab reads only the count).
   */
  bill_cache_get: command({
    body: z.object({ page: z.number().int().positive().nullish(), keyword: z.string().max(100).nullish() }),
    right: RIGHTS.billCache,
    async run(ctx, { page, keyword }) {
      const user = ctx.user
      const kw = (keyword ?? '').trim()
      let q = ctx.db.selectFrom('bill_cache').where('shop_id', '=', user.shopId)
      // a keyword matches the held bill's member name, mobile number or remark, kept in columns of their own
      // (not the whole held form, whose JSON text holds every field name and price too)
      if (kw) q = q.where((eb) => eb.or([contains('member_name', kw), contains('member_phone', kw), contains('remark', kw)]))
      const found = await pageOf(q.select(['id', 'create_time', 'content']).orderBy('id', 'desc'), page)
      const data: ListPage<HeldBill> = {
        content: found.content.map((r) => ({ ...readJsonObject(r.content), id: r.id, create_time: r.create_time })),
        allcount: found.allcount,
      }
      return ok(data)
    },
  }),
}

/** Commands of `/shop/financial.php`. */
export const commands = defineModule('financial', held, bills.commands, cardCheck.commands)
