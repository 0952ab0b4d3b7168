import { ADMIN_ROLE } from '../../types/commission_rules'
import type { SessionContext } from './command'

/**
 * The name a ledger line, a bill, a receipt or a log entry shows for a staff
 * member: the real name; else "管理员" for the shop's administrator, whose
 * mobile number would otherwise go onto customers' receipts and before staff
 * who may not see it; else the mobile number.
 */
export const staffNameOf = (realName: string | null, isAdmin: boolean, phone: string): string => realName?.trim() || (isAdmin ? ADMIN_ROLE : phone)

/** The name of the signed-in staff member (see `staffNameOf`). */
export const staffName = (ctx: SessionContext): string => staffNameOf(ctx.user.staff.real_name, ctx.user.isAdmin, ctx.user.phone)
