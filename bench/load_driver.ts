// One load driver of bench/counter_load.ts: some of the bench's concurrent
// clients, in a process of their own (the bench starts several, so that the
// clients' own work never caps what the servers show). Each client sends to
// one server and for one shop from `start_at`: for `warmup` seconds not
// counted (the connections are opened then, and kept), then for `seconds`
// counted; the driver prints what its clients were answered, of the requests
// sent in the counted time, as one JSON line.
import { performance } from 'node:perf_hooks'

export interface DriverJob {
  bases: string[]
  shops: { token: string; members: number[]; item: number }[]
  /** the clients' numbers among all the bench's clients (each picks its server and shop by it) */
  clients: number[]
  mixed: boolean
  /** when the clients start (ms since the epoch), so that every driver starts at once */
  start_at: number
  /** seconds sent before the counted ones */
  warmup: number
  seconds: number
  /** the price of the item, yuan */
  price: number
}

export interface DriverLine {
  /** from the start to the last answer */
  seconds: number
  ok: number
  refused: number
  times: number[]
  firstRefusal: string | null
}

const job = JSON.parse(process.env.BENCH_DRIVE ?? 'null') as DriverJob | null
if (!job) throw new Error('BENCH_DRIVE names the driver\'s job')

let keySeq = 0
const key = () => `load-${process.pid}-${++keySeq}`
const saleBody = (member: number, item: number) => ({
  financial_type: '消费', member_id: member, password: null,
  goods_list: [{ id: item, count: 1, price_real: job.price }],
  bill_basic_money: job.price, member_discount_money: 0, points_as_money: null, coupon_id: null, coupon_money: null,
  bill_real_money: job.price, cash_method: '账户余额', cash_money: job.price, main_account_money: null, gift_account_money: null, all_account_money: null,
  commission_user: null, remark: null, financial_time: null, bill_key: key(),
})
const rechargeBody = (member: number) => ({ financial_type: '充值', member_id: member, bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 5, cash_method: '现金', bill_key: key() })

const line: DriverLine = { seconds: 0, ok: 0, refused: 0, times: [], firstRefusal: null }
await new Promise((r) => setTimeout(r, Math.max(0, job.start_at - Date.now())))
const t0 = performance.now() + job.warmup * 1000
const end = t0 + job.seconds * 1000
// the clients of all drivers take turns over the members alike: each driver starts its count apart
let n = job.clients[0] * 7919
async function client(c: number) {
  const base = job!.bases[c % job!.bases.length]
  const shop = job!.shops[c % job!.shops.length]
  while (performance.now() < end) {
    const i = n++
    const member = shop.members[i % shop.members.length]
    const kind = job!.mixed ? i % 4 : i % 3 === 2 ? 1 : 0
    const [path, body] =
      kind === 0 || kind === 3 ? ['financial.php?cmd=goods_sale', saleBody(member, shop.item)]
      : kind === 1 ? ['financial.php?cmd=recharge', rechargeBody(member)]
      : ['member.php?cmd=member_select', { page: 1 }]
    const t = performance.now()
    const res = await fetch(`${base}/shop/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: shop.token }, body: JSON.stringify(body) })
    const answer = (await res.json()) as { status: string; Message?: string }
    if (t < t0) continue
    line.times.push(performance.now() - t)
    if (answer.status === '200') line.ok++
    else {
      line.refused++
      line.firstRefusal ??= `${answer.status} ${answer.Message ?? ''}`
    }
  }
}
await Promise.all(job.clients.map(client))
line.seconds = (performance.now() - t0) / 1000
console.log(JSON.stringify(line))
