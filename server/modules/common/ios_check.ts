import { z } from 'zod'
import { unread } from '../../../types/fields'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'

export const commands = {
  /**
   * Which optional entries of the my-shop tab a device shows `{device_info}`:
   * every device gets all three, but those the server's settings leave out
   * (ZIMBRO_HIDE_MY_ENTRIES). The device's description is not kept.
   */
  ios_check: command({
    body: z.object({ device_info: unread() }),
    readOnly: true,
    async run(ctx) {
      const hidden = ctx.services.config.hiddenMyEntries
      return ok(null, { show_smrz: !hidden.includes('smrz'), show_aboutus: !hidden.includes('aboutus'), show_sms: !hidden.includes('sms') })
    },
  }),
}
