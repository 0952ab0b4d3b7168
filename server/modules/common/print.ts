import { asHundredths } from '../../../types/units'
import { z } from 'zod'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { hidesPhones, maskPhone } from '../../core/mask'
import { checkOwnMember } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { readShopSetting } from '../../core/settings'
import { localDateTime } from '../../core/time'
import { readPrintOptions, readShopContact, testReceipt } from '../../services/receipt'
import { useLines } from '../card_parts/ledger'
import { billReceipt, cardUseReceipt, type ReceiptInput } from '../financial_parts/receipt'
import { id, required, trimmed } from '../../../types/fields'

const NO_BILL = '账单不存在或已删除'

/** What every receipt of the shop reads besides its record: options, shop, contact, the member as the viewer may see it. */
async function receiptInput(ctx: SessionContext, memberId: number | null, earned: number): Promise<ReceiptInput> {
  const [options, contact, mainSub, priceRound, member] = await Promise.all([
    readShopSetting(ctx.db, ctx.shopId, 'setting_print'),
    readShopSetting(ctx.db, ctx.shopId, 'setting_weixin'),
    readShopSetting(ctx.db, ctx.shopId, 'setting_main_sub_account'),
    readShopSetting(ctx.db, ctx.shopId, 'setting_price_round'),
    memberId === null ? undefined : ctx.db.selectFrom('members').select(['name', 'phone', 'left_money', 'points']).where('id', '=', memberId).executeTakeFirst(),
  ])
  return {
    options: readPrintOptions(options),
    shopName: ctx.user.shop.shop_name,
    contact: readShopContact(contact),
    mainSub,
    priceRound,
    member: member ? { name: member.name, phone: hidesPhones(ctx.user) ? maskPhone(member.phone) : member.phone, left_money: Number(member.left_money), points: Number(member.points) } : null,
    earned,
  }
}

/** Points a bill or the lines of a card use earned, hundredths. */
async function earnedBy(ctx: SessionContext, of: { financial_id: number } | { card_record_ids: number[] }): Promise<number> {
  const r = await ctx.db
    .selectFrom('member_points_lines')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where((eb) => ('financial_id' in of ? eb('financial_id', '=', of.financial_id) : eb('card_record_id', 'in', of.card_record_ids)))
    .where('amount', '>', asHundredths(0))
    .where('deleted_time', 'is', null)
    .where('reversal_of', 'is', null)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Receipt texts for the app to hand to the Bluetooth printer. */
export const commands = {
  /** The test receipt of the printer page, laid out by the shop's receipt options. */
  get_print_test: command({
    async run(ctx) {
      const user = ctx.user
      const shop = await ctx.db.selectFrom('shops').select('shop_name').where('id', '=', user.shopId).executeTakeFirstOrThrow()
      const staff = await ctx.db.selectFrom('shop_users').select('real_name').where('id', '=', user.userId).executeTakeFirst()
      const text = testReceipt({
        options: readPrintOptions(await readShopSetting(ctx.db, user.shopId, 'setting_print')),
        shopName: shop.shop_name,
        contact: readShopContact(await readShopSetting(ctx.db, user.shopId, 'setting_weixin')),
        cashier: staff?.real_name || user.phone,
        time: localDateTime(new Date(ctx.services.clock.now())),
      })
      return ok(text)
    },
  }),

  /**
   * The receipt of a bill (`{id}`), or of a card use (`{id, bill_type: "划卡"}`,
   * `id` any card line of the use). Printed by the staff member who booked it,
   * and again by those who may reprint bills ("删除账单").
   */
  get_print_bill: command({
    body: z.object({ id: required(id('账单编号不正确'), NO_BILL), bill_type: trimmed() }),
    readOnly: true,
    async run(ctx, b) {
      const id = b.id
      if (b.bill_type === '划卡') {
        if (!ctx.can(RIGHTS.cardCheck)) ctx.require(RIGHTS.billDelete)
        // any line of the use prints the whole use, under the use's id
        const lines = await useLines(ctx.db, id)
        const first = lines[0]
        if (!first) return refuseAndRollBack(NO_BILL)
        await checkOwnMember(ctx, 'card_records', first.id)
        const cards = lines.map((l) => ({ goods_name: l.goods_name, uses: -Number(l.count), left: l.count_all === null ? null : Number(l.count_left) }))
        const earned = await earnedBy(ctx, { card_record_ids: lines.map((l) => l.id) })
        return ok(cardUseReceipt({ id: first.check_id ?? first.id, financial_time: first.financial_time, input_user: first.input_user, remark: first.remark }, cards, await receiptInput(ctx, first.member_id, earned)))
      }
      await checkOwnMember(ctx, 'financial', id)
      const bill = await ctx.db
        .selectFrom('financial')
        .select([
          'id', 'financial_type', 'financial_time', 'input_user', 'user_id', 'remark', 'goods_list', 'member_id', 'bill_basic_money', 'bill_real_money', 'member_discount_money',
          'coupon_money', 'points_as_money', 'main_account_money', 'gift_account_money', 'cash_method', 'cash_money', 'deleted_time',
        ])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!bill || bill.deleted_time !== null) return refuseAndRollBack(NO_BILL)
      if (bill.user_id !== ctx.user.userId) ctx.require(RIGHTS.billDelete)
      const num = (v: number | null) => (v === null ? null : Number(v))
      const cents = {
        ...bill,
        bill_real_money: Number(bill.bill_real_money),
        bill_basic_money: num(bill.bill_basic_money),
        member_discount_money: num(bill.member_discount_money),
        coupon_money: num(bill.coupon_money),
        points_as_money: num(bill.points_as_money),
        main_account_money: num(bill.main_account_money),
        gift_account_money: num(bill.gift_account_money),
        cash_money: num(bill.cash_money),
      }
      return ok(billReceipt(cents, await receiptInput(ctx, bill.member_id, await earnedBy(ctx, { financial_id: id }))))
    },
  }),
}
