import { asCents, asHundredths, cutHundredths, fromHundredths, type Cents, type Hundredths } from '../../../types/units'
import { sql, type Insertable, type InsertQueryBuilder, type QueryCreator } from 'kysely'
import type { Envelope } from '../../../types/api'
import type { AnyBill, StaffShare } from '../../../types/bill/body'
import { BILL_KINDS, type BillKind } from '../../../types/bill/kinds'
import { readSetting } from '../../../types/settings'
import type { SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { checkOwnMember } from '../../core/own_members'
import { locksRows } from '../../core/row_locks'
import { readSettings, type SessionSettings } from '../../core/settings'
import type { Database, FinancialGoodsTable, FinancialTable } from '../../db/schema'
import { isPostgres } from '../../db/dialect'
import { marked, UNANSWERED } from '../../db/named'
import { jsonArrayFrom } from 'kysely/helpers/postgres'
import { goodsRows } from '../goods_parts/records'
import { staffName } from '../../core/staff_name'
import { localDateTime } from '../../core/time'
import { billBooked, billNotice } from '../../jobs/member_events'
import { BALANCE_MARK } from '../../jobs/notices'
import { photos } from '../common/entries'
import { gradeMember, growthRow } from '../member_parts/level_grading'
import { addMemberLines } from '../member_parts/ledger'
import { bookCommissions, type CommissionRow } from './commissions'
import { checkPayPassword } from './password'

// What every bill of the counter does alike: the repeat of a bill already
// booked answers that bill; the member is read from its record; a bill is one
// append-only row; the member's accounts and points move only by ledger
// lines; and a booked bill brings the member its growth towards a level.

/** The bill's member as the server holds it (cents, points in hundredths). */
export interface BillMember {
  id: number
  name: string
  phone: string
  member_level: number | null
  money_main: number
  money_gift: number
  points: number
  has_password: boolean
  /** the level's discount, 1 for none */
  discount: number
  /** the level's points multiplier */
  points_speed: number
}

/** The member of a bill by id, or the refusal. */
export async function readBillMember(ctx: SessionContext, id: number): Promise<BillMember> {
  const { member } = await memberWithKey(ctx, id, null)
  if (!member) throw new Error('a bill without a key found booked before')
  return member
}

/**
 * The member of a bill by id, or the refusal, read with the bill booked
 * before under `key` (the id, or null), in one statement; a repeat of a bill
 * for a member that is gone since answers the bill all the same.
 */
async function memberWithKey(
  ctx: SessionContext,
  id: number,
  key: string | null,
  goodsIds: readonly number[] = [],
  takeBillId = false,
): Promise<{ member: BillMember; before: null; goods: BillGoods[] | null; billId: number | null } | { member: null; before: number; goods: null; billId: null }> {
  // a user who sees only the members he advises bills only those
  await checkOwnMember(ctx, 'members', id)
  const q = ctx.db
    .selectFrom('members as m')
    .leftJoin('member_levels as l', 'l.id', 'm.member_level')
    .select(['m.id', 'm.name', 'm.phone', 'm.member_level', 'm.money_main', 'm.money_gift', 'm.points', 'm.password', 'l.discount', 'l.points_speed'])
    .select((eb) => (key === null ? eb.val<number | null>(null) : eb.selectFrom('financial').select('financial.id').where('financial.bill_key', '=', key)).as('booked_before'))
    // on PostgreSQL the goods items the bill prices come with the member, as one list
    .$if(goodsIds.length > 0 && isPostgres(ctx.db), (s) => s.select(() => jsonArrayFrom(goodsRows(ctx).where('id', 'in', goodsIds)).as('goods_rows')))
    // and the id the bill will be written under, taken from the bills' sequence (see `insertBill`)
    .$if(takeBillId && isPostgres(ctx.db), (s) => s.select(sql<number>`nextval(pg_get_serial_sequence('financial', 'id'))`.as('bill_id')))
    .where('m.id', '=', id)
    // the member's row held until the bill ends: its balance and points are read here and moved by the bill
    .$if(locksRows(ctx.db), (s) => s.forUpdate('m'))
  const m = await q.executeTakeFirst()
  const before = m ? m.booked_before : await bookedBefore(ctx, key)
  if (before !== null && before !== undefined) return { member: null, before: Number(before), goods: null, billId: null }
  if (!m) return refuseAndRollBack('会员不存在或已删除')
  const discount = m.discount === null ? 1 : Number(m.discount)
  const speed = m.points_speed === null ? 1 : Number(m.points_speed)
  ctx.memberNames?.set(m.id, m.name)
  const member = {
    id: m.id,
    name: m.name,
    phone: m.phone,
    member_level: m.member_level,
    money_main: Number(m.money_main),
    money_gift: Number(m.money_gift),
    points: Number(m.points),
    has_password: m.password !== null,
    discount: Number.isFinite(discount) && discount > 0 && discount <= 1 ? discount : 1,
    points_speed: Number.isFinite(speed) && speed > 0 ? speed : 1,
  }
  return { member, before: null, goods: m.goods_rows ?? null, billId: m.bill_id === undefined ? null : Number(m.bill_id) }
}

/** A goods item as a bill prices it. */
export type BillGoods = Awaited<ReturnType<ReturnType<typeof goodsRows>['executeTakeFirstOrThrow']>>

/** The shop's settings in their session form. */
export const shopSettings = (ctx: SessionContext): Promise<SessionSettings> => readSettings(ctx.db, ctx.shopId, ctx.user.shop.settingsVersion)

/** The bill booked before under the same key, if any. */
export async function bookedBefore(ctx: SessionContext, key: string | null): Promise<number | null> {
  if (key === null) return null
  const row = await ctx.db.selectFrom('financial').select('id').where('bill_key', '=', key).executeTakeFirst()
  return row?.id ?? null
}

/** The answer of a booked bill. */
export const booked = (financial_id: number) => ok(null, { financial_id })

/** What a bill goes on with once it is known to be new. */
export interface BillStart<M> {
  repeat: null
  bill_key: string | null
  settings: SessionSettings
  member: M
  times: { financial_time: string; create_time: string }
  notes: { remark: string | null; detail_images: string | null }
  /** the goods items of `goodsIds`, when they were read with the member (null or none: not read) */
  goods?: BillGoods[] | null
  /** the id the bill is to be written under, when it was taken with the member (PostgreSQL) */
  billId?: number | null
}
type Started<M> = { repeat: Envelope<null> } | BillStart<M>

/**
 * The first steps of every bill: a repeat of a bill already booked (answered
 * with that bill), the shop's settings, the member (refused with `noMember`
 * when the bill needs one and names none), its times and notes. The member,
 * and a coupon or held bill the bill names, must be the user's to see.
 */
export async function startBill<B extends AnyBill>(ctx: SessionContext, b: B, kind: B['financial_type'], noMember: string, goodsIds?: readonly number[]): Promise<Started<BillMember>>
export async function startBill<B extends AnyBill>(ctx: SessionContext, b: B, kind: B['financial_type'], noMember: null, goodsIds?: readonly number[]): Promise<Started<BillMember | null>>
export async function startBill<B extends AnyBill>(ctx: SessionContext, b: B, kind: B['financial_type'], noMember: string | null, goodsIds: readonly number[] = []): Promise<Started<BillMember | null>> {
  // the body's own field refused any other kind; the kind named here is the one its command books
  if (b.financial_type !== kind) throw new Error(`a ${b.financial_type} bill started as ${kind}`)
  const bill_key = b.bill_key
  // the member's row is read with the bill booked before under the key, when there is a member
  const read = b.member_id === null ? null : await memberWithKey(ctx, b.member_id, bill_key, goodsIds, true)
  const before = read ? read.before : await bookedBefore(ctx, bill_key)
  if (before !== null) return { repeat: booked(before) }
  const settings = await shopSettings(ctx)
  if (b.member_id === null && noMember !== null) return refuseAndRollBack(noMember)
  const member = read?.member ?? null
  await checkOwnMember(ctx, 'coupons', b.coupon_id)
  await checkOwnMember(ctx, 'bill_cache', b.bill_cache_id)
  const create_time = localDateTime(new Date(ctx.services.clock.now()))
  // a bill without a bill time is dated the minute it is booked
  const times = { financial_time: b.financial_time ?? create_time.slice(0, 16), create_time }
  const images = photos(ctx, b.detail_images, [])
  return { repeat: null, bill_key, settings, member, times, notes: { remark: b.remark, detail_images: images === '[]' ? null : images }, goods: read?.goods ?? null, billId: read?.billId ?? null }
}

/** The member's payment password, when the member has one; a refusal to answer at once, or null. */
export async function payPassword(ctx: SessionContext, member: BillMember, sent: unknown) {
  return member.has_password ? checkPayPassword(ctx, member.id, sent) : null
}

export type NewBill = Omit<Insertable<FinancialTable>, 'shop_id' | 'input_user' | 'user_id' | 'financial_time' | 'create_time' | 'bill_key' | 'remark' | 'detail_images'>

export interface BillLines {
  financial_id: number
  financial_time: string
  create_time: string
  /** what the bill is, for the lines' texts ("消费", "充值", "开卡") */
  kind: BillKind
}

/** A goods line of a bill as `insertBill` writes it with the bill. */
export type NewGoodsLine = Omit<Insertable<FinancialGoodsTable>, 'shop_id' | 'financial_id' | 'financial_time'>

/**
 * Writes the bill's row, with its goods lines (on PostgreSQL in the same
 * statement: the lines take the id the bill's insert answers, and a bill
 * that meets its key booked meanwhile writes none); answers where its other
 * lines go, or `repeat` with the id of the bill that was booked under the
 * same key meanwhile.
 */
export async function insertBill(
  ctx: SessionContext,
  start: BillStart<unknown>,
  kind: BillKind,
  bill: NewBill,
  goods: readonly NewGoodsLine[] = [],
  commissions: readonly CommissionRow[] = [],
): Promise<BillLines | { repeat: number }> {
  const row = { ...bill, ...start.times, ...start.notes, bill_key: start.bill_key, shop_id: ctx.shopId, input_user: staffName(ctx), user_id: ctx.user.userId }
  const together = goods.length + commissions.length > 0 && isPostgres(ctx.db)
  if (start.billId) {
    // the id was taken as the member was read: nothing waits for the bill, which goes to the database with what
    // the run sends next; a copy booked meanwhile under the same key is refused by the key, the run is tried
    // again as one that met a concurrent one, and its next try finds that copy booked
    const insert = (qc: QueryCreator<Database>) => qc.insertInto('financial').values({ ...row, id: start.billId! }).returning('id')
    await ctx.db.executeQuery(marked(UNANSWERED, together ? withLines(ctx, insert, goods, commissions, start.times) : insert(ctx.db)))
    return { financial_id: start.billId, ...start.times, kind }
  }
  const insert = (qc: QueryCreator<Database>) => {
    const q = qc.insertInto('financial').values(row)
    return (start.bill_key ? q.onConflict((oc) => oc.columns(['shop_id', 'bill_key']).doNothing()) : q).returning('id')
  }
  const made = together ? await withLines(ctx, insert, goods, commissions, start.times).executeTakeFirst() : await insert(ctx.db).executeTakeFirst()
  if (made && !together) {
    if (goods.length) await ctx.db.insertInto('financial_goods').values(goods.map((g) => ({ ...g, shop_id: ctx.shopId, financial_id: made.id, financial_time: row.financial_time }))).execute()
    if (commissions.length) await ctx.db.insertInto('financial_commissions').values(commissions.map((c) => ({ ...c, shop_id: ctx.shopId, financial_id: made.id, check_id: null, ...start.times }))).execute()
  }
  if (made) {
    return { financial_id: made.id, ...start.times, kind }
  }
  const first = await bookedBefore(ctx, start.bill_key)
  return first === null ? refuseAndRollBack('账单保存失败，请重试') : { repeat: first }
}

/** The bill's insert (`insert`) with its goods and commission lines written from the id it answers, as one statement (PostgreSQL). */
function withLines(
  ctx: SessionContext,
  insert: (qc: QueryCreator<Database>) => InsertQueryBuilder<Database, 'financial', { id: number }>,
  goods: readonly NewGoodsLine[],
  commissions: readonly CommissionRow[],
  times: { financial_time: string; create_time: string },
) {
  const { financial_time } = times
  // the parts of the statement are put together by name: typed as rows of any tables
  let q: QueryCreator<any> = ctx.db.with('bill', insert)
  if (goods.length) q = q.with('goods_lines', (qc) => goodsFrom(qc, ctx.shopId, goods, financial_time))
  if (commissions.length) {
    const values = sql.join(
      commissions.map(
        (c, i) =>
          sql`(cast(${i} as integer), cast(${c.user_id} as integer), cast(${c.user_name} as text), cast(${c.role_name} as text), cast(${c.commission_money} as bigint), cast(${c.commission_money_basic} as bigint), cast(${c.content} as text))`,
      ),
    )
    q = q.with('commission_lines', (qc) =>
      qc
        .insertInto('financial_commissions')
        .columns(['shop_id', 'financial_id', 'user_id', 'user_name', 'role_name', 'commission_money', 'commission_money_basic', 'content', 'financial_time', 'create_time'])
        .expression((eb) =>
          eb
            .selectFrom(['bill', sql`(values ${values})`.as('v')])
            .select((e) => [e.val(ctx.shopId).as('shop_id'), 'bill.id', 'v.column2', 'v.column3', 'v.column4', 'v.column5', 'v.column6', 'v.column7', e.val(financial_time).as('financial_time'), e.val(times.create_time).as('create_time')])
            .orderBy('v.column1'),
        ),
    )
  }
  return q.selectFrom('bill').select('bill.id')
}

/** The insert of a bill's goods lines from the bill's insert named `bill` in the same statement. */
function goodsFrom(qc: QueryCreator<any>, shopId: number, goods: readonly NewGoodsLine[], financial_time: string) {
  const values = sql.join(
    goods.map(
      (g, i) =>
        sql`(cast(${i} as integer), cast(${g.goods_id ?? null} as integer), cast(${g.goods_type} as text), cast(${g.name} as text), cast(${g.count} as bigint), cast(${g.price} as bigint), cast(${g.price_real} as bigint), cast(${g.price_cost ?? null} as bigint))`,
    ),
  )
  return qc
    .insertInto('financial_goods')
    .columns(['shop_id', 'financial_id', 'goods_id', 'goods_type', 'name', 'count', 'price', 'price_real', 'price_cost', 'financial_time'])
    .expression((eb) =>
      eb
        .selectFrom(['bill', sql`(values ${values})`.as('v')])
        .select((e) => [e.val(shopId).as('shop_id'), 'bill.id', 'v.column2', 'v.column3', 'v.column4', 'v.column5', 'v.column6', 'v.column7', 'v.column8', e.val(financial_time).as('financial_time')])
        .orderBy('v.column1'),
    )
}

/** The staff commission lines of the bill, as posted. */
export const billCommissions = (ctx: SessionContext, at: BillLines, posted: readonly StaffShare[]) =>
  bookCommissions(ctx, { financial_id: at.financial_id, financial_time: at.financial_time, create_time: at.create_time }, posted)

/** A points line of a bill: signed hundredths (none for 0), its title and text. */
export interface BillPoints {
  amount: number
  points_type: string
  content: string
}

/**
 * What a bill moves on its member, at once: money onto (positive cents) or
 * off its accounts as one line, its points lines in order (refused when they
 * take the member's points below zero), and what it brings towards a level.
 * A spending bill also becomes the member's last spending, unless a bill of a
 * later time is (a bill dated back moves nothing).
 */
export async function bookMember(
  ctx: SessionContext,
  member: BillMember,
  at: BillLines,
  m: { main: number; gift: number; points: BillPoints[]; growth: { recharge?: Cents; cost?: Cents; points: Hundredths }; settings: SessionSettings },
): Promise<void> {
  const input_user = staffName(ctx)
  const line = { financial_id: at.financial_id, input_user, create_time: at.create_time }
  const points = m.points.filter((p) => p.amount !== 0)
  const shop = { settings: m.settings, shop: ctx.user.shop }
  const booked = { kind: at.kind, member_id: member.id, amount: asCents(m.growth.recharge ?? m.growth.cost ?? 0), gift: asCents(at.kind === '充值' ? m.gift : 0), create_time: at.create_time }
  // on PostgreSQL the member's notice of the bill goes with the member's lines, telling the balance they leave
  const notice = isPostgres(ctx.db) ? await billNotice(ctx, booked, member, BALANCE_MARK, shop) : null
  const after = await addMemberLines(ctx.db, {
    shop_id: ctx.shopId,
    member_id: member.id,
    money: m.main === 0 && m.gift === 0 ? null : { ...line, line_type: at.kind, main: asCents(m.main), gift: asCents(m.gift) },
    points: points.map((p) => ({ ...line, points_type: p.points_type, amount: asHundredths(p.amount), content: p.content })),
    cost_time: BILL_KINDS[at.kind].spending ? at.financial_time : null,
    growth: growthRow({
      shop_id: ctx.shopId,
      member_id: member.id,
      financial_id: at.financial_id,
      recharge_money: m.growth.recharge ?? asCents(0),
      cost_money: m.growth.cost ?? asCents(0),
      points: m.growth.points,
      create_time: at.create_time,
    }),
    notice,
  })
  if (points.some((p) => p.amount < 0) && after !== null && after.points < 0) refuseAndRollBack('积分不足')
  await gradeMember(ctx.db, ctx.shopId, member.id, at.create_time, m.settings)
  await billBooked(ctx, booked, { member: after, shop, noticed: after !== null && notice !== null })
}

/** The basic points rates of the shop's points setting, each per yuan (per use for a card use); 0 while points are off. */
export function earnRate(settings: SessionSettings, rate: 'cost_one_get_points' | 'recharge_one_get_points' | 'open_card_one_get_points' | 'check_card_one_get_points'): number {
  const s = readSetting(settings, 'setting_points')
  if (s.if_open !== true) return 0
  const n = Number(s[rate])
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Points (hundredths) that `cents` (or uses in hundredths) earn at a rate per yuan (per use) and the member's multiplier, cut to whole hundredths. */
export const pointsFor = (cents: number, rate: number, speed: number): Hundredths => (cents <= 0 || rate <= 0 ? asHundredths(0) : cutHundredths(fromHundredths(cents) * rate * speed))
