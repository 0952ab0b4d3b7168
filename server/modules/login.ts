import { z } from 'zod'
import { command, type Trx } from '../core/command'
import { ok, refuseAndKeep, refuseAndRollBack } from '../core/envelope'
import { createSession } from '../core/session'
import { checkCode } from '../core/sms_codes'
import { asPosted, mobile, structured, textOnly } from '../../types/fields'
import { createShopIn } from '../seed'

// Signing in and registering by mobile number and SMS code. A refusal that
// follows a code check keeps what the check wrote, so that the count of wrong
// entries (and a used-up code) stays.

const body = z.object({
  phone: textOnly(mobile()),
  /** the SMS code as typed, trimmed */
  code: structured(z.union([z.string(), z.number()]), (c) => String(c).trim()),
  /** the device's description of itself, kept with the session */
  device_info: asPosted(),
})

/** The account a checked number already has (if any). */
async function numberOf(db: Trx, phone: string): Promise<{ phone: string; accountId: number | null }> {
  const account = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
  return { phone, accountId: account?.id ?? null }
}

/** Commands of `/shop/login.php`. */
export const commands = {
  /** Signs in with a "shop_login" code: a session in the account's first open shop, answered as top-level `token`. */
  login: command({
    auth: 'none',
    body,
    async run(ctx, b) {
      const { phone, accountId } = await numberOf(ctx.db, b.phone)
      if (accountId === null) return refuseAndRollBack('该手机号尚未注册，请先注册')
      const check = await checkCode(ctx.db, phone, 'shop_login', b.code, ctx.ip, ctx.services.clock.now(), ctx.services.config)
      if (!check.ok) return refuseAndKeep(check.Message)
      const first = await ctx.db
        .selectFrom('shop_users as u')
        .innerJoin('shops as s', 's.id', 'u.shop_id')
        .select('u.shop_id')
        .where('u.account_id', '=', accountId)
        .where('s.closed_time', 'is', null)
        .orderBy('u.id')
        .limit(1)
        .executeTakeFirst()
      if (!first) return refuseAndKeep('该账号尚未加入任何门店，请联系店主添加员工账号')
      const token = await createSession(ctx.db, accountId, first.shop_id, b.device_info ?? null, ctx.services.clock.now())
      return ok(null, { token })
    },
  }),

  /** Registers a new shop with a "shop_reg" code; the shop is named afterwards on the home tab. */
  reg: command({
    auth: 'none',
    body,
    async run(ctx, b) {
      const { phone, accountId: existing } = await numberOf(ctx.db, b.phone)
      if (existing !== null) return refuseAndRollBack('该手机号已注册，请直接登录')
      const check = await checkCode(ctx.db, phone, 'shop_reg', b.code, ctx.ip, ctx.services.clock.now(), ctx.services.config)
      if (!check.ok) return refuseAndKeep(check.Message)
      const { shopId, accountId } = await createShopIn(ctx.db, phone, null, new Date(ctx.services.clock.now()))
      const token = await createSession(ctx.db, accountId, shopId, b.device_info ?? null, ctx.services.clock.now())
      return ok(null, { token })
    },
  }),
}
