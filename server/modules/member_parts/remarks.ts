import { z } from 'zod'
import { command, type SessionContext } from '../../core/command'
import type { Db } from '../../db'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { deleteById } from '../../core/records'
import { checkOwnMember, onlyOwnMembers } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { id, page } from '../../../types/fields'
import { ENTRY_BODY, entryFields } from '../common/entries'

// Follow-up records of members: what was said or done, up to four photos, the
// time it happened and the staff member who saved it. A user who sees only
// their own members reaches only those members' records and is refused any
// other member's.

const NO_ENTRY = '该跟进记录不存在或已删除'
const BAD_ENTRY_ID = '记录编号不正确'

/** The member a body names. */
export const memberId = id('会员编号不正确')

const COLUMNS = ['r.id', 'r.member_id', 'r.content', 'r.detail_images', 'r.start_time', 'r.input_user'] as const

/** The records of the members the user may see. */
function rows(ctx: SessionContext) {
  return onlyOwnMembers(ctx, ctx.db.selectFrom('member_remarks as r').select(COLUMNS), 'r.member_id')
}

/** A member the user may see, by id; refused when there is none, or when it is another adviser's and the user sees only their own. */
export async function visibleMember(ctx: SessionContext, id: number | null) {
  await checkOwnMember(ctx, 'members', id)
  const row = id === null ? undefined : await ctx.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack('会员不存在或已删除')
}

async function entry(ctx: SessionContext, id: number | null) {
  await checkOwnMember(ctx, 'member_remarks', id)
  const row = id === null ? undefined : await rows(ctx).where('r.id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_ENTRY)
}

/** How many follow-up records a member has. */
export async function remarkCount(ctx: SessionContext, memberId: number): Promise<number> {
  const r = await ctx.db.selectFrom('member_remarks').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(r.n)
}

export const commands = {
  /** One record (`{id}`) as a one-row list, empty when it is gone; or a page of one member's records, the latest first. */
  member_remark_select: command({
    body: z.object({ id: id(BAD_ENTRY_ID), member_id: memberId, page }),
    readOnly: true,
    async run(ctx, b) {
      if (b.id !== null) {
        await checkOwnMember(ctx, 'member_remarks', b.id)
        const row = await rows(ctx).where('r.id', '=', b.id).executeTakeFirst()
        return ok({ content: row ? [row] : [], allcount: row ? 1 : 0 })
      }
      const member = await visibleMember(ctx, b.member_id)
      return ok(await pageOf(rows(ctx).where('r.member_id', '=', member.id).orderBy('r.start_time', 'desc').orderBy('r.id', 'desc'), b.page))
    },
  }),

  /** Adds a record to a member (no `id`) or changes one; answers `member_remark_id`. The author is the signed-in staff member. */
  member_remark_edit: command({
    body: z.object({
      id: id(BAD_ENTRY_ID),
      member_id: memberId,
      ...ENTRY_BODY,
    }),
    right: RIGHTS.member,
    async run(ctx, b) {
      const before = b.id === null ? null : await entry(ctx, b.id)
      const fields = entryFields(ctx, b, before)
      if (before) {
        await ctx.db.updateTable('member_remarks').set(fields).where('id', '=', before.id).execute()
        return ok(null, { member_remark_id: before.id })
      }
      const member = await visibleMember(ctx, b.member_id)
      const made = await ctx.db
        .insertInto('member_remarks')
        .values({ shop_id: ctx.shopId, member_id: member.id, ...fields, create_time: localDateTime(new Date(ctx.services.clock.now())) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { member_remark_id: made.id })
    },
  }),

  /** Deletes one record. */
  member_remark_delete: deleteById('member_remarks', RIGHTS.member, id(BAD_ENTRY_ID), entry),
}

/** The demo shop's follow-up records: a few notes on its first members. */
export async function seedMemberRemarks(db: Db, shopId: number): Promise<void> {
  const members = await db.selectFrom('members').select('id').where('shop_id', '=', shopId).orderBy('id').limit(3).execute()
  const notes = ['电话回访，对上次洗护很满意', '提醒下周疫苗加强针', '想了解寄养价格，已发送价目表']
  const today = new Date()
  const rows = members.flatMap((m, i) =>
    notes.slice(0, 3 - i).map((content, j) => {
      const at = localDateTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3 * j - i, 10 + j, 30))
      return { shop_id: shopId, member_id: m.id, content, detail_images: '[]', start_time: at, input_user: '王店长', create_time: at }
    }),
  )
  if (rows.length) await db.insertInto('member_remarks').values(rows).execute()
}
