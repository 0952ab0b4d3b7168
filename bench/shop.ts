// The shop a server benchmark measures in: a fresh embedded database in
// memory (or the database given), one shop with its owner signed in, and a reproducible random source
// for the records the benchmark fills it with.
import { asCents, asHundredths, asThousandths, type Cents, toStockUnits } from '../types/units'
import { loadConfig } from '../server/config'
import { createSession } from '../server/core/session'
import { openDb, type Db } from '../server/db'
import { createShop } from '../server/seed'
import type { BillKind } from '../types/bill/kinds'
import { computeAmounts, type PricedLine } from '../types/bill/amounts'
import { toYuanText } from '../types/money'

export async function benchShop(from: Db | string = ':memory:') {
  const url = typeof from === 'string' ? from : ':memory:'
  const config = loadConfig({ ...process.env }, { db: url, logRequests: false, seed: false, distDir: '/nonexistent' })
  const db = typeof from === 'string' ? await openDb(url) : from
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

/** The labels the seeded members carry (one in five has one). */
export const MEMBER_LABELS = ['VIP', '老客户', '新客户'] as const
/** Words the seeded goods names are made of, so that a keyword finds some. */
export const GOODS_WORDS = ['猫粮', '狗粮', '猫砂', '罐头', '零食', '玩具', '牵引绳', '猫抓板', '沐浴露', '驱虫药', '洗澡', '美容', '寄养', '疫苗'] as const
const COUPON_NAMES = ['新客立减券', '满减优惠券', '洗护体验券', '生日礼券', '会员专享券'] as const

const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Fills the shop with a counter's history, in bulk: `members` members (one in
 * five labelled, half with an expiry, most with a balance and points, on one of
 * two levels, with their search keys), `goods` goods items with bar codes (most
 * with stock) and services, `bills` past bills (sales with two goods lines, a
 * staff commission and, for members, their points and growth lines; one in
 * three member sales paid from the balance; recharges and card openings with
 * their money lines), three hundred a day from 2023-01-01, and `coupons`
 * issued coupons (a quarter used by a sale, a third past their end). With
 * `heavy`, one member (the first) is on that many of the bills. The members'
 * figures are the sums of their lines, their last visit their newest spending.
 * Answers the ids the measured commands draw on.
 */
