import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { emptyPayoutFilter } from '../../types/payout'
import { seeded } from '../../bench/shop'
import { useHarness } from '../test/harness'

// The expense list's totals of a keyword, alone or in one category, read from
// the totals the database keeps by search key: whatever is saved, changed or
// deleted, they must be those of the expenses as they stand.

const h = useHarness()

/** What the kept totals must be: the search keys as they stand, summed by key, `lcp` and category. */
const recount = (shopId: number) =>
  h.db.selectFrom('payout_search').where('shop_id', '=', shopId)
    .select(['token', 'lcp', 'sort', sql<number>`count(*)`.as('n'), sql<number>`sum(pay_money)`.as('total'), sql<number>`sum(used)`.as('used')])
    .groupBy(['token', 'lcp', 'sort']).execute()
const kept = (shopId: number) =>
  h.db.selectFrom('payout_key_totals').where('shop_id', '=', shopId).where('expenses', '<>', 0)
    .select(['token', 'lcp', 'sort', sql<number>`expenses`.as('n'), 'total', 'used']).execute()
const byKey = (rows: { token: string; lcp: number; sort: string; n: number | string; total: number | string; used: number | string }[]) =>
  Object.fromEntries(rows.map((r) => [`${r.token}|${r.lcp}|${r.sort}`, [Number(r.n), Number(r.total), Number(r.used)]]))

const SORTS = ['房租', '水电', '进货']
const REMARKS = [null, '冰箱', '冰箱维修', '空调冰箱', '灯管']

describe('the kept totals of the expenses’ keys', () => {
  it('stay those of the keys through random saves, changes and deletions, and give the list’s totals', async () => {
    const { rand, pick } = seeded(29)
    const shops = [h.shop, h.other]
    const ids: number[][] = [[], []]
    for (let round = 0; round < 40; round++) {
      const k = rand() < 0.6 ? 0 : 1
      const shop = shops[k]
      const r = rand()
      const form = () => ({ sort: pick(SORTS), pay_money: String(1 + Math.floor(rand() * 500)), pay_method: pick(['现金', '微信']), remark: pick(REMARKS), if_financial: rand() < 0.7 ? '参与财务统计' : '不参与财务统计', pay_time: '2024-05-01 10:00' })
      if (r < 0.45 || ids[k].length === 0) {
        const a = await h.send('financial', 'payout_insert', form(), shop.token)
        expect(a.status, a.Message).toBe('200')
        ids[k].push(a.payout_id)
      } else if (r < 0.75) {
        const a = await h.send('financial', 'payout_insert', { id: pick(ids[k]), ...form() }, shop.token)
        expect(a.status, a.Message).toBe('200')
      } else if (r < 0.85) {
        // a key row changed in place
        await h.db.updateTable('payout_search').set({ pay_money: 7, used: 0 }).where('payout_id', '=', pick(ids[k])).execute()
      } else {
        const id = pick(ids[k])
        const a = await h.send('financial', 'payout_delete', { id }, shop.token)
        expect(a.status, a.Message).toBe('200')
        ids[k] = ids[k].filter((i) => i !== id)
      }
      for (const s of shops) expect([round, byKey(await kept(s.shopId))]).toEqual([round, byKey(await recount(s.shopId))])
    }

    // each keyword's totals, alone and in a category, as the list's other reading gives them (the filter's expenses asked one by one)
    const expenses = await h.db.selectFrom('payouts').select(['id', 'sort', 'pay_method', 'remark', 'input_user', 'pay_money', 'if_financial']).where('shop_id', '=', h.shop.shopId).execute()
    // the key rows a change in place moved are what the list counts; the expenses' own amounts for the rest
    const keyed = new Map((await h.db.selectFrom('payout_search').select(['payout_id', 'pay_money', 'used']).where('shop_id', '=', h.shop.shopId).execute()).map((k) => [k.payout_id, k]))
    for (const [keyword, sort] of [['冰箱', null], ['冰箱', '进货'], ['箱', '水电'], ['房', null], ['现金', '房租'], ['无此词', null]] as const) {
      const found = expenses.filter((e) => (sort === null || e.sort === sort) && [e.sort, e.pay_method, e.remark, e.input_user].some((t) => t?.includes(keyword)))
      const a = await h.cmd('financial', 'payout_select', { payout_filter: { ...emptyPayoutFilter(), sort }, keyword }, h.shop.token)
      expect(a.status, a.Message).toBe('200')
      const cents = (n: number) => (n / 100).toFixed(2)
      expect([keyword, sort, a.data.allcount, a.total_money, a.total_money_used]).toEqual([
        keyword, sort, found.length,
        cents(found.reduce((n, e) => n + Number(keyed.get(e.id)!.pay_money), 0)),
        cents(found.reduce((n, e) => n + Number(keyed.get(e.id)!.used), 0)),
      ])
    }
  })
})
