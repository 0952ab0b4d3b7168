import { asHundredths, type Hundredths, hundredthsText, roundHundredths, toHundredths } from '../../../types/units'
import { z } from 'zod'
import { staffShares } from '../../../types/bill/body'
import { CARD_USABLE } from '../../../types/card_models'
import { billKey, billTime, id, payPassword, photoList, required, text, unread, uses } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { checkOwnMembers } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { readShopSetting } from '../../core/settings'
import { localDateTime } from '../../core/time'
import { addCardLine, cardStatusAt } from '../card_parts/ledger'
import { cardUseBooked } from '../../jobs/member_events'
import { photos } from '../common/entries'
import { staffName } from '../../core/staff_name'
import { addPointsLine } from '../member_parts/ledger'
import { bookGrowth } from '../member_parts/level_grading'
import { memberId, visibleMember } from '../member_parts/remarks'
import { earnRate, pointsFor, readBillMember, shopSettings } from './bill_book'
import { bookCommissions } from './commissions'
import { checkPayPassword } from './password'

// A use of a member's count cards at the counter. The page lists the
// member's usable cards with the uses to take from each; the server re-reads
// the member and every card, takes the uses in the shop's step, writes one
// "划卡" line per card used (all lines of the use share the id of the first,
// `check_id`) and the staff commission of the use. Each line earns the
// member the shop's points per use ("划卡1次获得"), times the level's
// multiplier, as a points line naming it, which its deletion takes back. A
// use sent twice with the same key books once.

/** The title of the points line a card use earns. */
export const CARD_USE_POINTS = '划卡获得'

/** The most uses one card gives up on one use when it has no limit (the page's number box stops there). */
export const MAX_UNLIMITED_USES = 99
/** The most cards one use may list. */
const MAX_CARDS = 200
const MAX_REMARK = 100

const NO_CARD = '计次卡不存在或已删除'

/** A card as the page listed it, with the uses to take from it (hundredths; absent is none; 0.333 is no count of uses). */
const cardEntry = z.object({ id: required(id('计次卡编号不正确'), '计次卡编号不正确'), count: uses('划卡次数', '划卡次数不正确') })

/** The shop's step of uses, in hundredths (100 or 50). */
async function stepOf(ctx: SessionContext): Promise<Hundredths> {
  return roundHundredths(await readShopSetting(ctx.db, ctx.shopId, 'setting_count_card_step'))
}

const stepText = hundredthsText

/** The points one card's line of a use earns (hundredths; none for 0), booked with what they bring towards the member's level. */
async function useEarns(
  ctx: SessionContext,
  l: { member_id: number; card_record_id: number; goods_name: string; uses: number; points: Hundredths; input_user: string; create_time: string },
): Promise<void> {
  if (l.points <= 0) return
  await addPointsLine(ctx.db, {
    shop_id: ctx.shopId,
    member_id: l.member_id,
    points_type: CARD_USE_POINTS,
    amount: asHundredths(l.points),
    card_record_id: l.card_record_id,
    content: `划卡${l.goods_name}${stepText(l.uses)}次`,
    input_user: l.input_user,
    create_time: l.create_time,
  })
  await bookGrowth(ctx.db, { shop_id: ctx.shopId, member_id: l.member_id, card_record_id: l.card_record_id, points: l.points, create_time: l.create_time })
}

