// Requests per second of the session fetch with a valid token, against a bare
// Fastify route in the same run. Loopback only, bounded in time.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import { createSession } from '../server/core/session'
import { openDb } from '../server/db'
import { createShop } from '../server/seed'
import { MemorySms } from '../server/services/sms'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)

async function run(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, headers, connections: 20, duration: seconds })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

const config = loadConfig({ ...process.env }, { dbFile: ':memory:', logRequests: false, seed: false, distDir: '/nonexistent' })
const db = await openDb(':memory:')
const { shopId, accountId } = await createShop(db, '13800000000', '基准测试门店')
const token = await createSession(db, accountId, shopId)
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

const bareRps = await run(bareUrl)
const tokenRps = await run(`${zimbro}/shop/common.php?user_type=shop&cmd=get_token`, { token })
console.log(`bare Fastify route:   ${bareRps.toFixed(0)} requests/s`)
console.log(`get_token (valid):    ${tokenRps.toFixed(0)} requests/s`)
console.log(`ratio get_token/bare: ${(tokenRps / bareRps).toFixed(3)}`)
await app.close()
await bare.close()
await db.destroy()
