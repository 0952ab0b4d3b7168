import fc from 'fast-check'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { computeAmounts, type PricedLine } from '../../types/bill/amounts'
import { amountText } from '../../types/money'
import type { DateSet } from '../../types/api'
import { FINANCIAL_NAMES as N, type FinancialItem } from '../../types/report'
import { readLocalDateTime } from '../../types/dates'
import { asHundredths } from '../../types/units'
import { useHarness } from '../test/harness'
import { expectKeptDays } from '../test/ledgers'
import { billShop, key } from './bills_fixture'
import { BILL_FIGURES, billFigure, billListTotal, goodsLineCost, soldGoodsLines, type BillFigureName } from './report_parts/figures'

// Whatever the counter books over a few days (walk-in and member sales and
// quick amounts paid in cash, from the balance or both, recharges, card
// openings and uses with staff commission, balance adjustments both ways,
// expenses counted in the statistics or not, changed and deleted) and
// whichever bills and card uses it deletes: every figure of the financial
// overview, for any range, is the sum of the stored lines it stands for, and
// what members spent from their accounts is what left them by their ledger;
// the statistics of payment methods, expenses and count cards add their rows
// up to their totals and to the stored lines.

const h = useHarness()

const DAYS = ['2024-05-01', '2024-05-02', '2024-05-03'] as const
const at = (day: number, hour: number) => `${DAYS[day]} ${String(8 + hour).padStart(2, '0')}:00:00`

type Pay = 'cash' | 'balance' | 'combined'
type Step =
  | { op: 'sale'; day: number; walkIn: boolean; lines: [number, number][]; typed: number; pay: Pay; part: number; commission: number }
  | { op: 'recharge'; day: number; paid: number; gift: number }
  | { op: 'open'; day: number; balance: boolean; commission: number }
  | { op: 'use'; day: number; commission: number }
  | { op: 'adjust'; day: number; up: boolean; cents: number }
  | { op: 'delete'; nth: number }
  | { op: 'deleteUse'; nth: number }
  | { op: 'payout'; day: number; cents: number; counted: boolean; sort: string }
  | { op: 'payoutChange'; nth: number; day: number; cents: number; counted: boolean; sort: string }
  | { op: 'payoutDelete'; nth: number }

const day = fc.nat(DAYS.length - 1)
const commission = fc.constantFrom(0, 0, 125, 1000)
const payoutSort = fc.constantFrom('房租', '水电')
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('sale' as const),
      day,
      walkIn: fc.boolean(),
      lines: fc.array(fc.tuple(fc.nat(2), fc.integer({ min: 1, max: 3 })), { maxLength: 3 }),
      typed: fc.integer({ min: 1, max: 20_000 }),
      pay: fc.constantFrom<Pay>('cash', 'balance', 'combined'),
      part: fc.integer({ min: 1, max: 30_000 }),
      commission,
    }),
  },
  fc.record({ op: fc.constant('recharge' as const), day, paid: fc.integer({ min: 1, max: 50_000 }), gift: fc.integer({ min: 0, max: 5_000 }) }),
  fc.record({ op: fc.constant('open' as const), day, balance: fc.boolean(), commission }),
  fc.record({ op: fc.constant('use' as const), day, commission }),
  fc.record({ op: fc.constant('adjust' as const), day, up: fc.boolean(), cents: fc.integer({ min: 1, max: 10_000 }) }),
  fc.record({ op: fc.constant('delete' as const), nth: fc.nat(9) }),
  fc.record({ op: fc.constant('deleteUse' as const), nth: fc.nat(3) }),
  fc.record({ op: fc.constant('payout' as const), day, cents: fc.integer({ min: 0, max: 100_000 }), counted: fc.boolean(), sort: payoutSort }),
  fc.record({ op: fc.constant('payoutChange' as const), nth: fc.nat(3), day, cents: fc.integer({ min: 0, max: 100_000 }), counted: fc.boolean(), sort: payoutSort }),
  fc.record({ op: fc.constant('payoutDelete' as const), nth: fc.nat(3) }),
)

