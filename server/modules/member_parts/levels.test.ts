import { asCents, asHundredths, toCents } from '../../../types/units'
import { describe, expect, it } from 'vitest'
import { localDateTime } from '../../../types/dates'
import { writeSetting } from '../../core/settings'
import { ShopScope } from '../../core/scope'
import { useHarness } from '../../test/harness'
import { insertMember } from './create'
import { bookGrowth } from './level_grading'

const h = useHarness()

const DAY = 86_400_000

const at = (msAgo = 0) => localDateTime(new Date(h.clock.now() - msAgo))
const form = (f: Record<string, unknown>) => ({ color: '#016ABC', discount: 1, points_speed: 1, updown_month: null, updown_recharge_money: null, updown_cost_money: null, updown_points: null, if_set_all: true, ...f })

type Shop = Awaited<ReturnType<typeof h.newShop>>

async function levels(shop: Shop) {
  return (await h.cmd('member', 'member_level_select', {}, shop.token)).data as Record<string, any>[]
}

/** Adds a level through the editor; answers its id. */
async function addLevel(shop: Shop, f: Record<string, unknown>): Promise<number> {
  const answer = await h.cmd('member', 'member_level_edit', form(f), shop.token)
  expect(answer.Message).toBe('')
  return answer.member_level_id as number
}

/** A shop with 普通会员 (default), 银卡 (top-ups of 500 in 12 months), 金卡 (top-ups of 2000, all time). */
async function gradedShop(setting: object | null = { auto_up: true, auto_down: false, down_after_month: 12, init: true }) {
  const shop = await h.newShop()
  const base = (await levels(shop))[0].id as number
  const silver = await addLevel(shop, { name: '银卡', updown_month: 12, updown_recharge_money: '500' })
  const gold = await addLevel(shop, { name: '金卡', updown_recharge_money: '2000' })
  // the window is one for all levels: set 金卡's back to all time, keep 银卡's
  await h.db.updateTable('member_levels').set({ updown_month: null }).where('id', '=', gold).execute()
  if (setting) await writeSetting(h.db, shop.shopId, 'setting_member_level_auto_set', setting)
  return { shop, base, silver, gold }
}

/** A member on a level with top-ups booked at given days ago (no grading at booking). */
async function member(shop: Shop, level: number, topUps: [yuan: number, daysAgo: number][] = []) {
  const id = await insertMember(h.db, shop.shopId, { name: `会员${level}`, phone: '13900000000', member_level: level, create_time: at(400 * DAY) })
  for (const [yuan, days] of topUps) {
    await h.db.insertInto('member_growth').values({ shop_id: shop.shopId, member_id: id, recharge_money: toCents(yuan), create_time: at(days * DAY) }).execute()
  }
  return id
}

const levelOf = async (id: number) => (await h.db.selectFrom('members').select('member_level').where('id', '=', id).executeTakeFirstOrThrow()).member_level

describe('saving levels', () => {
  it('ranks a new level above the others, keeps one default, and answers thresholds as the app reads them', async () => {
    const shop = await h.newShop()
    const id = await addLevel(shop, { name: '银卡', discount: '0.85', points_speed: 1.5, updown_recharge_money: '1000.5', updown_points: '300' })
    const gold = await addLevel(shop, { name: '金卡', is_default: true, discount: 0.07 })
    const list = await levels(shop)
    expect(list.map((l) => [l.name, l.level, l.is_default])).toEqual([
      ['普通会员', 1, 1],
      ['银卡', 2, 1],
      ['金卡', 3, 2],
    ])
    expect(list[1]).toMatchObject({ id, discount: 0.85, points_speed: 1.5, updown_recharge_money: '1000.50', updown_cost_money: null, updown_points: 300 })
    expect(list[2]).toMatchObject({ id: gold, discount: 0.07 })

    // the default can only move, never be switched off
    const off = await h.cmd('member', 'member_level_edit', form({ ...list[2], is_default: false }), shop.token)
    expect(off.Message).toBe('默认等级不能取消，请将其他等级设为默认')
    await addLevel(shop, { ...list[1], is_default: 2 })
    expect((await levels(shop)).map((l) => l.is_default)).toEqual([1, 2, 1])
  })

  it.each([
    [{ name: ' ' }, '请输入等级名称'],
    [{ name: '普通会员' }, '已有同名的会员等级'],
    [{ color: 'red' }, '请选择等级颜色'],
    [{ discount: 0 }, '折扣系数须在0.01到1之间'],
    [{ discount: '0.855' }, '折扣系数须在0.01到1之间'],
    [{ points_speed: 11 }, '积分倍率须在1到10.9倍之间'],
    [{ points_speed: 1.25 }, '积分倍率须在1到10.9倍之间'],
    [{ updown_month: 37 }, '自动升级计算方式须为1到36个月或全部时间'],
    [{ updown_recharge_money: '-1' }, '累计充值请输入正确的金额'],
    [{ updown_points: '1.5' }, '累计积分请输入整数'],
    [{ id: 999999 }, '会员等级不存在'],
  ])('refuses %j with "%s" and keeps the levels', async (bad, message) => {
    const shop = await h.newShop()
    const before = await levels(shop)
    const answer = await h.cmd('member', 'member_level_edit', form({ name: '银卡', ...bad }), shop.token)
    expect([answer.status, answer.Message]).toEqual(['400', message])
    expect(await levels(shop)).toEqual(before)
  })

  it('gives every level the window a save changes', async () => {
    const { shop, silver } = await gradedShop(null)
    const list = await levels(shop)
    await addLevel(shop, { ...list.find((l) => l.id === silver), updown_month: 6 })
    expect((await levels(shop)).map((l) => l.updown_month)).toEqual([6, 6, 6])
  })

  it('moves the members of a deleted level to the default level, which itself cannot be deleted', async () => {
    const { shop, base, silver } = await gradedShop(null)
    const a = await member(shop, silver)
    await member(shop, base)
    expect((await h.cmd('member', 'member_level_delete', { id: silver }, shop.token)).status).toBe('200')
    expect(await levelOf(a)).toBe(base)
    // the list's kept totals moved with them
    const count = async (name: string) => (await h.cmd('member', 'member_select', { query_filter: { member_level: name } }, shop.token)).data.allcount
    expect(await count('普通会员')).toBe(2)
    expect((await h.cmd('member', 'member_level_delete', { id: base }, shop.token)).Message).toBe('默认等级不能删除')
    expect((await levels(shop)).map((l) => l.name)).toEqual(['普通会员', '金卡'])
  })
})