export async function seedCounter(
  db: Awaited<ReturnType<typeof openDb>>,
  shopId: number,
  n: { members: number; bills: number; goods: number; coupons?: number; heavy?: number },
  start = 99,
) {
  const { sql } = await import('kysely')
  const { searchKeys, writeKeys } = await import('../server/core/search_keys')
  const { isPostgres } = await import('../server/db/dialect')
  const { rand, pick } = seeded(start)
  const NOW = '2024-01-01 00:00:00'
  const BATCH = 500
  const level = (await db.insertInto('member_levels').values({ shop_id: shopId, name: '金卡会员', level: 2, color: '#D4A017', discount: 0.9, points_speed: 1.5, is_default: 1, create_time: NOW }).returning('id').executeTakeFirstOrThrow()).id
  const admin = await db.selectFrom('shop_users').select(['id', 'real_name']).where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow().then((u) => ({ id: u.id, real_name: u.real_name ?? '店长' }))
  const memberIds: number[] = []
  const goodsIds: { id: number; stocked: boolean; price: Cents; code: string; name: string }[] = []
  const saleIds: number[] = []
  const heavyEvery = n.heavy ? Math.max(1, Math.floor(n.bills / n.heavy)) : 0
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < n.members; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, n.members - from) }, (_, k) => ({
        shop_id: shopId,
        name: `会员${from + k}`,
        phone: `13${String(100_000_000 + from + k).padStart(9, '0')}`,
        member_level: rand() < 0.3 ? level : null,
        label: rand() < 0.2 ? pick(MEMBER_LABELS) : null,
        end_time: rand() < 0.5 ? `${day(new Date(2024, 0, 1 + Math.floor(rand() * 3000)))} 23:59:59` : null,
        create_time: NOW,
      }))
      const ids = await trx.insertInto('members').values(rows).returning(['id', 'name', 'phone']).execute()
      memberIds.push(...ids.map((r) => r.id))
      const keys = ids.flatMap((m) => searchKeys(m.name, m.phone).map((token) => ({ shop_id: shopId, member_id: m.id, token })))
      for (let i = 0; i < keys.length; i += BATCH * 4) await trx.insertInto('member_search').values(keys.slice(i, i + BATCH * 4)).execute()
      const funded = ids.filter(() => rand() < 0.8)
      if (funded.length) {
        await trx.insertInto('member_money_lines').values(funded.map((m) => ({ shop_id: shopId, member_id: m.id, line_type: '初始余额', main: asCents(50_000 + Math.floor(rand() * 500_000)), gift: asCents(Math.floor(rand() * 20_000)), create_time: NOW }))).execute()
        await trx.insertInto('member_points_lines').values(funded.map((m) => ({ shop_id: shopId, member_id: m.id, points_type: '初始积分', amount: asHundredths(Math.floor(rand() * 1_000_000)), create_time: NOW }))).execute()
      }
    }
    for (let from = 0; from < n.goods; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, n.goods - from) }, (_, k) => {
        const i = from + k
        const service = i % 3 === 2
        const price = asCents(500 + Math.floor(rand() * 20_000))
        return {
          shop_id: shopId, goods_type: service ? '服务' : '商品', code: service ? null : `69${String(10_000_000_000 + i * 7919).slice(-11)}`, name: `${pick(GOODS_WORDS)}${service ? '服务' : '商品'}${i}`,
          price, price_cost: service ? null : asCents(Math.floor(price * 0.6)), sort: null, label: null, unit: null,
          stock_now: service ? null : toStockUnits(100_000), points: null, head_img: null, remark: null, if_discount: '参与折扣', price_member: null, commission: null, create_time: NOW,
          pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null,
        }
      })
      const made = await trx.insertInto('goods').values(rows).returning(['id', 'goods_type', 'price', 'code', 'name']).execute()
      await writeKeys(trx, 'goods_search', shopId, made.map((g) => ({ id: g.id, texts: [g.name, g.code] })), true)
      const stocked = made.filter((g) => g.goods_type === '商品')
      if (stocked.length) await trx.insertInto('goods_stock').values(stocked.map((g) => ({ shop_id: shopId, goods_id: g.id, type: '库存盘点', goods_count: asThousandths(100_000_000), stock_left: asThousandths(100_000_000), input_user: null, create_time: NOW, content: '初始库存', remark: null, bill_id: null }))).execute()
      goodsIds.push(...made.map((g) => ({ id: g.id, stocked: g.goods_type === '商品', price: g.price, code: g.code ?? '', name: g.name })))
    }
    for (let from = 0; from < n.bills; from += BATCH) {
      // PostgreSQL plans the rows' triggers from the tables' statistics, which a database in use keeps up to date: a
      // table filled in one transaction has none, and the commission lines' trigger would read every line of the one
      // staff member the bills name to find its bill's, each time
      if (from === 20 * BATCH && isPostgres(db)) await sql`analyze`.execute(trx)
      const rows = Array.from({ length: Math.min(BATCH, n.bills - from) }, (_, k) => {
        const r = rand()
        const financial_type: BillKind = r < 0.7 ? '消费' : r < 0.9 ? '充值' : '开卡'
        const time = `${day(new Date(2023, 0, 1 + Math.floor((from + k) / 300)))} ${String(8 + ((from + k) % 12)).padStart(2, '0')}:00`
        const money = asCents(1000 + Math.floor(rand() * 30_000))
        const member_id = heavyEvery && (from + k) % heavyEvery === 0 ? memberIds[0] : rand() < 0.85 ? pick(memberIds) : null
        const fromBalance = financial_type === '消费' && member_id !== null && rand() < 0.33
        return {
          shop_id: shopId, financial_type, member_id, bill_basic_money: money, bill_real_money: money, cash_method: fromBalance ? '账户余额' : pick(['微信', '支付宝', '现金']), cash_money: fromBalance ? asCents(0) : money,
          main_account_money: fromBalance ? money : null, financial_time: time, create_time: `${time}:00`, bill_key: `seed-${from + k}`, input_user: admin.real_name, user_id: admin.id, goods_list: '[]',
        }
      })
      const bills = await trx.insertInto('financial').values(rows).returning(['id', 'financial_type', 'member_id', 'bill_real_money', 'cash_method', 'financial_time', 'create_time']).execute()
      const sales = bills.filter((b) => b.financial_type === '消费')
      saleIds.push(...sales.map((b) => b.id))
      const lines = sales.flatMap((b) => [pick(goodsIds), pick(goodsIds)].map((g) => ({ shop_id: shopId, financial_id: b.id, goods_id: g.id, goods_type: g.stocked ? '商品' : '服务', name: g.name, count: asThousandths(1000), price: g.price, price_real: g.price, price_cost: null, financial_time: b.financial_time })))
      if (lines.length) await trx.insertInto('financial_goods').values(lines).execute()
      const stockLines = lines.filter((l) => l.goods_type === '商品').map((l) => ({ shop_id: shopId, goods_id: l.goods_id, type: '店铺零售', goods_count: asThousandths(-1000), stock_left: asThousandths(0), input_user: admin.real_name, create_time: `${l.financial_time}:00`, content: null, remark: null, bill_id: l.financial_id }))
      if (stockLines.length) await trx.insertInto('goods_stock').values(stockLines).execute()
      await trx
        .insertInto('financial_commissions')
        .values(bills.map((b) => ({ shop_id: shopId, financial_id: b.id, check_id: null, user_id: admin.id, user_name: admin.real_name, role_name: '管理员', commission_money: Math.floor(Number(b.bill_real_money) / 20), commission_money_basic: null, content: null, financial_time: b.financial_time, create_time: b.create_time })))
        .execute()
      const ofMembers = bills.filter((b) => b.member_id !== null)
      if (ofMembers.length) {
        await trx.insertInto('member_points_lines').values(ofMembers.map((b) => ({ shop_id: shopId, member_id: b.member_id!, points_type: '消费获得', amount: asHundredths(b.bill_real_money), financial_id: b.id, create_time: b.create_time }))).execute()
        await trx.insertInto('member_growth').values(ofMembers.map((b) => ({ shop_id: shopId, member_id: b.member_id!, financial_id: b.id, recharge_money: asCents(b.financial_type === '充值' ? Number(b.bill_real_money) : 0), cost_money: asCents(b.financial_type === '充值' ? 0 : Number(b.bill_real_money)), points: asHundredths(Number(b.bill_real_money)), create_time: b.create_time }))).execute()
        const money = ofMembers.filter((b) => b.financial_type === '充值' || b.cash_method === '账户余额')
        if (money.length) {
          await trx
            .insertInto('member_money_lines')
            .values(money.map((b) => ({ shop_id: shopId, member_id: b.member_id!, line_type: b.financial_type === '充值' ? '充值' : '消费', main: asCents(b.financial_type === '充值' ? Number(b.bill_real_money) : -Number(b.bill_real_money)), gift: asCents(0), financial_id: b.id, create_time: b.create_time })))
            .execute()
        }
      }
    }
    // coupons: a quarter used by a sale, a third of the rest past their end
    const today = new Date()
    for (let from = 0; from < (n.coupons ?? 0); from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, n.coupons! - from) }, () => {
        const used = saleIds.length > 0 && rand() < 0.25
        const r = rand()
        const end = r < 0.1 ? null : `${day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + Math.floor((r - 0.4) * 1000)))} 23:59:59`
        const created = day(new Date(today.getFullYear() - 1, today.getMonth(), today.getDate() + Math.floor(rand() * 300)))
        return {
          shop_id: shopId, member_id: pick(memberIds), coupon_model_id: null, coupon_name: pick(COUPON_NAMES), coupon_money: 500 + Math.floor(rand() * 5000), limit_money: rand() < 0.5 ? 10_000 : null, remark: null,
          start_time: null, end_time: end, used_financial_id: used ? pick(saleIds) : null, used_time: used ? `${created} 15:00:00` : null, create_time: `${created} 09:00:00`,
        }
      })
      const made = await trx.insertInto('coupons').values(rows).returning(['id', 'coupon_name']).execute()
      await writeKeys(trx, 'coupon_search', shopId, made.map((c) => ({ id: c.id, texts: [c.coupon_name] })), true)
    }
    // the figures as the sums of the lines
    await sql`update members set
        money_main = coalesce((select sum(l.main) from member_money_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0),
        money_gift = coalesce((select sum(l.gift) from member_money_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0),
        points = coalesce((select sum(l.amount) from member_points_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0)`.execute(trx)
    await sql`update members set cost_last_time = t.last
        from (select member_id, max(financial_time) as last from financial where member_id is not null and financial_type = '消费' group by member_id) t
        where t.member_id = members.id`.execute(trx)
    await sql`update goods set stock_now = (select sum(s.goods_count) from goods_stock s where s.goods_id = goods.id) / 1000.0 where stock_now is not null`.execute(trx)
    await sql`insert into member_totals (shop_id, level_key, slot, members, money)
        select shop_id, coalesce(member_level, 0), 0, count(*), sum(left_money) from members group by shop_id, coalesce(member_level, 0)`.execute(trx)
  })
  // the statistics, and on PostgreSQL the visibility map, as the database's own upkeep keeps them in a shop in use
  await (isPostgres(db) ? sql`vacuum analyze` : sql`analyze`).execute(db)
  return { level, memberIds, goods: goodsIds, heavyMember: memberIds[0], saleIds, userId: admin.id }
}

