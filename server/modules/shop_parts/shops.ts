import { existsSync } from 'node:fs'
import { z } from 'zod'
import { STATUS_NO_SESSION } from '../../../types/api'
import { field, page, refuse, required, textOnly } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { KEY_PATTERN, localStoreHost, objectPath, storeSettings } from '../../services/object_store'

/** How a shop row words a shop that is in use. */
export const SHOP_OPEN = '正常'

const NOT_OURS = '头像图片无效，请重新上传'
/** The longest picture address kept. */
const MAX_URL = 1000

/**
 * The object key of a picture address of this server's picture store that
 * belongs to the shop; null for any other address.
 */
export function ownPictureKey(ctx: SessionContext, url: string): string | null {
  const settings = storeSettings(ctx.services.config)
  const host = (settings.host ?? localStoreHost(ctx.host)).toLowerCase()
  const m = /^https?:\/\/([^?#]+)$/i.exec(url.trim())
  if (!m || !m[1].toLowerCase().startsWith(`${host}/`)) return null
  let key: string
  try {
    key = decodeURIComponent(m[1].slice(host.length + 1))
  } catch {
    return null
  }
  if (!KEY_PATTERN.test(key) || !key.startsWith(`shop/${ctx.shopId}/`)) return null
  if (settings.kind === 'local') {
    const file = objectPath(ctx.services.config, key)
    if (!file || !existsSync(file)) return null
  }
  return key
}

export const commands = {
  /**
   * The shops of the signed-in account `{page}`, in the order they were
   * opened: `{content: [{id, shop_name, create_time, status}], allcount}`.
   * It reads across the account's shops, so it names the account itself.
   */
  shop_select: command({
    body: z.object({ page }),
    auth: 'optional',
    readOnly: true,
    async run(ctx, { page }) {
      const user = ctx.user
      if (!user) return refuseAndRollBack('登录已失效，请重新登录', STATUS_NO_SESSION)
      const q = ctx.db
        .selectFrom('shop_users as u')
        .innerJoin('shops as s', 's.id', 'u.shop_id')
        .where('u.account_id', '=', user.accountId)
        .where('s.closed_time', 'is', null)
        .select(['s.id', 's.shop_name', 's.create_time'])
        .orderBy('s.id', 'asc')
      const found = await pageOf(q, page)
      return ok({ content: found.content.map((s) => ({ ...s, status: SHOP_OPEN })), allcount: found.allcount })
    },
  }),

  /**
   * Sets the shop's avatar `{head_img}`: a picture this shop uploaded to the
   * server's picture store. Every device of the shop shows it, so it is a
   * shop setting.
   */
  up_shop_head: command({
    body: z.object({ head_img: textOnly(required(field((t) => (t !== null && t.length > MAX_URL ? refuse(NOT_OURS) : t)), NOT_OURS)) }),
    right: RIGHTS.settings,
    async run(ctx, { head_img }) {
      if (!ownPictureKey(ctx, head_img)) return refuseAndRollBack(NOT_OURS)
      const url = head_img.trim()
      await ctx.db.updateTable('shops').set({ head_img: url }).where('id', '=', ctx.shopId).execute()
      return ok(url)
    },
  }),
}
