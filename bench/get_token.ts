// Requests per second of the session fetch with a valid token, against a bare
// Fastify route answering the same bytes (the fetch's own body and headers) in
// the same run. Loopback only, bounded in time.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import { createSession } from '../server/core/session'
import { SETTING_ITEMS, writeSetting, type SettingItem } from '../server/core/settings'
import { openDb } from '../server/db'
import { createShop } from '../server/seed'
import { MemorySms } from '../server/services/sms'

const seconds = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)

async function run(url: string, headers: Record<string, string> = {}, duration = seconds) {
  // the load is made on a thread of its own, so that the server measured has the main thread to itself
  const result = await autocannon({ url, headers, connections: 20, duration, workers: 1 })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

const config = loadConfig({ ...process.env }, { db: ':memory:', logRequests: false, seed: false, distDir: '/nonexistent' })
const db = await openDb(':memory:')
const { shopId, accountId } = await createShop(db, '13800000000', '基准测试门店')
const token = await createSession(db, accountId, shopId)
// a shop with every setting saved, as a shop in use has them
const sample = { switch: true, lock: false, choice: '不抹零', structured: { if_open: true, list: [1, 2, 3], text: '设置' } } as const
for (const [item, kind] of Object.entries(SETTING_ITEMS)) await writeSetting(db, shopId, item as SettingItem, sample[kind])
const { app } = await buildServer({ config, db, sms: new MemorySms() })
await app.listen({ port: 0, host: '127.0.0.1' })
const zimbro = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

// check that the fetch really succeeds before measuring it; its answer is what the bare route sends
const tokenUrl = `${zimbro}/shop/common.php?user_type=shop&cmd=get_token`
const probe = await fetch(tokenUrl, { headers: { token } })
const body = await probe.text()
if (JSON.parse(body).status !== '200') throw new Error('session fetch refused')
const HOP = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding'])
const sent = [...probe.headers].filter(([name]) => !HOP.has(name))

const bare = Fastify()
bare.get('/bare', (_req, reply) => {
  for (const [name, value] of sent) reply.header(name, value)
  reply.send(body)
})
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`

// both routes warmed up first, so that neither is measured while it is still being compiled; then measured
// in turns, each round the two back to back (first one, then the other, alternately), so that a passing load
// on the machine weighs on both alike; the ratio is the median of the rounds' ratios
await run(bareUrl, {}, 2)
await run(tokenUrl, { token }, 2)
const bares: number[] = []
const tokens: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) {
    bares.push(await run(bareUrl))
    tokens.push(await run(tokenUrl, { token }))
  } else {
    tokens.push(await run(tokenUrl, { token }))
    bares.push(await run(bareUrl))
  }
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
const ratios = tokens.map((t, i) => t / bares[i])
console.log(`bare Fastify route, the same ${Buffer.byteLength(body)} bytes and ${sent.length} headers: ${median(bares).toFixed(0)} requests/s (median of ${bares.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`get_token (valid, all ${Object.keys(SETTING_ITEMS).length} settings saved): ${median(tokens).toFixed(0)} requests/s (median of ${tokens.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`ratio get_token/bare: ${median(ratios).toFixed(3)} (median of the rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`)
await app.close()
await bare.close()
await db.destroy()
