import type { Envelope } from '../../../types/api'
import type { SessionContext } from '../../core/command'
import { refuseAndKeep, refuseAndRollBack } from '../../core/envelope'
import { locksRows } from '../../core/row_locks'
import { checkPassword } from '../member_parts/edit'

// The member's payment password on a bill. A member with a password pays from
// the balance, and uses cards, only with the six digits; five wrong tries in a
// row lock paying by password for half an hour. The check runs before the bill
// writes anything: a wrong try answers a refusal that commits only its count.

export const PAY_TRIES = 5
export const PAY_LOCK_MS = 30 * 60_000

/**
 * Checks the member's payment password, when the member has one. Answers null
 * when the bill may go on, or the refusal the command must answer at once
 * (its transaction then keeps only the count of wrong tries).
 */
export async function checkPayPassword(ctx: SessionContext, memberId: number, sent: unknown): Promise<Envelope<null> | null> {
  // the member's row held until the bill ends: the wrong tries are read and written back
  const member = await ctx.db
    .selectFrom('members')
    .select(['id', 'password'])
    .where('id', '=', memberId)
    .$if(locksRows(ctx.db), (s) => s.forUpdate())
    .executeTakeFirst()
  if (!member) return refuseAndRollBack('会员不存在或已删除')
  if (member.password === null) return null
  const now = ctx.services.clock.now()
  const tries = await ctx.db.selectFrom('member_pay_tries').select(['wrong', 'locked_until_ms']).where('member_id', '=', memberId).executeTakeFirst()
  if (tries?.locked_until_ms != null && Number(tries.locked_until_ms) > now) {
    const minutes = Math.ceil((Number(tries.locked_until_ms) - now) / 60_000)
    return refuseAndRollBack(`支付密码错误次数过多，请${minutes}分钟后再试`)
  }
  const digits = typeof sent === 'string' || typeof sent === 'number' ? String(sent) : ''
  if (!/^\d{6}$/.test(digits)) return refuseAndRollBack('请输入会员支付密码')
  if (await checkPassword(digits, member.password)) {
    if (tries && tries.wrong > 0) await ctx.db.updateTable('member_pay_tries').set({ wrong: 0, locked_until_ms: null }).where('member_id', '=', memberId).execute()
    return null
  }
  // a lock that has run out starts a fresh count
  const wrong = (tries?.locked_until_ms != null ? 0 : (tries?.wrong ?? 0)) + 1
  const locked_until_ms = wrong >= PAY_TRIES ? now + PAY_LOCK_MS : null
  if (tries) await ctx.db.updateTable('member_pay_tries').set({ wrong: locked_until_ms ? 0 : wrong, locked_until_ms }).where('member_id', '=', memberId).execute()
  else await ctx.db.insertInto('member_pay_tries').values({ shop_id: ctx.shopId, member_id: memberId, wrong, locked_until_ms }).execute()
  return locked_until_ms
    ? refuseAndKeep(`支付密码错误次数过多，请${PAY_LOCK_MS / 60_000}分钟后再试`)
    : refuseAndKeep(`支付密码错误，还可尝试${PAY_TRIES - wrong}次`)
}
