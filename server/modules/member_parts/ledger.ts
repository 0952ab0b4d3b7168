import { sql, type Expression, type QueryCreator } from 'kysely'
import type { Trx } from '../../core/command'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/dialect'
import { type Cents, type Hundredths, asCents, asHundredths } from '../../../types/units'
import { addToTotals, totalsUpsert } from './totals'
import type { growthRow } from './level_grading'
import { BALANCE_MARK, type NoticeRow } from '../../jobs/notices'
import { toYuanText } from '../../../types/units'

// The two ledgers of a member: stored value (main and gift accounts, cents)
// and points (hundredths). A change is only ever a new line; the member row's
// figures are the sums of its lines and are moved here, by the same amounts,
// in the caller's transaction, with the total balance of the member's level.
// Nothing else writes those figures.

export interface MoneyLine {
  shop_id: number
  member_id: number
  line_type: string
  /** change of the main account */
  main: Cents
  /** change of the gift account */
  gift: Cents
  financial_id?: number | null
  remark?: string | null
  input_user?: string | null
  create_time: string
}

export interface PointsLine {
  shop_id: number
  member_id: number
  points_type: string
  /** change of the points */
  amount: Hundredths
  financial_id?: number | null
  /** the card use line whose points this is */
  card_record_id?: number | null
  content?: string | null
  remark?: string | null
  input_user?: string | null
  create_time: string
  /** on the line that undoes a deleted line: that line's id */
  reversal_of?: number | null
}

