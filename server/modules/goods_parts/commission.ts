import { z } from 'zod'
import { readRoleTable, type RoleTable } from '../../../types/commission_rules'
import { toCents } from '../../../types/money'
import { id, refuse, required, structured } from '../../../types/fields'
import { command } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'

// The staff commission table of one goods item or service. The commission
// page saves the item's role table alone; the rest of the record is the goods
// editor's. Live animals are paid by the shop's commission setting, not per
// item.

const MAX_ROLES = 200
/** most yuan a role's amount takes (five characters of input) */
const MAX_AMOUNT_YUAN = 99_999

const BAD_TABLE = '提成设置格式不正确'
const NO_TABLE = '请设置提成'

/**
 * A role table as a commission page posts it, in the form it is stored:
 * `{type, role_list}` with one `{role_name, commission_ratios,
 * commission_money}` row per role; null when none was sent. Refuses an empty
 * text and what is no such table.
 */
export const postedRoleTable = structured(z.unknown().optional(), (v): RoleTable | null => {
  if (v === null || v === undefined) return null
  if (v === '') return refuse(NO_TABLE)
  const table = readRoleTable(v)
  const rows = Array.isArray((v as { role_list?: unknown })?.role_list) ? (v as { role_list: unknown[] }).role_list : null
  if (!table || !rows || rows.length !== table.role_list.length || rows.length > MAX_ROLES) return refuse(BAD_TABLE)
  const names = new Set<string>()
  const role_list = table.role_list.map((r) => {
    const role_name = typeof r.role_name === 'string' ? r.role_name.trim() : ''
    if (role_name === '' || [...role_name].length > 30 || names.has(role_name)) return refuse(BAD_TABLE)
    names.add(role_name)
    const rate = r.commission_ratios === null || r.commission_ratios === undefined || (r.commission_ratios as unknown) === '' ? 0 : Number(r.commission_ratios)
    if (!Number.isFinite(rate) || rate < 0 || rate > 1) return refuse(`${role_name}的提成比例应在0到100%之间`)
    return { role_name, commission_ratios: rate, commission_money: amountOf(r.commission_money, role_name) }
  })
  return { type: table.type, role_list }
})

/** A role's amount as entered (a number or a decimal text), 0 when empty. */
function amountOf(v: unknown, role_name: string): number | string {
  if (v === null || v === undefined || v === '') return 0
  if (typeof v !== 'number' && typeof v !== 'string') return refuse(`${role_name}的提成金额请输入数字`)
  let cents: number
  try {
    cents = toCents(v)
  } catch {
    return refuse(`${role_name}的提成金额请输入数字`)
  }
  if (cents < 0 || cents > toCents(MAX_AMOUNT_YUAN)) return refuse(`${role_name}的提成金额应在0到${MAX_AMOUNT_YUAN}元之间`)
  return typeof v === 'string' ? v.trim() : v
}

/** The body of the commands that save one record's commission table: the record's id (`bad` refuses one that is no id) and the table. */
export const tableBody = (bad: string) => z.object({ id: id(bad), commission: required(postedRoleTable, NO_TABLE) })

export const commands = {
  /** Saves the commission table of one goods item or service; answers `goods_id`. */
  goods_commission_edit: command({
    body: tableBody('商品编号不正确'),
    right: RIGHTS.commission,
    async run(ctx, b) {
      const goods = b.id === null ? undefined : await ctx.db.selectFrom('goods').select(['id', 'goods_type']).where('id', '=', b.id).executeTakeFirst()
      if (!goods) return refuseAndRollBack('商品不存在或已删除')
      if (goods.goods_type === '活体') return refuseAndRollBack('活体的提成请在提成设置中统一设置')
      const table = b.commission
      await ctx.db.updateTable('goods').set({ commission: JSON.stringify(table) }).where('id', '=', goods.id).execute()
      return ok(null, { goods_id: goods.id })
    },
  }),
}
