// Server time of the member list's first page in a shop of 100,000 members
// on the embedded database, totals included: with a keyword, with a level
// filter, sorted by balance, and as the list first opens. Each request goes
// through the whole server (routing, session, command) in process.
import { asCents, asHundredths } from '../types/units'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../server/app'
import { searchKeys } from '../server/core/search_keys'
import { MemorySms } from '../server/services/sms'
import { benchShop, seeded } from './shop'

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
const NOW = '2024-01-01 00:00:00'

/**
 * The server built further down gets this same config and db, so it reads the shop seeded here,
 * and the token goes into the header of each request.
 */
const { config, db, shopId, token } = await benchShop()

// a reproducible shop: five levels (most members in the lowest), names of
// common surnames and given names, one pet for every other member, a balance
// line and a points line for most
const { rand, pick } = seeded(42)
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈']
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华玉萍红鹏辉燕飞琳建国文雪梅兰春晓宇浩然子轩欣怡']
/**
 * The shares add up to 1 and are walked in this order by levelOf.
 */
const LEVELS = [
  ['普通会员', 0.6],
  ['银卡会员', 0.25],
  ['金卡会员', 0.1],
  ['钻石会员', 0.04],
  ['至尊会员', 0.01],
] as const
const levelIds: number[] = []
// Inserted one after another so that levelIds keeps the order of LEVELS; levelOf finds an id by
// the index of its share.
for (const [i, [name]] of LEVELS.entries()) {
  levelIds.push((await db.insertInto('member_levels').values({ shop_id: shopId, name, level: i + 1, color: '#D4A017', is_default: i === 0 ? 2 : 1, create_time: NOW }).returning('id').executeTakeFirstOrThrow()).id)
}
/**
 * Takes the shares off a random number until it falls below zero: 0.9 goes to 0.3, 0.05, then
 * -0.05 at index 2, the 10% level.
 */
const levelOf = () => {
  let r = rand()
  for (const [i, [, share]] of LEVELS.entries()) if ((r -= share) < 0) return levelIds[i]
  // Reached only when rounding in the subtractions leaves r at zero or just above after the last
  // share.
  return levelIds[0]
}

