// The shop a server benchmark measures in: a fresh embedded database in
// memory (or the database given), one shop with its owner signed in, and a reproducible random source
// for the records the benchmark fills it with.
import { asCents, asHundredths, asThousandths, type Cents, toStockUnits } from '../types/units'
import { loadConfig } from '../server/config'
import { createSession } from '../server/core/session'
import { openDb, type Db } from '../server/db'
import { createShop } from '../server/seed'
import type { BillKind } from '../types/bill/kinds'

export async function benchShop(opened?: Db) {
  const config = loadConfig({ ...process.env }, { db: ':memory:', logRequests: false, seed: false, distDir: '/nonexistent' })
  const db = opened ?? (await openDb(':memory:'))
  const { shopId, accountId } = await createShop(db, '13800000000', '基准测试门店')
  const token = await createSession(db, accountId, shopId)
  return { config, db, shopId, accountId, token }
}

/** A seeded random source: the same records on every run. */
export function seeded(start: number) {
  let seed = start
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]
  return { rand, pick }
}

// ---------------------------------------------------------------- a counter in use

/**
 * Fills the shop with a counter's history: `members` members (most with a
 * balance and points, on one of two levels), `goods` goods items (most with
 * stock) and services, and `bills` past bills (sales with two goods lines,
 * recharges, card openings) with their ledger lines, as the counter books them.
 * Answers the ids the measured bills draw on.
 */