/**
 * The body of a goods sale for a member of the seeded shop, paid from the
 * balance, priced as the counter prices it (the level's discount), with the
 * user's commission: one line per distinct goods item, every other one of two.
 */
export function saleBody(o: { member: { id: number; member_level: number | null }; goods: { id: number; price: number }[]; level: number; userId: number; key: string }) {
  const m = o.member
  const lines: (PricedLine & { id: number })[] = [...new Map(o.goods.map((g, i) => [g.id, { id: g.id, price: toYuanText(g.price), count: 1 + (i % 2), if_discount: '参与折扣', price_member: null }])).values()]
  const a = computeAmounts({ bill: 'goods', lines, price: { mode: null, level: m.member_level, discount: m.member_level === o.level ? 0.9 : 1 }, coupon_info: null, coupon_money: null, points_as_money: null })
  return {
    financial_type: '消费', member_id: m.id, password: null,
    goods_list: lines.map((l, i) => ({ id: l.id, count: l.count, price_real: a.lines[i].price_real })),
    bill_basic_money: a.bill_basic_money, member_discount_money: a.member_discount_money, points_as_money: null, coupon_id: null, coupon_money: null,
    bill_real_money: a.bill_real_money, cash_method: '账户余额', cash_money: a.bill_real_money, main_account_money: null, gift_account_money: null, all_account_money: null,
    commission_user: [{ id: o.userId, real_name: '店长', role_name: '管理员', commission_money: 1.5, commission_money_basic: 1.5 }],
    remark: null, financial_time: null, bill_key: o.key,
  }
}

