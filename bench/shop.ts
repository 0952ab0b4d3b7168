// The shop a server benchmark measures in: a fresh embedded database in
// memory, one shop with its owner signed in, and a reproducible random source
// for the records the benchmark fills it with.
import { loadConfig } from '../server/config'
import { createSession } from '../server/core/session'
import { openDb } from '../server/db'
import { createShop } from '../server/seed'

export async function benchShop() {
  const config = loadConfig({ ...process.env }, { db: ':memory:', logRequests: false, seed: false, distDir: '/nonexistent' })
  const db = await openDb(':memory:')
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
