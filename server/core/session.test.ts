import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { createShop } from '../seed'
import { useHarness } from '../test/harness'
import type { SessionUser } from './command'
import { createSession, hashToken, resolveSession } from './session'

const h = useHarness()

describe('resolveSession', () => {
  it('reads only what is committed while another command holds a transaction open', async () => {
    const { token, shopId } = await h.newShop(undefined, '原店名')
    let meanwhile: Promise<SessionUser | null> | undefined
    const rolledBack = h.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
      await trx.updateTable('shops').set({ shop_name: '未提交' }).where('id', '=', shopId).execute()
      // another request's session read, while this transaction is open
      meanwhile = resolveSession(h.db, token, h.config, h.clock.now())
      throw new Error('roll back')
    })
    await expect(rolledBack).rejects.toThrow('roll back')
    expect((await meanwhile)?.shop.shop_name).toBe('原店名')
  })

  it('sees at once what another process commits to the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zimbro-session-'))
    const [server, other] = [await openDb(join(dir, 'shop.db')), await openDb(join(dir, 'shop.db'))]
    try {
      const { shopId, accountId } = await createShop(server, '13600000001', '原店名')
      const token = await createSession(server, accountId, shopId, null, h.clock.now())
      const shopName = async () => (await resolveSession(server, token, h.config, h.clock.now()))?.shop.shop_name
      expect(await shopName()).toBe('原店名')
      expect(await shopName()).toBe('原店名')
      await other.updateTable('shops').set({ shop_name: '另一进程改的' }).where('id', '=', shopId).execute()
      expect(await shopName()).toBe('另一进程改的')
      await other.deleteFrom('sessions').execute()
      expect(await shopName()).toBeUndefined()
    } finally {
      await server.destroy()
      await other.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each<[string, (shopId: number) => Promise<unknown>, (u: SessionUser) => unknown, unknown]>([
    ['the shop renamed', (shopId) => h.db.updateTable('shops').set({ shop_name: '新店名' }).where('id', '=', shopId).execute(), (u) => u.shop.shop_name, '新店名'],
    ['the staff record renamed', (shopId) => h.db.updateTable('shop_users').set({ real_name: '王五' }).where('shop_id', '=', shopId).execute(), (u) => u.staff.real_name, '王五'],
    ['the settings saved', (shopId) => h.db.updateTable('shops').set({ settings_version: 7 }).where('id', '=', shopId).execute(), (u) => u.shop.settingsVersion, 7],
  ])('answers %s at once, though it keeps the user while nothing is written', async (_, change, read, value) => {
    const { token, shopId } = await h.newShop()
    const first = (await resolveSession(h.db, token, h.config, h.clock.now()))!
    const again = (await resolveSession(h.db, token, h.config, h.clock.now()))!
    // the embedded database answers a kept row as it stands: its user is made once
    if (!process.env.ZIMBRO_TEST_DB) expect(again).toBe(first)
    expect(again).toEqual(first)
    await change(shopId)
    const after = (await resolveSession(h.db, token, h.config, h.clock.now()))!
    expect(read(after)).toBe(value)
    expect(read(first)).not.toBe(value)
  })
})
