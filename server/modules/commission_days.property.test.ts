import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE, type DateSet } from '../../types/api'
import { computeAmounts } from '../../types/bill/amounts'
import { readLocalDateTime } from '../../types/dates'
import { asHundredths, toYuan } from '../../types/units'
import { useHarness } from '../test/harness'
import { commissionRows, expectCommissionDaysEqualLines } from '../test/ledgers'
import { billShop, key } from './bills_fixture'

// Whatever commission the counter books for several staff members over a few
// days (sales, card openings and card uses), whichever bills and uses it
// deletes, and whatever other writer adds, moves or drops lines (several
// lines of one bill or use for one staff member among them, written and
// deleted a statement at a time): the kept figures of each staff member's
// days are the statement's rows and commission of the stored lines, and each
// staff member's statement of any range, page by page, is the stored lines
// grouped into its rows, with their number and total.

const h = useHarness()

const DAYS = ['2024-05-01', '2024-05-02', '2024-05-03'] as const
const at = (day: number, hour: number) => `${DAYS[day]} ${String(8 + hour).padStart(2, '0')}:00:00`
const STAFF = 3
let phones = 0

/**
 * Bills and uses written by another writer than the counter's (ids of their
 * own, apart from the counter's): each has one time, as the counter gives
 * all lines of a bill or use the bill's or the use's time. Enough of them
 * for a staff member's statement to run over a page.
 */
const RECORDS = Array.from({ length: 36 }, (_, k) => ({
  financial_id: k % 4 !== 3 ? 100_000 + k : null,
  check_id: k % 4 === 3 ? 200_000 + k : null,
  financial_time: `${DAYS[k % DAYS.length]} 20:${String(k).padStart(2, '0')}:00`,
}))

type Shares = { staff: number; cents: number }[]
type Step =
  | { op: 'sale'; day: number; cents: number; shares: Shares }
  | { op: 'open'; day: number; shares: Shares }
  | { op: 'use'; day: number; shares: Shares }
  | { op: 'delete'; nth: number }
  | { op: 'deleteUse'; nth: number }
  | { op: 'lines'; staff: number; lines: { record: number; cents: number }[] }
  | { op: 'move'; record: number; from: number; to: number; cents: number }
  | { op: 'drop'; record: number; staff: number | null }

const day = fc.nat(DAYS.length - 1)
const staff = fc.nat(STAFF - 1)
const cents = fc.constantFrom(0, 125, 1000, 3333)
const record = fc.nat(RECORDS.length - 1)
const shares = fc.uniqueArray(fc.record({ staff, cents }), { maxLength: STAFF, selector: (s) => s.staff })
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('sale' as const), day, cents: fc.integer({ min: 1, max: 20_000 }), shares }) },
  fc.record({ op: fc.constant('open' as const), day, shares }),
  { weight: 2, arbitrary: fc.record({ op: fc.constant('use' as const), day, shares }) },
  fc.record({ op: fc.constant('delete' as const), nth: fc.nat(9) }),
  fc.record({ op: fc.constant('deleteUse' as const), nth: fc.nat(3) }),
  // a staff member's lines on up to all of these bills and uses, some of them on one more than once
  { weight: 2, arbitrary: fc.record({ op: fc.constant('lines' as const), staff, lines: fc.array(fc.record({ record, cents }), { minLength: 1, maxLength: 60, size: 'max' }) }) },
  fc.record({ op: fc.constant('move' as const), record, from: staff, to: staff, cents }),
  fc.record({ op: fc.constant('drop' as const), record, staff: fc.option(staff) }),
)

const RANGES: DateSet[] = [
  { start_date: null, end_date: null },
  ...DAYS.map((d) => ({ start_date: d, end_date: d })),
  { start_date: DAYS[0], end_date: DAYS[1] },
  { start_date: DAYS[1], end_date: null },
  { start_date: null, end_date: DAYS[1] },
  { start_date: DAYS[2], end_date: DAYS[0] },
]
const inRange = (time: string, r: DateSet) => (r.start_date === null || time.slice(0, 10) >= r.start_date) && (r.end_date === null || time.slice(0, 10) <= r.end_date)

