import { z } from 'zod'
import { DIC_KINDS, DIC_OWNERS, type DicKind, type DicOwner } from '../../../types/catalogue'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { pageField, recordId, scalar } from '../user_parts/fields'
import { RIGHT_OF_OWNER, textField, wholeField, wordField } from './fields'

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

const ownerOf = (v: string | number | null | undefined, fallback: DicOwner | null = null) => wordField(v, DIC_OWNERS, fallback, '字典所属类型')
const kindOf = (v: string | number | null | undefined, fallback: DicKind | null = null) => wordField(v, DIC_KINDS, fallback, '字典类型')

/** The pair a list is asked for; both are needed. */
function pairOf(b: { goods_type?: string | number | null; dic_type?: string | number | null }): { goods_type: DicOwner; dic_type: DicKind } {
  const goods_type = ownerOf(b.goods_type)
  const dic_type = kindOf(b.dic_type)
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
    body: z.object({ page: pageField, id: scalar, search_all: z.boolean().nullish(), goods_type: scalar, dic_type: scalar, sort_name: scalar }),
    readOnly: true,
    async run(ctx, b) {
      const id = recordId(b.id, BAD_ID)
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
    body: z.object({ id: scalar, sort_name: scalar, orders: scalar.optional(), goods_type: scalar, dic_type: scalar }),
    async run(ctx, b) {
      const id = recordId(b.id, BAD_ID)
      const before = id === null ? null : await existing(ctx, id)
      const pair = before ? { goods_type: before.goods_type, dic_type: before.dic_type } : pairOf(b)
      ctx.require(RIGHT_OF_OWNER[pair.goods_type])
      const sort_name = textField(b.sort_name, MAX_NAME, `${pair.dic_type}名称`)
      if (sort_name === null) return refuseAndRollBack(`请输入${pair.dic_type}名称`)
      const typed = b.orders === undefined ? null : wholeField(b.orders, MAX_ORDERS, '排序')
      const orders = typed ?? before?.orders ?? 0
      if (before) {
        await ctx.db.updateTable('goods_sorts').set({ sort_name, orders }).where('id', '=', before.id).execute()
        return ok(null, { sort_id: before.id })
      }
      const made = await ctx.db
        .insertInto('goods_sorts')
        .values({ shop_id: ctx.shopId, sort_name, orders, ...pair })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { sort_id: made.id })
    },
  }),

  /** Deletes an entry; records that carry its name keep it. */
  goods_sort_delete: command({
    body: z.object({ id: scalar }),
    async run(ctx, b) {
      const entry = await existing(ctx, recordId(b.id, BAD_ID))
      ctx.require(RIGHT_OF_OWNER[entry.goods_type])
      await ctx.db.deleteFrom('goods_sorts').where('id', '=', entry.id).execute()
      return ok(null)
    },
  }),
}
