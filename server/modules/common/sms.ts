import { z } from 'zod'
import type { Envelope } from '../../../types/api'
import { command, type Module } from '../../core/command'
import { ok } from '../../core/envelope'
import { isMainlandMobile, isSmsType, issueCode, sendRefusal, smsText } from '../../core/sms_codes'

/** Status of a sign-in code asked for a number that has no account. */
export const STATUS_NOT_REGISTERED = '501004'

const refusal = (Message: string, status = '500'): Envelope<null> => ({ status, Message, data: null })

export const commands: Module = {
  /** Sends an SMS code for signing in ("shop_login"), registering ("shop_reg") or closing the shop ("shop_release"). */
  send_sms_code: command({
    auth: 'none',
    body: z.object({ phone: z.string(), sms_type: z.string() }),
    async run(ctx, body) {
      const phone = body.phone.trim()
      if (!isMainlandMobile(phone)) return refusal(phone === '' ? '手机号码不能为空' : '手机号码格式错误')
      if (!isSmsType(body.sms_type)) return refusal('短信类型不正确')
      if (body.sms_type === 'shop_login') {
        const account = await ctx.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
        if (!account) return refusal('该手机号尚未注册', STATUS_NOT_REGISTERED)
      }
      const refused = await sendRefusal(ctx.db, phone, ctx.ip)
      if (refused) return refusal(refused)
      const code = await issueCode(ctx.db, phone, body.sms_type, ctx.ip)
      // a sender that fails throws: the code and the send record roll back
      await ctx.services.sms.send(phone, smsText(code))
      return ok(null)
    },
  }),
}
