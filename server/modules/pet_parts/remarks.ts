import { z } from 'zod'
import { PET_REMARK_TYPES } from '../../../types/stock'
import { id, page, required, word } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { deleteById } from '../../core/records'
import { checkOwnMember, onlyOwnMembers } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { ENTRY_BODY, entryFields, latestEntries, oneEntry } from '../common/entries'
import { petId, visiblePet } from './edit'

// A pet's follow-up records: service, deworming, vaccine and weight entries,
// each a text of at most 100 characters, up to four photos and the time of
// the care (none given: the time of saving), saved under the name of the
// staff member who wrote it. A user who sees only their own members reaches
// only their pets' records.

const NO_ENTRY = '该记录不存在或已删除'
const BAD_ENTRY_ID = '记录编号不正确'
const BAD_KIND = '记录类型只能是服务记录、驱虫记录、疫苗记录或体重记录'

const COLUMNS = ['r.id', 'r.pet_id', 'r.remark_type', 'r.content', 'r.detail_images', 'r.start_time', 'r.input_user'] as const

/** The records of the pets the user may see. */
function rows(ctx: SessionContext) {
  return onlyOwnMembers(ctx, ctx.db.selectFrom('pet_remarks as r').innerJoin('pets as p', 'p.id', 'r.pet_id').select(COLUMNS), 'p.member_id')
}

/** Refuses a record of another adviser's member's pet, as the pet itself is refused. */
async function checkOwnRecord(ctx: SessionContext, id: number | null) {
  const row = id === null ? undefined : await ctx.db.selectFrom('pet_remarks').select('pet_id').where('id', '=', id).executeTakeFirst()
  if (row) await checkOwnMember(ctx, 'pets', row.pet_id)
}

async function entry(ctx: SessionContext, id: number | null) {
  await checkOwnRecord(ctx, id)
  const row = id === null ? undefined : await rows(ctx).where('r.id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_ENTRY)
}

export const commands = {
  /** One record (`{id}`) as a one-row list, empty when it is gone; or a page of one pet's records of one kind, the latest first. */
  pet_remark_select: command({
    body: z.object({ id: id(BAD_ENTRY_ID), pet_id: petId, remark_type: word(PET_REMARK_TYPES, BAD_KIND), page }),
    readOnly: true,
    async run(ctx, b) {
      if (b.id !== null) {
        await checkOwnRecord(ctx, b.id)
        return oneEntry(await rows(ctx).where('r.id', '=', b.id).executeTakeFirst())
      }
      // a pet that is gone has no records to list; another adviser's member's pet is refused
      if (b.pet_id === null) return refuseAndRollBack('请指定宠物')
      await checkOwnMember(ctx, 'pets', b.pet_id)
      return latestEntries(rows(ctx).where('r.pet_id', '=', b.pet_id), 'r', b)
    },
  }),

  /** Adds a record to a pet (no `id`) or changes one; answers `pet_remark_id`. A saved record keeps its pet. */
  pet_remark_edit: command({
    body: z.object({
      id: id(BAD_ENTRY_ID),
      pet_id: petId,
      remark_type: required(word(PET_REMARK_TYPES, BAD_KIND), BAD_KIND),
      ...ENTRY_BODY,
    }),
    right: RIGHTS.pet,
    async run(ctx, b) {
      const before = b.id === null ? null : await entry(ctx, b.id)
      const fields = { remark_type: b.remark_type, ...entryFields(ctx, b, before) }
      if (before) {
        await ctx.db.updateTable('pet_remarks').set(fields).where('id', '=', before.id).execute()
        return ok(null, { pet_remark_id: before.id })
      }
      const pet = await visiblePet(ctx, b.pet_id)
      const made = await ctx.db
        .insertInto('pet_remarks')
        .values({ shop_id: ctx.shopId, pet_id: pet.id, ...fields, create_time: localDateTime(new Date(ctx.services.clock.now())) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { pet_remark_id: made.id })
    },
  }),

  /** Deletes one record. */
  pet_remark_delete: deleteById('pet_remarks', RIGHTS.pet, id(BAD_ENTRY_ID), entry),
}
