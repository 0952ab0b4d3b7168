import { afterEach, expect, it } from 'vitest'
import { createSession } from '../core/session'
import { seedDemo } from '../seed'
import { harness, type Harness } from '../test/harness'
import { at, sendAll } from '../test/timed'
import { key } from '../modules/bills_fixture'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

it('the demo shop tells a recharge by SMS from its credit and clears its points once on New Year’s Eve', async () => {
  h = await harness()
  h.clock.set(at('2026-12-31 12:00'))
  await h.scheduler.tick()
  expect(await seedDemo(h.db, '13800000000')).toBe(true)
  const shop = await h.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  const owner = await h.db.selectFrom('shop_users').select('account_id').where('shop_id', '=', shop.id).where('role_id', 'is', null).executeTakeFirstOrThrow()
  const token = await createSession(h.db, owner.account_id, shop.id, null, h.clock.now())
  const member = await h.db.selectFrom('members').select(['id', 'phone']).where('shop_id', '=', shop.id).orderBy('id').executeTakeFirstOrThrow()
  const left = async () => (await h!.cmd('shop', 'sms_list', { list_type: '发送记录' }, token)).all_left as number
  const before = await left()
  const r = await h.cmd('financial', 'recharge', { financial_type: '充值', member_id: member.id, bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 0, cash_method: '现金', bill_key: key() }, token)
  expect(r.status, r.Message).toBe('200')
  await sendAll(h)
  expect(h.sms.sent.map((m) => m.phone)).toEqual([member.phone])
  expect(await left()).toBe(before - 1)

  h.clock.set(at('2026-12-31 23:01'))
  await h.scheduler.tick()
  const holding = await h.db.selectFrom('members').select('id').where('shop_id', '=', shop.id).where('points', '<>', 0 as never).execute()
  expect(holding).toEqual([])
})
