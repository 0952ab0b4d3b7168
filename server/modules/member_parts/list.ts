import { asCents, asHundredths, fromHundredths } from '../../../types/units'
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import { z } from 'zod'
import { nextDay, localDate } from '../../../types/dates'
import { PAGE_SIZE } from '../../../types/api'
import { BIRTHDAY_WORDS, ORDER_DIRECTIONS, SEXES, WX_BIND, type BirthdayWord, type OrderDirection } from '../../../types/members'
import { toYuanText } from '../../../types/money'
import { command, type SessionContext } from '../../core/command'
import { ok } from '../../core/envelope'
import { contains } from '../../core/like'
import { hidesPhones, phoneMatches, phonesFor } from '../../core/mask'
import { checkOwnMember, ownMembersCondition, ownMembersOf } from '../../core/own_members'
import type { Database } from '../../db/schema'
import { localDateTime } from '../../core/time'
import { memberCards } from '../card_parts/cards'
import { remarkCount } from './remarks'
import { keyed } from '../../core/search_keys'
import { totalsOf } from './totals'
import { date, group, hundredths, id, keyword, page, trimmed, unread, word, type Field } from '../../../types/fields'

// The member list and the one-member read. Every condition of the list's
// filter is applied by the server: levels, advisers and labels by name, the
// birthday words against the shop's calendar day, balance, points and date
// ranges as typed (an empty text is no bound; bounds are inclusive), the sort
// through a fixed table of keys. A user who may see only their own members
// lists only the members they advise and is refused any other one. Numbers
// come masked to a user whose role hides them, and the keyword finds such a
// user a number only whole; the payment password never leaves the server.

/** how many days from today on (today included) each birthday word spans */
export const BIRTHDAY_DAYS: Record<string, number> = { 今日: 1, 一周内: 7, 一月内: 30 } satisfies Record<BirthdayWord, number>
/** the sort keys and their columns; a key never saved (null) sorts last in either direction */
const ORDER_COLUMNS = {
  start_time: { column: 'm.join_time', nullable: false },
  end_time: { column: 'm.end_time', nullable: true },
  left_points: { column: 'm.points', nullable: false },
  left_money: { column: 'm.left_money', nullable: false },
  cost_last_time: { column: 'm.cost_last_time', nullable: true },
} as const
const ORDER_TYPES: Record<string, 'asc' | 'desc'> = { 升序: 'asc', 降序: 'desc' } satisfies Record<OrderDirection, 'asc' | 'desc'>
/** what the payment-password field carries when one is set */
export const PASSWORD_SET = '已设置'

/** A range of the filter: each end as typed, an empty one no bound. */
const range = <T>(min: Field<T>, max: Field<T>) => group({ min, max })
const dateRange = (label: string) => range(date(`${label}请选择正确的日期`), date(`${label}请选择正确的日期`))

const queryFilter = group({
  id: id('会员编号不正确'),
  keyword,
  sex: word(SEXES, '性别只能是男、女或未知'),
  wx_bind: word(WX_BIND, '微信绑定条件不正确'),
  birthday: word(BIRTHDAY_WORDS, '生日条件不正确'),
  /** a level's name */
  member_level: trimmed(),
  /** an adviser's name */
  sale_user: trimmed(),
  label: trimmed(),
  left_money: range(hundredths('最小余额请输入数字'), hundredths('最大余额请输入数字')),
  left_points: range(hundredths('最小积分请输入数字'), hundredths('最大积分请输入数字')),
  start_time: dateRange('开通时间'),
  end_time: dateRange('到期时间'),
  order_by: word(Object.keys(ORDER_COLUMNS) as (keyof typeof ORDER_COLUMNS)[], '排序方式不正确'),
  order_type: word(ORDER_DIRECTIONS, '排序方向不正确'),
  /** the list page's sort menu, sent back as loaded */
  orders: unread(),
})
export type MemberQueryFilter = NonNullable<z.input<typeof queryFilter>>

