import { z } from 'zod'
import { STATUS } from '../../../types/api'
import { field, id, lengthOf, refuse, required, structured, textOnly } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndKeep, refuseAndRollBack } from '../../core/envelope'
import { checkCode } from '../../core/sms_codes'
import { localDateTime } from '../../core/time'
import { ownPictureKey } from './shops'

// The shop itself: switching the session to another shop of the account, the
// owner's verification (identity card and business licence, once, by the
// administrator), and closing the shop for good.

/** The administrator's words for what only the administrator may do. */
export const ADMIN_ONLY_RELEASE = '只有管理员账号才可以提交注销商户'
const ADMIN_ONLY_SMRZ = '只有管理员账号才可以提交商户认证'
const NOT_YOURS = '门店不存在或您不是该门店的员工'
const BAD_PICTURE = '图片无效，请重新上传'

const name = (max: number, label: string) => field((t) => (t !== null && lengthOf(t) > max ? refuse(`${label}不能超过${max}个字`) : t))
const picture = textOnly(field((t) => (t !== null && t.length > 1000 ? refuse(BAD_PICTURE) : t)))

/** The verification form; the pictures are checked against the shop's own uploads. */
const smrzBody = z.object({
  real_name: textOnly(required(name(20, '姓名'), '请输入姓名')),
  id_no: textOnly(required(field((t) => (t === null || /^\d{17}[\dXx]$/.test(t) ? t?.toUpperCase() ?? null : refuse('证件号码应为18位身份证号码'))), '请输入证件号码')),
  id_card_img_front: picture,
  id_card_img_back: picture,
  company_name: textOnly(name(50, '企业名称')),
  company_img: picture,
})

/** The fields of a verification that staff other than the administrator see. */
const SHOWN_TO_STAFF = ['real_name', 'company_name'] as const

/** The verification as the session carries it to this user: the whole record to the administrator, the names to other staff. */
export function smrzFor(smrz: string | null, isAdmin: boolean): string | null {
  if (smrz === null || isAdmin) return smrz
  let whole: Record<string, unknown>
  try {
    whole = JSON.parse(smrz) as Record<string, unknown>
  } catch {
    return null
  }
  const shown: Record<string, unknown> = {}
  for (const k of SHOWN_TO_STAFF) if (typeof whole[k] === 'string') shown[k] = whole[k]
  return JSON.stringify(shown)
}

export const commands = {
  /**
   * Works on another shop of the account `{shop_id}` from now on: the same
   * token is bound to that shop, with the role the account holds there. Only
   * a shop where the account has a staff record, and that is not closed.
   */
  shop_change: command({
    body: z.object({ shop_id: required(id(NOT_YOURS), NOT_YOURS) }),
    // it reads the account's records of other shops, so it names the account itself
    auth: 'optional',
    async run(ctx, { shop_id }) {
      const user = ctx.user
      if (!user) return refuseAndRollBack('登录已失效，请重新登录', STATUS.noSession)
      const target = await ctx.db
        .selectFrom('shop_users as u')
        .innerJoin('shops as s', 's.id', 'u.shop_id')
        .select('s.id')
        .where('u.account_id', '=', user.accountId)
        .where('u.shop_id', '=', shop_id)
        .where('s.closed_time', 'is', null)
        .executeTakeFirst()
      if (!target) return refuseAndRollBack(NOT_YOURS)
      await ctx.db.updateTable('sessions').set({ shop_id: target.id }).where('token_hash', '=', user.tokenHash).execute()
      return ok(null)
    },
  }),

  /**
   * The owner's verification, submitted once by the administrator: name and
   * an 18-character identity number required; pictures only the shop's own
   * uploads. Kept as JSON text of the fields filled in.
   */
  smrz: command({
    body: smrzBody,
    async run(ctx, form) {
      if (!ctx.user.isAdmin) return refuseAndRollBack(ADMIN_ONLY_SMRZ, STATUS.forbidden)
      const record: Record<string, string> = { real_name: form.real_name, id_no: form.id_no }
      for (const k of ['id_card_img_front', 'id_card_img_back', 'company_img'] as const) {
        const url = form[k]
        if (url === null) continue
        if (!ownPictureKey(ctx, url)) return refuseAndRollBack(BAD_PICTURE)
        record[k] = url.trim()
      }
      if (form.company_name !== null) record.company_name = form.company_name
      const done = await ctx.db.updateTable('shops').set({ smrz: JSON.stringify(record) }).where('id', '=', ctx.shopId).where('smrz', 'is', null).executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) return refuseAndRollBack('商户认证已提交，不能重复提交')
      return ok(null)
    },
  }),

  /**
   * Closes the shop `{check_code}`: the administrator only, with the
   * "shop_release" code sent to the shop's own number. The shop is marked
   * closed (never signed in to, switched to or listed again; its records
   * stay, out of reach) and every session bound to it ends at once.
   */
  shop_release: command({
    body: z.object({ check_code: structured(z.union([z.string(), z.number()]).nullish(), (c) => (c == null ? '' : String(c).trim())) }),
    async run(ctx, { check_code }) {
      if (!ctx.user.isAdmin) return refuseAndRollBack(ADMIN_ONLY_RELEASE, STATUS.forbidden)
      if (check_code === '') return refuseAndRollBack('请输入验证码')
      const now = ctx.services.clock.now()
      const check = await checkCode(ctx.global, ctx.user.shop.phone, 'shop_release', check_code, ctx.ip, now, ctx.services.config)
      // the count of wrong entries stays
      if (!check.ok) return refuseAndKeep(check.Message)
      await closeShop(ctx, now)
      return { ...ok(null), Message: '商户已注销' }
    },
  }),
}

/** Marks the shop closed and ends every session bound to it. */
async function closeShop(ctx: SessionContext, now: number): Promise<void> {
  await ctx.db.updateTable('shops').set({ closed_time: localDateTime(new Date(now)) }).where('id', '=', ctx.shopId).execute()
  await ctx.global.deleteFrom('sessions').where('shop_id', '=', ctx.shopId).execute()
}
