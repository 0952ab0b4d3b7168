import { asCents, asHundredths, asThousandths, type Cents, type Hundredths } from '../../../types/units'
import { sql, type QueryCreator } from 'kysely'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/dialect'
import { z } from 'zod'
import { SPENDING_KINDS, type BillKind } from '../../../types/bill/kinds'
import { readJsonList } from '../../../types/json'
import { hundredthsText } from '../../../types/member_ledgers'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { addCardLine } from '../card_parts/ledger'
import { couponsReleased } from '../coupon_parts/use'
import { billId, claimBill } from '../financial_parts/bill_read'
import { shopSettings } from '../financial_parts/bill_book'
import { addStockLines } from '../goods_parts/stock'
import { reopenStay } from '../foster_parts/stays'
import { staffName } from '../../core/staff_name'
import { together } from '../../core/together'
import { addMemberLines, type MemberAfter } from './ledger'
import { gradeMember } from './level_grading'

// Deleting a bill of any kind (a sale or quick amount, a boarding stay, a
// top-up, a card opening, a balance adjustment) undoes everything it did, in
// one transaction, by new lines in each ledger: the member's accounts and
// points, the member's growth towards a level, the stock of the goods sold,
// the cards it opened; the coupon it used is given back and the staff
// commission and goods lines on it are removed; the boarding stay it checked
// out goes on again. The bill's row stays with
// `deleted_time` set: it is read no more, counts as no income, and cannot be
// deleted twice. A card opening whose cards have been used or adjusted since
// is refused: those lines are deleted first, each on its own; once such a card
// is deleted its lines can no longer be, and its opening stays.

/** The kind of the lines that undo a deleted bill. */
export const BILL_DELETED = '删除账单'
/** A live animal a sale marked sold. */
const ANIMAL_SOLD = '已出售'

const sumOf = (v: unknown): number => Number(v ?? 0)

/** What the ledger lines of one booking name: a bill, or a card use line. */
export type Booking = { financial_id: number } | { card_record_id: number }

const linkOf = (b: Booking) => ('financial_id' in b ? { column: 'financial_id' as const, id: b.financial_id } : { column: 'card_record_id' as const, id: b.card_record_id })

/**
 * Deletes the booking's standing points lines, each undone by a line naming
 * it; the points it spent come back first. Refused when the points it earned
 * have been spent since (the member would fall below zero); `what` names the
 * booking in that refusal ("账单"). With `money`, the money the bill moved
 * goes back too, by one line of the opposite amounts before them. Each
 * member's row moves once for all its lines (`addMemberLines`); answers the
 * members' rows after them.
 */
export async function undoPoints(ctx: SessionContext, of: Booking, at: string, what = '账单', remark = BILL_DELETED, money = false): Promise<Map<number, MemberAfter>> {
  const link = linkOf(of)
  const [sums, standing] = await together(
    money && 'financial_id' in of
      ? ctx.db
          .selectFrom('member_money_lines')
          .select((eb) => ['member_id', eb.fn.sum<number>('main').as('main'), eb.fn.sum<number>('gift').as('gift')])
          .where('financial_id', '=', of.financial_id)
          .groupBy('member_id')
          .execute()
      : Promise.resolve([]),
    // the standing lines marked deleted by the write that reads them
    ctx.db
      .updateTable('member_points_lines')
      .set({ deleted_time: at })
      .where(link.column, '=', link.id)
      .where('deleted_time', 'is', null)
      .where('reversal_of', 'is', null)
      .returning(['id', 'member_id', 'points_type', 'amount', 'content'])
      .execute(),
  )
  // in the order they are undone
  const lines = standing.sort((x, y) => Number(x.amount) - Number(y.amount) || x.id - y.id)
  const input_user = staffName(ctx)
  const out = new Map<number, MemberAfter>()
  for (const memberId of new Set([...sums.map((s) => s.member_id), ...lines.map((l) => l.member_id)])) {
    const s = sums.find((x) => x.member_id === memberId)
    const main = -sumOf(s?.main)
    const gift = -sumOf(s?.gift)
    const back = lines
      .filter((l) => l.member_id === memberId)
      .map((l) => ({ points_type: l.points_type, amount: asHundredths(-Number(l.amount)), ...of, content: l.content, remark, input_user, create_time: at, reversal_of: l.id }))
    const after = await addMemberLines(ctx.db, {
      shop_id: ctx.shopId,
      member_id: memberId,
      money: main === 0 && gift === 0 ? null : { line_type: BILL_DELETED, main: asCents(main), gift: asCents(gift), financial_id: link.id, input_user, create_time: at },
      points: back,
      cost_time: null,
    })
    if (!after) continue
    out.set(memberId, after)
    // the points after each line, back from the points after them all
    let left = Number(after.points) - back.reduce((n, l) => n + l.amount, 0)
    for (const l of back) {
      left += l.amount
      if (l.amount < 0 && left < 0) refuseAndRollBack(`该${what}获得的积分已被使用，会员积分不足，不能删除（当前积分${hundredthsText(left - l.amount)}）`)
    }
  }
  return out
}