export async function seedCounter(db: Awaited<ReturnType<typeof openDb>>, shopId: number, n: { members: number; bills: number; goods: number }, start = 99) {
  const { sql } = await import('kysely')
  const { rand, pick } = seeded(start)
  const NOW = '2024-01-01 00:00:00'
  const BATCH = 500
  const level = (await db.insertInto('member_levels').values({ shop_id: shopId, name: '金卡会员', level: 2, color: '#D4A017', discount: 0.9, points_speed: 1.5, is_default: 1, create_time: NOW }).returning('id').executeTakeFirstOrThrow()).id
  const memberIds: number[] = []
  const goodsIds: { id: number; stocked: boolean; price: Cents }[] = []
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < n.members; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, n.members - from) }, (_, k) => ({
        shop_id: shopId,
        name: `会员${from + k}`,
        phone: `13${String(100_000_000 + from + k).padStart(9, '0')}`,
        member_level: rand() < 0.3 ? level : null,
        create_time: NOW,
      }))
      const ids = await trx.insertInto('members').values(rows).returning('id').execute()
      memberIds.push(...ids.map((r) => r.id))
      const funded = ids.filter(() => rand() < 0.8)
      if (funded.length) {
        await trx.insertInto('member_money_lines').values(funded.map((m) => ({ shop_id: shopId, member_id: m.id, line_type: '初始余额', main: asCents(50_000 + Math.floor(rand() * 500_000)), gift: asCents(Math.floor(rand() * 20_000)), create_time: NOW }))).execute()
        await trx.insertInto('member_points_lines').values(funded.map((m) => ({ shop_id: shopId, member_id: m.id, points_type: '初始积分', amount: asHundredths(Math.floor(rand() * 1_000_000)), create_time: NOW }))).execute()
      }
    }
    for (let i = 0; i < n.goods; i++) {
      const service = i % 3 === 2
      const price = asCents(500 + Math.floor(rand() * 20_000))
      const g = await trx
        .insertInto('goods')
        .values({
          shop_id: shopId, goods_type: service ? '服务' : '商品', code: null, name: `${service ? '服务' : '商品'}${i}`, price, price_cost: service ? null : asCents(Math.floor(price * 0.6)), sort: null, label: null, unit: null,
          stock_now: service ? null : toStockUnits(100_000), points: null, head_img: null, remark: null, if_discount: '参与折扣', price_member: null, commission: null, create_time: NOW,
          pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (!service) await trx.insertInto('goods_stock').values({ shop_id: shopId, goods_id: g.id, type: '库存盘点', goods_count: asThousandths(100_000_000), stock_left: asThousandths(100_000_000), input_user: null, create_time: NOW, content: '初始库存', remark: null, bill_id: null }).execute()
      goodsIds.push({ id: g.id, stocked: !service, price })
    }
    for (let from = 0; from < n.bills; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, n.bills - from) }, (_, k) => {
        const r = rand()
        const financial_type: BillKind = r < 0.7 ? '消费' : r < 0.9 ? '充值' : '开卡'
        const day = new Date(2023, 0, 1 + Math.floor((from + k) / 300))
        const time = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 12:00`
        const money = asCents(1000 + Math.floor(rand() * 30_000))
        return {
          shop_id: shopId, financial_type, member_id: rand() < 0.85 ? pick(memberIds) : null, bill_basic_money: money, bill_real_money: money, cash_method: pick(['微信', '支付宝', '现金']), cash_money: money,
          financial_time: time, create_time: `${time}:00`, bill_key: `seed-${from + k}`, input_user: '店长', goods_list: '[]',
        }
      })
      const bills = await trx.insertInto('financial').values(rows).returning(['id', 'financial_type', 'member_id', 'bill_real_money', 'financial_time', 'create_time']).execute()
      const sales = bills.filter((b) => b.financial_type === '消费')
      const lines = sales.flatMap((b) => [pick(goodsIds), pick(goodsIds)].map((g) => ({ shop_id: shopId, financial_id: b.id, goods_id: g.id, goods_type: g.stocked ? '商品' : '服务', name: '商品', count: asThousandths(1000), price: g.price, price_real: g.price, price_cost: null, financial_time: b.financial_time })))
      if (lines.length) await trx.insertInto('financial_goods').values(lines).execute()
      const stockLines = lines.filter((l) => l.goods_type === '商品').map((l) => ({ shop_id: shopId, goods_id: l.goods_id, type: '店铺零售', goods_count: asThousandths(-1000), stock_left: asThousandths(0), input_user: '店长', create_time: `${l.financial_time}:00`, content: null, remark: null, bill_id: l.financial_id }))
      if (stockLines.length) await trx.insertInto('goods_stock').values(stockLines).execute()
      const ofMembers = bills.filter((b) => b.member_id !== null)
      if (ofMembers.length) {
        await trx.insertInto('member_points_lines').values(ofMembers.map((b) => ({ shop_id: shopId, member_id: b.member_id!, points_type: '消费获得', amount: asHundredths(b.bill_real_money), financial_id: b.id, create_time: b.create_time }))).execute()
        await trx.insertInto('member_growth').values(ofMembers.map((b) => ({ shop_id: shopId, member_id: b.member_id!, financial_id: b.id, cost_money: asCents(b.bill_real_money), points: asHundredths(b.bill_real_money), create_time: b.create_time }))).execute()
      }
    }
    // the figures as the sums of the lines
    await sql`update members set
        money_main = coalesce((select sum(l.main) from member_money_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0),
        money_gift = coalesce((select sum(l.gift) from member_money_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0),
        points = coalesce((select sum(l.amount) from member_points_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0)`.execute(trx)
    await sql`update goods set stock_now = (select sum(s.goods_count) from goods_stock s where s.goods_id = goods.id) / 1000.0 where stock_now is not null`.execute(trx)
    await sql`insert into member_totals (shop_id, level_key, slot, members, money)
        select shop_id, coalesce(member_level, 0), 0, count(*), sum(left_money) from members group by shop_id, coalesce(member_level, 0)`.execute(trx)
    await sql`insert into income_days (shop_id, day, slot, cents)
        select shop_id, substr(financial_time, 1, 10), 0, sum(coalesce(bill_real_money, 0)) from financial
        where financial_type in ('充值', '消费', '寄养', '开卡') and deleted_time is null group by shop_id, substr(financial_time, 1, 10)`.execute(trx)
  })
  await sql`analyze`.execute(db)
  return { level, memberIds, goods: goodsIds }
}
