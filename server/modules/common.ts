import { command, defineModule } from '../core/command'
import { JsonAnswer } from '../core/dispatch'
import { readSessionAnswer } from './session_record'
import * as iosCheck from './common/ios_check'
import * as menu from './common/menu'
import * as print from './common/print'
import * as sms from './common/sms'
import * as smsPrice from './shop_parts/sms'
import * as update from './common/update'
import * as upload from './common/upload'

/** Commands of `/shop/common.php`. */
export const commands = defineModule(
  'common',
  {
  /** The session fetch: the current shop with its settings and the signed-in staff account. */
  get_token: command({
    get: true,
    readOnly: true,
    async run(ctx) {
      return new JsonAnswer(await readSessionAnswer(ctx.db, ctx.user))
    },
  }),
  },
  sms.commands,
  menu.commands,
  upload.commands,
  print.commands,
  update.commands,
  iosCheck.commands,
  smsPrice.priceCommands,
)