/**
 * Takes back what the booking brought towards the member's level: each growth
 * line is met by its opposite at the same time, so that every window of
 * months sees both or neither; the member is then graded now under the
 * shop's setting, as after any booking.
 */
export async function undoGrowth(ctx: SessionContext, of: Booking, at: string): Promise<void> {
  await gradeGrown(ctx, await growthBack(ctx, of), at)
}

/** The booking's growth lines met by their opposites; answers the members they were of. */
async function growthBack(ctx: SessionContext, of: Booking): Promise<Set<number>> {
  const link = linkOf(of)
  // the opposite lines written straight from the booking's own
  const made = await ctx.db
    .insertInto('member_growth')
    .columns(['shop_id', 'member_id', link.column, 'recharge_money', 'cost_money', 'points', 'create_time'])
    .expression((eb) =>
      eb
        .selectFrom('member_growth')
        .select((e) => [
          e.val(ctx.shopId).as('shop_id'),
          'member_id',
          link.column,
          sql<Cents>`-recharge_money`.as('recharge_money'),
          sql<Cents>`-cost_money`.as('cost_money'),
          sql<Hundredths>`-points`.as('points'),
          'create_time',
        ])
        .where(link.column, '=', link.id)
        .orderBy('id'),
    )
    .returning('member_id')
    .execute()
  return new Set(made.map((g) => g.member_id))
}

/** The members whose growth changed graded now, as after any booking. */
async function gradeGrown(ctx: SessionContext, members: ReadonlySet<number>, at: string): Promise<void> {
  const settings = members.size ? await shopSettings(ctx) : undefined
  for (const id of members) await gradeMember(ctx.db, ctx.shopId, id, at, settings)
}

/** The bill's standing stock lines of items still there, to put back (`putBackStock`). */
async function soldStock(ctx: SessionContext, billId: number) {
  return ctx.db
    .selectFrom('goods_stock as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.goods_id', 's.goods_count'])
    .where('s.bill_id', '=', billId)
    .where('s.closed', '=', 0)
    .orderBy('s.id')
    .execute()
}

/** Puts the goods sold back in stock, by "店铺零售" lines of the opposite counts (items that are gone or no longer tracked are left alone). */
async function putBackStock(ctx: SessionContext, billId: number, at: string, lines: Awaited<ReturnType<typeof soldStock>>): Promise<void> {
  await addStockLines(
    ctx.db,
    ctx.shopId,
    lines.map((l) => ({ goods_id: l.goods_id, type: '店铺零售', goods_count: asThousandths(-Number(l.goods_count)), input_user: staffName(ctx), create_time: at, content: BILL_DELETED, bill_id: billId })),
  )
}

/** Live animals the sale marked sold take the status they had when sold again. */
async function undoAnimals(ctx: SessionContext, goods_list: string | null): Promise<void> {
  for (const raw of readJsonList(goods_list) ?? []) {
    const g = (raw && typeof raw === 'object' ? raw : {}) as { id?: unknown; goods_type?: unknown; pet_status?: unknown }
    if (g.goods_type !== '活体' || typeof g.id !== 'number') continue
    const before = typeof g.pet_status === 'string' && g.pet_status !== ANIMAL_SOLD ? g.pet_status : null
    await ctx.db.updateTable('goods').set({ pet_status: before }).where('id', '=', g.id).where('pet_status', '=', ANIMAL_SOLD).execute()
  }
}

/**
 * Takes back the cards a card opening made: each card's "开卡" line is undone
 * (both lines leave its ledger) and the card is deleted. Refused when a card
 * has any other line standing (a use or an adjustment).
 */
