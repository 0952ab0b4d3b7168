import { z } from 'zod'
import { DIC_KINDS, DIC_OWNERS, type DicKind, type DicOwner } from '../../../types/catalogue'
import { asSent, id, page, required, text, unread, whole, word } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { readField } from '../../core/fields'
import { pageOf } from '../../core/paging'
import { RIGHT_OF_OWNER } from './owners'

// The shared dictionary: small vocabularies of one owner and kind each
// (categories, units, labels, payment methods). Records keep an entry's name.
// Every list is ordered by `orders` descending, then the newer entry first.
// Reading is open to every user of the shop (the pickers of the counter and
// the member forms read it); changing an entry takes the right of its owner.

const GONE = '该条目不存在或已删除'
const BAD_ID = '条目编号不正确'
const MAX_NAME = 30
const MAX_ORDERS = 99_999_999

/** A dictionary entry as the app receives it. */
export interface SortRecord {
  id: number
  sort_name: string
  orders: number
  goods_type: string
  dic_type: string
}

const entries = (ctx: SessionContext) =>
  ctx.db.selectFrom('goods_sorts').select(['id', 'sort_name', 'orders', 'goods_type', 'dic_type']).orderBy('orders', 'desc').orderBy('id', 'desc')

const entryId = id(BAD_ID)
/** The owner and the kind of a dictionary. */
const pair = { goods_type: word(DIC_OWNERS, '字典所属类型不正确'), dic_type: word(DIC_KINDS, '字典类型不正确') }

/** The pair a list is asked for; both are needed. */
function pairOf(b: { goods_type: DicOwner | null; dic_type: DicKind | null }): { goods_type: DicOwner; dic_type: DicKind } {
  const { goods_type, dic_type } = b
  if (goods_type === null || dic_type === null) return refuseAndRollBack('请指定字典类型')
  return { goods_type, dic_type }
}

async function existing(ctx: SessionContext, id: number | null): Promise<SortRecord> {
  const row = id === null ? undefined : await entries(ctx).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(GONE)
}

export const commands = {
  /**
   * Entries in three forms: one by `id` (a one-row list, empty when gone);
   * all of a pair with `search_all` (a bare array); else a page of the pair.
   */
  goods_sort_select: command({
    body: z.object({ page, id: entryId, search_all: z.boolean().nullish(), ...pair, sort_name: unread() }),
    readOnly: true,
    async run(ctx, b) {
      const id = b.id
      if (id !== null) {
        const row = await entries(ctx).where('id', '=', id).executeTakeFirst()
        return ok({ content: row ? [row] : [], allcount: row ? 1 : 0 })
      }
      const pair = pairOf(b)
      const q = entries(ctx).where('goods_type', '=', pair.goods_type).where('dic_type', '=', pair.dic_type)
      if (b.search_all) return ok(await q.execute())
      return ok(await pageOf(q, b.page))
    },
  }),

  /** Adds (`id` null) or changes an entry's name and order; answers `sort_id`. An entry keeps its owner and kind. */
  goods_sort_edit: command({
    body: z.object({
      id: entryId,
      /** read once the entry's kind, which words it, is known */
      sort_name: asSent(),
      orders: whole(MAX_ORDERS, '排序'),
      ...pair,
    }),
    async run(ctx, b) {
      const before = b.id === null ? null : await existing(ctx, b.id)
      const { goods_type, dic_type } = before ?? pairOf(b)
      ctx.require(RIGHT_OF_OWNER[goods_type])
      const sort_name = readField(required(text(MAX_NAME, `${dic_type}名称`), `请输入${dic_type}名称`), b.sort_name, 'sort_name')
      const orders = b.orders ?? before?.orders ?? 0
      if (before) {
        await ctx.db.updateTable('goods_sorts').set({ sort_name, orders }).where('id', '=', before.id).execute()
        return ok(null, { sort_id: before.id })
      }
      const made = await ctx.db
        .insertInto('goods_sorts')
        .values({ shop_id: ctx.shopId, sort_name, orders, goods_type, dic_type })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { sort_id: made.id })
    },
  }),

  /** Deletes an entry; records that carry its name keep it. */
  goods_sort_delete: command({
    body: z.object({ id: entryId }),
    async run(ctx, b) {
      const entry = await existing(ctx, b.id)
      ctx.require(RIGHT_OF_OWNER[entry.goods_type])
      await ctx.db.deleteFrom('goods_sorts').where('id', '=', entry.id).execute()
      return ok(null)
    },
  }),
}
