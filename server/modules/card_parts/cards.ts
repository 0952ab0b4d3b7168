import { type Hundredths, asHundredths, toHundredths, fromHundredths } from '../../../types/units'
import { sql } from 'kysely'
import { z } from 'zod'
import { CARD_ADJUST_KINDS, CARD_LINE_TABS, CARD_TABS, CARD_USABLE, CARD_USE, USABLE_TAB } from '../../../types/card_models'
import { asSent, dateTime, flag, id, page, required, text, unread, uses, word, type Sent } from '../../../types/fields'
import { toYuanText } from '../../../types/money'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { readField } from '../../core/fields'
import { phonesFor } from '../../core/mask'
import { pageOf } from '../../core/paging'
import { checkOwnMember, onlyOwnMembers } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { readShopSetting } from '../../core/settings'
import { localDateTime } from '../../core/time'
import { staffName } from '../../core/staff_name'
import { undoGrowth, undoPoints } from '../member_parts/bill_delete'
import { pointsLineOut, standingLines } from '../member_parts/points'
import { memberId, visibleMember } from '../member_parts/remarks'
import { addCardLine, cardStatusAt, useLines } from './ledger'

// A member's count cards and each card's ledger. Uses are kept in hundredths
// and answered as numbers of uses (2.5). The status a card is answered with
// is the one it has now: a card whose end has passed reads "已过期". A card
// is deleted by marking it: it leaves the lists and takes no more lines, its
// ledger stays. A ledger line is deleted by undoing it: a hidden line of the
// opposite count names it, and both leave the ledger, so the card's uses left
// are always the sum of its lines. A card use is read and deleted whole: the
// lines it wrote on each card and its staff commission. A user who sees only
// their own members reaches only those members' cards and is refused any
// other member's.


const NO_CARD = '计次卡不存在或已删除'
const NO_LINE = '该记录不存在或已删除'
const cardId = id('计次卡编号不正确')
const lineId = id('记录编号不正确')
const MAX_REMARK = 100
/** The most uses one adjustment moves (eight characters of input). */
const MAX_ADJUST = 99_999_999

const CARD_COLUMNS = [
  'c.id',
  'c.member_id',
  'c.card_model_id',
  'c.goods_id',
  'c.goods_name',
  'c.count_all',
  'c.count_left',
  'c.end_time',
  'c.financial_id',
  'c.financial_time',
  'c.color',
  'c.status',
  'c.commission',
  'c.create_time',
] as const

const LINE_COLUMNS = [
  'r.id',
  'r.card_id',
  'r.member_id',
  'r.type',
  'r.count',
  'r.count_left',
  'r.financial_id',
  'r.check_id',
  'r.input_user',
  'r.financial_time',
  'r.create_time',
  'r.remark',
  'r.detail_images',
] as const

const nowOf = (ctx: SessionContext) => localDateTime(new Date(ctx.services.clock.now()))

/** Uses from hundredths; null stays null (no limit). */
const usesOf = (h: number | null): number | null => (h === null ? null : fromHundredths(Number(h)))

/** The cards of the members the user may see, deleted ones included. */
function cards(ctx: SessionContext) {
  return onlyOwnMembers(ctx, ctx.db.selectFrom('member_cards as c').select(CARD_COLUMNS), 'c.member_id')
}

/** The ledger lines of the members the user may see. */
function lines(ctx: SessionContext) {
  return onlyOwnMembers(ctx, ctx.db.selectFrom('card_records as r').select(LINE_COLUMNS), 'r.member_id')
}

type CardStored = Awaited<ReturnType<ReturnType<typeof cards>['executeTakeFirstOrThrow']>>
type LineStored = Awaited<ReturnType<ReturnType<typeof lines>['executeTakeFirstOrThrow']>>

/** A card as the app receives it: uses as numbers, its status as it stands at `now`. */
const cardInfo = (c: CardStored, now: string) => ({ ...c, count_all: usesOf(c.count_all), count_left: usesOf(c.count_left), status: cardStatusAt(c, now) })

/** A ledger line as the app receives it. */
const lineInfo = (r: LineStored) => ({ ...r, count: fromHundredths(Number(r.count)), count_left: usesOf(r.count_left) })

