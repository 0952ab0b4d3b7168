import { z } from 'zod'
import { text } from '../../../types/fields'
import { ALL_RIGHTS, restricted } from '../../core/rights'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { HIDE_PHONE, OWN_MEMBERS_ONLY, isRestriction, type RightName } from '../../../types/rights'

const isRight = (v: string): v is RightName => (ALL_RIGHTS as readonly string[]).includes(v)

export const commands = {
  /**
   * Whether the signed-in user holds the right `{permission}`: `data` true or
   * false (false for a name that is no right). A restriction holds only when
   * the user's role carries it.
   */
  check_s_permission: command({
    body: z.object({ permission: text(100, '权限名称') }),
    readOnly: true,
    async run(ctx, { permission }) {
      if (!permission || !isRight(permission)) return ok(false)
      if (isRestriction(permission)) return ok(restricted(ctx.user, permission as typeof HIDE_PHONE | typeof OWN_MEMBERS_ONLY))
      return ok(ctx.can(permission))
    },
  }),
}
