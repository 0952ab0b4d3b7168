import { beforeAll, describe, expect, it } from 'vitest'
import { FOSTER_STATUSES } from '../../types/foster'
import { writeKeys } from '../core/search_keys'
import { seeded } from '../../bench/shop'
import { useHarness, type SignedInShop } from '../test/harness'
import { insertMember } from './member_parts/create'
import { T0 } from './bills_fixture'

// The boarding list of a shop with many stays: each tab's counts read from
// the counts the database keeps and from the keyword's keys, and the page of
// a keyword that finds many stays looked for along the tab's order. Every
// answer must be the one the stays as they stand give.

const h = useHarness()

type Stay = { id: number; shop_id: number; member_name: string; phone: string; pet_name: string; status: string }

/** Stays written as the bench writes them: rows with their keys, the keys carrying the status. */
async function addStays(shopId: number, member: number, rows: Omit<Stay, 'id' | 'shop_id'>[]): Promise<number[]> {
  const made = await h.db
    .insertInto('fosters')
    .values(rows.map((r) => ({
      shop_id: shopId, member_id: member, ...r, member_head_img: null, member_sex: '未知', pet_id: 1, pet_info: '{}', foster_setting: '{}',
      start_time: T0, end_time: null, remark: null, detail_images: null, goods_list: null, bill_id: null, create_time: T0,
    })))
    .returning('id')
    .execute()
  await writeKeys(h.db, 'foster_search', shopId, made.map((m, i) => ({ id: m.id, texts: [rows[i].member_name, rows[i].phone, rows[i].pet_name] })), true)
  for (const [i, m] of made.entries()) await h.db.updateTable('foster_search').set({ status: rows[i].status }).where('foster_id', '=', m.id).execute()
  return made.map((m) => m.id)
}

/** What the counts must be: the stays of a shop as they stand, by status. */
async function recount(shopId: number): Promise<number[]> {
  const rows = await h.db.selectFrom('fosters').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('shop_id', '=', shopId).groupBy('status').execute()
  return FOSTER_STATUSES.map((s) => Number(rows.find((r) => r.status === s)?.n ?? 0))
}

/** The counts the database keeps for a shop, by status. */
async function kept(shopId: number): Promise<number[]> {
  const rows = await h.db.selectFrom('foster_counts').select(['status', (eb) => eb.fn.sum<number>('stays').as('n')]).where('shop_id', '=', shopId).groupBy('status').execute()
  return FOSTER_STATUSES.map((s) => Number(rows.find((r) => r.status === s)?.n ?? 0))
}

describe('the kept counts of the boarding tabs', () => {
  it('stay each shop’s stays by status through random adds, check-outs, reopenings, changes and deletions', async () => {
    const shops = [await h.newShop(), await h.newShop()]
    const members = await Promise.all(shops.map((s) => insertMember(h.db, s.shopId, { name: '王五', phone: '13900002222', create_time: T0 })))
    const { rand, pick } = seeded(5)
    const ids: number[][] = [[], []]
    for (let round = 0; round < 40; round++) {
      const k = rand() < 0.5 ? 0 : 1
      const shopId = shops[k].shopId
      const r = rand()
      if (r < 0.35 || ids[k].length < 3) {
        const n = 1 + Math.floor(rand() * 4)
        ids[k].push(...(await addStays(shopId, members[k], Array.from({ length: n }, () => ({ member_name: '王五', phone: '13900002222', pet_name: '豆豆', status: pick(FOSTER_STATUSES) })))))
      } else if (r < 0.6) {
        await h.db.updateTable('fosters').set({ status: '已完成', bill_id: round }).where('id', '=', pick(ids[k])).execute()
      } else if (r < 0.75) {
        await h.db.updateTable('fosters').set({ status: '寄养中', bill_id: null }).where('id', '=', pick(ids[k])).execute()
      } else if (r < 0.85) {
        // a change that leaves the status as it was
        await h.db.updateTable('fosters').set({ remark: `第${round}次` }).where('id', '=', pick(ids[k])).execute()
      } else {
        const gone = pick(ids[k])
        await h.db.deleteFrom('foster_search').where('foster_id', '=', gone).execute()
        await h.db.deleteFrom('fosters').where('id', '=', gone).execute()
        ids[k] = ids[k].filter((i) => i !== gone)
      }
      for (const s of shops) expect([round, await kept(s.shopId)]).toEqual([round, await recount(s.shopId)])
    }
    // the list as it opens answers them
    for (const s of shops) {
      const a = await h.cmd('foster', 'foster_select', { status: '全部' }, s.token)
      expect(a.status_count).toEqual(await recount(s.shopId))
    }
  })
})

describe('a keyword that finds many stays', () => {
  let s: SignedInShop
  let stays: Stay[]
  beforeAll(async () => {
    s = await h.newShop()
    const member = await insertMember(h.db, s.shopId, { name: '赵六', phone: '13700003333', create_time: T0 })
    const { rand, pick } = seeded(17)
    // pet names whose keys a keyword begins more than once ("球球": "球球" and "球")
    const rows = Array.from({ length: 420 }, (_, i) => ({
      member_name: pick(['张伟', '李娜', '张球']),
      phone: `137${String(10_000_000 + i * 7)}`,
      pet_name: pick(['雪球', '球球', '豆豆', '团子', '雪球球']),
      status: rand() < 0.3 ? '寄养中' : '已完成',
    }))
    const ids = await addStays(s.shopId, member, rows)
    stays = rows.map((r, i) => ({ ...r, id: ids[i], shop_id: s.shopId }))
  })

  it.each([
    ['雪球', '全部', 1],
    ['雪球', '寄养中', 1],
    ['雪球', '已完成', 2],
    ['球', '全部', 1],
    ['球', '全部', 3],
    ['球', '寄养中', 2],
    ['球', '已完成', 1],
    ['张', '寄养中', 1],
    ['370000', '全部', 1],
    ['豆', '已完成', 4],
  ])('“%s” in tab %s, page %i: each stay once, newest first, with the counts of both statuses', async (keyword, status, page) => {
    const found = stays.filter((r) => [r.member_name, r.phone, r.pet_name].some((t) => t.includes(keyword))).sort((a, b) => b.id - a.id)
    const inTab = status === '全部' ? found : found.filter((r) => r.status === status)
    const a = await h.cmd('foster', 'foster_select', { status, keyword, page }, s.token)
    expect(a.status, a.Message).toBe('200')
    expect({ ids: a.data.content.map((r: { id: number }) => r.id), allcount: a.data.allcount, status_count: a.status_count }).toEqual({
      ids: inTab.slice((page - 1) * 20, page * 20).map((r) => r.id),
      allcount: inTab.length,
      status_count: FOSTER_STATUSES.map((st) => found.filter((r) => r.status === st).length),
    })
  })
})
