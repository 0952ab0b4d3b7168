import { z } from 'zod'
import { SEXES } from '../../../types/members'
import { isValidPhoneNumber } from '../../../types/phone'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { contains } from '../../core/like'
import { phonesFor, postedPhone } from '../../core/mask'
import { pageOf } from '../../core/paging'
import { RIGHTS, grantBeyond, roleRights } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { field, id, keyword, page, readId, refuse, required, text, trimmed, typedText, unread, word } from '../../../types/fields'

// Staff accounts: a person's membership of the shop, signed in by the mobile
// number of their account. A record without a role is the shop's
// administrator (the owner); every other account is saved with a role. A
// mobile number belongs to one staff account of a shop at most.

const GONE = '员工不存在或已删除'
const BAD_ID = '员工编号不正确'
const MAX_NAME = 20
const MAX_REMARK = 100
const ID_NO = /^(\d{15}|\d{17}[\dXx])$/
const PICTURE = /^https?:\/\/\S{1,1000}$/

/** A staff record as lists answer it: without the identity-card number. */
export interface StaffRecord {
  id: number
  real_name: string | null
  phone: string
  role_id: number | null
  /** null for the administrator */
  role_name: string | null
  sex: string | null
  remark: string | null
  head_img: string | null
}

/** The staff form's record: the list record, with the identity-card number for those who edit staff. */
export interface StaffForm extends StaffRecord {
  id_no?: string | null
}

const staffRows = (ctx: SessionContext) =>
  ctx.db
    .selectFrom('shop_users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select(['u.id', 'u.real_name', 'a.phone', 'u.role_id', 'r.role_name', 'u.sex', 'u.remark', 'u.head_img'])
    .orderBy('u.id')

/** The stored account of an id with its number, or the refusal that it is gone. */
async function existing(ctx: SessionContext, id: number) {
  const row = await ctx.db
    .selectFrom('shop_users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.account_id', 'u.role_id', 'a.phone'])
    .where('u.id', '=', id)
    .executeTakeFirst()
  return row ?? refuseAndRollBack(GONE)
}

/** The rights a role of the shop gives, or null when there is no such role. */
async function rightsOfRole(ctx: SessionContext, id: number): Promise<ReadonlySet<string> | null> {
  const role = await ctx.db.selectFrom('roles').select(['builtin', 'permission']).where('id', '=', id).executeTakeFirst()
  return role ? roleRights(role.builtin, role.permission) : null
}

/** Ends the account's sessions in this shop (it left the shop, or its number moved to another account). */
async function endSessions(ctx: SessionContext, accountId: number): Promise<void> {
  await ctx.global.deleteFrom('sessions').where('account_id', '=', accountId).where('shop_id', '=', ctx.shopId).execute()
}

/** The account of a number, made when there is none. */
async function accountOf(ctx: SessionContext, phone: string): Promise<number> {
  const found = await ctx.global.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
  if (found) return found.id
  const now = localDateTime(new Date(ctx.services.clock.now()))
  return (await ctx.global.insertInto('accounts').values({ phone, create_time: now }).returning('id').executeTakeFirstOrThrow()).id
}

const staffId = id(BAD_ID)

const formBody = z.object({
  id: staffId,
  real_name: required(text(MAX_NAME, '姓名'), '请输入姓名'),
  /** as typed, or as shown masked; checked once the account's own number is known */
  phone: trimmed(),
  role_id: id('所选角色不存在，请重新选择'),
  /** the role's name as the form shows it; the role is read by its id */
  role_name: unread(),
  sex: word(SEXES, '性别只能是男、女或未知'),
  id_no: field((t) => (t === null || ID_NO.test(t) ? t : refuse('身份证号格式不正确'))),
  remark: typedText(MAX_REMARK, '备注'),
  head_img: field((t) => (t === null || PICTURE.test(t) ? t : refuse('头像地址不正确，请重新上传'))),
})