const whole = (n: number, what: string) => {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} is not a whole number: ${n}`)
}

/** Adds a line of stored value and moves the member's balances by it. */
export async function addMoneyLine(db: Trx, line: MoneyLine): Promise<void> {
  whole(line.main, 'main')
  whole(line.gift, 'gift')
  // the member's row first: it holds the row until the caller's transaction
  // ends, so that a member's lines follow one another in the order of their ids
  const member = await db
    .updateTable('members')
    .set((eb) => ({ money_main: eb('money_main', '+', line.main), money_gift: eb('money_gift', '+', line.gift) }))
    .where('id', '=', line.member_id)
    .returning('member_level')
    .executeTakeFirstOrThrow()
  await db.insertInto('member_money_lines').values(line).execute()
  await addToTotals(db, line.shop_id, line.member_id, member.member_level, 0, line.main + line.gift)
}

/**
 * Adds a points line and moves the member's points by it; the line keeps the
 * points after it. Answers the line's id and those points (hundredths), which
 * a caller that must not take the member below zero checks (and refuses, so
 * that the whole command rolls back).
 */
export async function addPointsLine(db: Trx, line: PointsLine): Promise<{ id: number; points_left: Hundredths }> {
  whole(line.amount, 'amount')
  // the member's row first: it holds the row until the caller's transaction ends
  const member = await db
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', line.amount) }))
    .where('id', '=', line.member_id)
    .returning('points')
    .executeTakeFirstOrThrow()
  const points_left = asHundredths(member.points)
  const made = await db.insertInto('member_points_lines').values({ ...line, points_left }).returning('id').executeTakeFirstOrThrow()
  return { id: made.id, points_left }
}

/** What a bill moves on one member: its money line (none for nothing), its points lines in order, and the time of its spending. */
export interface MemberLines {
  shop_id: number
  member_id: number
  money: Omit<MoneyLine, 'shop_id' | 'member_id'> | null
  points: Omit<PointsLine, 'shop_id' | 'member_id'>[]
  /** a spending's bill time: it becomes the member's last spending unless a later one is */
  cost_time: string | null
  /** what the bill brings towards a level (`growthRow`), written with the lines; the caller grades the member */
  growth?: ReturnType<typeof growthRow>
  /** the member's notice of the bill, queued with the lines when the member's row moves: its text tells the balance after them where it holds `BALANCE_MARK` */
  notice?: NoticeRow | null
}

/** The member's row after its lines: its points (hundredths) and what its notice of the bill tells. */
export interface MemberAfter {
  id: number
  name: string
  phone: string
  /** cents */
  left_money: number
  points: Hundredths
  /** the member's last spending after the lines */
  cost_last_time: string | null
}

/**
 * `addMoneyLine` and `addPointsLine` for a bill's lines of one member at once:
 * one update of the member's row moves its balances and points by the lines
 * (and its last spending), then the lines are written, each points line with
 * the points after it. Answers the member's row after the lines, or null when
 * the lines move nothing. On PostgreSQL the update, the lines, the level
 * totals and the growth line go in one statement (the lines read the points
 * and the level off the updated row), so that a bill waits for the database
 * once for all of them.
 */
export async function addMemberLines(db: Trx, m: MemberLines): Promise<MemberAfter | null> {
  const main = m.money?.main ?? asCents(0)
  const gift = m.money?.gift ?? asCents(0)
  whole(main, 'main')
  whole(gift, 'gift')
  for (const l of m.points) whole(l.amount, 'amount')
  const points = asHundredths(m.points.reduce((n, l) => n + l.amount, 0))
  const cost = m.cost_time
  if (main === 0 && gift === 0 && m.points.length === 0 && cost === null) {
    if (m.growth) await db.insertInto('member_growth').values(m.growth).execute()
    return null
  }
  // the member's row first: it holds the row until the caller's transaction ends
  const moved = (qc: QueryCreator<Database>) =>
    qc
      .updateTable('members')
      .set((eb) => ({
        ...(main !== 0 || gift !== 0 ? { money_main: eb('money_main', '+', main), money_gift: eb('money_gift', '+', gift) } : {}),
        ...(points !== 0 ? { points: eb('points', '+', points) } : {}),
        ...(cost !== null
          ? { cost_last_time: eb.case().when(eb.or([eb('cost_last_time', 'is', null), eb('cost_last_time', '<', cost)])).then(eb.val(cost)).else(eb.ref('cost_last_time')).end() }
          : {}),
        // points lines that add up to nothing move no figure, but the update still holds the row and reads the points
        ...(main === 0 && gift === 0 && points === 0 && cost === null ? { points: eb.ref('points') } : {}),
      }))
      .where('id', '=', m.member_id)
      .returning(['id', 'name', 'phone', 'left_money', 'member_level', 'points', 'cost_last_time'])
  const money = m.money && (main !== 0 || gift !== 0) ? { ...m.money, shop_id: m.shop_id, member_id: m.member_id } : null
  // the points after each line, as what the lines still to come take off the points after them all
  let after = 0
  const toCome = m.points.map((l) => (after += l.amount)).map((upTo) => points - upTo)
  const pointsLines = (left: (i: number) => number | Expression<number>) =>
    m.points.map((l, i) => ({ ...l, shop_id: m.shop_id, member_id: m.member_id, points_left: left(i) as Hundredths }))

  let member: { id: number; name: string; phone: string; left_money: number; member_level: number | null; points: number; cost_last_time: string | null }
  if (isPostgres(db)) {
    // the parts of the statement are put together as they are needed: typed as rows of any tables
    let q: QueryCreator<any> = db.with('m', moved)
    const levelKey = sql<number>`(select coalesce(member_level, 0) from m)`
    if (money) q = q.with('money_line', (qc) => qc.insertInto('member_money_lines').values(money))
    if (money && main + gift !== 0) q = q.with('level_totals', (qc) => totalsUpsert(qc, m.shop_id, m.member_id, levelKey, 0, main + gift))
    if (m.points.length) q = q.with('points_lines', (qc) => qc.insertInto('member_points_lines').values(pointsLines((i) => sql<number>`(select points from m) - cast(${toCome[i]} as bigint)`)))
    if (m.growth) q = q.with('growth_line', (qc) => qc.insertInto('member_growth').values(m.growth!))
    if (m.notice) {
      const [first, ...rest] = m.notice.content.split(BALANCE_MARK)
      const left = sql<string>`(select case when left_money < 0 then '-' else '' end || cast(abs(left_money) / 100 as text) || '.' || lpad(cast(abs(left_money) % 100 as text), 2, '0') from m)`
      const content = rest.reduce((text, part) => sql<string>`${text} || ${left} || ${part}`, sql<string>`${first}`)
      q = q.with('notice', (qc) => qc.insertInto('notice_outbox').values({ ...m.notice!, content }))
    }
    member = (await q.selectFrom('m').selectAll().executeTakeFirstOrThrow()) as typeof member
  } else {
    member = await moved(db).executeTakeFirstOrThrow()
    if (money) {
      await db.insertInto('member_money_lines').values(money).execute()
      await addToTotals(db, m.shop_id, m.member_id, member.member_level, 0, main + gift)
    }
    if (m.points.length) {
      const now = Number(member.points)
      await db.insertInto('member_points_lines').values(pointsLines((i) => asHundredths(now - toCome[i]))).execute()
    }
    if (m.growth) await db.insertInto('member_growth').values(m.growth).execute()
    if (m.notice) await db.insertInto('notice_outbox').values({ ...m.notice, content: m.notice.content.split(BALANCE_MARK).join(toYuanText(Number(member.left_money))) }).execute()
  }
  return { id: member.id, name: member.name, phone: member.phone, left_money: Number(member.left_money), points: asHundredths(Number(member.points)), cost_last_time: member.cost_last_time }
}

/**
 * Clears the points of several members to zero at once, one line each (for
 * a timed clearing): `members` holds each member's points as read in the
 * caller's transaction with the rows held (locked on PostgreSQL; SQLite has
 * one writer), so that each line takes exactly what the member holds.
 */
export async function clearPointsLines(db: Trx, shopId: number, members: readonly { id: number; points: number }[], line: Omit<PointsLine, 'shop_id' | 'member_id' | 'amount'>): Promise<void> {
  const held = members.filter((m) => m.points !== 0)
  if (held.length === 0) return
  for (const m of held) whole(m.points, 'points')
  await db
    .updateTable('members')
    .set({ points: asHundredths(0) })
    .where('id', 'in', held.map((m) => m.id))
    .execute()
  await db
    .insertInto('member_points_lines')
    .values(held.map((m) => ({ ...line, shop_id: shopId, member_id: m.id, amount: asHundredths(-m.points), points_left: asHundredths(0) })))
    .execute()
}
