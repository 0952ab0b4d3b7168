import { z } from 'zod'
import type { Envelope } from '../../types/api'
import { command, type Module } from '../core/command'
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

function phoneRefusal(phone: string): Envelope<null> | null {
  if (phone === '') return refusal('手机号码不能为空')
  return isMainlandMobile(phone) ? null : refusal('手机号码格式错误')
}

/** Commands of `/shop/login.php`. */
export const commands: Module = {
  /** Signs in with a "shop_login" code: a session in the account's first shop, answered as top-level `token`. */
  login: command({
    auth: 'none',
    body,
    async run(ctx, b) {
      const phone = b.phone.trim()
      const bad = phoneRefusal(phone)
      if (bad) return bad
      const account = await ctx.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
      if (!account) return refusal('该手机号尚未注册，请先注册')
      const check = await checkCode(ctx.db, phone, 'shop_login', b.code)
      if (!check.ok) return refusal(check.Message)
      const first = await ctx.db
        .selectFrom('shop_users')
        .select('shop_id')
        .where('account_id', '=', account.id)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!first) return refusal('该账号尚未加入任何门店，请联系店主添加员工账号')
      const token = await createSession(ctx.db, account.id, first.shop_id, b.device_info ?? null)
      return ok(null, { token })
    },
  }),

  /** Registers a new shop with a "shop_reg" code; the shop is named afterwards on the home tab. */
  reg: command({
    auth: 'none',
    body,
    async run(ctx, b) {
      const phone = b.phone.trim()
      const bad = phoneRefusal(phone)
      if (bad) return bad
      const existing = await ctx.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
      if (existing) return refusal('该手机号已注册，请直接登录')
      const check = await checkCode(ctx.db, phone, 'shop_reg', b.code)
      if (!check.ok) return refusal(check.Message)
      const { shopId, accountId } = await createShopIn(ctx.db, phone, null)
      const token = await createSession(ctx.db, accountId, shopId, b.device_info ?? null)
      return ok(null, { token })
    },
  }),
}
