import { asCents, asHundredths, type Cents } from '../../../types/units'
import type { Db } from '../../db'
import { localDateTime } from '../../core/time'

// The demo shop's upgrade rules and what its members' bills brought towards
// them over the past year, so that the level progress shows standing bars.

/** the window of every level, in months */
const WINDOW = 12
/** [level name, top-ups (cents), spending (cents), points] */
const RULES: [string, Cents | null, Cents | null, number | null][] = [
  ['银卡会员', asCents(50000), asCents(80000), null],
  ['金卡会员', asCents(200000), asCents(300000), 5000],
]

/** Fills the demo shop's grading (after its levels and members). */
export async function seedLevelGrowth(db: Db, shopId: number, at = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('member_levels').set({ updown_month: WINDOW }).where('shop_id', '=', shopId).execute()
    for (const [name, updown_recharge_money, updown_cost_money, updown_points] of RULES) {
      await trx.updateTable('member_levels').set({ updown_recharge_money, updown_cost_money, updown_points }).where('shop_id', '=', shopId).where('name', '=', name).execute()
    }
    const members = await trx
      .selectFrom('members as m')
      .leftJoin('member_levels as l', 'l.id', 'm.member_level')
      .select(['m.id', 'm.money_main', 'm.points', 'l.level'])
      .where('m.shop_id', '=', shopId)
      .orderBy('m.id')
      .execute()
    for (const [i, m] of members.entries()) {
      const rank = Number(m.level ?? 1)
      // spending grows with the level; top-ups cover it and the balance left
      const cost = (rank * rank * 40000 + (i % 7) * 6500) * (rank === 3 ? 2 : 1)
      const recharge = Math.max(0, Number(m.money_main)) + Math.round(cost * 0.6)
      const lines = [
        { recharge_money: recharge, cost_money: 0, points: 0, days: 200 - i },
        { recharge_money: 0, cost_money: cost, points: Number(m.points), days: 30 + i },
      ]
      await trx
        .insertInto('member_growth')
        .values(lines.map((l) => ({ shop_id: shopId, member_id: m.id, recharge_money: asCents(l.recharge_money), cost_money: asCents(l.cost_money), points: asHundredths(l.points), create_time: localDateTime(new Date(at.getTime() - l.days * 86_400_000)) })))
        .execute()
    }
  })
}