describe('the kept commission of each staff member’s days', () => {
  it('is the statement of the stored lines, and the statement of any range is their rows page by page', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const s = await billShop(h)
        const { token, shopId } = s.shop
        for (let i = 1; i < STAFF; i++) await h.newStaff(shopId, [], `137${String(++phones).padStart(8, '0')}`)
        const staffIds = (await h.db.selectFrom('shop_users').select('id').where('shop_id', '=', shopId).orderBy('id').execute()).map((u) => u.id)
        const commission_user = (list: Shares) => list.map((e) => ({ id: staffIds[e.staff], commission_money: e.cents / 100 }))
        const ofRecord = (k: number) => {
          const r = RECORDS[k]
          return r.financial_id !== null ? ['financial_id', r.financial_id] as const : ['check_id', r.check_id!] as const
        }
        for (const st of steps) {
          if ('day' in st) h.clock.set(readLocalDateTime(at(st.day, 4))!.getTime())
          // what the counter books is taken (a deletion may be refused: a card opening whose card was used since)
          let booked: { status: string; Message: string } = { status: '200', Message: '' }
          switch (st.op) {
            case 'sale': {
              const amounts = computeAmounts({ bill: 'quick', lines: [], typed: st.cents / 100, price: { mode: null, level: null, discount: 1 }, coupon_info: null, coupon_money: null, points_as_money: null })
              booked = await h.cmd('financial', 'goods_sale', {
                financial_type: '消费',
                member_id: null,
                bill_basic_money: amounts.bill_basic_money,
                member_discount_money: amounts.member_discount_money,
                bill_real_money: amounts.bill_real_money,
                financial_time: at(st.day, 0),
                bill_key: key(),
                commission_user: commission_user(st.shares),
                cash_method: '现金',
                cash_money: amounts.bill_real_money,
              }, token)
              break
            }
            case 'open':
              booked = await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '微信', cash_money: 299, financial_time: at(st.day, 2), bill_key: key(), commission_user: commission_user(st.shares) }, token)
              break
            case 'use': {
              const card = await h.db.selectFrom('member_cards').select('id').where('member_id', '=', s.member).where('deleted_time', 'is', null).where('count_left', '>=', asHundredths(100)).orderBy('id').executeTakeFirst()
              if (card) booked = await h.cmd('financial', 'card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 1 }], financial_time: at(st.day, 3), bill_key: key(), commission_user: commission_user(st.shares) }, token)
              break
            }
            case 'delete': {
              const bills = await h.db.selectFrom('financial').select('id').where('shop_id', '=', shopId).where('deleted_time', 'is', null).orderBy('id').execute()
              if (bills.length) await h.cmd('member', 'member_money_delete', { id: bills[st.nth % bills.length].id }, token)
              break
            }
            case 'deleteUse': {
              const uses = await h.db.selectFrom('card_records').select('id').where('shop_id', '=', shopId).where('type', '=', '划卡').where('deleted_time', 'is', null).orderBy('id').execute()
              if (uses.length) await h.cmd('card', 'card_record_delete', { id: uses[st.nth % uses.length].id }, token)
              break
            }
            // another writer: lines added, moved and dropped a statement at a time
            case 'lines':
              await h.db
                .insertInto('financial_commissions')
                .values(st.lines.map((l) => ({ ...RECORDS[l.record], shop_id: shopId, user_id: staffIds[st.staff], user_name: '员工', role_name: null, commission_money: l.cents, commission_money_basic: null, content: null, create_time: at(0, 0) })))
                .execute()
              break
            case 'move': {
              const [column, id] = ofRecord(st.record)
              await h.db.updateTable('financial_commissions').set({ user_id: staffIds[st.to], commission_money: st.cents }).where('shop_id', '=', shopId).where(column, '=', id).where('user_id', '=', staffIds[st.from]).execute()
              break
            }
            case 'drop': {
              const [column, id] = ofRecord(st.record)
              let q = h.db.deleteFrom('financial_commissions').where('shop_id', '=', shopId).where(column, '=', id)
              if (st.staff !== null) q = q.where('user_id', '=', staffIds[st.staff])
              await q.execute()
              break
            }
          }
          expect(booked.status, `${st.op}: ${booked.Message}`).toBe('200')
        }

        const lines = await expectCommissionDaysEqualLines(h.db, shopId)
        for (const u of staffIds) {
          for (const date_set of RANGES) {
            const rows = commissionRows(lines.filter((l) => l.user_id === u && inRange(l.financial_time, date_set)))
              .sort((a, b) => b.financial_time.localeCompare(a.financial_time) || (b.check_id ?? b.financial_id ?? 0) - (a.check_id ?? a.financial_id ?? 0))
              .map((r) => ({ bill_id: r.check_id ?? r.financial_id, use: r.check_id !== null, financial_time: r.financial_time, commission: toYuan(r.cents) }))
            const total = toYuan(rows.reduce((n, r) => n + Math.round(r.commission * 100), 0))
            const listed: typeof rows = []
            // every page, and the one after the last
            for (let page = 1; page <= Math.floor(rows.length / PAGE_SIZE) + 1; page++) {
              const answer = await h.cmd('report', 'commission_item', { user_id: u, date_set, page }, token)
              expect(answer.status, answer.Message).toBe('200')
              expect([answer.data.allcount, answer.page_data_sum]).toEqual([rows.length, total])
              for (const r of answer.data.content) listed.push({ bill_id: r.bill_id, use: r.bill_type === '划卡', financial_time: r.financial_time, commission: r.commission })
            }
            expect(listed).toEqual(rows)
          }
        }
      }),
      { numRuns: 40 },
    )
  }, 240_000)
})