describe('re-grading existing members when rules change', () => {
  // 甲 on 普通会员 has 600 of top-ups (earns 银卡), 乙 on 金卡 has 100 (earns 普通会员), 丙 on 银卡 has 600 (keeps it)
  it.each([
    ['true: up and down', { auto_up: true }, true, true, ['silver', 'base', 'silver']],
    ['false: only up', { auto_up: true }, false, true, ['silver', 'gold', 'silver']],
    ['null: nobody', { auto_up: true }, null, true, ['base', 'gold', 'silver']],
    ['automatic grading off', { auto_up: false }, true, true, ['base', 'gold', 'silver']],
    ['only the name changed', { auto_down: true }, true, false, ['base', 'gold', 'silver']],
  ] as const)('if_set_all %s', async (_, switches, if_set_all, changeRules, want) => {
    const g = await gradedShop({ auto_up: false, auto_down: false, down_after_month: 12, init: true, ...switches })
    const members = [await member(g.shop, g.base, [[600, 10]]), await member(g.shop, g.gold, [[100, 10]]), await member(g.shop, g.silver, [[600, 10]])]
    const gold = (await levels(g.shop)).find((l) => l.id === g.gold)
    const change = changeRules ? { updown_recharge_money: '1500' } : { name: '金卡会员' }
    expect((await h.cmd('member', 'member_level_edit', { ...gold, ...change, if_set_all }, g.shop.token)).status).toBe('200')
    const names = { [g.base]: 'base', [g.silver]: 'silver', [g.gold]: 'gold' }
    expect(await Promise.all(members.map(async (m) => names[(await levelOf(m))!]))).toEqual(want)
  })
})

describe('grading at booking and the level progress', () => {
  it('upgrades at once, downgrades only once the months after the upgrade are over, and shows the standing', async () => {
    const g = await gradedShop({ auto_up: true, auto_down: true, down_after_month: 3, init: true })
    // 银卡's window: the last month only
    await h.db.updateTable('member_levels').set({ updown_month: 1 }).where('id', '=', g.silver).execute()
    const m = await member(g.shop, g.base)
    const db = h.db.withPlugin(ShopScope.of(g.shop.shopId))
    const book = (line: { recharge_money?: number; cost_money?: number; points?: number }) => bookGrowth(db, { shop_id: g.shop.shopId, member_id: m, create_time: at(), recharge_money: asCents(line.recharge_money ?? 0), cost_money: asCents(line.cost_money ?? 0), points: asHundredths(line.points ?? 0) })

    h.clock.set(new Date(2024, 0, 31, 10).getTime())
    await book({ recharge_money: 60000, cost_money: 12550, points: 12345 })
    expect(await levelOf(m)).toBe(g.silver)

    const detail = await h.cmd('member', 'member_level_detail', { member_id: String(m) }, g.shop.token)
    expect(detail.cur_level_name).toBe('银卡')
    expect(detail.data.map((r: any) => [r.level_name, r.member_recharge_money, r.member_cost_money, r.member_points, r.reset_date])).toEqual([
      ['普通会员', '600.00', '125.50', 123.45, null],
      ['银卡', '600.00', '125.50', 123.45, '2024-04-30'],
      ['金卡', '600.00', '125.50', 123.45, null],
    ])
    expect(detail.data[1]).toMatchObject({ name: '银卡', level: 2, discount: 1, points_speed: 1, updown_month: 1, updown_recharge_money: '500.00' })

    // two months on the top-up has left 银卡's window, but the level holds
    h.clock.advance(60 * DAY)
    await book({ cost_money: 100 })
    expect(await levelOf(m)).toBe(g.silver)
    expect((await h.cmd('member', 'member_level_detail', { member_id: m }, g.shop.token)).data[1].member_recharge_money).toBe('0.00')
    // past three months it is re-assessed
    h.clock.advance(35 * DAY)
    await book({ cost_money: 100 })
    expect(await levelOf(m)).toBe(g.base)
  })

  it('shows a restricted user only the members they advise', async () => {
    const g = await gradedShop()
    const m = await member(g.shop, g.base)
    const staff = await h.newStaff(g.shop.shopId, ['会员管理', '仅查看自己名下会员'], '13600000077')
    expect((await h.cmd('member', 'member_level_detail', { member_id: m }, staff)).Message).toBe('只能查看自己名下的会员')
    expect((await h.cmd('member', 'member_level_detail', { member_id: m }, g.shop.token)).status).toBe('200')
  })
})
