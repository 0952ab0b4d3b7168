import { z } from 'zod'
import { ADMIN_ROLE_NAME } from '../session_record'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { ALL_RIGHTS, RIGHT_GROUPS, RIGHTS, grantBeyond, roleRights, type RightName } from '../../core/rights'
import { id, page, refuse, required, structured, text, unread, whole } from '../../../types/fields'

// Roles: named sets of rights given to staff accounts. Every shop has one
// built-in role (marked `builtin`) that holds every right; it is listed first
// and is never changed or deleted. The others follow by `orders`, larger
// first, then the newer first.

export const ROLE_GONE = '角色不存在或已删除'
const BAD_ID = '角色编号不正确'
const MAX_NAME = 20
const MAX_ORDERS = 99_999_999

/** A role as the app receives it: `permission` as JSON text, `builtin` telling the built-in role. */
export interface RoleRecord {
  id: number
  role_name: string
  orders: number
  permission: string
  builtin: boolean
}

const roleRows = (ctx: SessionContext) =>
  ctx.db
    .selectFrom('roles')
    .select(['id', 'role_name', 'orders', 'permission', 'builtin'])
    .orderBy('builtin', 'desc')
    .orderBy('orders', 'desc')
    .orderBy('id', 'desc')

type Stored = { id: number; role_name: string; orders: number; permission: string; builtin: number }
const toRecord = (r: Stored): RoleRecord => ({ ...r, builtin: r.builtin === 1 })

/** The role of an id, or the refusal that it is gone. */
async function existing(ctx: SessionContext, id: number): Promise<Stored> {
  const row = await roleRows(ctx).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(ROLE_GONE)
}

const roleId = id(BAD_ID)

/** The rights as posted, each known and named once, in the order given. */
const rightList = structured(z.array(z.string()).nullish(), (posted): RightName[] => {
  const known = new Set<string>(ALL_RIGHTS)
  const out: RightName[] = []
  for (const r of posted ?? []) {
    if (!known.has(r)) return refuse(`未知的权限：${r}`)
    if (!out.includes(r as RightName)) out.push(r as RightName)
  }
  return out
})

export const commands = {
  /** The rights catalogue in groups, for the role editor. */
  get_all_permission: command({
    right: RIGHTS.role,
    readOnly: true,
    async run() {
      return ok(RIGHT_GROUPS)
    },
  }),

  /**
   * Roles: a page of them (`{page}`), every role as a bare list
   * (`{search_all: true}`, for the commission tables, which need a row for
   * each), or one as a one-row list (`{id}`, also the editor's form), empty
   * when it is gone.
   */
  role_select: command({
    body: z.object({ page, id: roleId, search_all: z.boolean().nullish(), role_name: unread(), permission: unread() }),
    readOnly: true,
    async run(ctx, b) {
      const id = b.id
      if (id !== null) {
        const row = await roleRows(ctx).where('id', '=', id).executeTakeFirst()
        return ok({ content: row ? [toRecord(row)] : [], allcount: row ? 1 : 0 })
      }
      if (b.search_all === true) return ok((await roleRows(ctx).execute()).map(toRecord))
      const page = await pageOf(roleRows(ctx), b.page)
      return ok({ content: page.content.map(toRecord), allcount: page.allcount })
    },
  }),

  /** Adds (`id` null) or changes a role; answers its `role_id`. */
  role_edit: command({
    body: z.object({
      id: roleId,
      role_name: required(text(MAX_NAME, '角色名称'), '请输入角色名称'),
      /** left out: the role keeps its weight; sent empty: 0 */
      orders: whole(MAX_ORDERS, '排序').optional(),
      permission: rightList,
    }),
    right: RIGHTS.role,
    async run(ctx, b) {
      const id = b.id
      const before = id === null ? null : await existing(ctx, id)
      if (before?.builtin) return refuseAndRollBack('系统内置角色不能修改')
      const role_name = b.role_name
      // staff without a role are shown, and paid commission, as "管理员"
      if (role_name === ADMIN_ROLE_NAME) return refuseAndRollBack(`“${ADMIN_ROLE_NAME}”是店铺管理员的名称，请换一个角色名称`)
      let same = ctx.db.selectFrom('roles').select('id').where('role_name', '=', role_name)
      if (id !== null) same = same.where('id', '<>', id)
      if (await same.executeTakeFirst()) return refuseAndRollBack('已有同名角色，请换一个角色名称')
      const orders = b.orders === undefined ? (before?.orders ?? 0) : (b.orders ?? 0)
      const rights = b.permission
      const held = before ? roleRights(before.builtin, before.permission) : null
      const after = new Set<string>(rights)
      // no one changes what their own role holds: another person decides it
      if (held && before?.id === ctx.user.roleId && (held.size !== after.size || rights.some((r) => !held.has(r))))
        return refuseAndRollBack('不能修改自己所属角色的权限')
      const beyond = grantBeyond(ctx.user, held, after)
      if (beyond) return refuseAndRollBack(beyond)
      const permission = JSON.stringify(rights)
      if (id === null) {
        const made = await ctx.db
          .insertInto('roles')
          .values({ shop_id: ctx.shopId, role_name, orders, permission })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ok(null, { role_id: made.id })
      }
      await ctx.db.updateTable('roles').set({ role_name, orders, permission }).where('id', '=', id).execute()
      return ok(null, { role_id: id })
    },
  }),

  /** Deletes a role no staff account holds. */
  role_delete: command({
    body: z.object({ id: required(roleId, ROLE_GONE) }),
    right: RIGHTS.role,
    async run(ctx, b) {
      const id = b.id
      const role = await existing(ctx, id)
      if (role.builtin) return refuseAndRollBack('系统内置角色不能删除')
      const held = await ctx.db
        .selectFrom('shop_users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('role_id', '=', id)
        .executeTakeFirstOrThrow()
      const n = Number(held.n)
      if (n > 0) return refuseAndRollBack(`还有${n}名员工使用该角色，请先为他们更换角色`)
      await ctx.db.deleteFrom('roles').where('id', '=', id).execute()
      return ok(null)
    },
  }),
}
