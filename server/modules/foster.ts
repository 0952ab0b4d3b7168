import { defineModule } from '../core/command'
import { command } from '../core/command'
import { ok, refuseAndRollBack } from '../core/envelope'
import { RIGHTS } from '../core/rights'
import { tableBody } from './goods_parts/commission'
import * as settings from './foster_parts/settings'
import * as stays from './foster_parts/stays'

const commission = {
  /** Saves the staff commission table of one boarding type, alone; answers `foster_setting_id`. */
  foster_setting_commission_edit: command({
    body: tableBody('寄养配置编号不正确'),
    right: RIGHTS.commission,
    async run(ctx, b) {
      const row = b.id === null ? undefined : await ctx.db.selectFrom('foster_settings').select('id').where('id', '=', b.id).executeTakeFirst()
      if (!row) return refuseAndRollBack('寄养配置不存在或已删除')
      const table = b.commission
      await ctx.db.updateTable('foster_settings').set({ commission: JSON.stringify(table) }).where('id', '=', row.id).execute()
      return ok(null, { foster_setting_id: row.id })
    },
  }),
}

/** Commands of `/shop/foster.php`: boarding types and their commission, and boarding stays. */
export const commands = defineModule('foster', settings.commands, commission, stays.commands)
