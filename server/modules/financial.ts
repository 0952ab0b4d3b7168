import { sql } from 'kysely'
import { z } from 'zod'
import { PAGE_SIZE, type ListPage } from '../../types/api'
import { command, userOf, type Module } from '../core/command'
import { ok } from '../core/envelope'
import { RIGHTS } from '../core/rights'

/** A held bill as the list answers it: its id and time, then the held form's fields. */
export type HeldBill = Record<string, unknown> & { id: number; create_time: string }

const parseContent = (text: string): Record<string, unknown> => {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Commands of `/shop/financial.php`. */
export const commands: Module = {
  /**
   * The shop's held bills, newest first: one page in `data.content` and the
   * number of matching bills in `data.allcount`. Without a body: the first page
   * of all held bills (the home tab reads only the count).
   */
  bill_cache_get: command({
    body: z.object({ page: z.number().int().positive().nullish(), keyword: z.string().max(100).nullish() }),
    right: RIGHTS.billCache,
    async run(ctx, { page, keyword }) {
      const user = userOf(ctx)
      const kw = (keyword ?? '').trim()
      let q = ctx.db.selectFrom('bill_cache').where('shop_id', '=', user.shopId)
      // the held form is kept as JSON text; a keyword matches anywhere in it (member name, phone, remark, ...)
      if (kw) q = q.where(sql<boolean>`content like ${`%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`)
      const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await q
        .select(['id', 'create_time', 'content'])
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset(((page ?? 1) - 1) * PAGE_SIZE)
        .execute()
      const data: ListPage<HeldBill> = {
        content: rows.map((r) => ({ ...parseContent(r.content), id: r.id, create_time: r.create_time })),
        allcount: Number(count.n),
      }
      return ok(data)
    },
  }),
}
