import { z } from 'zod'
import { STATUS } from '../../../types/api'
import { command } from '../../core/command'
import { ok, refuseAndKeep, refuseAndRollBack } from '../../core/envelope'
import { ADMIN_ONLY_RELEASE } from '../shop_parts/own'
import { forgetCode, isSmsType, issueCode, sendRefusal, smsText } from '../../core/sms_codes'
import { field, mobile, refuse, required, textOnly } from '../../../types/fields'
import { doneWithin } from '../../services/sms'

export const commands = {
  /**
   * Sends an SMS code for signing in ("shop_login"), registering ("shop_reg")
   * or closing the shop ("shop_release"). A closing code goes only at the
   * request of the signed-in shop's administrator, and only to the shop's
   * own number, whatever number was posted.
   */
  send_sms_code: command({
    auth: 'optional',
    body: z.object({ phone: textOnly(mobile()), sms_type: textOnly(required(field((t) => (t === null || isSmsType(t) ? t : refuse('短信类型不正确'))), '短信类型不正确')) }),
    async run(ctx, body) {
      let phone = body.phone
      if (body.sms_type === 'shop_release') {
        if (!ctx.user) return refuseAndRollBack('登录已失效，请重新登录', STATUS.noSession)
        if (!ctx.user.isAdmin) return refuseAndRollBack(ADMIN_ONLY_RELEASE, STATUS.forbidden)
        phone = ctx.user.shop.phone
      }
      if (body.sms_type === 'shop_login') {
        const account = await ctx.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
        if (!account) return refuseAndRollBack('该手机号尚未注册', STATUS.notRegistered)
      }
      const now = ctx.services.clock.now()
      const { config, sms } = ctx.services
      const refused = await sendRefusal(ctx.db, phone, ctx.ip, now, config)
      if (refused) return refuseAndRollBack(refused)
      const issued = await issueCode(ctx.db, phone, body.sms_type, ctx.ip, now)
      // the text goes out after the commit; a code that did not reach the phone leaves nothing that holds back a new request
      ctx.afterCommit(async (db) => {
        if (await doneWithin(() => sms.send(phone, smsText(issued.code)), config.outsideTimeoutMs)) return
        await forgetCode(db, issued)
        // answered in place of the command's answer; what the command committed besides stays
        return refuseAndKeep('验证码发送失败，请稍后再试')
      })
      return ok(null)
    },
  }),
}