const made = performance.now()
const BATCH = 500
// One transaction for all the batches: a failure part way leaves no half-made shop, and there is
// no commit to pay for per batch.
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < MEMBERS; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, MEMBERS - start) }, (_, k) => {
      const n = start + k
      // Fifty members join per day, counted across batches by n. Date carries surplus days into
      // later months: n = 1550 gives day 32 of January, so 2019-02-01.
      const day = new Date(2019, 0, 1 + Math.floor(n / 50))
      // Built from the local parts, as the Date was; toISOString would convert to UTC and could
      // shift the day. The trailing space is part of the stored value.
      const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} `
      // The fields draw from one seeded sequence, so adding, removing or reordering a draw changes
      // the data after it and makes times harder to compare with earlier runs. Birthday days stop
      // at 28 to be valid in every month.
      return {
        shop_id: shopId,
        name: pick(SURNAMES) + pick(GIVEN) + (rand() < 0.6 ? pick(GIVEN) : ''),
        phone: `1${pick(['3', '5', '7', '8', '9'])}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`,
        sex: pick(['男', '女', '未知']),
        member_level: levelOf(),
        start_time: rand() < 0.9 ? date : null,
        create_time: NOW,
        birthday: `19${70 + Math.floor(rand() * 30)}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`,
        label: rand() < 0.2 ? pick(['VIP', '老客户', '新客户']) : null,
      }
    })
    // Name and phone come back with the id, so the keys below belong to the right member whatever
    // order the rows return in.
    const ids = await trx.insertInto('members').values(rows).returning(['id', 'name', 'phone']).execute()
    await trx
      .insertInto('member_search')
      .values(ids.flatMap((m) => searchKeys(m.name, m.phone).map((t) => ({ shop_id: shopId, member_id: m.id, token: t }))))
      .execute()
    const pets = ids.filter(() => rand() < 0.5).map((m) => ({ shop_id: shopId, member_id: m.id, name: pick(['豆豆', '球球', '咪咪', '旺财', '雪球']), breed: pick(['柯基', '布偶', '泰迪', '金毛']), create_time: NOW }))
    // About half the members get a pet, but a small batch may draw none, and an insert needs at
    // least one row.
    if (pets.length) await trx.insertInto('pets').values(pets).execute()
    // The same members get a money line and a points line; the others have neither, and coalesce
    // in the update below sets their figures to 0.
    const lines = ids.filter(() => rand() < 0.8)
    if (lines.length) {
      // The main amount runs from -5,000 to 494,999, so about one balance in a hundred starts
      // below zero.
      await trx
        .insertInto('member_money_lines')
        .values(lines.map((m) => ({ shop_id: shopId, member_id: m.id, line_type: '初始余额', main: asCents(Math.floor(rand() * 500_000) - 5_000), gift: asCents(Math.floor(rand() * 20_000)), create_time: NOW })))
        .execute()
      await trx
        .insertInto('member_points_lines')
        .values(lines.map((m) => ({ shop_id: shopId, member_id: m.id, points_type: '初始积分', amount: asHundredths(Math.floor(rand() * 1_000_000)), create_time: NOW })))
        .execute()
    }
  }
  // the figures as the sums of the lines
  await sql`update members set
      money_main = coalesce((select sum(l.main) from member_money_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0),
      money_gift = coalesce((select sum(l.gift) from member_money_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0),
      points = coalesce((select sum(l.amount) from member_points_lines l where l.shop_id = members.shop_id and l.member_id = members.id), 0)`.execute(trx)
  // Must follow the update of the members' figures, as it sums money per level. A member without a
  // level would be counted under key 0.
  await sql`insert into member_totals (shop_id, level_key, slot, members, money)
      select shop_id, coalesce(member_level, 0), 0, count(*), sum(left_money) from members group by shop_id, coalesce(member_level, 0)`.execute(trx)
})
// Gives the query planner statistics of the full tables; without them it would choose indexes by
// default guesses.
await sql`analyze`.execute(db)
console.log(`member_select: ${MEMBERS} members made in ${((performance.now() - made) / 1000).toFixed(1)} s`)

const { app } = await buildServer({ config, db, sms: new MemorySms() })
const keyword = '张伟'
const cases: [string, Record<string, unknown>][] = [
  [`keyword "${keyword}"`, { keyword }],
  [`level "${LEVELS[0][0]}" (${LEVELS[0][1] * 100}% of members)`, { member_level: LEVELS[0][0] }],
  ['sorted by balance, descending', { order_by: 'left_money', order_type: '降序' }],
  ['as the list opens (join date, descending)', {}],
]

/**
 * The clock stops before the answer is parsed, so reading the JSON here is not counted.
 */
async function once(query_filter: Record<string, unknown>) {
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/member.php?cmd=member_select', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ query_filter }) })
  const ms = performance.now() - t
  const body = res.json()
  // The status is a string in the body, not the HTTP code. An empty page also throws, so a filter
  // that matches nothing can't pass for a fast one.
  if (body.status !== '200' || body.data.content.length === 0) throw new Error(`member_select refused or empty: ${res.body.slice(0, 200)}`)
  return { ms, allcount: body.data.allcount as number, total: body.data.all_left_money as string }
}

/**
 * Sorts a copy by number, as the default sort compares text. With 300 times, q = 0.95 takes index
 * 285; the min keeps q = 1 inside the list.
 */
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
for (const [name, filter] of cases) {
  // Untimed requests first, so that compilation and cold caches don't weigh on the figures.
  for (let i = 0; i < 300; i++) await once(filter)
  const times: number[] = []
  let last = await once(filter)
  for (let i = 0; i < RUNS; i++) {
    last = await once(filter)
    times.push(last.ms)
  }
  console.log(`member_select ${name}: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms (allcount ${last.allcount}, all_left_money ${last.total})`)
}
// The server goes first, as it still holds the database that is destroyed next.
await app.close()
await db.destroy()
