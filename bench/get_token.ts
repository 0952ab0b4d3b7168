// Requests per second of the session fetch with a valid token, against a bare
// Fastify route in the same run. Loopback only, bounded in time.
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

let seconds = Number(process.env.BENCH_SECONDS ?? 5)

async function run(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, headers, connections: 20, duration: seconds })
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

const bare = Fastify()
bare.get('/bare', async () => ({ status: '200', Message: '', data: null }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`

// check that the fetch really succeeds before measuring it
const probe = await (await fetch(`${zimbro}/shop/common.php?user_type=shop&cmd=get_token`, { headers: { token } })).json()
if (probe.status !== '200') throw new Error('session fetch refused')

// both routes warmed up first, so that neither is measured while it is still being compiled; then measured
// in turns, three times each, so that a passing load on the machine weighs on both alike
const tokenUrl = `${zimbro}/shop/common.php?user_type=shop&cmd=get_token`
const warm = seconds
seconds = Math.max(1, Math.round(warm / 2))
await run(bareUrl)
await run(tokenUrl, { token })
seconds = warm
const bares: number[] = []
const tokens: number[] = []
for (let i = 0; i < 3; i++) {
  bares.push(await run(bareUrl))
  tokens.push(await run(tokenUrl, { token }))
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
const bareRps = median(bares)
const tokenRps = median(tokens)
console.log(`bare Fastify route:   ${bareRps.toFixed(0)} requests/s (median of ${bares.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`get_token (valid, all ${Object.keys(SETTING_ITEMS).length} settings saved): ${tokenRps.toFixed(0)} requests/s (median of ${tokens.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`ratio get_token/bare: ${(tokenRps / bareRps).toFixed(3)}`)
await app.close()
await bare.close()
await db.destroy()
