import { asHundredths, fromHundredths } from '../../../types/units'
import { z } from 'zod'
import { isBalanceEntry } from '../../../types/bill/kinds'
import { toYuanText } from '../../../types/money'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { phonesFor } from '../../core/mask'
import { checkOwnMember } from '../../core/own_members'
import { pointsOf } from '../member_parts/points'
import { id } from '../../../types/fields'

// One bill read back for its detail page: the bill with its amounts in yuan,
// its member, the points it earned and the staff commission on it. A deleted
// bill is gone: it is read no more (its row stays, with its effects undone).

export const NO_BILL = '账单不存在或已删除'

/** The bill a body names. */
export const billId = id('账单编号不正确')

const BILL_COLUMNS = [
  'id',
  'financial_type',
  'member_id',
  'goods_list',
  'bill_basic_money',
  'bill_real_money',
  'points_as_money',
  'member_discount_money',
  'coupon_money',
  'coupon_id',
  'main_account_money',
  'gift_account_money',
  'cash_method',
  'cash_money',
  'create_time',
  'financial_time',
  'input_user',
  'remark',
  'detail_images',
] as const

/**
 * A bill that stands (not deleted), by id; refused as gone otherwise, and
 * when its member is not the user's to see (a walk-in bill has none).
 */
export async function standingBill(ctx: SessionContext, id: number | null) {
  await checkOwnMember(ctx, 'financial', id)
  const row = id === null ? undefined : await ctx.db.selectFrom('financial').select(BILL_COLUMNS).where('deleted_time', 'is', null).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_BILL)
}

/**
 * `standingBill` for its deletion: the bill is claimed by the conditional
 * write that marks it deleted at `at`, which answers its row, so that of two
 * deletions sent at the same time the second finds it gone.
 */
export async function claimBill(ctx: SessionContext, id: number | null, at: string) {
  await checkOwnMember(ctx, 'financial', id)
  const row = id === null ? undefined : await ctx.db.updateTable('financial').set({ deleted_time: at }).where('deleted_time', 'is', null).where('id', '=', id).returning(BILL_COLUMNS).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_BILL)
}

const yuan = (cents: number | null): string | null => (cents === null ? null : toYuanText(Number(cents)))

/**
 * The member's balance (main and gift account together, cents) right after
 * the bill's own lines: the sum of the member's lines up to its last one.
 * A member's lines follow one another in the order of their ids.
 */
async function balanceAfter(ctx: SessionContext, billId: number, memberId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('member_money_lines')
    .select((eb) => [eb.fn.sum<number>('main').as('main'), eb.fn.sum<number>('gift').as('gift')])
    .where('member_id', '=', memberId)
    .where('id', '<=', (eb) => eb.selectFrom('member_money_lines as b').select((s) => s.fn.max('b.id').as('last')).where('b.financial_id', '=', billId))
    .executeTakeFirstOrThrow()
  return Number(row.main ?? 0) + Number(row.gift ?? 0)
}

export const commands = {
  /**
   * One bill as `data[0]`, amounts in yuan (two-decimal texts); beside it the
   * bill's member (`member`, 0 or 1 entries), the points lines that earned
   * points (`points`, the first one's `amount` is the points earned) and the
   * staff commission lines (`commission`, `{user_name, commission}` in yuan).
   * A balance entry (an adjustment, an opening balance, a registration gift)
   * carries `balance_after`: the member's balance right after it, in yuan;
   * every other bill carries null.
   */
  financial_bill: command({
    body: z.object({ id: billId }),
    readOnly: true,
    async run(ctx, b) {
      const bill = await standingBill(ctx, b.id)
      const member = bill.member_id === null ? [] : await ctx.db.selectFrom('members').select(['id', 'name', 'phone']).where('id', '=', bill.member_id).execute()
      const points = await ctx.db
        .selectFrom('member_points_lines')
        .select(['id', 'points_type', 'amount', 'points_left', 'content', 'create_time'])
        .where('financial_id', '=', bill.id)
        .where('deleted_time', 'is', null)
        .where('reversal_of', 'is', null)
        .where('amount', '>', asHundredths(0))
        .orderBy('id')
        .execute()
      const after = isBalanceEntry(bill.financial_type) && bill.member_id !== null ? await balanceAfter(ctx, bill.id, bill.member_id) : null
      const commission = await ctx.db.selectFrom('financial_commissions').select(['user_name', 'commission_money']).where('financial_id', '=', bill.id).orderBy('id').execute()
      const data = [
        {
          ...bill,
          bill_basic_money: yuan(bill.bill_basic_money),
          bill_real_money: toYuanText(Number(bill.bill_real_money)),
          points_as_money: yuan(bill.points_as_money),
          member_discount_money: yuan(bill.member_discount_money),
          coupon_money: yuan(bill.coupon_money),
          main_account_money: yuan(bill.main_account_money),
          gift_account_money: yuan(bill.gift_account_money),
          cash_money: yuan(bill.cash_money),
          balance_after: yuan(after),
        },
      ]
      return ok(data, {
        member: phonesFor(ctx.user, member),
        points: points.map((p) => ({ ...p, amount: fromHundredths(Number(p.amount)), points_left: pointsOf(p.points_left) })),
        commission: commission.map((c) => ({ user_name: c.user_name, commission: toYuanText(Number(c.commission_money)) })),
      })
    },
  }),
}