// ---------------------------------------------------------------- the report benchmarks

/**
 * The shop the report benchmarks measure in: `BENCH_BILLS` past bills (100,000
 * unless told) of 2,000 members on 60 goods, seeded as `seedCounter` does, and
 * the whole server in process on the last day of the bills at 20:00. `made`
 * says what was made for the line that reports the seeding time. `measure`
 * posts one report command `BENCH_RUNS` times (200 unless told) after twenty
 * warm-up runs and prints its median and p95; with `rows` it also prints the
 * rows of the answer's whole query.
 */
export async function reportBench(name: string, made: (db: Db, shopId: number, bills: number) => Promise<string> = async (_db, _shop, bills) => `${bills} bills`) {
  const { performance } = await import('node:perf_hooks')
  const { buildServer } = await import('../server/app')
  const { MemorySms } = await import('../server/services/sms')
  const { ManualClock } = await import('../server/test/clock')
  const { localDate, readLocalDateTime } = await import('../types/dates')
  const BILLS = Number(process.env.BENCH_BILLS ?? 100_000)
  const RUNS = Number(process.env.BENCH_RUNS ?? 200)
  const { config, db, shopId, token } = await benchShop()
  const started = performance.now()
  await seedCounter(db, shopId, { members: 2000, bills: BILLS, goods: 60 })
  console.log(`${name}: ${await made(db, shopId, BILLS)} made in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const last = await db.selectFrom('financial').select((eb) => eb.fn.max('financial_time').as('t')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const today = String(last.t).slice(0, 10)
  const { app } = await buildServer({ config, db, sms: new MemorySms(), clock: new ManualClock(readLocalDateTime(`${today} 20:00:00`)!.getTime()) })
  const month = today.slice(0, 7)
  const monthEnd = localDate(new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0))

  const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
  async function measure(label: string, cmd: string, body: unknown, o: { rows?: boolean } = {}) {
    const payload = JSON.stringify(body)
    let rows = 0
    const once = async () => {
      const t = performance.now()
      const res = await app.inject({ method: 'POST', url: `/shop/report.php?cmd=${cmd}`, headers: { 'content-type': 'application/json', token }, payload })
      const ms = performance.now() - t
      const answer = res.json()
      if (answer.status !== '200') throw new Error(`${cmd} refused: ${res.body.slice(0, 300)}`)
      if (o.rows) rows = answer.data.allcount
      return ms
    }
    for (let i = 0; i < 20; i++) await once()
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await once())
    console.log(`${label}${o.rows ? ` (${rows} rows)` : ''}: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms`)
  }
  const close = async () => {
    await app.close()
    await db.destroy()
  }
  return { db, shopId, bills: BILLS, today, month, monthEnd, measure, close }
}
