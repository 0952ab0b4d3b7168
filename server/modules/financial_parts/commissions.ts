import type { StaffShare } from '../../../types/bill/body'
import { ADMIN_ROLE } from '../../../types/commission_rules'
import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import type { FinancialCommissionTable } from '../../db/schema'

// The staff commission lines of a bill or of a card use. The cashier may type
// over the computed amounts, so the amount of each staff entry is taken as
// posted (`staffShares` reads it); who earns it is re-read: every entry must
// be a staff member of the shop, named and given its role from its record.

export interface CommissionTarget {
  financial_id?: number | null
  /** the card use's `check_id` */
  check_id?: number | null
  financial_time: string
  create_time: string
}

/** Writes one line per posted staff entry; answers the lines' total, cents. An empty list writes nothing. */
export async function bookCommissions(ctx: SessionContext, target: CommissionTarget, list: readonly StaffShare[]): Promise<number> {
  const { rows, total } = await commissionRows(ctx, list)
  if (rows.length) {
    await ctx.db
      .insertInto('financial_commissions')
      .values(rows.map((r) => ({ ...r, shop_id: ctx.shopId, financial_id: target.financial_id ?? null, check_id: target.check_id ?? null, financial_time: target.financial_time, create_time: target.create_time })))
      .execute()
  }
  return total
}

/** A commission line as the posted entry and the staff record give it, before it is written for its bill or card use. */
export type CommissionRow = Pick<FinancialCommissionTable, 'user_id' | 'user_name' | 'role_name' | 'commission_money' | 'commission_money_basic' | 'content'>

/** The lines of the posted staff entries, in their order, and their total (cents); refused when an entry names no staff member of the shop. */
export async function commissionRows(ctx: SessionContext, list: readonly StaffShare[]): Promise<{ rows: CommissionRow[]; total: number }> {
  const ids = list.map((e) => e.id)
  if (ids.length === 0) return { rows: [], total: 0 }
  // the cashier's own record was read with the session of this request
  const me = ctx.user
  const staff = ids.every((id) => id === me.userId)
    ? [{ id: me.userId, real_name: me.staff.real_name, phone: me.phone, role_name: me.staff.role_name }]
    : await ctx.db
        .selectFrom('shop_users as u')
        .innerJoin('accounts as a', 'a.id', 'u.account_id')
        .leftJoin('roles as r', 'r.id', 'u.role_id')
        .select(['u.id', 'u.real_name', 'a.phone', 'r.role_name'])
        .where('u.id', 'in', ids)
        .execute()
  const byId = new Map(staff.map((s) => [s.id, s]))
  let total = 0
  const rows = list.map((e): CommissionRow => {
    const s = byId.get(e.id)
    if (!s) return refuseAndRollBack('提成员工不存在或已删除')
    total += e.commission_money
    return {
      user_id: s.id,
      user_name: s.real_name?.trim() || s.phone,
      role_name: s.role_name ?? ADMIN_ROLE,
      commission_money: e.commission_money,
      commission_money_basic: e.commission_money_basic,
      content: e.commission === undefined ? null : JSON.stringify(e.commission).slice(0, 60_000),
    }
  })
  return { rows, total }
}
