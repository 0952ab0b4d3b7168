import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { z } from 'zod'
import { PAGE_SIZE } from '../../../types/api'
import { nextDay } from '../../../types/dates'
import { BIRTHDAY_WORDS, SEXES } from '../../../types/members'
import { PET_NEUTERS } from '../../../types/catalogue'
import { KEEPING_STATUSES, PET_DEFAULT_ORDER, PET_ORDERS } from '../../../types/pets'
import { date, group, id, keyword, page, trimmed, word } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok } from '../../core/envelope'
import { contains } from '../../core/like'
import { hidesPhones, phoneMatches, phonesFor } from '../../core/mask'
import { checkOwnMember, onlyOwnMembers, ownMembersOf } from '../../core/own_members'
import type { Database } from '../../db/schema'
import { BIRTHDAY_DAYS, birthdayDays } from '../member_parts/list'
import { keyedOne, keyRange } from '../../core/search_keys'
import { walkedPage } from '../../core/paging'
import { boardedPets } from '../foster_parts/stays'

// The pet list and the one-pet read. The list's filter comes in two shapes:
// the list's own (`order_by`, `is_neuter`, `create_time`, `member_id`) and
// the filter page's (`order_type`, `neuter`, `birthday`); the server reads
// both. "未知" of sex or neuter state also finds a pet for which none was
// chosen. The birthday words are windows of the shop's calendar from today
// on: "今日" 1 day, "一周内" 7, "一月内" 30, across a year end, 29 February
// counted on the 28th in other years. A user who sees only their own members
// lists only those members' pets; the owner's number comes masked to a user
// whose role hides numbers, and finds a pet for such a user only whole.

const queryFilter = group({
  id: id('宠物编号不正确'),
  keyword,
  status: word(KEEPING_STATUSES, '宠物状态不正确'),
  label: trimmed(),
  sex: word(SEXES, '性别只能是男、女或未知'),
  is_neuter: word(PET_NEUTERS, '绝育情况不正确'),
  neuter: word(PET_NEUTERS, '绝育情况不正确'),
  birthday: word(BIRTHDAY_WORDS, '生日条件不正确'),
  create_time: group({ min: date('创建时间请选择正确的日期'), max: date('创建时间请选择正确的日期') }),
  member_id: id('会员编号不正确'),
  order_by: word([PET_DEFAULT_ORDER], '排序方式不正确'),
  order_type: word(PET_ORDERS, '排序方式不正确'),
})
export type PetQueryFilter = NonNullable<z.input<typeof queryFilter>>

/** A pet as the pages receive it. */
export interface PetRecord {
  id: number
  member_id: number | null
  member_name: string | null
  phone: string | null
  name: string
  breed: string | null
  status: string
  label: string | null
  birthday: string | null
  color: string | null
  sex: string | null
  neuter: string | null
  head_img: string | null
  remark: string | null
  create_time: string
  /** in a current boarding stay */
  is_foster: boolean
}

type Eb = ExpressionBuilder<Database & { p: Database['pets'] }, 'p'>
type Condition = (eb: Eb) => Expression<SqlBool>

/**
 * A chip of the filter on its column; "未知" also finds what was never chosen.
 * For the page (`byOrder`) it is written over the column's value, which no
 * index serves, so that the creation order's index leads and the page stops
 * at its twentieth pet; the count reads the chips' index.
 */
function chip(column: 'p.sex' | 'p.neuter' | 'p.status' | 'p.label', value: string, byOrder: boolean): Condition {
  const unknown = (column === 'p.sex' || column === 'p.neuter') && value === '未知'
  if (byOrder) return (eb) => eb(eb.fn.coalesce(column, sql.lit(unknown ? '未知' : '')), '=', value)
  return unknown ? (eb) => eb.or([eb(column, 'is', null), eb(column, '=', value)]) : (eb) => eb(column, '=', value)
}

type Found = (eb: Eb) => SelectQueryBuilder<Database, never, { id: number }>
/** Whether the pet of the walked row `w` is one the keyword finds, asked of its own keys and its owner. */
type Probe = (eb: ExpressionBuilder<Database & { w: { id: number; member_id: number | null } }, 'w'>) => Expression<SqlBool>

/**
 * The conditions of a filter but its keyword, and the ids the keyword finds
 * (the count walks only those), with the same question asked of one pet.
 */
