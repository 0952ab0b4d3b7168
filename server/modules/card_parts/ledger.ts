import { asHundredths, type Hundredths } from '../../../types/units'
import { CARD_EXPIRED, CARD_USABLE, CARD_USE, CARD_USED_UP } from '../../../types/card_models'
import type { Trx } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import { locksRows } from '../../core/row_locks'

// The ledger of members' count cards. A card's uses left move only with a
// line of `card_records`, written here in the caller's transaction; the line
// holds the change and the uses left after it. Uses are kept in hundredths
// (the shop counts in steps of 1 or 0.5). Nothing else writes `count_left`.

export interface CardLine {
  shop_id: number
  card_id: number
  /** "开卡", "划卡" or "调整" */
  type: string
  /** change of the uses, signed; ignored (0) for an unlimited card */
  count: Hundredths
  financial_id?: number | null
  check_id?: number | null
  input_user: string | null
  financial_time: string
  create_time: string
  remark?: string | null
  /** JSON text of [{url}] */
  detail_images?: string | null
}

export interface CardRow {
  id: number
  member_id: number
  count_all: number | null
  count_left: number | null
  end_time: string | null
  status: string
}

/**
 * Whether a card can be used at `now` ("YYYY-MM-DD HH:mm:ss", local): its
 * status says so and its end (a date, or a date and time) is not passed. A card
 * whose end is a bare date can be used all that day.
 */
export function cardUsable(card: Pick<CardRow, 'status' | 'end_time'>, now: string): boolean {
  if (card.status !== CARD_USABLE) return false
  if (!card.end_time) return true
  const end = card.end_time.trim()
  return (end.length <= 10 ? `${end} 23:59:59` : end) >= now
}

/** The word a card's status reads as at `now`: its own word, or "已过期" once its end has passed. */
export function cardStatusAt(card: Pick<CardRow, 'status' | 'end_time'>, now: string): string {
  return card.status === CARD_USABLE && !cardUsable(card, now) ? CARD_EXPIRED : card.status
}

/**
 * Adds a line to a card and moves its uses left by the line's count; refuses
 * (rolling the command back) when a limited card would fall below zero uses.
 * Answers the new line's id and the card as it now stands.
 */
export async function addCardLine(db: Trx, line: CardLine): Promise<{ id: number; card: CardRow }> {
  if (!Number.isSafeInteger(line.count)) throw new RangeError(`count is not a whole number: ${line.count}`)
  const card = await db
    .selectFrom('member_cards')
    .select(['id', 'member_id', 'count_all', 'count_left', 'end_time', 'status'])
    .where('id', '=', line.card_id)
    // a deleted card keeps its ledger but takes no more lines
    .where('deleted_time', 'is', null)
    // its uses are read here and written back
    .$if(locksRows(db), (s) => s.forUpdate())
    .executeTakeFirst()
  if (!card) return refuseAndRollBack('计次卡不存在或已删除')
  const limited = card.count_all !== null
  const count = limited ? line.count : 0
  let count_left = card.count_left
  let status = card.status
  if (limited) {
    count_left = asHundredths(Number(card.count_left ?? 0) + count)
    if (count_left < 0) return refuseAndRollBack('计次卡剩余次数不足')
    // a card used up reads as such; uses added back make it usable again
    if (status === CARD_USABLE || status === CARD_USED_UP) status = count_left === 0 ? CARD_USED_UP : CARD_USABLE
    await db.updateTable('member_cards').set({ count_left, status }).where('id', '=', card.id).execute()
  }
  const inserted = await db
    .insertInto('card_records')
    .values({
      shop_id: line.shop_id,
      card_id: card.id,
      member_id: card.member_id,
      type: line.type,
      count: asHundredths(count),
      count_left,
      financial_id: line.financial_id ?? null,
      check_id: line.check_id ?? null,
      input_user: line.input_user,
      financial_time: line.financial_time,
      create_time: line.create_time,
      remark: line.remark ?? null,
      detail_images: line.detail_images ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: inserted.id, card: { ...card, count_left, status } }
}

export interface NewCard {
  shop_id: number
  member_id: number
  card_model_id: number | null
  goods_id: number | null
  goods_name: string
  /** uses; null for an unlimited card */
  count: Hundredths | null
  end_time: string | null
  financial_id: number | null
  financial_time: string | null
  color: string | null
  commission: string | null
  input_user: string | null
  create_time: string
}

/** Makes a card with no uses and books its uses as its "开卡" line. Answers the card's id. */
export async function openCard(db: Trx, c: NewCard): Promise<number> {
  if (c.count !== null && (!Number.isSafeInteger(c.count) || c.count < 0)) throw new RangeError(`bad card count: ${c.count}`)
  const { id } = await db
    .insertInto('member_cards')
    .values({
      shop_id: c.shop_id,
      member_id: c.member_id,
      card_model_id: c.card_model_id,
      goods_id: c.goods_id,
      goods_name: c.goods_name,
      count_all: c.count,
      count_left: c.count === null ? null : asHundredths(0),
      end_time: c.end_time,
      financial_id: c.financial_id,
      financial_time: c.financial_time,
      color: c.color,
      status: CARD_USABLE,
      commission: c.commission,
      create_time: c.create_time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addCardLine(db, {
    shop_id: c.shop_id,
    card_id: id,
    type: '开卡',
    count: c.count ?? asHundredths(0),
    financial_id: c.financial_id,
    input_user: c.input_user,
    financial_time: c.financial_time ?? c.create_time,
    create_time: c.create_time,
  })
  return id
}

/**
 * The standing lines of the card use that the "划卡" line `id` belongs to
 * (every line of one use carries the id of its first line, `check_id`), the
 * first card first, each with its card's service, limit and whether the card
 * has been deleted; empty when `id` is no standing line of a use.
 */
export async function useLines(db: Trx, id: number) {
  const line = await db.selectFrom('card_records').select(['id', 'check_id']).where('id', '=', id).where('type', '=', CARD_USE).where('deleted_time', 'is', null).executeTakeFirst()
  if (!line) return []
  const use = line.check_id ?? line.id
  return db
    .selectFrom('card_records as r')
    .innerJoin('member_cards as c', 'c.id', 'r.card_id')
    .select(['r.id', 'r.card_id', 'r.member_id', 'r.check_id', 'r.count', 'r.count_left', 'r.financial_time', 'r.input_user', 'r.remark', 'c.goods_name', 'c.count_all', 'c.deleted_time as card_deleted_time'])
    .where('r.type', '=', CARD_USE)
    .where('r.deleted_time', 'is', null)
    .where((eb) => eb.or([eb('r.check_id', '=', use), eb('r.id', '=', use)]))
    .orderBy('r.id')
    .execute()
}
