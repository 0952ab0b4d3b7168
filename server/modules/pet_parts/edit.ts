import { z } from 'zod'
import { SEXES } from '../../../types/members'
import { PET_NEUTERS } from '../../../types/catalogue'
import { KEEPING_STATUSES } from '../../../types/pets'
import { field, id, required, text, unread, word } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { checkOwnMember } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { formDate, pictureOf } from '../member_parts/edit'
import { visibleMember } from '../member_parts/remarks'
import { writePetKeys } from './search'

// Adding, changing and deleting a pet. A pet needs an owner among the shop's
// members, a name and a breed. A changed pet keeps its owner (the form cannot
// change it); its entry time, boarding state and the owner's name and number
// are the server's. A save without a photo clears the one it had; a new photo
// must be one of the shop's own uploads. A pet goes with its follow-up records.

const NO_PET = '宠物不存在或已删除'
export const petId = id('宠物编号不正确')

const petForm = z.object({
  id: petId,
  member_id: id('宠主不正确'),
  name: required(text(30, '宠物名称'), '请输入宠物名称'),
  breed: required(text(30, '品种'), '请选择宠物品种'),
  status: word(KEEPING_STATUSES, '饲养状态不正确', KEEPING_STATUSES[0]),
  label: text(30, '标签'),
  birthday: formDate('宠物生日'),
  color: text(30, '毛色'),
  sex: word(SEXES, '性别不正确'),
  neuter: word(PET_NEUTERS, '绝育情况不正确'),
  head_img: field((t, v) => (typeof v === 'string' ? t : null)),
  remark: text(100, '备注'),
  /** the server's: sent back as read */
  member_name: unread(),
  phone: unread(),
  create_time: unread(),
  is_foster: unread(),
})

/** A pet the user may see, by id; refused when there is none. */
export async function visiblePet(ctx: SessionContext, id: number | null) {
  await checkOwnMember(ctx, 'pets', id)
  const row = id === null ? undefined : await ctx.db.selectFrom('pets').selectAll().where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_PET)
}

export const commands = {
  /** Adds a pet (no `id`) or changes one; answers `pet_id`. */
  pet_edit: command({
    body: petForm,
    right: RIGHTS.pet,
    async run(ctx, b) {
      const before = b.id === null ? null : await visiblePet(ctx, b.id)
      const fields = {
        name: b.name,
        breed: b.breed,
        status: b.status,
        label: b.label,
        birthday: b.birthday,
        birth_md: b.birthday === null ? null : b.birthday.slice(5, 10),
        color: b.color,
        sex: b.sex,
        neuter: b.neuter,
        head_img: pictureOf(ctx, b.head_img, before?.head_img ?? null, '照片无效，请重新上传'),
        remark: b.remark,
      }
      if (before) {
        await ctx.db.updateTable('pets').set(fields).where('id', '=', before.id).execute()
        await writePetKeys(ctx.db, ctx.shopId, before.id, fields.name, fields.breed)
        return ok(null, { pet_id: before.id })
      }
      if (b.member_id === null) return refuseAndRollBack('请选择宠主')
      const owner = await visibleMember(ctx, b.member_id)
      const made = await ctx.db
        .insertInto('pets')
        .values({ shop_id: ctx.shopId, member_id: owner.id, ...fields, create_time: localDateTime(new Date(ctx.services.clock.now())) })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writePetKeys(ctx.db, ctx.shopId, made.id, fields.name, fields.breed)
      return ok(null, { pet_id: made.id })
    },
  }),

  /** Deletes a pet by its `id` (the rest of the record as read is ignored), its follow-up records with it. */
  pet_delete: command({
    body: z.object({ id: petId }),
    right: RIGHTS.pet,
    async run(ctx, b) {
      const pet = await visiblePet(ctx, b.id)
      await ctx.db.deleteFrom('pet_remarks').where('pet_id', '=', pet.id).execute()
      await ctx.db.deleteFrom('pet_search').where('pet_id', '=', pet.id).execute()
      await ctx.db.deleteFrom('pets').where('id', '=', pet.id).execute()
      return ok(null, { pet_id: pet.id })
    },
  }),
}