/** A pet as it comes with its owner. */
export interface MemberPet {
  id: number
  name: string
  breed: string | null
  birthday: string | null
  sex: string | null
  status: string
  label: string | null
  head_img: string | null
}

/** A member as lists and pages receive it: money as yuan texts with two decimals. */
export interface MemberRecord {
  id: number
  name: string
  phone: string
  sex: string | null
  head_img: string | null
  member_level: number | null
  member_level_name: string | null
  member_level_color: string | null
  left_money: string
  left_money_main_account: string
  left_money_gift_account: string
  left_points: number
  start_time: string | null
  create_time: string
  end_time: string | null
  birthday: string | null
  label: string | null
  /** JSON text of [{id, real_name}], or null without advisers */
  sale_user: string | null
  remark: string | null
  address: string | null
  id_card: string | null
  wx_openid: string | null
  /** null without a payment password, else a marker (never the password) */
  password: string | null
  pet_list: MemberPet[]
  cost_last_time: string | null
}

type Eb = ExpressionBuilder<Database & { m: Database['members'] }, 'm'>
type Condition = (eb: Eb) => Expression<SqlBool>

/** The "MM-DD" of the days from today on, February 29th counted in a year without one when the 28th is. */
export function birthdayDays(today: Date, days: number): string[] {
  const out = new Set<string>()
  for (let i = 0; i < days; i++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i, 12)
    const md = localDate(d).slice(5)
    out.add(md)
    const leap = new Date(d.getFullYear(), 1, 29).getMonth() === 1
    if (md === '02-28' && !leap) out.add('02-29')
  }
  return [...out]
}

/** The conditions of a filter but its level (and the one-record `id`). */
function conditionsOf(ctx: SessionContext, f: z.output<typeof queryFilter>): Condition[] {
  const out: Condition[] = []
  const keyword = f.keyword
  if (keyword !== null) {
    out.push((eb) => eb('m.id', 'in', keyed(eb, 'member_search', keyword)))
    // the keys hold every part of the stored number: a user shown numbers masked finds a member by name or by the whole number only
    if (hidesPhones(ctx.user)) out.push((eb) => eb.or([contains('m.name', keyword), phoneMatches(ctx.user, 'm.phone', keyword)]))
  }
  const sex = f.sex
  if (sex !== null) out.push((eb) => eb('m.sex', '=', sex))
  const wx = f.wx_bind
  if (wx === '已绑定') out.push((eb) => eb.and([eb('m.wx_openid', 'is not', null), eb('m.wx_openid', '<>', '')]))
  if (wx === '未绑定') out.push((eb) => eb.or([eb('m.wx_openid', 'is', null), eb('m.wx_openid', '=', '')]))
  const birthday = f.birthday
  if (birthday !== null) {
    const days = birthdayDays(new Date(ctx.services.clock.now()), BIRTHDAY_DAYS[birthday])
    out.push((eb) => eb(sql<string>`substr(${eb.ref('m.birthday')}, 6, 5)`, 'in', days))
  }
  const adviser = f.sale_user
  if (adviser !== null) {
    out.push((eb) =>
      eb(
        'm.id',
        'in',
        eb
          .selectFrom('member_advisers as a')
          .innerJoin('shop_users as u', 'u.id', 'a.user_id')
          .select('a.member_id')
          .where('u.real_name', '=', adviser),
      ),
    )
  }
  const label = f.label
  if (label !== null) out.push((eb) => eb('m.label', '=', label))

  const { min: moneyMin, max: moneyMax } = f.left_money
  if (moneyMin !== null) out.push((eb) => eb('m.left_money', '>=', asCents(moneyMin)))
  if (moneyMax !== null) out.push((eb) => eb('m.left_money', '<=', asCents(moneyMax)))
  const { min: pointsMin, max: pointsMax } = f.left_points
  if (pointsMin !== null) out.push((eb) => eb('m.points', '>=', asHundredths(pointsMin)))
  if (pointsMax !== null) out.push((eb) => eb('m.points', '<=', asHundredths(pointsMax)))

  const { min: joinMin, max: joinMax } = f.start_time
  if (joinMin !== null) out.push((eb) => eb('m.join_time', '>=', joinMin))
  if (joinMax !== null) out.push((eb) => eb('m.join_time', '<', nextDay(joinMax)))
  const { min: endMin, max: endMax } = f.end_time
  // a member without expiry lasts past any date
  if (endMin !== null) out.push((eb) => eb.or([eb('m.end_time', 'is', null), eb('m.end_time', '>=', endMin)]))
  if (endMax !== null) out.push((eb) => eb.and([eb('m.end_time', 'is not', null), eb('m.end_time', '<', nextDay(endMax))]))
  return out
}

