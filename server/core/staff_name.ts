import { ADMIN_ROLE } from '../../types/commission_rules'
import type { SessionContext } from './command'

/**
 * The name a ledger line, a bill or a receipt shows for the signed-in staff
 * member: the real name; else "管理员" for the shop's administrator, whose
 * mobile number would otherwise go onto customers' receipts and before staff
 * who may not see it; else the mobile number.
 */
export const staffName = (ctx: SessionContext): string => ctx.user.staff.real_name?.trim() || (ctx.user.isAdmin ? ADMIN_ROLE : ctx.user.phone)
