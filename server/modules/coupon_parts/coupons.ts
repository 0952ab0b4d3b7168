import { sql, type Selectable } from 'kysely'
import { z } from 'zod'
import { COUPON_EXPIRED, COUPON_TABS, COUPON_UNUSED, COUPON_USED, COUPON_VALIDITIES, VALIDITY_DAYS, VALIDITY_RANGE } from '../../../types/coupons'
import { localDate, readLocalDateTime } from '../../../types/dates'
import { toYuanText } from '../../../types/money'
import type { GiftTemplate } from '../../../types/settings'
import { command, type SessionContext, type ShopContext, type Trx } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { contains } from '../../core/like'
import { hidesPhones, phoneMatches, phonesFor } from '../../core/mask'
import { keyed, writeKeys } from '../../core/search_keys'
import { PAGE_SIZE } from '../../../types/api'
import { deleteById, oneOrNewest } from '../../core/records'
import { checkOwnMembers, onlyOwnMembers, ownMembersOf } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import type { CouponModelTable } from '../../db/schema'
import { field, id, keyword, MAX_ID, page, refuse, required, text, word, yuan } from '../../../types/fields'
import { memberId, visibleMember } from '../member_parts/remarks'
import { couponsIssued } from '../../jobs/member_events'
import { sendAfterCommit } from '../../jobs/notices'

// Coupon templates, issuing coupons from them, and the issued coupons by
// state. An issued coupon is a copy of its template's terms as they stood
// when it was issued, with its own validity times: a template valid between
// two dates gives coupons from 00:00:00 of the first to 23:59:59 of the last
// (local days); one valid for n days gives coupons that end at 23:59:59 of
// the n-th day after the day of issue; a permanent one gives coupons without
// times. Issuing reads the templates from the shop's own records by id,
// never the copies a page posts.

const NO_MODEL = '优惠券模板不存在或已删除'
/** most yuan a face value or a threshold takes (five characters of input) */
const MAX_YUAN = 99_999
const MAX_VALID_DAYS = 999
/** most of one template a member gets in one issue */
export const MAX_COUNT = 99
/** most coupons one issue makes */
export const MAX_ISSUE = 10_000

export type ModelRow = Omit<Selectable<CouponModelTable>, 'shop_id'>

const MODEL_COLUMNS = ['id', 'coupon_name', 'coupon_money', 'limit_money', 'validity_type', 'start_time', 'end_time', 'valid_days', 'remark', 'create_time'] as const

/** A template as the pages read it: amounts in yuan, no threshold as null. */
const modelRecord = (r: ModelRow) => ({
  ...r,
  coupon_money: toYuanText(Number(r.coupon_money)),
  limit_money: r.limit_money === null ? null : toYuanText(Number(r.limit_money)),
})

// ---------------------------------------------------------------- validity

// The fields of the kinds not chosen are kept as they came (the page sends
// all four together), read leniently: a date or a number of days that is
// none reads as none.

/** "YYYY-MM-DD" of a date as sent (a time part after a blank is dropped); null when it is none. */
const lenientDate = field((t) => {
  if (t === null) return null
  const day = t.split(/\s/)[0]
  const d = /^\d{4}-\d{1,2}-\d{1,2}$/.test(day) ? readLocalDateTime(day) : null
  return d ? localDate(d) : null
})

/** Whole days as sent; null when none or not a whole number. */
const lenientDays = field((t) => (t !== null && /^\d{1,3}$/.test(t) ? Number(t) : null))

/** The template's validity: the chosen kind's own fields must hold. */
function validityOf(v: { validity_type: string | null; start_time: string | null; end_time: string | null; valid_days: number | null }) {
  const kind = v.validity_type
  if (kind === VALIDITY_RANGE) {
    if (v.start_time === null || v.end_time === null) return refuseAndRollBack('请选择开始时间和截止时间')
    if (v.start_time >= v.end_time) return refuseAndRollBack('截至时间必须大于开始时间')
  }
  if (kind === VALIDITY_DAYS && (v.valid_days === null || v.valid_days < 1 || v.valid_days > MAX_VALID_DAYS)) return refuseAndRollBack('有效期最少为1天')
  return { validity_type: kind, start_time: v.start_time, end_time: v.end_time, valid_days: v.valid_days }
}