/** The ids of the levels of a name (null: no level condition). */
async function levelsNamed(ctx: SessionContext, name: string | null): Promise<number[] | null> {
  if (name === null) return null
  return (await ctx.db.selectFrom('member_levels').select('id').where('name', '=', name).execute()).map((r) => r.id)
}

/** The members matching the conditions, without selection or order. */
function matching(ctx: SessionContext, conditions: Condition[]) {
  let q = ctx.db.selectFrom('members as m')
  for (const c of conditions) q = q.where(c)
  return q
}

/** The selection of a member row. */
function withColumns(q: ReturnType<typeof matching>) {
  return q
    .leftJoin('member_levels as l', 'l.id', 'm.member_level')
    .select([
      'm.id',
      'm.name',
      'm.phone',
      'm.sex',
      'm.head_img',
      'm.member_level',
      'l.name as member_level_name',
      'l.color as member_level_color',
      'm.money_main',
      'm.money_gift',
      'm.points',
      'm.start_time',
      'm.create_time',
      'm.end_time',
      'm.birthday',
      'm.label',
      'm.remark',
      'm.address',
      'm.id_card',
      'm.wx_openid',
      'm.cost_last_time',
      sql<number>`case when ${sql.ref('m.password')} is null then 0 else 1 end`.as('has_password'),
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof withColumns>['execute']>>[number]

/** Rows as records, with their pets and advisers, numbers masked for the user. */
async function records(ctx: SessionContext, rows: Row[]): Promise<MemberRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [pets, advisers] = await Promise.all([
    ctx.db
      .selectFrom('pets')
      .select(['id', 'member_id', 'name', 'breed', 'birthday', 'sex', 'status', 'label', 'head_img'])
      .where('member_id', 'in', ids)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('member_advisers as a')
      .innerJoin('shop_users as u', 'u.id', 'a.user_id')
      .select(['a.member_id', 'u.id', 'u.real_name'])
      .where('a.member_id', 'in', ids)
      .orderBy('a.orders')
      .orderBy('u.id')
      .execute(),
  ])
  const out = rows.map((r): MemberRecord => {
    const main = Number(r.money_main)
    const gift = Number(r.money_gift)
    const own = advisers.filter((a) => a.member_id === r.id).map((a) => ({ id: a.id, real_name: a.real_name }))
    return {
      id: r.id,
      name: r.name,
      phone: r.phone,
      sex: r.sex,
      head_img: r.head_img,
      member_level: r.member_level,
      member_level_name: r.member_level_name,
      member_level_color: r.member_level_color,
      left_money: toYuanText(main + gift),
      left_money_main_account: toYuanText(main),
      left_money_gift_account: toYuanText(gift),
      left_points: fromHundredths(Number(r.points)),
      start_time: r.start_time,
      create_time: r.create_time,
      end_time: r.end_time,
      birthday: r.birthday,
      label: r.label,
      sale_user: own.length ? JSON.stringify(own) : null,
      remark: r.remark,
      address: r.address,
      id_card: r.id_card,
      wx_openid: r.wx_openid,
      password: Number(r.has_password) ? PASSWORD_SET : null,
      pet_list: pets.filter((p) => p.member_id === r.id).map(({ member_id: _, ...p }) => p),
      cost_last_time: r.cost_last_time,
    }
  })
  return phonesFor(ctx.user, out)
}

/**
 * What the member's detail page shows beside the record: follow-up records,
 * coupons and count cards. Counted from their own tables as those come; a
 * member has none of them until then.
 */
async function recordExtras(ctx: SessionContext, member: MemberRecord | undefined): Promise<{ remark_count: number; coupon_count: number; coupon_money: string; card_list: unknown[] }> {
  if (!member) return { remark_count: 0, coupon_count: 0, coupon_money: '0.00', card_list: [] }
  const now = localDateTime(new Date(ctx.services.clock.now()))
  const coupons = await ctx.db
    .selectFrom('coupons')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | string | null>('coupon_money').as('money')])
    .where('member_id', '=', member.id)
    .where('used_financial_id', 'is', null)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>=', now)]))
    .executeTakeFirstOrThrow()
  return {
    remark_count: await remarkCount(ctx, member.id),
    coupon_count: Number(coupons.n),
    coupon_money: toYuanText(Number(coupons.money ?? 0)),
    card_list: await memberCards(ctx, member.id),
  }
}