type ListAnswer = { status: string; Message: string; data: { content: Record<string, unknown>[]; allcount: number }; page_data_sum: unknown }

const RANGES: DateSet[] = [
  { start_date: null, end_date: null },
  ...DAYS.map((d) => ({ start_date: d, end_date: d })),
  { start_date: DAYS[0], end_date: DAYS[1] },
  { start_date: DAYS[1], end_date: null },
  { start_date: null, end_date: DAYS[1] },
  // a start after the end holds nothing
  { start_date: DAYS[2], end_date: DAYS[0] },
]

const inRange = (time: string, r: DateSet) => (r.start_date === null || time.slice(0, 10) >= r.start_date) && (r.end_date === null || time.slice(0, 10) <= r.end_date)
const yuan = (cents: number) => amountText(cents / 100)
const sum = <T,>(xs: readonly T[], f: (x: T) => number) => xs.reduce((n, x) => n + f(x), 0)

describe('the financial overview', () => {
  it('finds every figure, for any range, equal to the sum of its stored lines', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
        const s = await billShop(h)
        const { token, shopId, userId } = s.shop
        const staff = (cents: number) => (cents ? { commission_user: [{ id: userId, commission_money: cents / 100 }] } : {})
        const goods = [s.goods.food, s.goods.bath, s.goods.toy]
        const records = await h.db.selectFrom('goods').select(['id', 'price', 'if_discount', 'price_member', 'goods_type']).where('id', 'in', goods).execute()
        const byId = new Map(records.map((g) => [g.id, { ...g, price: amountText(Number(g.price) / 100) }]))
        for (const st of steps) {
          if ('day' in st) h.clock.set(readLocalDateTime(at(st.day, 4))!.getTime())
          // what the counter books is taken (only deletions may be refused)
          let booked: { status: string; Message: string } = { status: '200', Message: '' }
          switch (st.op) {
            case 'delete': {
              const booked = await h.db.selectFrom('financial').select('id').where('shop_id', '=', shopId).orderBy('id').execute()
              if (booked.length) await h.cmd('member', 'member_money_delete', { id: booked[st.nth % booked.length].id }, token)
              break
            }
            case 'deleteUse': {
              const uses = await h.db.selectFrom('card_records').select('id').where('shop_id', '=', shopId).where('type', '=', '划卡').where('deleted_time', 'is', null).orderBy('id').execute()
              if (uses.length) await h.cmd('card', 'card_record_delete', { id: uses[st.nth % uses.length].id }, token)
              break
            }
            case 'payout':
            case 'payoutChange': {
              const ids = await h.db.selectFrom('payouts').select('id').where('shop_id', '=', shopId).orderBy('id').execute()
              if (st.op === 'payoutChange' && ids.length === 0) break
              const id = st.op === 'payoutChange' ? ids[st.nth % ids.length].id : null
              const if_financial = st.counted ? '参与财务统计' : '不参与财务统计'
              booked = await h.cmd('financial', 'payout_insert', { id, sort: st.sort, pay_money: st.cents / 100, if_financial, pay_time: at(st.day, 5).slice(0, 16) }, token)
              break
            }
            case 'payoutDelete': {
              const ids = await h.db.selectFrom('payouts').select('id').where('shop_id', '=', shopId).orderBy('id').execute()
              if (ids.length) booked = await h.cmd('financial', 'payout_delete', { id: ids[st.nth % ids.length].id }, token)
              break
            }
            case 'recharge':
              booked = await h.cmd('financial', 'recharge', { financial_type: '充值', member_id: s.member, bill_basic_money: st.paid / 100, bill_real_money: st.paid / 100, main_account_money: st.paid / 100, gift_account_money: st.gift / 100, cash_method: '现金', financial_time: at(st.day, 1), bill_key: key() }, token)
              break
            case 'open':
              booked = await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: st.balance ? '账户余额' : '微信', cash_money: 299, financial_time: at(st.day, 2), bill_key: key(), ...staff(st.commission) }, token)
              break
            case 'use': {
              const card = await h.db.selectFrom('member_cards').select('id').where('member_id', '=', s.member).where('deleted_time', 'is', null).where('count_left', '>=', asHundredths(100)).orderBy('id').executeTakeFirst()
              if (card) booked = await h.cmd('financial', 'card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 1 }], financial_time: at(st.day, 3), bill_key: key(), ...staff(st.commission) }, token)
              break
            }
            case 'adjust':
              booked = await h.cmd('financial', 'reset_money', { member_id: s.member, set_type: st.up ? '增加余额' : '减少余额', set_money: st.cents / 100 }, token)
              break
            case 'sale': {
              const member = st.walkIn ? null : s.member
              const m = member === null ? null : await h.db.selectFrom('members').select(['member_level', 'money_main', 'money_gift']).where('id', '=', member).executeTakeFirstOrThrow()
              const merged: (PricedLine & { id: number })[] = [...new Map(st.lines.map(([g, count]) => [goods[g], { ...byId.get(goods[g])!, count }])).values()]
              const amounts = computeAmounts({
                bill: merged.length ? 'goods' : 'quick',
                lines: merged,
                typed: merged.length ? null : st.typed / 100,
                price: { mode: null, level: m?.member_level ?? null, discount: m?.member_level ? 0.9 : 1 },
                coupon_info: null,
                coupon_money: null,
                points_as_money: null,
              })
              const due = Math.max(0, amounts.bill_real_money)
              const balance = m ? Math.max(0, Number(m.money_main) + Number(m.money_gift)) / 100 : 0
              const fromBalance = Math.min(balance, st.part / 100, due)
              const pay = member === null || st.pay === 'cash' ? { cash_method: '现金', cash_money: due }
                : st.pay === 'balance' ? { cash_method: '账户余额', cash_money: due }
                : { all_account_money: amountText(fromBalance), cash_method: '现金', cash_money: Math.round((due - fromBalance) * 100) / 100 }
              booked = await h.cmd('financial', 'goods_sale', {
                financial_type: '消费',
                member_id: member,
                ...(merged.length ? { goods_list: merged.map((l, i) => ({ id: l.id, count: l.count, price_real: amounts.lines[i].price_real })) } : {}),
                bill_basic_money: amounts.bill_basic_money,
                member_discount_money: amounts.member_discount_money,
                bill_real_money: due,
                financial_time: at(st.day, 0),
                bill_key: key(),
                ...staff(st.commission),
                ...pay,
              }, token)
            }
          }
          expect(booked.status, `${st.op}: ${booked.Message}`).toBe('200')
        }

        const bills = await h.db.selectFrom('financial').selectAll().where('shop_id', '=', shopId).execute()
        const standing = bills.filter((b) => b.deleted_time === null)
        const deletedIds = new Set(bills.filter((b) => b.deleted_time !== null).map((b) => b.id))
        const commissions = await h.db.selectFrom('financial_commissions').selectAll().where('shop_id', '=', shopId).execute()
        const goodsLines = await h.db.selectFrom('financial_goods').selectAll().where('shop_id', '=', shopId).execute()
        const payouts = await h.db.selectFrom('payouts').selectAll().where('shop_id', '=', shopId).execute()
        const moneyLines = await h.db.selectFrom('member_money_lines').selectAll().where('shop_id', '=', shopId).execute()
        const useLines = await h.db.selectFrom('card_records').selectAll().where('shop_id', '=', shopId).where('type', '=', '划卡').execute()
        const liveUses = new Set((await h.db.selectFrom('card_records').select('check_id').where('shop_id', '=', shopId).where('type', '=', '划卡').where('deleted_time', 'is', null).execute()).map((l) => l.check_id))
        // a deleted bill or card use leaves no commission behind
        expect(commissions.filter((c) => (c.financial_id !== null && deletedIds.has(c.financial_id)) || (c.check_id !== null && !liveUses.has(c.check_id)))).toEqual([])
        // the figures kept of each day are the sums of that day's records, whichever command wrote, changed or deleted them
        await expectKeptDays(h.db, shopId)

        // the day chart, on the last of the days, draws each day's figures of the same lines
        h.clock.set(readLocalDateTime(at(2, 10))!.getTime())
        const chart = await h.cmd('report', 'get_report', { report_type: 'day', report_setting: ['income', 'member_income', 'sk_income', 'recharge', 'card_open'] }, token)
        const drawn = Object.fromEntries((chart.series as { name: string; data: number[] }[]).map((x) => [x.name, x.data.slice(-DAYS.length).map((v) => Math.round(v * 100))]))
        const daily = (test: (b: (typeof bills)[number]) => boolean) => DAYS.map((d) => sum(standing.filter((b) => b.financial_time.startsWith(d) && test(b)), (b) => Number(b.bill_real_money)))
        const sale = (b: (typeof bills)[number]) => b.financial_type === '消费' || b.financial_type === '寄养'
        expect(drawn).toEqual({
          营业收入: daily((b) => ['消费', '寄养', '充值', '开卡'].includes(b.financial_type)),
          会员消费: daily((b) => sale(b) && b.member_id !== null),
          散客消费: daily((b) => sale(b) && b.member_id === null),
          充值金额: daily((b) => b.financial_type === '充值'),
          开卡金额: daily((b) => b.financial_type === '开卡'),
        })

        // the count-card statistics count the cards that stand and their holders, the usable ones and the rest apart
        const liveCards = await h.db.selectFrom('member_cards').select(['id', 'member_id']).where('shop_id', '=', shopId).where('deleted_time', 'is', null).execute()
        const cardCounts = async (card_status: string | null) => {
          const a = await h.cmd('report', 'card', { query_filter: { card_status } }, token)
          return [a.data.allcount, a.page_data_sum]
        }
        const [usable, spent] = [await cardCounts('待使用'), await cardCounts('已失效')]
        expect(await cardCounts(null)).toEqual([liveCards.length, new Set(liveCards.map((c) => c.member_id)).size])
        expect(usable[0] + spent[0]).toBe(liveCards.length)

        for (const range of RANGES) {
          const answer = await h.cmd('report', 'financial_overview', { date_set: range }, token)
          expect(answer.status, answer.Message).toBe('200')
          const money = new Map((answer.data as FinancialItem[]).map((i) => [i.text, i.money]))
          const of = (kinds: string[], who?: 'walk_in' | 'member') =>
            standing.filter((b) => kinds.includes(b.financial_type) && inRange(b.financial_time, range) && (who === undefined || (who === 'walk_in') === (b.member_id === null)))
          const sales = of(['消费', '寄养'], 'member')
          const main = (b: (typeof bills)[number]) => 0 - Number(b.main_account_money ?? 0)
          const gift = (b: (typeof bills)[number]) => 0 - Number(b.gift_account_money ?? 0)
          const real = (b: (typeof bills)[number]) => Number(b.bill_real_money)
          const adjustments = of(['余额调整'])
          const want: Record<string, number> = {
            [N.walkIn]: sum(of(['消费', '寄养'], 'walk_in'), real),
            [N.memberOffline]: sum(sales, (b) => real(b) - main(b) - gift(b)),
            [N.memberMain]: sum(sales, main),
            [N.memberGift]: sum(sales, gift),
            [N.recharge]: sum(of(['充值']), real),
            [N.cardOpen]: sum(of(['开卡']), real),
            [N.cardOpenOffline]: sum(of(['开卡']), (b) => real(b) - main(b) - gift(b)),
            [N.commission]: sum(commissions.filter((c) => inRange(c.financial_time, range)), (c) => c.commission_money),
            [N.goodsCost]: sum(goodsLines.filter((g) => !deletedIds.has(g.financial_id) && inRange(g.financial_time, range)), (g) => Math.round((Number(g.price_cost ?? 0) * Number(g.count)) / 1000)),
            [N.payout]: sum(payouts.filter((p) => p.if_financial === '参与财务统计' && inRange(p.pay_time, range)), (p) => Number(p.pay_money)),
            [N.adjustUp]: sum(adjustments.filter((b) => real(b) > 0), real),
            [N.adjustDown]: 0 - sum(adjustments.filter((b) => real(b) < 0), real),
          }
          expect(Object.fromEntries(money), JSON.stringify(range)).toEqual(Object.fromEntries(Object.entries(want).map(([k, v]) => [k, yuan(v)])))
          // what the members' sales took from their accounts is what their ledger lines took
          const saleIds = new Set(sales.map((b) => b.id))
          const taken = moneyLines.filter((l) => l.financial_id !== null && saleIds.has(l.financial_id))
          expect([0 - sum(taken, (l) => Number(l.main)), 0 - sum(taken, (l) => Number(l.gift))]).toEqual([want[N.memberMain], want[N.memberGift]])
          // a list of a figure's bills, summed row by row, totals the figure
          for (const name of Object.keys(BILL_FIGURES) as BillFigureName[])
            expect([name, await billListTotal(h.db, shopId, range, name)]).toEqual([name, await billFigure(h.db, shopId, range, name)])
          // so does the goods cost list, its lines read through their standing bills
          const listed = await soldGoodsLines(h.db, shopId, range).select(sql<number>`coalesce(sum(${goodsLineCost}), 0)`.as('cents')).executeTakeFirstOrThrow()
          expect(Number(listed.cents)).toBe(want[N.goodsCost])
          // each record list totals its overview item, and what its rows of the whole query add up to
          const listed_ = async (cmd: string, body: Record<string, unknown> = {}) => {
            const rows: Record<string, unknown>[] = []
            let total: unknown = null
            for (let page = 1; ; page++) {
              const a = (await h.cmd('report', cmd as 'checkout_record', { date_set: range, ...body, page } as never, token)) as unknown as ListAnswer
              expect(a.status, a.Message).toBe('200')
              rows.push(...a.data.content)
              total = a.page_data_sum
              if (rows.length >= a.data.allcount) return { rows, total }
            }
          }
          const cents = (v: unknown) => Math.round(Number(v ?? 0) * 100)
          const PARTS: [string | null, string, (r: Record<string, unknown>) => number][] = [
            [null, '', (r) => cents(r.bill_real_money)],
            [N.walkIn, N.walkIn, (r) => cents(r.bill_real_money)],
            [N.memberOffline, N.memberOffline, (r) => cents(r.bill_real_money) + cents(r.main_account_money) + cents(r.gift_account_money)],
            [N.memberMain, N.memberMain, (r) => 0 - cents(r.main_account_money)],
            [N.memberGift, N.memberGift, (r) => 0 - cents(r.gift_account_money)],
          ]
          for (const [member_type, item, part] of PARTS) {
            const l = await listed_('checkout_record', { query_filter: { member_type } })
            const rowsSum = yuan(sum(l.rows, part))
            expect([member_type, l.total, rowsSum]).toEqual([member_type, rowsSum, item ? money.get(item) : yuan(sum(of(['消费', '寄养']), real))])
          }
          const recharges = await listed_('recharge_record')
          expect(recharges.total).toEqual([yuan(sum(recharges.rows, (r) => cents(r.bill_real_money))), yuan(sum(recharges.rows, (r) => cents(r.gift_account_money)))])
          expect((recharges.total as string[])[0]).toBe(money.get(N.recharge))
          const openings = await listed_('card_open_record')
          expect([openings.total, yuan(sum(openings.rows, (g) => cents((g as unknown as Record<string, unknown>[])[0].bill_real_money)))]).toEqual([money.get(N.cardOpen), money.get(N.cardOpen)])
          const costs = await listed_('goods_cost')
          expect([costs.total, yuan(sum(costs.rows, (r) => Math.round(cents(r.price_cost) * Number(r.count))))]).toEqual([money.get(N.goodsCost), money.get(N.goodsCost)])
          for (const [type, item, sign] of [['增加', N.adjustUp, 1], ['减少', N.adjustDown, -1]] as const) {
            const l = await listed_('left_money_ajust', { type })
            expect([type, l.total, yuan(sum(l.rows, (r) => cents(r.bill_real_money)))]).toEqual([type, yuan(sign * cents(money.get(item))), yuan(sign * cents(money.get(item)))])
          }
          const uses = await listed_('card_check_record')
          const liveUseLines = useLines.filter((l) => l.deleted_time === null && inRange(l.financial_time, range))
          expect([uses.total, sum(uses.rows, (r) => 0 - Number(r.count))]).toEqual([sum(liveUseLines, (l) => 0 - Number(l.count)) / 100, sum(liveUseLines, (l) => 0 - Number(l.count)) / 100])
          // each statistic's total is the sum of its rows, over all its pages, and of the stored lines it stands for
          const pages = async (command: 'goods_sale' | 'goods_sale_item' | 'commission' | 'commission_item' | 'member_report', body: Record<string, unknown>) => {
            const rows: Record<string, unknown>[] = []
            for (let p = 1; ; p++) {
              const a = await h.send('report', command, { ...body, date_set: range, ...(p > 1 ? { page: p } : {}) }, token)
              expect(a.status, a.Message).toBe('200')
              const d = a.data as { content: Record<string, unknown>[]; allcount: number }
              rows.push(...d.content)
              if (d.content.length === 0 || rows.length >= d.allcount) return { rows, sum: a.page_data_sum as number, allcount: d.allcount }
            }
          }
          const centsOf = (rows: Record<string, unknown>[], f: string) => sum(rows, (r) => Math.round(Number(r[f]) * 100))
          const unitsOf = (rows: Record<string, unknown>[], f: string) => sum(rows, (r) => Math.round(Number(r[f]) * 1000))
          const sold = goodsLines.filter((g) => !deletedIds.has(g.financial_id) && inRange(g.financial_time, range))
          const goodsSale = await pages('goods_sale', { query_filter: null })
          expect([unitsOf(goodsSale.rows, 'count'), Math.round(goodsSale.sum * 1000)]).toEqual([sum(sold, (g) => Number(g.count)), sum(sold, (g) => Number(g.count))])
          for (const row of goodsSale.rows) {
            const item = await pages('goods_sale_item', { goods_id: row.goods_id })
            const lines = sold.filter((g) => g.goods_id === row.goods_id)
            expect([unitsOf(item.rows, 'goods_count'), Math.round(item.sum * 1000), Math.round(Number(row.count) * 1000)]).toEqual(Array(3).fill(sum(lines, (g) => Number(g.count))))
          }
          const paid = await pages('commission', {})
          expect([centsOf(paid.rows, 'all_money'), Math.round(paid.sum * 100)]).toEqual([want[N.commission], want[N.commission]])
          for (const row of paid.rows) {
            const statement = await pages('commission_item', { user_id: row.user_id })
            expect([centsOf(statement.rows, 'commission'), Math.round(statement.sum * 100)]).toEqual([centsOf([row], 'all_money'), centsOf([row], 'all_money')])
          }
          for (const [type, kinds] of [['cost_all', ['消费', '寄养']], ['recharge_money', ['充值']], ['card_open', ['开卡']]] as const) {
            const ranked = await pages('member_report', { type, orderby: null })
            const stored = sum(of([...kinds], 'member'), real)
            expect([type, centsOf(ranked.rows, 'cost_all'), Math.round(ranked.sum * 100)]).toEqual([type, stored, stored])
          }
          // the expense list of the range totals its expenses, and counts the figure's part of them
          const spent = payouts.filter((p) => inRange(p.pay_time, range))
          const expenses = await h.cmd('financial', 'payout_select', { payout_filter: { pay_time_min: range.start_date, pay_time_max: range.end_date } }, token)
          expect([expenses.data.allcount, expenses.total_money, expenses.total_money_used]).toEqual([spent.length, yuan(sum(spent, (p) => Number(p.pay_money))), money.get(N.payout)])
          // the expense statistics split that figure by category: the rows add up to the total and to the stored expenses of each
          const split = await h.cmd('report', 'payout_overview', { date_set: range }, token)
          const countedPaid = spent.filter((p) => p.if_financial === '参与财务统计')
          const bySort = [...new Set(countedPaid.map((p) => p.sort))].map((sort) => [sort, sum(countedPaid.filter((p) => p.sort === sort), (p) => Number(p.pay_money))] as const)
          const rows = (split.data as { sort: string; all_money: number }[]).map((r) => [r.sort, Math.round(r.all_money * 100)] as const)
          expect([...rows].sort()).toEqual([...bySort].sort())
          expect([Math.round(split.money_all * 100), sum(rows, (r) => r[1])]).toEqual([want[N.payout], want[N.payout]])
          // the takings per payment method: each offline part of a standing income bill under its method, the rows adding up to the total
          const takings = standing.filter((b) => ['消费', '寄养', '充值', '开卡'].includes(b.financial_type) && inRange(b.financial_time, range) && b.cash_method && !['账户余额', '主账户余额', '副账户余额'].includes(b.cash_method))
          const byMethod = [...new Set(takings.map((b) => b.cash_method as string))].map((m) => [m, sum(takings.filter((b) => b.cash_method === m), (b) => Number(b.cash_money ?? 0))] as const)
          const methods = await h.cmd('report', 'pay_method', { date_set: range }, token)
          const methodRows = (methods.data.content as { cash_method: string; all_money: number }[]).map((r) => [r.cash_method, Math.round(r.all_money * 100)] as const)
          expect([...methodRows].sort()).toEqual([...byMethod].sort())
          expect([methods.data.allcount, Math.round(methods.page_data_sum * 100)]).toEqual([byMethod.length, sum(takings, (b) => Number(b.cash_money ?? 0))])
          // and each method's bills total its row
          for (const [method, cents] of methodRows) {
            const item = await h.cmd('report', 'pay_method_item', { cash_method: method, date_set: range }, token)
            const methodBills = takings.filter((b) => b.cash_method === method)
            expect([method, item.data.allcount, Math.round(item.page_data_sum * 100)]).toEqual([method, methodBills.length, cents])
          }
          // a keyword alone (a category) totals the expenses it finds from their search keys alike
          if (range.start_date === null && range.end_date === null) {
            const keyed = await h.cmd('financial', 'payout_select', { keyword: '房租' }, token)
            const rent = spent.filter((p) => p.sort === '房租')
            const rentUsed = rent.filter((p) => p.if_financial === '参与财务统计')
            expect([keyed.data.allcount, keyed.total_money, keyed.total_money_used]).toEqual([rent.length, yuan(sum(rent, (p) => Number(p.pay_money))), yuan(sum(rentUsed, (p) => Number(p.pay_money)))])
          }
          // the gross profit's sums are those of the counted items
          const items = answer.data as FinancialItem[]
          const counted = (type: string) => yuan(sum(items.filter((i) => i.key && i.type === type), (i) => Math.round(Number(i.money) * 100)))
          expect([answer.income_all, answer.cost_all]).toEqual([counted('income'), counted('cost')])
        }
      }),
      { numRuns: 25 },
    )
  }, 120_000)
})
