import { z } from 'zod'
import { PET_REMARK_TYPES } from '../../../types/stock'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { deleteById } from '../../core/records'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { id, page, word } from '../../../types/fields'
import { ENTRY_BODY, entryFields, latestEntries, oneEntry } from '../common/entries'

// The file of a live animal: entries of four kinds (service, deworming,
// vaccine, weight), each with a text, up to four photos and the time it
// happened, saved under the name of the staff member who wrote it.

const NO_ENTRY = '该记录不存在或已删除'
const BAD_ENTRY_ID = '记录编号不正确'
const BAD_KIND = '记录类型不正确'
const animalId = id('活体编号不正确')

const COLUMNS = ['id', 'goods_id', 'remark_type', 'content', 'detail_images', 'start_time', 'input_user'] as const

const rows = (ctx: SessionContext) => ctx.db.selectFrom('goods_pet_remarks').select(COLUMNS)

async function entry(ctx: SessionContext, id: number | null) {
  const row = id === null ? undefined : await rows(ctx).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_ENTRY)
}

export const commands = {
  /**
   * One entry (`{id}`) as a one-row list, empty when it is gone; or a page of
   * one live animal's entries of one kind, the latest first.
   */
  goods_pet_remark_select: command({
    body: z.object({ id: id(BAD_ENTRY_ID), goods_id: animalId, remark_type: word(PET_REMARK_TYPES, BAD_KIND), page }),
    readOnly: true,
    async run(ctx, b) {
      if (b.id !== null) return oneEntry(await rows(ctx).where('id', '=', b.id).executeTakeFirst())
      if (b.goods_id === null) return refuseAndRollBack('请指定活体')
      return latestEntries(rows(ctx).where('goods_id', '=', b.goods_id), 'goods_pet_remarks', b)
    },
  }),

  /**
   * Adds an entry to a live animal's file (no `id`) or changes one; answers
   * `pet_remark_id`. The animal and the kind of a saved entry stay as they
   * are; the author is the signed-in staff member.
   */
  goods_pet_remark_edit: command({
    body: z.object({
      id: id(BAD_ENTRY_ID),
      goods_id: animalId,
      remark_type: word(PET_REMARK_TYPES, BAD_KIND, PET_REMARK_TYPES[0]),
      ...ENTRY_BODY,
    }),
    right: RIGHTS.liveAnimal,
    async run(ctx, b) {
      const before = b.id === null ? null : await entry(ctx, b.id)
      const fields = entryFields(ctx, b, before)
      if (before) {
        await ctx.db.updateTable('goods_pet_remarks').set(fields).where('id', '=', before.id).execute()
        return ok(null, { pet_remark_id: before.id })
      }
      const animal = b.goods_id === null ? undefined : await ctx.db.selectFrom('goods').select('id').where('id', '=', b.goods_id).where('goods_type', '=', '活体').executeTakeFirst()
      if (!animal) return refuseAndRollBack('活体不存在')
      const remark_type = b.remark_type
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
  goods_pet_remark_delete: deleteById('goods_pet_remarks', RIGHTS.liveAnimal, id(BAD_ENTRY_ID), entry),
}