/** The times of a coupon issued at `at` from a template ("YYYY-MM-DD HH:mm:ss", local). */
export function couponTimes(m: Pick<ModelRow, 'validity_type' | 'start_time' | 'end_time' | 'valid_days'>, at: Date): { start_time: string | null; end_time: string | null } {
  if (m.validity_type === VALIDITY_RANGE && m.start_time && m.end_time) {
    return { start_time: `${m.start_time.slice(0, 10)} 00:00:00`, end_time: `${m.end_time.slice(0, 10)} 23:59:59` }
  }
  if (m.validity_type === VALIDITY_DAYS && m.valid_days) {
    const last = new Date(at.getFullYear(), at.getMonth(), at.getDate() + Number(m.valid_days), 12)
    return { start_time: null, end_time: `${localDate(last)} 23:59:59` }
  }
  return { start_time: null, end_time: null }
}

// ---------------------------------------------------------------- issuing

/** A coupon of a template for a member, issued at `at`: a copy of the template's terms with its own times. */
export function couponOf(shopId: number, member_id: number, model: ModelRow, at: Date) {
  return {
    shop_id: shopId,
    member_id,
    coupon_model_id: model.id,
    coupon_name: model.coupon_name,
    coupon_money: Number(model.coupon_money),
    limit_money: model.limit_money === null ? null : Number(model.limit_money),
    remark: model.remark,
    ...couponTimes(model, at),
    used_financial_id: null,
    used_time: null,
    create_time: localDateTime(at),
  }
}

/** Makes `count` coupons of each template for each member, in batches. Answers how many were made. */
async function issue(db: Trx, shopId: number, memberIds: readonly number[], lines: readonly { model: ModelRow; count: number }[], at: Date): Promise<number> {
  const rows = memberIds.flatMap((member_id) => lines.flatMap(({ model, count }) => Array.from({ length: count }, () => couponOf(shopId, member_id, model, at))))
  for (let i = 0; i < rows.length; i += 500) {
    const made = await db.insertInto('coupons').values(rows.slice(i, i + 500)).returning(['id', 'coupon_name']).execute()
    // a coupon is found by the keys of its name
    await writeKeys(db, 'coupon_search', shopId, made.map((m) => ({ id: m.id, texts: [m.coupon_name] })), true)
  }
  return rows.length
}

/** The shop's templates by id, as stored. */
async function modelsById(db: Trx, ids: readonly number[]): Promise<Map<number, ModelRow>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('coupon_models').select(MODEL_COLUMNS).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * The gift templates of an automatic gift as they are kept: each one of this
 * shop's templates, read again by id, with the posted `count` and the fields
 * its card shows; a posted copy's other fields are not kept. Refuses an id
 * that is not one of the shop's templates.
 */
export async function ownGiftTemplates(ctx: SessionContext, posted: readonly { id: number; count?: number }[]): Promise<GiftTemplate[]> {
  const models = await modelsById(ctx.db, posted.map((g) => g.id))
  return posted.map((g) => {
    const model = models.get(g.id)
    if (!model) return refuseAndRollBack(NO_MODEL)
    return giftTemplateOf(model, g.count ?? 1)
  })
}

/** A template as an automatic gift keeps it: its id, the count, and the fields its card shows. */
export function giftTemplateOf(model: ModelRow, count: number): GiftTemplate {
  const { id, create_time: _made, ...card } = modelRecord(model)
  // in the order the stored setting is read back in, so that a later merge leaves it byte for byte
  return { id, count, ...card }
}

