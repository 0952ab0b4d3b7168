// Server time of the pet list's first page in a shop of 100,000 pets on the
// embedded database, the count included: with a keyword (found through the
// search keys of pets and of their owners), with a filter, and as the list
// first opens. Each request goes through the whole server in process.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../server/app'
import { writeKeys } from '../server/core/search_keys'
import { MemorySms } from '../server/services/sms'
import { benchShop, seeded } from './shop'

const PETS = Number(process.env.BENCH_PETS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)

const { config, db, shopId, token } = await benchShop()

// a reproducible shop: one owner for every two pets, common names, breeds,
// sexes, neuter states and birthdays spread over the years
const { rand, pick } = seeded(7)
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈']
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华玉萍红鹏辉燕飞琳建国文雪梅兰春晓宇浩然子轩欣怡']
const PET_NAMES = ['豆豆', '球球', '咪咪', '旺财', '雪球', '团子', '年糕', '布丁', '奶茶', '可乐', '芝麻', '花花']
/**
 * The keyword 雪纳 occurs only inside the last breed, past its start, so that case needs a match in
 * the middle of a text.
 */
const BREEDS = ['柯基犬', '布偶猫', '泰迪犬（贵宾犬）', '金毛寻回犬', '英国短毛猫', '哈士奇', '萨摩耶犬', '暹罗猫', '仓鼠', '迷你雪纳瑞']

const made = performance.now()
const BATCH = 500
await db.transaction().execute(async (trx) => {
  // Each round makes 500 owners with two pets each, so the step is 1,000 pets. Rounds are full
  // ones: PETS = 1,500 would make 2,000 pets.
  for (let start = 0; start < PETS; start += BATCH * 2) {
    const owners = Array.from({ length: BATCH }, () => ({
      shop_id: shopId,
      name: pick(SURNAMES) + pick(GIVEN) + (rand() < 0.6 ? pick(GIVEN) : ''),
      phone: `1${pick(['3', '5', '7', '8', '9'])}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`,
      create_time: '2024-01-01 00:00:00',
    }))
    const ids = await trx.insertInto('members').values(owners).returning(['id', 'name', 'phone']).execute()
    // The owners' keys are needed too, since a keyword may match a pet through its owner's name;
    // without them the 张伟 case would find nothing.
    await writeKeys(trx, 'member_search', shopId, ids.map((m) => ({ id: m.id, texts: [m.name, m.phone] })), true)
    const pets = ids.flatMap((m, k) =>
      [0, 1].map((j) => {
        // A running number over all pets, two per owner: start 1,000, k = 3 and j = 1 give 1,007,
        // which at fifty a day falls on 2019-01-21.
        const n = start + 2 * k + j
        const day = new Date(2019, 0, 1 + Math.floor(n / 50), 10)
        // Years run from 2010 to 2023, and days stop at 28 so that each month has them. The text
        // ends in a space.
        const birthday = `${2010 + Math.floor(rand() * 14)}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')} `
        // birth_md keeps the month and day without the year or the trailing space: "2015-03-09 "
        // gives "03-09". The null among the sexes and neuter states leaves about a third of each
        // unset.
        return {
          shop_id: shopId,
          member_id: m.id,
          name: pick(PET_NAMES),
          breed: pick(BREEDS),
          sex: pick(['男', '女', null]),
          neuter: pick(['已绝育', '未绝育', null]),
          status: rand() < 0.95 ? '饲养中' : '已走失',
          birthday,
          birth_md: birthday.slice(5, 10),
          create_time: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 10:00:00`,
        }
      }),
    )
    // Name and breed are returned with the id, so the keys are built from each pet's own row and
    // not from its place in the batch.
    const petIds = await trx.insertInto('pets').values(pets).returning(['id', 'name', 'breed']).execute()
    await writeKeys(trx, 'pet_search', shopId, petIds.map((p) => ({ id: p.id, texts: [p.name, p.breed] })), true)
  }
})
// Without fresh statistics the planner would not know how large the pet, member and key tables
// have become.
await sql`analyze`.execute(db)
console.log(`pet_select: ${PETS} pets made in ${((performance.now() - made) / 1000).toFixed(1)} s`)

const { app } = await buildServer({ config, db, sms: new MemorySms() })
/**
 * The fields sent by the keyword cases and the opening list. The two filter cases send another
 * set, with neuter and birthday in place of is_neuter and create_time.
 */
const listShape = { status: null, label: null, sex: null, order_by: '创建时间降序', is_neuter: null, create_time: { min: null, max: null } }
const cases: [string, Record<string, unknown>][] = [
  ['keyword "张伟" (an owner’s name)', { ...listShape, keyword: '张伟' }],
  ['keyword "雪纳" (part of a breed)', { ...listShape, keyword: '雪纳' }],
  ['filter "女", "已绝育"', { status: null, neuter: '已绝育', birthday: null, sex: '女', label: null, order_type: null }],
  ['filter birthday "一周内"', { status: null, neuter: null, birthday: '一周内', sex: null, label: null, order_type: null }],
  ['as the list opens', listShape],
]

/**
 * Wraps the filter into the request body and times the request alone; checking and parsing the
 * answer come after the clock has stopped.
 */
async function once(query_filter: Record<string, unknown>) {
  const t = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/pet.php?cmd=pet_select', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ query_filter }) })
  const ms = performance.now() - t
  const body = res.json()
  // A refusal stops the whole run with the start of the answer, and so does an empty page, whose
  // time would be meaningless.
  if (body.status !== '200' || body.data.content.length === 0) throw new Error(`pet_select refused or empty: ${res.body.slice(0, 200)}`)
  return { ms, allcount: body.data.allcount as number }
}

/**
 * Picks from a sorted copy by position: with 300 times, the median is index 150 and p95 index 285.
 */
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
for (const [name, filter] of cases) {
  // Warms up each case separately, as each filter may run different queries.
  for (let i = 0; i < 100; i++) await once(filter)
  const times: number[] = []
  // The count printed at the end comes from the last answer; this untimed request gives it a value
  // before the loop.
  let last = await once(filter)
  for (let i = 0; i < RUNS; i++) {
    last = await once(filter)
    times.push(last.ms)
  }
  console.log(`pet_select ${name}: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms (allcount ${last.allcount})`)
}
// The server stops before its database is taken away.
await app.close()
await db.destroy()
