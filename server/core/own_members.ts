import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import { STATUS } from '../../types/api'
import { OWN_MEMBERS_ONLY } from '../../types/rights'
import type { Database } from '../db/schema'
import type { SessionContext, SessionUser } from './command'
import { refuseAndRollBack } from './envelope'
import { restricted } from './rights'

// "仅查看自己名下会员": a staff member whose role holds it reaches only the
// members whose sales adviser they are, and only what belongs to those
// members: their cards and card lines, coupons, bills, held bills, points
// lines, follow-up records, pets and boarding stays. What belongs to no member (a walk-in's bill
// or held bill) stays in reach. The rule lives here alone: a list narrows its
// query with `onlyOwnMembers`; a command given a record by id checks it with
// `checkOwnMember` before it reads or changes it, and is refused with
// NOT_OWN_MEMBER.

/** The one refusal of a record of a member the user does not advise. */
export const NOT_OWN_MEMBER = '只能查看自己名下的会员'

type Viewer = Pick<SessionUser, 'isAdmin' | 'rights' | 'userId'>

/**
 * The staff record whose members alone the user may see, or null when the
 * user sees every member (an administrator always does).
 */
export function ownMembersOf(user: Viewer): number | null {
  return restricted(user, OWN_MEMBERS_ONLY) ? user.userId : null
}

const eb = expressionBuilder<Database, never>()

/** The members a staff record advises; narrowed to the shop by the command's query that holds it. */
const advisedBy = (userId: number) => eb.selectFrom('member_advisers as own_a').select('own_a.member_id').where('own_a.user_id', '=', userId)

/**
 * The condition that `column` ("table.column") names a member the user
 * advises, or with `walkIns` no member at all; null for a user who sees every
 * member.
 */
export function ownMembersCondition(user: Viewer, column: string, opts: { walkIns?: boolean } = {}): Expression<SqlBool> | null {
  const own = ownMembersOf(user)
  if (own === null) return null
  const ref = sql.ref(column)
  const advised = eb(ref, 'in', advisedBy(own))
  return opts.walkIns ? eb.or([eb(ref, 'is', null), advised]) : advised
}

interface Narrowable<Q> {
  where(condition: Expression<SqlBool>): Q
}

/** `q` narrowed to the rows whose `column` names a member the user advises (see `ownMembersCondition`); `q` itself for a user who sees every member. */
export function onlyOwnMembers<Q extends Narrowable<Q>>(ctx: SessionContext, q: Q, column: string, opts: { walkIns?: boolean } = {}): Q {
  const condition = ownMembersCondition(ctx.user, column, opts)
  return condition ? q.where(condition) : q
}

/** The tables of what belongs to a member, and the column that names the member. */
const MEMBER_OF = {
  members: 'id',
  member_cards: 'member_id',
  card_records: 'member_id',
  coupons: 'member_id',
  bill_cache: 'member_id',
  financial: 'member_id',
  member_points_lines: 'member_id',
  member_remarks: 'member_id',
  pets: 'member_id',
  fosters: 'member_id',
} as const

export type MemberRecordTable = keyof typeof MEMBER_OF

/**
 * Refuses with NOT_OWN_MEMBER (rolling the command back) when one of the
 * records of `table` named by `ids` belongs to a member the user does not
 * advise. Ids of no record pass: the command answers them as any record that
 * is gone. A user who sees every member costs no query.
 */
export async function checkOwnMembers(ctx: SessionContext, table: MemberRecordTable, ids: readonly (number | null)[]): Promise<void> {
  const own = ownMembersOf(ctx.user)
  const named = ids.filter((id): id is number => id !== null)
  if (own === null || named.length === 0) return
  const member = sql.ref(`t.${MEMBER_OF[table]}`)
  const stray = await ctx.db
    .selectFrom(`${table} as t` as 'financial as t')
    .select('t.id')
    .where('t.id', 'in', named)
    .where(member, 'is not', null)
    .where(member, 'not in', advisedBy(own))
    .executeTakeFirst()
  if (stray) refuseAndRollBack(NOT_OWN_MEMBER, STATUS.forbidden)
}

/** `checkOwnMembers` for one record; null (none named) passes. */
export const checkOwnMember = (ctx: SessionContext, table: MemberRecordTable, id: number | null): Promise<void> => checkOwnMembers(ctx, table, [id])