/** A gift's count: 1 when none is set, at most MAX_COUNT. */
const giftCount = (count: unknown) => (count === undefined || count === null ? 1 : Math.max(0, Math.min(MAX_COUNT, Math.trunc(Number(count) || 0))))

/**
 * Gives a member the coupons of a gift (the templates of an automatic gift,
 * with their counts), from the templates as they are stored now; a template
 * deleted since the gift was set is passed over. Answers how many were made.
 */
export async function giveGiftCoupons(ctx: ShopContext, memberId: number, gift: readonly GiftTemplate[]): Promise<number> {
  const ids = gift.map((g) => recordIdOrNull(g.id)).filter((id): id is number => id !== null)
  const models = await modelsById(ctx.db, ids)
  const lines = gift.flatMap((g) => {
    const model = models.get(recordIdOrNull(g.id) ?? 0)
    const count = giftCount(g.count)
    return model && count > 0 ? [{ model, count }] : []
  })
  return issue(ctx.db, ctx.shopId, [memberId], lines, new Date(ctx.services.clock.now()))
}

const recordIdOrNull = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : null
}

/** How many of a template each member gets, as the issuing page sends it: 1 when the box was never used. */
const sendCount = field((_, v) => {
  if (v === undefined || v === null || v === '') return 1
  const n = typeof v === 'number' ? v : /^\d{1,2}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= MAX_COUNT ? n : refuse(`每种优惠券的发放数量必须为1到${MAX_COUNT}张`)
})

// ---------------------------------------------------------------- issued coupons

