import { command, userOf, type Module } from '../core/command'
import { ok } from '../core/envelope'
import { readSession } from './session_record'
import * as menu from './common/menu'
import * as print from './common/print'
import * as sms from './common/sms'
import * as update from './common/update'
import * as upload from './common/upload'

/** Commands of `/shop/common.php`. */
export const commands: Module = {
  /** The session fetch: the current shop with its settings and the signed-in staff account. */
  get_token: command({
    get: true,
    async run(ctx) {
      return ok({ session: await readSession(ctx.db, userOf(ctx)) })
    },
  }),
  ...sms.commands,
  ...menu.commands,
  ...upload.commands,
  ...print.commands,
  ...update.commands,
}
