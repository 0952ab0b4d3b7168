import { z } from 'zod'
import type { Envelope } from '../../types/api'
import { command, type CommandContext, type Module } from '../core/command'
import { ok } from '../core/envelope'
import { createSession } from '../core/session'
import { checkCode, isMainlandMobile } from '../core/sms_codes'
import { createShopIn } from '../seed'

// Signing in and registering by mobile number and SMS code. A refusal that
// follows a code check is answered, not thrown, so that the count of wrong
// entries (and a used-up code) is kept.

const refusal = (Message: string, status = '500'): Envelope<null> => ({ status, Message, data: null })

const body = z.object({
  phone: z.string(),
  code: z.union([z.string(), z.number()]).transform((c) => String(c).trim()),
  device_info: z.unknown().optional(),
})

/** The number as typed, checked, and the account it already has (if any); or the refusal of a bad number. */
async function numberOf(db: CommandContext['db'], typed: string): Promise<{ phone: string; accountId: number | null } | Envelope<null>> {
  const phone = typed.trim()
  if (phone === '') return refusal('手机号码不能为空')
  if (!isMainlandMobile(phone)) return refusal('手机号码格式错误')
  const account = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
  return { phone, accountId: account?.id ?? null }
}

/** Commands of `/shop/login.php`. */
export const commands: Module = {
  /** Signs in with a "shop_login" code: a session in the account's first shop, answered as top-level `token`. */
  login: command({
    auth: 'none',
    body,
    async run(ctx, b) {
      const number = await numberOf(ctx.db, b.phone)
      if ('status' in number) return number
      const { phone, accountId } = number
      if (accountId === null) return refusal('该手机号尚未注册，请先注册')
      const check = await checkCode(ctx.db, phone, 'shop_login', b.code)
      if (!check.ok) return refusal(check.Message)
      const first = await ctx.db
        .selectFrom('shop_users')
        .select('shop_id')
        .where('account_id', '=', accountId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!first) return refusal('该账号尚未加入任何门店，请联系店主添加员工账号')
      const token = await createSession(ctx.db, accountId, first.shop_id, b.device_info ?? null)
      return ok(null, { token })
    },
  }),

  /** Registers a new shop with a "shop_reg" code; the shop is named afterwards on the home tab. */
  reg: command({
    auth: 'none',
    body,
    async run(ctx, b) {
      const number = await numberOf(ctx.db, b.phone)
      if ('status' in number) return number
      const { phone } = number
      if (number.accountId !== null) return refusal('该手机号已注册，请直接登录')
      const check = await checkCode(ctx.db, phone, 'shop_reg', b.code)
      if (!check.ok) return refusal(check.Message)
      const { shopId, accountId } = await createShopIn(ctx.db, phone, null)
      const token = await createSession(ctx.db, accountId, shopId, b.device_info ?? null)
      return ok(null, { token })
    },
  }),
}
