import { asCents } from '../../../types/units'
import { z } from 'zod'
import { BALANCE_ADJUST_TYPE, BALANCE_ENTRY_TYPES, MONEY_TABS, billKindsOfTab } from '../../../types/bill/kinds'
import { MONEY_KINDS } from '../../../types/member_ledgers'
import { toYuanText } from '../../../types/money'
import { command, type Trx } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { staffName } from '../../core/staff_name'
import { page, unread, word, yuan } from '../../../types/fields'
import { adjustKind, adjustRemark, readAdjustment } from './adjust'
import { addMoneyLine } from './ledger'
import { memberId, visibleMember } from './remarks'

// A member's stored-value ledger: the member's standing bills (top-ups,
// sales, boarding stays, card openings, balance entries), and the manual
// balance adjustment. A balance entry (an adjustment, the balance a member
// was registered with, the registration gift) is a bill of its own kind with
// its line of stored value; it moves no money, so it is no income, and
// deleting it takes its amount back like any bill. The server works the new
// balance out from the member's own figures and the amount entered, never
// from a result a page computed.

/** largest balance a member may reach either way, cents, so that every figure stays exact */
const MAX_BALANCE = 99_999_999_999

const BALANCE_WORDS = { kinds: MONEY_KINDS, noun: '余额', amountLabel: '调整金额', zero: '调整金额应大于0' } as const

const cents = (v: number | null): string | null => (v === null ? null : toYuanText(Number(v)))

const BILL_COLUMNS = [
  'id',
  'financial_type',
  'cash_method',
  'cash_money',
  'bill_basic_money',
  'bill_real_money',
  'main_account_money',
  'gift_account_money',
  'input_user',
  'financial_time',
  'create_time',
  'goods_list',
  'remark',
  'detail_images',
] as const

export interface BalanceEntry {
  shop_id: number
  member_id: number
  /** "余额调整", "初始余额" or "注册有礼" */
  kind: (typeof BALANCE_ENTRY_TYPES)[number]
  /** change of the main account, cents, signed */
  main: number
  /** change of the gift account, cents, signed */
  gift: number
  remark: string | null
  input_user: string | null
  user_id: number | null
  now: string
}

/** Books a balance entry in the caller's transaction: its bill and its line of stored value. Answers the bill's id. */
export async function bookBalanceEntry(db: Trx, a: BalanceEntry): Promise<number> {
  const total = a.main + a.gift
  const bill = await db
    .insertInto('financial')
    .values({
      shop_id: a.shop_id,
      financial_type: a.kind,
      member_id: a.member_id,
      bill_basic_money: asCents(total),
      bill_real_money: asCents(total),
      main_account_money: asCents(a.main),
      gift_account_money: asCents(a.gift),
      all_account_money: asCents(total),
      financial_time: a.now,
      create_time: a.now,
      remark: a.remark,
      input_user: a.input_user,
      user_id: a.user_id,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addMoneyLine(db, { shop_id: a.shop_id, member_id: a.member_id, line_type: a.kind, main: asCents(a.main), gift: asCents(a.gift), financial_id: bill.id, remark: a.remark, input_user: a.input_user, create_time: a.now })
  return bill.id
}

export const commands = {
  /**
   * A page of a member's standing bills, the newest first: all ("全部") or
   * one kind ("充值", "消费", "寄养", "开卡", "调整" for the balance entries).
   * Amounts in yuan as two-decimal texts.
   */
  member_money_select: command({
    body: z.object({ member_id: memberId, type: word(MONEY_TABS, '账单类型不正确', '全部'), page }),
    readOnly: true,
    async run(ctx, b) {
      const member = await visibleMember(ctx, b.member_id)
      const billTypes = billKindsOfTab(b.type)
      let q = ctx.db.selectFrom('financial').select(BILL_COLUMNS).where('member_id', '=', member.id).where('deleted_time', 'is', null)
      if (billTypes !== null) q = q.where('financial_type', 'in', billTypes)
      const page = await pageOf(q.orderBy('id', 'desc'), b.page)
      const content = page.content.map((r) => ({
        ...r,
        cash_money: cents(r.cash_money),
        bill_basic_money: cents(r.bill_basic_money),
        bill_real_money: toYuanText(Number(r.bill_real_money)),
        main_account_money: cents(r.main_account_money),
        gift_account_money: cents(r.gift_account_money),
      }))
      return ok({ content, allcount: page.allcount })
    },
  }),
}

/** Commands of this part that `/shop/financial.php` answers. */
export const financialCommands = {
  /**
   * A manual balance adjustment: adds `set_money` to the member's main
   * account ("增加余额") or takes it ("减少余额"; the balance may fall into
   * arrears) from the balance the member holds now (a posted `result_money`
   * is not read). Books a bill of kind "余额调整" with the change as its
   * amount and answers its id as `financial_id`.
   */
  reset_money: command({
    body: z.object({
      member_id: memberId,
      set_type: adjustKind(BALANCE_WORDS),
      set_money: yuan(BALANCE_WORDS.amountLabel),
      /** the page's figure; the server works it out itself */
      result_money: unread(),
      remark: adjustRemark,
    }),
    right: RIGHTS.balanceAdjust,
    counter: true,
    async run(ctx, b) {
      const { member, delta } = await readAdjustment(ctx, { member_id: b.member_id, kind: b.set_type, amount: b.set_money }, BALANCE_WORDS)
      const remark = b.remark
      if (Math.abs(Number(member.money_main) + Number(member.money_gift) + delta) > MAX_BALANCE) return refuseAndRollBack('调整后余额超出范围')
      const financial_id = await bookBalanceEntry(ctx.db, {
        shop_id: ctx.shopId,
        member_id: member.id,
        kind: BALANCE_ADJUST_TYPE,
        main: delta,
        gift: 0,
        remark,
        input_user: staffName(ctx),
        user_id: ctx.user.userId,
        now: localDateTime(new Date(ctx.services.clock.now())),
      })
      return ok(null, { financial_id })
    },
  }),
}