/**
 * Whether a card can be used at `now`, in SQL, as `cardUsable` decides it:
 * its status says so and its end (a bare date lasts all that day) has not
 * passed.
 */
export const usableAt = (now: string) => {
  const end = sql`trim(${sql.ref('c.end_time')})`
  return sql<boolean>`(${sql.ref('c.status')} = ${CARD_USABLE} and (${sql.ref('c.end_time')} is null or ${end} = '' or ${end} = ${now.slice(0, 10)} or ${end} >= ${now}))`
}

/** A member's cards that are not deleted, the latest first, as the app receives them (the member's detail page). */
export async function memberCards(ctx: SessionContext, memberId: number) {
  const now = nowOf(ctx)
  const found = await cards(ctx).where('c.member_id', '=', memberId).where('c.deleted_time', 'is', null).orderBy('c.id', 'desc').limit(200).execute()
  return found.map((c) => cardInfo(c, now))
}

/** A card that is not deleted, by id; refused when there is none the user may see. */
async function liveCard(ctx: SessionContext, id: number | null): Promise<CardStored> {
  await checkOwnMember(ctx, 'member_cards', id)
  const row = id === null ? undefined : await cards(ctx).where('c.id', '=', id).where('c.deleted_time', 'is', null).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_CARD)
}

/** A line still in the ledger, by id; refused when there is none the user may see. */
async function liveLine(ctx: SessionContext, id: number | null): Promise<LineStored> {
  await checkOwnMember(ctx, 'card_records', id)
  const row = id === null ? undefined : await lines(ctx).where('r.id', '=', id).where('r.deleted_time', 'is', null).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_LINE)
}

/** The uses one adjustment moves, in hundredths: a plain positive count in the shop's step (uses, as shown: 1 or 0.5). */
function adjustAmount(sent: Sent, step: number): Hundredths {
  const notInStep = `调整次数须为${step}的整数倍`
  const h = readField(required(uses('调整次数', notInStep, MAX_ADJUST), '请输入调整次数'), sent, 'set_count')
  if (h === 0) return refuseAndRollBack('请输入调整次数')
  return h % toHundredths(step) === 0 ? h : refuseAndRollBack(notInStep)
}

/** The end a validity adjustment sets: the end of the date sent. */
const cardEnd = required(dateTime('截止日期格式不正确'), '请设置截止日期')

/**
 * Undoes one standing line of `card`: a hidden line of the opposite count
 * names it and both leave the ledger; a validity adjustment puts the card's
 * end back. Refused when the uses the line added have been used since, or the
 * end was changed again since.
 */
async function undoLine(ctx: SessionContext, line: { id: number; count: number }, card: CardStored, now: string): Promise<void> {
  const limited = card.count_all !== null
  const count = Number(line.count)
  if (limited && Number(card.count_left) - count < 0) return refuseAndRollBack('该记录增加的次数已被使用，删除后剩余次数将小于0，不能删除')
  const validity = await ctx.db.selectFrom('card_records').select(['type', 'end_changed', 'end_before', 'end_after']).where('id', '=', line.id).executeTakeFirstOrThrow()
  if (validity.end_changed === 1) {
    // a validity adjustment puts the card's end back, unless the end was changed again since
    if ((card.end_time ?? null) !== (validity.end_after ?? null)) return refuseAndRollBack('该计次卡的有效期之后又调整过，请先删除之后的有效期调整')
    await ctx.db.updateTable('member_cards').set({ end_time: validity.end_before }).where('id', '=', card.id).execute()
  }
  const back = await addCardLine(ctx.db, {
    shop_id: ctx.shopId,
    card_id: card.id,
    type: validity.type,
    count: asHundredths(-count),
    input_user: staffName(ctx),
    financial_time: now,
    create_time: now,
  })
  await ctx.db.updateTable('card_records').set({ deleted_time: now }).where('id', '=', line.id).execute()
  // a card without a limit keeps no count, but its lines tell the uses: the undoing line tells them back
  await ctx.db
    .updateTable('card_records')
    .set({ deleted_time: now, reversal_of: line.id, ...(limited ? {} : { count: asHundredths(-count) }) })
    .where('id', '=', back.id)
    .execute()
  // the points a use earned go back with it, as a deleted bill's do
  if (validity.type === CARD_USE) {
    await undoPoints(ctx, { card_record_id: line.id }, now, '划卡记录', '删除划卡记录')
    await undoGrowth(ctx, { card_record_id: line.id }, now)
  }
}