async function undoCards(ctx: SessionContext, billId: number, at: string): Promise<void> {
  // deleted cards count too: a card used and then deleted must not make its bill refundable
  const all = await ctx.db.selectFrom('member_cards').select(['id', 'goods_name', 'count_all', 'deleted_time']).where('financial_id', '=', billId).orderBy('id').execute()
  for (const card of all) {
    const lines = await ctx.db.selectFrom('card_records').select(['id', 'type', 'count', 'financial_id']).where('card_id', '=', card.id).where('deleted_time', 'is', null).execute()
    const since = lines.filter((l) => !(l.type === '开卡' && l.financial_id === billId))
    if (since.length === 0) continue
    // the ledger of a deleted card is out of reach: its lines can no longer be deleted first
    if (card.deleted_time !== null) {
      const kinds = [...new Set(since.map((l) => l.type))].join('和')
      return refuseAndRollBack(`计次卡「${card.goods_name}」已删除，它的${kinds}记录不能再删除，因此不能删除该账单`)
    }
    return refuseAndRollBack(`计次卡「${card.goods_name}」已有划卡或调整记录，请先删除这些记录再删除账单`)
  }
  const cards = all.filter((c) => c.deleted_time === null)
  const input_user = staffName(ctx)
  for (const card of cards) {
    const opening = await ctx.db.selectFrom('card_records').select(['id', 'count']).where('card_id', '=', card.id).where('deleted_time', 'is', null).execute()
    for (const line of opening) {
      const count = Number(line.count)
      const back = await addCardLine(ctx.db, { shop_id: ctx.shopId, card_id: card.id, type: '开卡', count: asHundredths(-count), financial_id: billId, input_user, financial_time: at, create_time: at, remark: BILL_DELETED })
      await ctx.db.updateTable('card_records').set({ deleted_time: at }).where('id', '=', line.id).execute()
      await ctx.db
        .updateTable('card_records')
        .set({ deleted_time: at, reversal_of: line.id, ...(card.count_all === null ? { count: asHundredths(-count) } : {}) })
        .where('id', '=', back.id)
        .execute()
    }
    await ctx.db.updateTable('member_cards').set({ deleted_time: at }).where('id', '=', card.id).execute()
  }
}

/** Gives the bill's coupons back and removes its staff commission and goods lines (on PostgreSQL in one statement). */
async function dropBillLines(ctx: SessionContext, billId: number): Promise<void> {
  const commissions = (qc: QueryCreator<Database>) => qc.deleteFrom('financial_commissions').where('financial_id', '=', billId)
  const goods = (qc: QueryCreator<Database>) => qc.deleteFrom('financial_goods').where('financial_id', '=', billId)
  if (isPostgres(ctx.db)) {
    // the parts of the statement are put together by name: typed as rows of any tables
    const q: QueryCreator<any> = ctx.db.with('coupons_back', (qc) => couponsReleased(qc, billId))
    await goods(q.with('commissions_gone', commissions)).execute()
    return
  }
  await couponsReleased(ctx.db, billId).execute()
  await commissions(ctx.db).execute()
  await goods(ctx.db).execute()
}

/** The member's last spending, when it was this bill's: the latest spending bill left, or none. */
async function undoLastSpending(ctx: SessionContext, bill: { member_id: number | null; financial_type: BillKind; financial_time: string }, known: ReadonlyMap<number, MemberAfter>): Promise<void> {
  if (bill.member_id === null || !SPENDING_KINDS.includes(bill.financial_type)) return
  // as the deletion's own lines left the member's row, when they moved it
  const member = known.get(bill.member_id) ?? (await ctx.db.selectFrom('members').select('cost_last_time').where('id', '=', bill.member_id).executeTakeFirst())
  if (!member || member.cost_last_time !== bill.financial_time) return
  const last = await ctx.db
    .selectFrom('financial')
    // the time taken as an expression, so that the planner reads the member's bills from the member's index rather than
    // walking the shop's bills back in time until one is the member's (all of them, for a member with few)
    .select(sql<string | null>`max(financial_time || '')`.as('t'))
    .where('member_id', '=', bill.member_id)
    .where('financial_type', 'in', SPENDING_KINDS)
    .where('deleted_time', 'is', null)
    .executeTakeFirst()
  await ctx.db
    .updateTable('members')
    .set({ cost_last_time: (last?.t as string | null | undefined) ?? null })
    .where('id', '=', bill.member_id)
    .execute()
}

export const commands = {
  /**
   * Deletes a bill (`id`) of any kind, undoing all it did (see above).
   * Refused for a bill that is gone or deleted already, while the shop is
   * locked for reconciliation, and when the undoing cannot be done.
   */
  member_money_delete: command({
    body: z.object({ id: billId }),
    right: RIGHTS.billDelete,
    counter: 'delete',
    async run(ctx, b) {
      const at = localDateTime(new Date(ctx.services.clock.now()))
      // claimed by a conditional write, so that a second delete sent at the same time finds it gone
      const claimed = await claimBill(ctx, b.id, at)

      // only a card opening makes cards
      if (claimed.financial_type === '开卡') await undoCards(ctx, claimed.id, at)
      // what only the bill's own lines tell is undone side by side (on PostgreSQL the statements go out at once);
      // the goods' rows are moved after the member's, as a sale moves them, and the members graded once their points moved
      const [members, grown, sold] = await together(
        undoPoints(ctx, { financial_id: claimed.id }, at, '账单', BILL_DELETED, true),
        growthBack(ctx, { financial_id: claimed.id }),
        soldStock(ctx, claimed.id),
        dropBillLines(ctx, claimed.id),
      )
      await putBackStock(ctx, claimed.id, at, sold)
      await undoAnimals(ctx, claimed.goods_list)
      await gradeGrown(ctx, grown, at)
      await undoLastSpending(ctx, claimed, members)
      if (claimed.financial_type === '寄养') await reopenStay(ctx, claimed.id)
      return ok(null)
    },
  }),
}
