// Server time of the boarding list's first page in a shop of 50,000 stays on
// the embedded database, `status_count` included: each tab with a keyword
// (found through the stays' search keys of owner name, number and pet name),
// and each tab as the list opens. Each request goes through the whole server
// in process.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../server/app'
import { writeKeys } from '../server/core/search_keys'
import { MemorySms } from '../server/services/sms'
import { benchShop, seeded } from './shop'

/**
 * BENCH_STAYS is met in whole rounds of 1,000 stays, so 50,000 takes 50 rounds.
 */
const STAYS = Number(process.env.BENCH_STAYS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)

/**
 * The session token from here signs each timed request, and the stays go under the same shopId, so
 * the list has them to show.
 */
const { config, db, shopId, token } = await benchShop()

// a reproducible shop: one owner for every two stays, common names, one stay in ten current
const { rand, pick } = seeded(11)
/**
 * Spreading the string gives one character per entry. 张 here and 伟 in GIVEN must stay, because the
 * cases search for "张伟" and an empty page ends the run.
 */
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈']
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华玉萍红鹏辉燕飞琳建国文雪梅兰春晓宇浩然子轩欣怡']
/**
 * "雪球" is also a searched keyword, so it has to remain among the names.
 */
const PET_NAMES = ['豆豆', '球球', '咪咪', '旺财', '雪球', '团子', '年糕', '布丁', '奶茶', '可乐', '芝麻', '花花']
const SETTING = JSON.stringify({ id: 1, name: '标准间', price: '50.00', if_discount: '参与折扣', price_member: null, eating_habits: '一日2餐' })
const pad = (n: number) => String(n).padStart(2, '0')

const made = performance.now()
/**
 * Counts owners, not stays: each owner gets one pet and each pet two stays, which is why the loop
 * steps by BATCH * 2.
 */
const BATCH = 500
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < STAYS; start += BATCH * 2) {
    const owners = Array.from({ length: BATCH }, () => ({
      shop_id: shopId,
      name: pick(SURNAMES) + pick(GIVEN) + (rand() < 0.6 ? pick(GIVEN) : ''),
      phone: `1${pick(['3', '5', '7', '8', '9'])}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`,
      create_time: '2024-01-01 00:00:00',
    }))
    const members = await trx.insertInto('members').values(owners).returning(['id', 'name', 'phone']).execute()
    const pets = await trx
      .insertInto('pets')
      .values(members.map((m) => ({ shop_id: shopId, member_id: m.id, name: pick(PET_NAMES), breed: '柯基犬', create_time: '2024-01-01 00:00:00' })))
      .returning(['id', 'member_id', 'name'])
      .execute()
    // Pet k is paired with member k by position, so both lists must be in the same order.
    const stays = pets.flatMap((p, k) => {
      const m = members[k]
      // Only j = 1 can be current, with a chance of 0.2; over both stays that gives 0.5 * 0.2, one
      // in ten.
      return [0, 1].map((j) => {
        const n = start + 2 * k + j
        // Twenty stays begin each day, and Date carries the extra days into later months: n = 1007
        // gives day 51 of January 2020, which is 20 February.
        const day = new Date(2020, 0, 1 + Math.floor(n / 20), 10)
        const begin = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 10:00:00`
        // the pet's later stay may be current; its earlier one is finished
        const current = j === 1 && rand() < 0.2
        // A current stay has no bill yet; a finished one gets n + 1, so its number is never 0.
        return {
          shop_id: shopId, member_id: m.id, member_name: m.name, phone: m.phone, member_head_img: null, member_sex: '未知', pet_id: p.id, pet_name: p.name,
          pet_info: JSON.stringify({ id: p.id, name: p.name, breed: '柯基犬' }), foster_setting: SETTING, start_time: begin, end_time: null, remark: null, detail_images: null,
          goods_list: null, status: current ? '寄养中' : '已完成', bill_id: current ? null : n + 1, create_time: begin,
        }
      })
    })
    const ids = await trx.insertInto('fosters').values(stays).returning(['id', 'member_name', 'phone', 'pet_name']).execute()
    // The keys are built from the texts the insert returned, so they match the stored rows, and
    // both commit together.
    await writeKeys(trx, 'foster_search', shopId, ids.map((st) => ({ id: st.id, texts: [st.member_name, st.phone, st.pet_name] })), true)
  }
  // the keys carry their stay's status, as the check-out moves it
  await trx.updateTable('foster_search').set({ status: '已完成' }).where('foster_id', 'in', (eb) => eb.selectFrom('fosters').select('id').where('status', '=', '已完成')).execute()
})
// Refreshes the planner's statistics after the bulk insert, so that queries are planned for the
// filled tables.
await sql`analyze`.execute(db)
console.log(`foster_select: ${STAYS} stays made in ${((performance.now() - made) / 1000).toFixed(1)} s`)

const { app } = await buildServer({ config, db, sms: new MemorySms() })
const cases: [string, Record<string, unknown>][] = [
  ...['全部', '寄养中', '已完成'].map((status): [string, Record<string, unknown>] => [`tab "${status}", keyword "张伟" (an owner’s name)`, { status, keyword: '张伟' }]),
  ...['全部', '寄养中', '已完成'].map((status): [string, Record<string, unknown>] => [`tab "${status}", keyword "雪球" (a pet’s name)`, { status, keyword: '雪球' }]),
  ...['全部', '寄养中', '已完成'].map((status): [string, Record<string, unknown>] => [`tab "${status}" as the list opens`, { status, keyword: null }]),
]

/**
 * The clock stops before the answer is parsed and checked. An empty page throws, so a search that
 * finds nothing can't pass as a fast one.
 */
async function once(body: Record<string, unknown>) {
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/foster.php?cmd=foster_select', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
  const ms = performance.now() - t
  const answer = res.json()
  if (answer.status !== '200' || answer.data.content.length === 0 || !Array.isArray(answer.status_count)) throw new Error(`foster_select refused or empty: ${res.body.slice(0, 200)}`)
  return { ms, allcount: answer.data.allcount as number, counts: answer.status_count as number[] }
}

/**
 * Sorts a copy and picks by rank: with 300 times, q = 0.95 takes index 285. The min keeps q = 1
 * inside the array.
 */
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
for (const [name, body] of cases) {
  // These 100 requests and the one that first fills `last` are not counted, so the median reflects
  // a warmed-up server.
  for (let i = 0; i < 100; i++) await once(body)
  const times: number[] = []
  let last = await once(body)
  for (let i = 0; i < RUNS; i++) {
    last = await once(body)
    times.push(last.ms)
  }
  console.log(`foster_select ${name}: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms (allcount ${last.allcount}, status_count ${last.counts.join('/')})`)
}
// The server closes first, while the database it uses is still open.
await app.close()
await db.destroy()
