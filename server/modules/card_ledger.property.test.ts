import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { localDateTime } from '../../types/dates'
import { settingInitial } from '../../types/settings'
import { writeSetting } from '../core/settings'
import { useHarness } from '../test/harness'
import { openCard } from './card_parts/ledger'
import { insertMember } from './member_parts/create'

// Whatever adjustments, uses (of one card or several at once) and deletions a
// card goes through, in whatever order, and whichever of them are refused: its
// uses left are the sum of its ledger lines (of all of them, and of those
// still listed), never below zero, and the lines the ledger lists are exactly
// those never deleted. A use stands or is deleted whole, its staff commission
// with it. The points the uses earn (and the member spends meanwhile) keep the
// member's points the sum of the points lines, never below zero: a use line
// standing has earned its points, a deleted one has taken them back, and so
// its growth.

const h = useHarness()
const CARDS = 3
/** points a use earns */
const RATE = 2

type Step =
  | { op: 'adjust'; card: number; kind: '增加次数' | '减少次数'; amount: number }
  | { op: 'use'; takes: { card: number; amount: number }[] }
  | { op: 'spend'; amount: number }
  | { op: 'delete'; pick: number }

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('adjust' as const), card: fc.nat(CARDS - 1), kind: fc.constantFrom('增加次数' as const, '减少次数' as const), amount: fc.integer({ min: 1, max: 6 }) }),
  fc.record({
    op: fc.constant('use' as const),
    takes: fc.uniqueArray(fc.record({ card: fc.nat(CARDS - 1), amount: fc.integer({ min: 1, max: 4 }) }), { minLength: 1, maxLength: CARDS, selector: (t) => t.card }),
  }),
  fc.record({ op: fc.constant('spend' as const), amount: fc.integer({ min: 1, max: 6 }) }),
  fc.record({ op: fc.constant('delete' as const), pick: fc.nat(40) }),
)

describe('card ledger', () => {
  it('keeps every card’s uses left equal to the sum of its lines', async () => {
    let phone = 0
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 5 }), { minLength: CARDS, maxLength: CARDS }), fc.array(step, { maxLength: 14 }), async (opening, steps) => {
        const shop = h.shop
        await writeSetting(h.db, shop.shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: true, check_card_one_get_points: RATE })
        const at = localDateTime(new Date(h.clock.now()))
        const member_id = await insertMember(h.db, shop.shopId, { name: '会员', phone: `1350000${String(++phone).padStart(4, '0')}`, create_time: at })
        const cards: number[] = []
        for (const uses of opening) {
          const card = { shop_id: shop.shopId, member_id, card_model_id: null, goods_id: null, goods_name: '洗澡', count: uses * 100, end_time: null, financial_id: null, financial_time: null, color: null, commission: null }
          cards.push(await openCard(h.db, { ...card, input_user: '店长', create_time: at }))
        }
        for (const s of steps) {
          if (s.op === 'adjust') {
            await h.cmd('card', 'card_ajust', { ajust_type: s.kind, card_id: cards[s.card], set_count: String(s.amount) }, shop.token)
          } else if (s.op === 'use') {
            await h.cmd('financial', 'card_check', { member_info: { id: member_id }, card_list: s.takes.map((t) => ({ id: cards[t.card], count: t.amount })), commission_user: [{ id: shop.userId, commission_money: 1 }] }, shop.token)
          } else if (s.op === 'spend') {
            await h.cmd('member', 'member_points_insert', { member_id, ajust_type: '减少积分', set_count: String(s.amount) }, shop.token)
          } else {
            // any line ever written: listed, deleted or an undoing one
            const all = await h.db.selectFrom('card_records').select('id').where('card_id', 'in', cards).orderBy('id').execute()
            await h.cmd('card', 'card_record_delete', { id: all[s.pick % all.length].id }, shop.token)
          }
        }
        for (const id of cards) {
          const card = await h.db.selectFrom('member_cards').select(['count_left', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
          const lines = await h.db.selectFrom('card_records').select(['id', 'count', 'deleted_time']).where('card_id', '=', id).execute()
          const sum = (ls: typeof lines) => ls.reduce((n, l) => n + Number(l.count), 0)
          const left = Number(card.count_left)
          expect(left).toBeGreaterThanOrEqual(0)
          expect(sum(lines)).toBe(left)
          expect(sum(lines.filter((l) => l.deleted_time === null))).toBe(left)
          expect(card.status).toBe(left === 0 ? '已用完' : '可用')
          const listed = await h.cmd('card', 'card_record_select', { card_id: id }, shop.token)
          const open = lines.filter((l) => l.deleted_time === null).map((l) => l.id)
          expect(listed.data.content.map((l: { id: number }) => l.id).sort((a: number, b: number) => a - b)).toEqual(open.sort((a, b) => a - b))
          expect((listed.card_info as { count_left: number }).count_left).toBe(left / 100)
        }
        const m = await h.db.selectFrom('members').select('points').where('id', '=', member_id).executeTakeFirstOrThrow()
        const points = await h.db.selectFrom('member_points_lines').select(['amount', 'card_record_id']).where('member_id', '=', member_id).execute()
        expect(Number(m.points)).toBe(points.reduce((n, l) => n + Number(l.amount), 0))
        expect(Number(m.points)).toBeGreaterThanOrEqual(0)
        const uses = await h.db.selectFrom('card_records').select(['id', 'count', 'deleted_time']).where('card_id', 'in', cards).where('type', '=', '划卡').where('reversal_of', 'is', null).execute()
        for (const u of uses) {
          const earned = points.filter((l) => l.card_record_id === u.id).reduce((n, l) => n + Number(l.amount), 0)
          const growth = await h.db.selectFrom('member_growth').select('points').where('card_record_id', '=', u.id).execute()
          const owed = u.deleted_time === null ? -Number(u.count) * RATE : 0
          expect([earned, growth.reduce((n, g) => n + Number(g.points), 0)]).toEqual([owed, owed])
        }
        const useLines = await h.db.selectFrom('card_records').select(['check_id', 'deleted_time']).where('member_id', '=', member_id).where('type', '=', '划卡').where('reversal_of', 'is', null).execute()
        for (const check_id of new Set(useLines.map((u) => u.check_id))) {
          const standing = useLines.filter((u) => u.check_id === check_id).map((u) => u.deleted_time === null)
          expect(new Set(standing).size).toBe(1)
          const commission = await h.db.selectFrom('financial_commissions').select('id').where('check_id', '=', check_id).execute()
          expect(commission.length).toBe(standing[0] ? 1 : 0)
        }
      }),
      { numRuns: 40 },
    )
    // forty runs of up to fourteen commands each: a busy machine's PostgreSQL needs more than the default
  }, 60_000)
})