export const commands = {
  /**
   * Staff accounts: one as a one-row list (`{id}`, with the identity-card
   * number for those who edit staff), every one as a bare list
   * (`{search_all: true}`), or a page; narrowed by `role_id` ("all" or an id)
   * and by `keyword` over name and mobile number.
   */
  user_select: command({
    body: z.object({
      id: staffId,
      page,
      /** "all", or a role's id */
      role_id: field((_, v) => (v === 'all' ? null : readId(v, '角色编号不正确'))),
      keyword,
      search_all: z.boolean().nullish(),
    }),
    readOnly: true,
    async run(ctx, b) {
      const id = b.id
      if (id !== null) {
        const row = await staffRows(ctx)
          .select('u.id_no')
          .where('u.id', '=', id)
          .executeTakeFirst()
        if (!row) return ok({ content: [] as StaffForm[], allcount: 0 })
        const { id_no, ...record } = row
        const shown: StaffForm = ctx.can(RIGHTS.staff) ? { ...record, id_no } : record
        return ok({ content: phonesFor(ctx.user, [shown]), allcount: 1 })
      }
      let q = staffRows(ctx)
      const role = b.role_id
      if (role !== null) q = q.where('u.role_id', '=', role)
      const keyword = b.keyword
      if (keyword !== null) q = q.where((eb) => eb.or([contains('u.real_name', keyword), contains('a.phone', keyword)]))
      if (b.search_all === true) return ok(phonesFor(ctx.user, (await q.execute()) as StaffRecord[]))
      const page = await pageOf(q, b.page)
      return ok({ content: phonesFor(ctx.user, page.content as StaffRecord[]), allcount: page.allcount })
    },
  }),

  /** Adds (no `id`) or changes a staff account; answers its `user_id`. */
  user_edit: command({
    body: formBody,
    right: RIGHTS.staff,
    async run(ctx, b) {
      const id = b.id
      const before = id === null ? null : await existing(ctx, id)
      const fields = { real_name: b.real_name, sex: b.sex, id_no: b.id_no, remark: b.remark, head_img: b.head_img }
      const phone = postedPhone(b.phone ?? '', before?.phone)
      const check = isValidPhoneNumber(phone)
      if (!check.isValid) return refuseAndRollBack(check.message)
      const roleId = b.role_id
      let role_id: number | null
      /** what the chosen role gives; null for the administrator, who keeps every right */
      let gives: ReadonlySet<string> | null = null
      if (before && before.role_id === null) {
        // the administrator stays the administrator, on the owner's number
        if (roleId !== null) return refuseAndRollBack('管理员账号不能设置角色')
        if (phone !== before.phone) return refuseAndRollBack('管理员的手机号不能在这里修改')
        role_id = null
      } else {
        // an account saved without a role would be an administrator
        if (roleId === null) return refuseAndRollBack('请选择角色')
        gives = await rightsOfRole(ctx, roleId)
        if (!gives) return refuseAndRollBack('所选角色不存在，请重新选择')
        if (before && before.id === ctx.user.userId && roleId !== before.role_id) return refuseAndRollBack('不能修改自己的角色')
        role_id = roleId
      }
      const account_id = before && phone === before.phone ? before.account_id : await accountOf(ctx, phone)
      const taken = await ctx.db.selectFrom('shop_users').select('id').where('account_id', '=', account_id).executeTakeFirst()
      if (taken && taken.id !== id) return refuseAndRollBack('该手机号已是本店员工')
      if (gives) {
        // the role's rights go to the account: all of them anew when it held none here before (a new
        // account, or the record moved to another number, whose owner signs in with them)
        const held = before?.role_id != null && account_id === before.account_id ? await rightsOfRole(ctx, before.role_id) : null
        const beyond = grantBeyond(ctx.user, held, gives)
        if (beyond) return refuseAndRollBack(beyond)
      }
      if (!before) {
        const now = localDateTime(new Date(ctx.services.clock.now()))
        const made = await ctx.db
          .insertInto('shop_users')
          .values({ shop_id: ctx.shopId, account_id, role_id, ...fields, report_setting: null, create_time: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ok(null, { user_id: made.id })
      }
      await ctx.db
        .updateTable('shop_users')
        .set({ account_id, role_id, ...fields })
        .where('id', '=', before.id)
        .execute()
      if (account_id !== before.account_id) await endSessions(ctx, before.account_id)
      return ok(null, { user_id: before.id })
    },
  }),

  /**
   * Deletes the staff account of `id` (the rest of the posted form is not
   * read). Its members stay, no longer advised by it; its held bills stay for
   * the others; bills and commissions keep the name they were booked with.
   */
  user_delete: command({
    body: z.object({ id: required(staffId, GONE) }).passthrough(),
    right: RIGHTS.staff,
    async run(ctx, b) {
      const id = b.id
      const staff = await existing(ctx, id)
      if (staff.role_id === null) return refuseAndRollBack('管理员账号不能删除')
      if (staff.id === ctx.user.userId) return refuseAndRollBack('不能删除当前登录的账号')
      await ctx.db.updateTable('bill_cache').set({ user_id: null }).where('user_id', '=', id).execute()
      await ctx.db.deleteFrom('member_advisers').where('user_id', '=', id).execute()
      await ctx.db.deleteFrom('user_menu').where('user_id', '=', id).execute()
      await ctx.db.deleteFrom('shop_users').where('id', '=', id).execute()
      await endSessions(ctx, staff.account_id)
      return ok(null)
    },
  }),
}
