import { asCents, toStockUnits } from '../types/units'
// Server time of one page of the goods list in a shop of 20,000 goods records
// on the embedded database, count included: with a keyword and a category (the
// picker searching inside a category), with a keyword alone, with a category
// alone, and as the list first opens. Each request goes through the whole
// server (routing, session, command) in process.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../server/app'
import { MemorySms } from '../server/services/sms'
import { writeKeys } from '../server/core/search_keys'
import { benchShop, seeded } from './shop'

const GOODS = Number(process.env.BENCH_GOODS ?? 20_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
const NOW = '2024-01-01 00:00:00'

const { config, db, shopId, token } = await benchShop()

// a reproducible catalogue: 70% goods items in 24 categories, 25% services in
// 8, 5% live animals in 4; names of a brand, a product word and a size, most
// goods items with a bar code and a stock
const { rand, pick } = seeded(7)
const KINDS = [
  ['商品', 0.7, ['猫粮', '狗粮', '零食', '猫砂', '玩具', '洗护', '日用', '罐头', '冻干', '营养品', '药品', '牵引', '窝垫', '服饰', '餐具', '航空箱', '猫爬架', '鸟食', '鱼粮', '鼠粮', '驱虫', '美容工具', '清洁', '其他']],
  ['服务', 0.25, ['洗澡', '美容', '保健', '寄养', '医疗', '训练', '接送', '摄影']],
  ['活体', 0.05, ['猫', '狗', '鸟', '鱼']],
] as const
const BRANDS = ['皇家', '渴望', '冠能', '比瑞吉', '麦富迪', '伯纳天纯', '网易严选', '诺瑞', '卫仕', '纽顿', '爱肯拿', '希尔斯']
const WORDS = ['成猫粮', '幼猫粮', '成犬粮', '幼犬粮', '猫条', '鸡胸肉', '洁齿骨', '主食罐', '豆腐砂', '逗猫棒', '沐浴露', '湿巾', '牵引绳', '猫窝', '尿垫', '营养膏']
const SIZES = ['100g', '500g', '1.5kg', '2kg', '10kg', '6L', '12支', '85g']

const made = performance.now()
const BATCH = 500
await db.transaction().execute(async (trx) => {
  for (const [goods_type, , sorts] of KINDS) {
    await trx.insertInto('goods_sorts').values(sorts.map((sort_name, i) => ({ shop_id: shopId, sort_name, orders: sorts.length - i, goods_type, dic_type: '分类' }))).execute()
  }
  for (let start = 0; start < GOODS; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, GOODS - start) }, (_, k) => {
      const n = start + k
      let r = rand()
      const [goods_type, , sorts] = KINDS.find(([, share]) => (r -= share) < 0) ?? KINDS[0]
      const goods = goods_type === '商品'
      return {
        shop_id: shopId,
        goods_type,
        code: goods && rand() < 0.9 ? `69${String(n).padStart(11, '0')}` : null,
        name: `${pick(BRANDS)}${pick(WORDS)} ${pick(SIZES)}`,
        price: asCents(100 + Math.floor(rand() * 50_000)),
        price_cost: null,
        sort: pick(sorts),
        label: rand() < 0.2 ? pick(['热销', '新品', '进口']) : null,
        unit: goods ? pick(['袋', '罐', '包', '个']) : null,
        orders: 100,
        stock_now: goods && rand() < 0.9 ? toStockUnits(Math.floor(rand() * 200)) : null,
        points: null,
        head_img: null,
        remark: null,
        if_discount: '参与折扣',
        price_member: null,
        commission: null,
        create_time: NOW,
        pet_status: goods_type === '活体' ? '未出售' : null,
        pet_birthday: null,
        pet_toshop_time: null,
        pet_color: null,
        pet_sex: null,
        pet_neuter: null,
      }
    })
    const ids = await trx.insertInto('goods').values(rows).returning(['id', 'name', 'code']).execute()
    // the search keys, as the goods writers keep them
    await writeKeys(trx, 'goods_search', shopId, ids.map((g) => ({ id: g.id, texts: [g.name, g.code] })), true)
  }
})
await sql`analyze`.execute(db)
console.log(`goods_select: ${GOODS} goods records made in ${((performance.now() - made) / 1000).toFixed(1)} s`)

const { app } = await buildServer({ config, db, sms: new MemorySms() })
const keyword = '皇家'
const sort = '猫粮'
const cases: [string, Record<string, unknown>][] = [
  [`keyword "${keyword}" in category "${sort}"`, { keyword, sort }],
  [`keyword "${keyword}"`, { keyword }],
  [`category "${sort}"`, { sort }],
  ['as the list opens', {}],
]

async function once(goods_filter: Record<string, unknown>) {
  const t = performance.now()
  const res = await app.inject({
    method: 'POST',
    url: '/shop/goods.php?cmd=goods_select',
    headers: { 'content-type': 'application/json', token },
    payload: JSON.stringify({ goods_type: '商品', goods_filter: { label: null, orders: null, pet_status: null, price: { min: null, max: null }, stock_now: { min: null, max: null }, ...goods_filter } }),
  })
  const ms = performance.now() - t
  const body = res.json()
  if (body.status !== '200' || body.data.content.length === 0) throw new Error(`goods_select refused or empty: ${res.body.slice(0, 200)}`)
  return { ms, allcount: body.data.allcount as number }
}

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
for (const [name, filter] of cases) {
  for (let i = 0; i < 300; i++) await once(filter)
  const times: number[] = []
  let last = await once(filter)
  for (let i = 0; i < RUNS; i++) {
    last = await once(filter)
    times.push(last.ms)
  }
  console.log(`goods_select ${name}: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms (allcount ${last.allcount})`)
}
await app.close()
await db.destroy()