export const commands = {
  /**
   * One page of a member's cards, the latest first: all of them, or with
   * `tab` "待使用" the usable ones, "已失效" the others. `count_onuse` and
   * `count_over` count all the member's usable and other cards.
   */
  card_select: command({
    body: z.object({ member_id: memberId, page, tab: word(CARD_TABS, '计次卡状态不正确', '全部') }),
    readOnly: true,
    async run(ctx, b) {
      const member = await visibleMember(ctx, b.member_id)
      const tab = b.tab
      const now = nowOf(ctx)
      const usable = usableAt(now)
      const theirs = cards(ctx).where('c.member_id', '=', member.id).where('c.deleted_time', 'is', null)
      const countOf = async (q: typeof theirs) => Number((await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const all = await countOf(theirs)
      const onuse = await countOf(theirs.where(usable))
      const shown = tab === USABLE_TAB ? theirs.where(usable) : tab === '已失效' ? theirs.where(sql<boolean>`not ${usable}`) : theirs
      const page = await pageOf(shown.orderBy('c.id', 'desc'), b.page)
      return ok({ content: page.content.map((c) => cardInfo(c, now)), allcount: page.allcount }, { count_onuse: onuse, count_over: all - onuse })
    },
  }),

  /**
   * A page of one card's ledger, the latest first (`type` one kind of line, or
   * none for all), with the card as it stands in `card_info`; or, with `id`,
   * one line with the card's member, the line's points and the staff
   * commission of its use.
   */
  card_record_select: command({
    body: z.object({ id: lineId, card_id: cardId, type: word(CARD_LINE_TABS, '记录类型不正确', '全部'), page }),
    readOnly: true,
    async run(ctx, b) {
      const now = nowOf(ctx)
      const id = b.id
      if (id !== null) {
        const line = await liveLine(ctx, id)
        // the ledger of a deleted card stays readable
        const card = (await cards(ctx).where('c.id', '=', line.card_id).executeTakeFirst()) ?? refuseAndRollBack(NO_LINE)
        const member = await ctx.db.selectFrom('members').select(['id', 'name', 'phone', 'sex', 'head_img']).where('id', '=', card.member_id).execute()
        const commission =
          line.check_id === null
            ? []
            : await ctx.db.selectFrom('financial_commissions').select(['user_name', 'commission_money']).where('check_id', '=', line.check_id).orderBy('id').execute()
        // a use may take from several cards: each with the uses taken and what is left
        const used = await useLines(ctx.db, line.id)
        return ok(
          {
            data: lineInfo(line),
            cards: used.map((u) => ({ id: u.id, card_id: u.card_id, goods_name: u.goods_name, count: fromHundredths(Number(u.count)), count_left: usesOf(u.count_left) })),
            member: phonesFor(ctx.user, member),
            // the points this line earned, while they stand
            points: line.type === CARD_USE ? (await standingLines(ctx).where('l.card_record_id', '=', line.id).orderBy('id').execute()).map(pointsLineOut) : [],
            commission: commission.map((c) => ({ user_name: c.user_name, commission: toYuanText(Number(c.commission_money)) })),
          },
          { card_info: cardInfo(card, now) },
        )
      }
      const card = await liveCard(ctx, b.card_id)
      const word = b.type
      let q = lines(ctx).where('r.card_id', '=', card.id).where('r.deleted_time', 'is', null)
      if (word !== '全部') q = q.where('r.type', '=', word)
      const page = await pageOf(q.orderBy('r.id', 'desc'), b.page)
      return ok({ content: page.content.map(lineInfo), allcount: page.allcount }, { card_info: cardInfo(card, now) })
    },
  }),

  /**
   * Deletes a ledger line by undoing it: a hidden line gives back what it
   * changed, and both leave the ledger. Refused when the uses it added have
   * been used since. A line of a card use deletes the whole use: every card's
   * line of it and its staff commission.
   */
  card_record_delete: command({
    body: z.object({ id: lineId }),
    right: RIGHTS.billDelete,
    counter: 'delete',
    async run(ctx, b) {
      const line = await liveLine(ctx, b.id)
      const card = await liveCard(ctx, line.card_id)
      const now = nowOf(ctx)
      if (line.type !== CARD_USE) {
        await undoLine(ctx, line, card, now)
        return ok(null, { card_id: card.id })
      }
      const use = await useLines(ctx.db, line.id)
      const gone = use.find((u) => u.card_deleted_time !== null)
      if (gone) return refuseAndRollBack(`该次划卡包含的计次卡「${gone.goods_name}」已删除，不能删除`)
      for (const u of use) await undoLine(ctx, u, u.card_id === card.id ? card : await liveCard(ctx, u.card_id), now)
      await ctx.db.deleteFrom('financial_commissions').where('check_id', '=', line.check_id ?? line.id).execute()
      return ok(null, { card_id: card.id })
    },
  }),

  /** Deletes a card: it leaves the lists and can no longer be used or adjusted; its ledger is kept. */
  card_delete: command({
    body: z.object({ id: cardId }),
    right: RIGHTS.member,
    async run(ctx, b) {
      const card = await liveCard(ctx, b.id)
      await ctx.db.updateTable('member_cards').set({ deleted_time: nowOf(ctx) }).where('id', '=', card.id).execute()
      return ok(null, { card_id: card.id })
    },
  }),

  /**
   * Adjusts a card and writes its "调整" line: adds or takes uses
   * (`set_count`, in the shop's step; the result is worked out from the card
   * as stored, never taken from `result_count`), or sets its validity
   * (`if_forever`, else the date `end_time`). A card without a limit only
   * takes a validity. Answers `card_id` and the line's `card_record_id`.
   */
  card_ajust: command({
    body: z.object({
      card_id: cardId,
      ajust_type: required(word(CARD_ADJUST_KINDS, '调整类型不正确'), '请选择调整类型'),
      if_forever: flag(true, 1, 'true', '1'),
      /** read for a change of uses only (`adjustAmount`) */
      set_count: asSent(),
      /** the page's figure; the server works it out itself */
      result_count: unread(),
      /** read for a change of validity only */
      end_time: asSent(),
      remark: text(MAX_REMARK, '备注'),
    }),
    right: RIGHTS.member,
    counter: true,
    async run(ctx, b) {
      const card = await liveCard(ctx, b.card_id)
      const kind = b.ajust_type
      const limited = card.count_all !== null
      if (!limited && kind !== '调整有效期') return refuseAndRollBack('不限次数的计次卡只能调整有效期')
      const remark = b.remark
      let count = 0
      let validity: { end_changed: number; end_before: string | null; end_after: string | null } | null = null
      if (kind === '调整有效期') {
        const end_time = b.if_forever ? null : `${readField(cardEnd, b.end_time, 'end_time').slice(0, 10)} 23:59:59`
        await ctx.db.updateTable('member_cards').set({ end_time }).where('id', '=', card.id).execute()
        validity = { end_changed: 1, end_before: card.end_time, end_after: end_time }
      } else {
        const step = await readShopSetting(ctx.db, ctx.shopId, 'setting_count_card_step')
        const amount = adjustAmount(b.set_count, step)
        count = kind === '增加次数' ? amount : -amount
        if (Number(card.count_left) + count < 0) return refuseAndRollBack('调整后次数不能小于0')
      }
      const now = nowOf(ctx)
      const line = await addCardLine(ctx.db, { shop_id: ctx.shopId, card_id: card.id, type: '调整', count: asHundredths(count), input_user: staffName(ctx), financial_time: now, create_time: now, remark })
      // the line keeps the end it replaced, for its deletion to put back
      if (validity) await ctx.db.updateTable('card_records').set(validity).where('id', '=', line.id).execute()
      return ok(null, { card_id: card.id, card_record_id: line.id })
    },
  }),
}
