import { afterEach, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { at } from '../test/timed'
import { createSession } from '../core/session'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

it('makes each shop one automatic backup after the early-morning hour and keeps them the days the server says', async () => {
  h = await harness({ backupKeepDays: 2 })
  h.clock.set(at('2026-03-01 12:00'))
  await h.scheduler.tick()
  const shop = await h.newShop()
  const list = async () => {
    const token = await createSession(h!.db, shop.accountId, shop.shopId, null, h!.clock.now())
    const a = await h!.cmd('shop', 'data_bak_list', {}, token)
    expect(a.status, a.Message).toBe('200')
    return (a.data.content as { create_time: string; method: string }[]).map((b) => [b.create_time, b.method])
  }
  h.clock.set(at('2026-03-02 03:59'))
  await h.scheduler.tick()
  expect(await list()).toEqual([])
  for (const t of ['2026-03-02 04:00', '2026-03-02 04:30', '2026-03-03 06:00', '2026-03-04 04:01', '2026-03-05 04:00']) {
    h.clock.set(at(t))
    await h.scheduler.tick()
  }
  expect(await list()).toEqual([
    ['2026-03-05 04:00:00', '自动备份'],
    ['2026-03-04 04:01:00', '自动备份'],
    ['2026-03-03 06:00:00', '自动备份'],
  ])
})