export const commands = {
  /**
   * Takes uses off the member's cards: `card_list` holds the cards as the
   * page listed them, each with `count`, the uses taken from it (absent or 0:
   * none). Answers the use's id as `card_record_id`.
   */
  card_check: command({
    body: z.object({
      password: payPassword(),
      /** the member as the page holds it: its id */
      member_info: required(z.object({ id: memberId }).nullish().transform((m) => m?.id ?? null), '请选择会员'),
      card_list: z.array(cardEntry).max(MAX_CARDS).nullish(),
      /** the page's total; the server counts the uses itself */
      count_all: unread(),
      commission_user: staffShares,
      financial_time: billTime(),
      remark: text(MAX_REMARK, '备注'),
      detail_images: photoList(),
      bill_key: billKey(),
    }),
    right: RIGHTS.cardCheck,
    counter: true,
    rowLocks: true,
    async run(ctx, b) {
      const member = await visibleMember(ctx, b.member_info)
      // the password first: a wrong try commits only its count
      const refused = await checkPayPassword(ctx, member.id, b.password)
      if (refused) return refused

      const key = b.bill_key
      if (key !== null) {
        const first = await ctx.db.selectFrom('card_records').select(['id', 'member_id', 'check_id']).where('bill_key', '=', key).executeTakeFirst()
        if (first) {
          if (first.member_id !== member.id) return refuseAndRollBack('该单据已提交，请勿重复提交')
          return ok(null, { card_record_id: first.check_id ?? first.id })
        }
      }

      const create_time = localDateTime(new Date(ctx.services.clock.now()))
      // a use without a bill time is dated the moment it is booked, to the second
      const financial_time = b.financial_time ?? create_time
      const remark = b.remark
      const pictures = photos(ctx, b.detail_images, [])
      const detail_images = pictures === '[]' ? null : pictures
      const step = await stepOf(ctx)

      // every card listed is re-read; the uses are taken from those given some
      const sent = b.card_list ?? []
      const ids = sent.map((c) => c.id)
      if (new Set(ids).size !== ids.length) return refuseAndRollBack('计次卡不能重复')
      await checkOwnMembers(ctx, 'member_cards', ids)
      const cards = ids.length
        ? await ctx.db.selectFrom('member_cards').select(['id', 'member_id', 'goods_name', 'count_all', 'count_left', 'end_time', 'status']).where('id', 'in', ids).where('deleted_time', 'is', null).execute()
        : []
      const byId = new Map(cards.map((c) => [c.id, c]))
      const uses: { id: number; uses: number; limited: boolean }[] = []
      // usable now: a bill time set back does not bring an expired card back to use
      const usableAt = create_time
      for (const [i, entry] of sent.entries()) {
        const card = byId.get(ids[i])
        if (!card) return refuseAndRollBack(NO_CARD)
        if (card.member_id !== member.id) return refuseAndRollBack('该计次卡不属于当前会员')
        const h = entry.count ?? asHundredths(0)
        if (h === 0) continue
        const word = cardStatusAt(card, usableAt)
        if (word !== CARD_USABLE) return refuseAndRollBack(`${card.goods_name}${word}，不能划卡`)
        if (h % step !== 0) return refuseAndRollBack(`划卡次数须为${stepText(step)}的整数倍`)
        const limited = card.count_all !== null
        if (limited && h > Number(card.count_left ?? 0)) return refuseAndRollBack(`${card.goods_name}剩余次数不足`)
        if (!limited && h > toHundredths(MAX_UNLIMITED_USES)) return refuseAndRollBack(`${card.goods_name}单次最多划${MAX_UNLIMITED_USES}次`)
        uses.push({ id: card.id, uses: h, limited })
      }
      if (uses.length === 0) return refuseAndRollBack('请设置划卡次数')

      const input_user = staffName(ctx)
      const rate = earnRate(await shopSettings(ctx), 'check_card_one_get_points')
      const speed = rate > 0 ? (await readBillMember(ctx, member.id)).points_speed : 1
      let check_id: number | null = null
      for (const u of uses) {
        const line = await addCardLine(ctx.db, {
          shop_id: ctx.shopId,
          card_id: u.id,
          type: '划卡',
          count: asHundredths(-u.uses),
          check_id,
          input_user,
          financial_time,
          create_time,
          remark,
          detail_images,
        })
        // the first line names the use; a card without a limit keeps no count, but its line tells the uses taken
        const set = { ...(check_id === null ? { check_id: line.id, bill_key: key } : {}), ...(u.limited ? {} : { count: asHundredths(-u.uses) }) }
        if (Object.keys(set).length) await ctx.db.updateTable('card_records').set(set).where('id', '=', line.id).execute()
        check_id ??= line.id
        await useEarns(ctx, { member_id: member.id, card_record_id: line.id, goods_name: byId.get(u.id)!.goods_name, uses: u.uses, points: pointsFor(u.uses, rate, speed), input_user, create_time })
      }
      await bookCommissions(ctx, { check_id, financial_time, create_time }, b.commission_user)
      await cardUseBooked(ctx, member.id, uses.map((u) => ({ name: byId.get(u.id)!.goods_name, uses: stepText(u.uses) })), create_time)
      return ok(null, { card_record_id: check_id })
    },
  }),
}
