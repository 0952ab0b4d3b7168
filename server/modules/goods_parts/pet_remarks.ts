import { z } from 'zod'
import { PET_REMARK_TYPES } from '../../../types/stock'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { deleteById } from '../../core/records'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { ENTRY_BODY, entryFields } from '../common/entries'
import { pageField, recordId, scalar } from '../user_parts/fields'
import { wordField } from './fields'

// The file of a live animal: entries of four kinds (service, deworming,
// vaccine, weight), each with a text, up to four photos and the time it
// happened, saved under the name of the staff member who wrote it.

const NO_ENTRY = '该记录不存在或已删除'

const COLUMNS = ['id', 'goods_id', 'remark_type', 'content', 'detail_images', 'start_time', 'input_user'] as const

const rows = (ctx: SessionContext) => ctx.db.selectFrom('goods_pet_remarks').select(COLUMNS)

async function entry(ctx: SessionContext, v: string | number | null | undefined) {
  const id = recordId(v, '记录编号不正确')
  const row = id === null ? undefined : await rows(ctx).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_ENTRY)
}

export const commands = {
  /**
   * One entry (`{id}`) as a one-row list, empty when it is gone; or a page of
   * one live animal's entries of one kind, the latest first.
   */
  goods_pet_remark_select: command({
    body: z.object({ id: scalar, goods_id: scalar, remark_type: scalar, page: pageField }),
    readOnly: true,
    async run(ctx, b) {
      const id = recordId(b.id, '记录编号不正确')
      if (id !== null) {
        const row = await rows(ctx).where('id', '=', id).executeTakeFirst()
        return ok({ content: row ? [row] : [], allcount: row ? 1 : 0 })
      }
      const goodsId = recordId(b.goods_id, '活体编号不正确')
      if (goodsId === null) return refuseAndRollBack('请指定活体')
      const kind = wordField(b.remark_type, PET_REMARK_TYPES, null, '记录类型')
      let q = rows(ctx).where('goods_id', '=', goodsId)
      if (kind) q = q.where('remark_type', '=', kind)
      return ok(await pageOf(q.orderBy('start_time', 'desc').orderBy('id', 'desc'), b.page))
    },
  }),

  /**
   * Adds an entry to a live animal's file (no `id`) or changes one; answers
   * `pet_remark_id`. The animal and the kind of a saved entry stay as they
   * are; the author is the signed-in staff member.
   */
  goods_pet_remark_edit: command({
    body: z.object({
      id: scalar,
      goods_id: scalar,
      remark_type: scalar,
      ...ENTRY_BODY,
    }),
    right: RIGHTS.liveAnimal,
    async run(ctx, b) {
      const id = recordId(b.id, '记录编号不正确')
      const before = id === null ? null : await entry(ctx, id)
      const fields = entryFields(ctx, b, before)
      if (before) {
        await ctx.db.updateTable('goods_pet_remarks').set(fields).where('id', '=', before.id).execute()
        return ok(null, { pet_remark_id: before.id })
      }
      const goodsId = recordId(b.goods_id, '活体编号不正确')
      const animal = goodsId === null ? undefined : await ctx.db.selectFrom('goods').select('id').where('id', '=', goodsId).where('goods_type', '=', '活体').executeTakeFirst()
      if (!animal) return refuseAndRollBack('活体不存在')
      const remark_type = wordField(b.remark_type, PET_REMARK_TYPES, PET_REMARK_TYPES[0], '记录类型') ?? PET_REMARK_TYPES[0]
      const create_time = localDateTime(new Date(ctx.services.clock.now()))
      const made = await ctx.db
        .insertInto('goods_pet_remarks')
        .values({ shop_id: ctx.shopId, goods_id: animal.id, remark_type, ...fields, create_time })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { pet_remark_id: made.id })
    },
  }),

  /** Deletes one entry. */
  goods_pet_remark_delete: deleteById('goods_pet_remarks', RIGHTS.liveAnimal, entry),
}