export const commands = {
  /**
   * A page of members (`{page, query_filter}`) with the number and the total
   * balance of all it matches, or one member (`{query_filter: {id}}`) with
   * what the detail page shows beside it.
   */
  member_select: command({
    body: z.object({ page, query_filter: queryFilter }),
    readOnly: true,
    async run(ctx, b) {
      const f = b.query_filter
      const only_self_member = ownMembersOf(ctx.user) !== null
      const id = f.id
      if (id !== null) {
        await checkOwnMember(ctx, 'members', id)
        const content = await records(ctx, await withColumns(matching(ctx, [(eb) => eb('m.id', '=', id)])).execute())
        return ok({ content, allcount: content.length }, { only_self_member, ...(await recordExtras(ctx, content[0])) })
      }
      const conditions = conditionsOf(ctx, f)
      const orderBy = f.order_by
      const direction = ORDER_TYPES[f.order_type ?? '降序']
      const levels = await levelsNamed(ctx, f.member_level)
      // a shop's or a level's totals are kept; any other query is counted
      const visible = ownMembersCondition(ctx.user, 'm.id')
      const kept = conditions.length === 0 && !visible
      // one level by `=`, so that its index gives the order too; no level has the id 0
      if (levels) conditions.push((eb) => (levels.length === 1 ? eb('m.member_level', '=', levels[0]) : eb('m.member_level', 'in', levels.length ? levels : [0])))
      if (visible) conditions.push(() => visible)
      const key = ORDER_COLUMNS[orderBy ?? 'start_time']
      // a nullable key's order begins with "(key is null)" (members without it last either way), so that each direction is one index's order
      const sorted = key.nullable ? withColumns(matching(ctx, conditions)).orderBy(sql`${sql.ref(key.column)} is null`) : withColumns(matching(ctx, conditions))
      const rows = sorted
        .orderBy(key.column, direction)
        .orderBy('m.id', direction)
        .limit(PAGE_SIZE)
        .offset(((b.page ?? 1) - 1) * PAGE_SIZE)
      const [page, totals] = await Promise.all([
        rows.execute(),
        kept
          ? totalsOf(ctx.db, levels)
          : matching(ctx, conditions)
              // the balance as its two accounts, which an index can hold
              .select((eb) => [eb.fn.countAll<number>().as('allcount'), eb.fn.coalesce(eb.fn.sum<number>(sql`${sql.ref('m.money_main')} + ${sql.ref('m.money_gift')}`), eb.val(0)).as('money')])
              .executeTakeFirstOrThrow(),
      ])
      const content = await records(ctx, page)
      return ok({ content, allcount: Number(totals.allcount), all_left_money: toYuanText(Number(totals.money)) }, { only_self_member })
    },
  }),
}