/** The issued coupons the user may see, with their members' names and phones. */
function issued(ctx: SessionContext) {
  const q = ctx.db
    .selectFrom('coupons as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'c.coupon_model_id', 'c.coupon_name', 'c.coupon_money', 'c.limit_money', 'c.remark', 'c.create_time', 'c.start_time', 'c.end_time', 'c.used_time', 'm.name', 'm.phone'])
  return onlyOwnMembers(ctx, q, 'c.member_id')
}

type CouponQuery = ReturnType<typeof couponsOfTab>
type Totals = { allcount: number; money: number }

/**
 * A whole tab of the shop counted and totalled from the counts the database
 * keeps: the unused coupons not past their end (the ends still to come; no end
 * counts as the last), the expired ones (the ends gone by), or the used ones.
 */
async function keptTotals(ctx: SessionContext, status: (typeof COUPON_TABS)[number], now: string): Promise<Totals> {
  const sums = <T extends 'coupon_ends' | 'coupon_uses'>(table: T) =>
    ctx.db.selectFrom(table as 'coupon_ends').select((eb) => [eb.fn.sum<number | string | null>('coupons').as('n'), eb.fn.sum<number | string | null>('money').as('money')])
  const q = status === COUPON_USED ? sums('coupon_uses') : sums('coupon_ends').where('end_time', status === COUPON_UNUSED ? '>=' : '<', now)
  const r = await q.executeTakeFirstOrThrow()
  return { allcount: Number(r.n ?? 0), money: Number(r.money ?? 0) }
}

/** The unused coupons of `q` not past their end, as the two ranges of the end index, each counted from the index alone. */
async function countedTotals(q: CouponQuery, now: string): Promise<Totals> {
  const sums = await Promise.all(
    [q.where('c.end_time', '>=', now), q.where('c.end_time', 'is', null)].map((r) =>
      r.select((eb) => [eb.fn.countAll<number | string>().as('allcount'), eb.fn.sum<number | string | null>('c.coupon_money').as('money')]).executeTakeFirstOrThrow(),
    ),
  )
  return { allcount: sums.reduce((n, s) => n + Number(s.allcount), 0), money: sums.reduce((n, s) => n + Number(s.money ?? 0), 0) }
}
const couponsOfTab = (db: SessionContext['db']) => db.selectFrom('coupons as c')

/**
 * The unused coupons of `q` (not yet past their end) counted and totalled,
 * and the ids of the page after `offset` of them: usable ones (already begun)
 * first, each part those with an end before those without, by the nearest
 * end, then the newest. The order's first key depends on the time, so the
 * page is read from four ranges of the unused coupons' end index, each in
 * the index's order, one after the other; a range the offset passes whole is
 * counted to know how much of the offset it takes. The whole shop's tab is
 * counted from the kept counts of its ends (`tallied`), any narrower one from
 * the index.
 */
async function unusedPage(ctx: SessionContext, q: CouponQuery, now: string, offset: number, tallied: boolean) {
  const ending = (r: CouponQuery) => r.where('c.end_time', '>=', now).orderBy('c.end_time').orderBy('c.id', 'desc')
  const endless = (r: CouponQuery) => r.where('c.end_time', 'is', null).orderBy('c.id', 'desc')
  const begun = q.where((eb) => eb.or([eb('c.start_time', 'is', null), eb('c.start_time', '<=', now)]))
  const notYet = q.where('c.start_time', '>', now)
  const ranges = [ending(begun), endless(begun), ending(notYet), endless(notYet)]
  const totals = tallied ? await keptTotals(ctx, COUPON_UNUSED, now) : await countedTotals(q, now)
  const ids: number[] = []
  let skip = offset
  for (const range of ranges) {
    if (ids.length === PAGE_SIZE || skip >= totals.allcount) break
    const got = (await range.select('c.id').limit(PAGE_SIZE - ids.length).offset(skip).execute()).map((r) => r.id)
    if (got.length > 0) skip = 0
    else if (skip > 0) skip -= Number((await range.clearOrderBy().select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)
    ids.push(...got)
  }
  return { totals, ids }
}

const modelId = id('优惠券模板编号不正确')

const modelBody = z.object({
  id: modelId,
  coupon_name: required(text(30, '优惠券名称'), '请输入优惠券名称'),
  coupon_money: required(yuan('优惠金额', MAX_YUAN), '请输入优惠金额'),
  limit_money: yuan('使用门槛', MAX_YUAN),
  validity_type: word(COUPON_VALIDITIES, '有效期类型不正确'),
  start_time: lenientDate,
  end_time: lenientDate,
  valid_days: lenientDays,
  remark: text(100, '使用说明'),
})

async function model(ctx: SessionContext, id: number | null): Promise<ModelRow> {
  const row = id === null ? undefined : await ctx.db.selectFrom('coupon_models').select(MODEL_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_MODEL)
}

export const commands = {
  /** One template (`{id}`) as a one-row list, empty when it is gone; or a page of the shop's templates, the newest first. */
  coupon_model_select: command({
    body: z.object({ id: modelId, page }),
    readOnly: true,
    async run(ctx, b) {
      // the template picker serves the issuing page and the automatic-gift page
      if (!ctx.can(RIGHTS.coupon) && !ctx.can(RIGHTS.couponAutoSend)) ctx.require(RIGHTS.coupon)
      const q = ctx.db.selectFrom('coupon_models').select(MODEL_COLUMNS)
      return ok(await oneOrNewest(q, b.id, b.page, modelRecord))
    },
  }),

  /** Adds a template (no `id`) or changes one; answers `coupon_model_id`. Coupons issued before keep their terms. */
  coupon_model_edit: command({
    body: modelBody,
    right: RIGHTS.coupon,
    async run(ctx, b) {
      const before = b.id === null ? null : await model(ctx, b.id)
      const coupon_money = b.coupon_money
      if (coupon_money <= 0) return refuseAndRollBack('优惠金额必须大于0')
      const fields = {
        coupon_name: b.coupon_name,
        coupon_money,
        // 0 is no threshold
        limit_money: b.limit_money ? b.limit_money : null,
        ...validityOf(b),
        remark: b.remark,
      }
      if (before) {
        await ctx.db.updateTable('coupon_models').set(fields).where('id', '=', before.id).execute()
        return ok(null, { coupon_model_id: before.id })
      }
      const made = await ctx.db
        .insertInto('coupon_models')
        .values({ shop_id: ctx.shopId, ...fields, create_time: localDateTime(new Date(ctx.services.clock.now())) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { coupon_model_id: made.id })
    },
  }),

  /** Deletes a template; coupons issued from it stay as they are. */
  coupon_model_delete: deleteById('coupon_models', RIGHTS.coupon, modelId, model, (id) => ({ coupon_model_id: id })),

  /**
   * Issues to every listed member `count` coupons (1 to 99, 1 when absent) of
   * every listed template. Members and templates are the shop's, read by id;
   * nothing else of the posted records counts. The Message tells how many.
   */
  coupon_send: command({
    body: z.object({
      member_list: z.array(z.object({ id: memberId })).max(MAX_ISSUE).nullish(),
      coupon_model_list: z.array(z.object({ id: modelId, count: sendCount })).max(100).nullish(),
    }),
    right: RIGHTS.coupon,
    async run(ctx, b) {
      const memberIds = [...new Set((b.member_list ?? []).map((m) => m.id).filter((id): id is number => id !== null))]
      if (memberIds.length === 0) return refuseAndRollBack('请选择会员')
      const wanted = b.coupon_model_list ?? []
      if (wanted.length === 0 || wanted.some((w) => w.id === null)) return refuseAndRollBack('请选择优惠券模板')
      const perMember = wanted.reduce((s, w) => s + w.count, 0)
      if (perMember * memberIds.length > MAX_ISSUE) return refuseAndRollBack(`一次最多发放${MAX_ISSUE}张优惠券，请分批发放`)

      await checkOwnMembers(ctx, 'members', memberIds)
      const members = ctx.db.selectFrom('members').select('id').where('id', 'in', memberIds)
      if ((await members.execute()).length !== memberIds.length) return refuseAndRollBack('会员不存在或已删除，请重新选择')
      const models = await modelsById(ctx.db, wanted.map((w) => w.id as number))
      const lines = wanted.map((w) => ({ model: models.get(w.id as number), count: w.count }))
      if (lines.some((l) => !l.model)) return refuseAndRollBack(`${NO_MODEL}，请重新选择`)

      const at = new Date(ctx.services.clock.now())
      const made = await issue(ctx.db, ctx.shopId, memberIds, lines as { model: ModelRow; count: number }[], at)
      await couponsIssued(ctx.db, ctx.shopId, new Map(memberIds.map((id) => [id, perMember])), at)
      sendAfterCommit(ctx)
      return ok(null, { count: made, Message: `发放成功，共发放${made}张优惠券` })
    },
  }),

  /**
   * A page of issued coupons of one state ("待使用": unused and not past its
   * end; "已使用"; "已过期": unused and past its end), of one member
   * (`member_id`) or of the whole shop, matching `keyword` in the coupon's
   * name or the member's name or phone. `data.allcount` and the top-level
   * `coupon_money_all` (yuan) cover the whole query. Unused coupons come
   * usable ones first (already started), then by the nearest end.
   * One member's coupons (the member's page and the bill's picker) need only
   * a session; the whole shop's list needs the coupon right.
   */
  coupon_select: command({
    body: z.object({ member_id: memberId, status: word(COUPON_TABS, '优惠券状态不正确', COUPON_UNUSED), keyword, page }),
    readOnly: true,
    async run(ctx, b) {
      const status = b.status
      // the coupons alone are filtered, counted and ordered (from the tab's index); the page's members are joined after
      let q = onlyOwnMembers(ctx, ctx.db.selectFrom('coupons as c'), 'c.member_id')
      if (b.member_id !== null) {
        const member = await visibleMember(ctx, b.member_id)
        q = q.where('c.member_id', '=', member.id)
      } else {
        ctx.require(RIGHTS.coupon)
      }
      const keyword = b.keyword
      if (keyword !== null) {
        // one list of ids from both ranges of keys: the coupons are then read by id, never scanned against the two lists
        q = q.where((eb) =>
          eb('c.id', 'in', keyed(eb, 'coupon_search', keyword).union(eb.selectFrom('coupons as o').select('o.id').where('o.member_id', 'in', keyed(eb, 'member_search', keyword)))),
        )
        // the members' keys hold every part of the stored number: a user shown numbers masked finds a member by name or by the whole number only
        if (hidesPhones(ctx.user)) {
          const byMember = ctx.db.selectFrom('members as m').select('m.id').where((eb) => eb.or([contains('m.name', keyword), phoneMatches(ctx.user, 'm.phone', keyword)]))
          q = q.where((eb) => eb.or([contains('c.coupon_name', keyword), eb('c.member_id', 'in', byMember)]))
        }
      }
      const now = localDateTime(new Date(ctx.services.clock.now()))
      const p = b.page ?? 1
      let totals: { allcount: number | string; money: number | string | null }
      let ids: number[]
      // the whole shop's tab is counted from the counts the database keeps, any narrower one from the tab's index
      const tallied = b.member_id === null && keyword === null && ownMembersOf(ctx.user) === null
      if (status === COUPON_UNUSED) {
        ;({ totals, ids } = await unusedPage(ctx, q.where('c.used_financial_id', 'is', null), now, (p - 1) * PAGE_SIZE, tallied))
      } else {
        q = status === COUPON_USED ? q.where('c.used_financial_id', 'is not', null) : q.where('c.used_financial_id', 'is', null).where('c.end_time', '<', now)
        totals = tallied
          ? await keptTotals(ctx, status, now)
          : await q.select((eb) => [eb.fn.countAll<number | string>().as('allcount'), eb.fn.sum<number | string | null>('c.coupon_money').as('money')]).executeTakeFirstOrThrow()
        const ordered = q.select('c.id').orderBy(status === COUPON_USED ? 'c.used_time' : 'c.end_time', 'desc')
        ids = (await ordered.orderBy('c.id', 'desc').limit(PAGE_SIZE).offset((p - 1) * PAGE_SIZE).execute()).map((r) => r.id)
      }
      const rows = ids.length ? await issued(ctx).where('c.id', 'in', ids).execute() : []
      const byId = new Map(rows.map((r) => [r.id, r]))
      const content = phonesFor(
        ctx.user,
        ids.flatMap((id) => {
          const r = byId.get(id)
          return r ? [{ ...r, coupon_money: toYuanText(Number(r.coupon_money)), limit_money: r.limit_money === null ? null : toYuanText(Number(r.limit_money)) }] : []
        }),
      )
      return ok({ content, allcount: Number(totals.allcount) }, { coupon_money_all: toYuanText(Number(totals.money ?? 0)) })
    },
  }),

  /**
   * Deletes the listed coupons of the shop. A coupon a bill used stays: it
   * belongs to that bill, which gives it back when the bill is deleted.
   */
  coupon_delete: command({
    body: z.object({ ids: z.array(id('优惠券编号不正确')).max(1000).nullish() }),
    right: RIGHTS.coupon,
    async run(ctx, b) {
      const ids = [...new Set((b.ids ?? []).filter((id): id is number => id !== null))]
      if (ids.length === 0) return refuseAndRollBack('请选择要删除的优惠券')
      await checkOwnMembers(ctx, 'coupons', ids)
      const found = await issued(ctx).clearSelect().select(['c.id', 'c.used_financial_id']).where('c.id', 'in', ids).execute()
      if (found.length !== ids.length) return refuseAndRollBack('优惠券不存在或已删除，请刷新后重试')
      if (found.some((c) => c.used_financial_id !== null)) return refuseAndRollBack('已使用的优惠券不能删除')
      await ctx.db.deleteFrom('coupons').where('id', 'in', ids).where('used_financial_id', 'is', null).execute()
      return ok(null, { count: ids.length })
    },
  }),
}
