import { command, userOf, type Module } from '../core/command'
import { ok } from '../core/envelope'
import { readSession } from './session_record'

/** Commands of `/shop/common.php`. */
export const commands: Module = {
  /** The session fetch: the current shop with its settings and the signed-in staff account. */
  get_token: command({
    get: true,
    async run(ctx) {
      return ok({ session: await readSession(ctx.db, userOf(ctx)) })
    },
  }),
}
