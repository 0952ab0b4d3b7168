import { afterEach, expect, it } from 'vitest'
import { createSession } from '../core/session'
import { writeSetting } from '../core/settings'
import { key } from '../modules/bills_fixture'
import { harness, type Harness } from '../test/harness'
import { at } from '../test/timed'

// The day run grades every member: a downgrade due comes without waiting for
// the member's next bill.

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

it.each([
  // the member earned 银卡 by top-ups on 1 March 2025 (the window: 12 months; no downgrade for a month after an upgrade)
  ['within the window', ['2025-06-01 05:00'], '银卡'],
  ['after the window, no bill since', ['2026-03-02 05:00'], '普通会员'],
  // re-assessed and kept two days before the window ended: the next re-assessment is a month later
  ['kept at a re-assessment, before the next one', ['2026-02-27 05:00', '2026-03-10 05:00'], '银卡'],
  ['kept at a re-assessment, at the next one', ['2026-02-27 05:00', '2026-03-28 05:00'], '普通会员'],
])('%s: %s', async (_, days, level) => {
  h = await harness()
  h.clock.set(at('2025-03-01 09:00'))
  await h.scheduler.tick()
  const shop = await h.newShop()
  const token = () => createSession(h!.db, shop.accountId, shop.shopId, null, h!.clock.now())
  const t = await token()
  const levels = (await h.cmd('member', 'member_level_select', {}, t)).data as { id: number; name: string }[]
  const silver = await h.cmd('member', 'member_level_edit', { name: '银卡', color: '#016ABC', discount: 1, points_speed: 1, updown_month: 12, updown_recharge_money: '500', updown_cost_money: null, updown_points: null, if_set_all: true }, t)
  expect(silver.Message).toBe('')
  await writeSetting(h.db, shop.shopId, 'setting_member_level_auto_set', { auto_up: true, auto_down: true, down_after_month: 1, init: true })
  const member = await h.cmd('member', 'member_edit', { name: '张三', phone: '13912345678' }, t)
  const id = member.member_id as number
  const r = await h.cmd('financial', 'recharge', { financial_type: '充值', member_id: id, bill_basic_money: 500, bill_real_money: 500, main_account_money: 500, gift_account_money: 0, cash_method: '现金', bill_key: key() }, t)
  expect(r.status, r.Message).toBe('200')
  const levelOf = async () => {
    const m = await h!.db.selectFrom('members').select('member_level').where('id', '=', id).executeTakeFirstOrThrow()
    return [...levels, { id: silver.member_level_id as number, name: '银卡' }].find((l) => l.id === m.member_level)?.name
  }
  expect(await levelOf()).toBe('银卡')
  for (const d of days) {
    h.clock.set(at(d))
    await h.scheduler.tick()
  }
  expect(await levelOf()).toBe(level)
})