function conditionsOf(ctx: SessionContext, f: z.output<typeof queryFilter>, byOrder = false): { conditions: Condition[]; found: Found | null; probe: Probe | null } {
  const out: Condition[] = []
  let found: Found | null = null
  let probe: Probe | null = null
  const kw = f.keyword
  if (kw !== null) {
    const { from, below } = keyRange(kw)
    const owners = (eb: Eb) => {
      let q = eb.selectFrom('member_search as ms').select('ms.member_id').where('ms.token', '>=', from).where('ms.token', '<', below)
      // the keys hold every part of the number: a user shown numbers masked finds an owner by name or by the whole number only
      if (hidesPhones(ctx.user)) {
        q = q.where('ms.member_id', 'in', eb.selectFrom('members as om').select('om.id').where((e) => e.or([contains('om.name', kw), phoneMatches(ctx.user, 'om.phone', kw)])))
      }
      return q
    }
    // pets by name or breed, and pets of the owners found, as one set of ids
    const ids = (eb: Eb) =>
      eb
        .selectFrom('pet_search as s')
        .select('s.pet_id as id')
        .where('s.token', '>=', from)
        .where('s.token', '<', below)
        .union(eb.selectFrom('pets as op').select('op.id as id').where('op.member_id', 'in', owners(eb)))
    found = ids
    probe = (eb) => eb.or([eb.exists(keyedOne(eb, 'pet_search', 'w.id', kw)), eb('w.member_id', 'in', owners(eb as never))])
  }
  const { status, label, sex, birthday, member_id } = f
  if (status !== null) out.push(chip('p.status', status, byOrder))
  if (label !== null) out.push(chip('p.label', label, byOrder))
  if (sex !== null) out.push(chip('p.sex', sex, byOrder))
  const neuter = f.neuter ?? f.is_neuter
  if (neuter !== null) out.push(chip('p.neuter', neuter, byOrder))
  if (birthday !== null) {
    const days = birthdayDays(new Date(ctx.services.clock.now()), BIRTHDAY_DAYS[birthday])
    out.push((eb) => eb('p.birth_md', 'in', days))
  }
  const { min, max } = f.create_time
  if (min !== null) out.push((eb) => eb('p.create_time', '>=', min))
  if (max !== null) out.push((eb) => eb('p.create_time', '<', nextDay(max)))
  if (member_id !== null) out.push((eb) => eb('p.member_id', '=', member_id))
  return { conditions: out, found, probe }
}

function matching(ctx: SessionContext, conditions: Condition[]) {
  let q = onlyOwnMembers(ctx, ctx.db.selectFrom('pets as p'), 'p.member_id')
  for (const c of conditions) q = q.where(c)
  return q
}

/**
 * The pets matching for a count: driven by the keyword's ids when there is a
 * keyword, so that a count walks only the pets found; the ids alone when
 * nothing else narrows them (every key and every owner's pet names a pet of
 * the shop).
 */
async function counted(ctx: SessionContext, conditions: Condition[], found: Found | null): Promise<number> {
  const n = (q: { select: SelectQueryBuilder<Database, never, object>['select'] }) => q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
  if (!found) return n(matching(ctx, conditions) as never)
  const ids = ctx.db.selectFrom((eb) => found(eb as never).as('k'))
  if (conditions.length === 0 && ownMembersOf(ctx.user) === null) return n(ids as never)
  let q = onlyOwnMembers(ctx, ids.innerJoin('pets as p', 'p.id', 'k.id'), 'p.member_id')
  for (const c of conditions) q = q.where(c as never)
  return n(q as never)
}

function withColumns(q: ReturnType<typeof matching>) {
  return q
    .leftJoin('members as m', 'm.id', 'p.member_id')
    .select([
      'p.id',
      'p.member_id',
      'm.name as member_name',
      'm.phone',
      'p.name',
      'p.breed',
      'p.status',
      'p.label',
      'p.birthday',
      'p.color',
      'p.sex',
      'p.neuter',
      'p.head_img',
      'p.remark',
      'p.create_time',
    ])
}

/** Rows as records, numbers masked for the user. */
async function records(ctx: SessionContext, rows: Omit<PetRecord, 'is_foster'>[]): Promise<PetRecord[]> {
  const boarded = await boardedPets(ctx, rows.map((r) => r.id))
  return phonesFor(
    ctx.user,
    rows.map((r) => ({ ...r, is_foster: boarded.has(r.id) })),
  )
}

/** One pet the user may see, as a record; none when it is gone. */
export async function petRecord(ctx: SessionContext, id: number): Promise<PetRecord | undefined> {
  await checkOwnMember(ctx, 'pets', id)
  const rows = await withColumns(matching(ctx, [(eb) => eb('p.id', '=', id)])).execute()
  return (await records(ctx, rows))[0]
}

export const commands = {
  /** A page of pets (`{page, query_filter}`) with the number of all it matches, or one pet (`{query_filter: {id}}`). */
  pet_select: command({
    body: z.object({ page, query_filter: queryFilter }),
    readOnly: true,
    async run(ctx, b) {
      const f = b.query_filter
      if (f.id !== null) {
        const pet = await petRecord(ctx, f.id)
        return ok({ content: pet ? [pet] : [], allcount: pet ? 1 : 0 })
      }
      const { conditions, found } = conditionsOf(ctx, f)
      const direction = f.order_type === '按创建时间升序' ? 'asc' : 'desc'
      const { conditions: ordered, probe } = conditionsOf(ctx, f, true)
      const listed: Condition[] = found ? [...ordered, (eb) => eb('p.id', 'in', found(eb))] : ordered
      const offset = ((b.page ?? 1) - 1) * PAGE_SIZE
      // the page's ids first, by the creation order alone, so that the order's index leads rather than a filter's
      const pageIds = matching(ctx, listed).select('p.id').orderBy('p.create_time', direction).orderBy('p.id', direction).limit(PAGE_SIZE).offset(offset)
      const rowsOf = (ids: typeof pageIds | number[]) =>
        withColumns(matching(ctx, [(eb) => eb('p.id', 'in', ids as never)]))
          .orderBy('p.create_time', direction)
          .orderBy('p.id', direction)
          .execute()
      const count = counted(ctx, conditions, found)
      const walk = (n: number) => (probe ? walkedPage(ctx.db, matching(ctx, ordered).select(['p.id', 'p.member_id', 'p.create_time']), [['p.create_time', direction], ['p.id', direction]], probe, offset, n) : null)
      const [page, allcount] = await Promise.all([probe ? count.then(walk).then((ids) => rowsOf(ids ?? pageIds)) : rowsOf(pageIds), count])
      return ok({ content: await records(ctx, page), allcount })
    },
  }),
}
