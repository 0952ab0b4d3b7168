import { z } from 'zod'
import { refuse, structured, unread } from '../../../types/fields'
import { readJsonList } from '../../../types/json'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { allowedItems, DEFAULT_HOME_IDS, toMenuItem, type CatalogueItem, type MenuItem } from '../../core/menu_catalogue'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'

/** The ids a user saved as home functions, or null when the user never saved any. */
async function savedHomeIds(ctx: SessionContext): Promise<number[] | null> {
  const user = ctx.user
  const row = await ctx.db.selectFrom('user_menu').select('menu').where('user_id', '=', user.userId).where('shop_id', '=', user.shopId).executeTakeFirst()
  if (!row) return null
  const ids = readJsonList(row.menu)
  return ids ? ids.filter((x): x is number => Number.isInteger(x)) : null
}

/** The user's home items in their order: the saved ones the user may still open, else the default set. */
function homeItems(allowed: CatalogueItem[], saved: number[] | null): CatalogueItem[] {
  const byId = new Map(allowed.map((c) => [c.id, c]))
  const ids = saved ?? DEFAULT_HOME_IDS
  return ids.map((id) => byId.get(id)).filter((c): c is CatalogueItem => !!c)
}

/** The home functions as posted, in order: function ids, each once. */
const homeIds = structured(z.array(z.number().int()).max(200), (ids) => (new Set(ids).size === ids.length ? ids : refuse('首页功能不能重复')))

/** Commands of the function menu. */
export const commands = {
  /**
   * The user's function menu: `menu_all` (every function the user's rights
   * allow, each with `if_open`), `menu_now` (the home functions in order) and
   * whether the user may see income figures.
   */
  menu_list: command({
    body: z.object({ get_type: unread() }),
    async run(ctx) {
      const allowed = allowedItems(ctx.can)
      const home = homeItems(allowed, await savedHomeIds(ctx))
      const onHome = new Set(home.map((c) => c.id))
      const menu_all: MenuItem[] = allowed.map((c) => ({ ...toMenuItem(c), if_open: onHome.has(c.id) ? 1 : 0 }))
      const menu_now: MenuItem[] = home.map(toMenuItem)
      return ok({ menu_now, menu_all }, { limit_index_financial: ctx.can(RIGHTS.income) })
    },
  }),

  /** Stores the user's home functions `{user_menu: [ids]}` in order. */
  set_menu: command({
    body: z.object({ user_menu: homeIds }),
    async run(ctx, { user_menu }) {
      const user = ctx.user
      const allowed = new Set(allowedItems(ctx.can).map((c) => c.id))
      if (user_menu.some((id) => !allowed.has(id))) return refuseAndRollBack('包含无法使用的功能，请刷新后重试')
      const menu = JSON.stringify(user_menu)
      const now = localDateTime(new Date(ctx.services.clock.now()))
      await ctx.db
        .insertInto('user_menu')
        .values({ user_id: user.userId, shop_id: user.shopId, menu, update_time: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ shop_id: user.shopId, menu, update_time: now }))
        .execute()
      return ok(null, { Message: '修改成功' })
    },
  }),
}
