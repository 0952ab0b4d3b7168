import { describe, expect, it } from 'vitest'
import { useHarness } from '../test/harness'
import type { SessionUser } from './command'
import { hashToken, resolveSession } from './session'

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
})
