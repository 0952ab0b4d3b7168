// A shop's manual backup in a big shop: 100,000 members and 100,000 bills
// (with their lines), on the embedded database in memory. It times the whole
// command (the request recorded, the workbook written after the commit) and
// reports the workbook's size and the process's peak memory above what it held
// before (resident set and heap, sampled every 10 ms while the backup is
// made). Smaller for a quick look: BENCH_MEMBERS, BENCH_BILLS.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { MemorySms } from '../server/services/sms'
import { benchShop, seedCounter } from './shop'

const SIZE = { members: Number(process.env.BENCH_MEMBERS ?? 100_000), bills: Number(process.env.BENCH_BILLS ?? 100_000), goods: 1000 }
const MB = 1024 * 1024

const dataDir = mkdtempSync(join(tmpdir(), 'zimbro-bench-backup-'))
try {
  const { config, db, shopId, token } = await benchShop()
  const made = performance.now()
  await seedCounter(db, shopId, SIZE)
  console.error(`backup: ${SIZE.members} members, ${SIZE.bills} bills made in ${((performance.now() - made) / 1000).toFixed(1)} s`)
  const { app } = await buildServer({ config: { ...config, dataDir }, db, sms: new MemorySms() })
  global.gc?.()
  const before = process.memoryUsage()
  let peakRss = before.rss
  let peakHeap = before.heapUsed
  const sampler = setInterval(() => {
    const m = process.memoryUsage()
    peakRss = Math.max(peakRss, m.rss)
    peakHeap = Math.max(peakHeap, m.heapUsed)
  }, 10)
  const started = performance.now()
  const res = await app.inject({ method: 'POST', url: '/shop/shop.php?cmd=data_bak_send', headers: { 'content-type': 'application/json', token }, payload: '{}' })
  const took = performance.now() - started
  clearInterval(sampler)
  if (res.json().status !== '200') throw new Error(`backup refused: ${res.body}`)
  const bak = await db.selectFrom('data_baks').select(['size']).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  console.log(
    JSON.stringify({
      bench: 'backup',
      members: SIZE.members,
      bills: SIZE.bills,
      backup_s: Number((took / 1000).toFixed(2)),
      workbook_mb: Number(((bak.size ?? 0) / MB).toFixed(1)),
      peak_rss_above_mb: Number(((peakRss - before.rss) / MB).toFixed(1)),
      peak_heap_above_mb: Number(((peakHeap - before.heapUsed) / MB).toFixed(1)),
    }),
  )
  await app.close()
  await db.destroy()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
