/*
 * Pins down the commission rules with plain data. Stored settings go in as JSON text and come back
 * as entries, which the setters copy and change; role tables are then read by role name for a rate
 * or an amount. Expected arrays are indexed by the fixed order of the eight kinds, so reordering
 * the kinds breaks the numbered lookups here.
 */
import { describe, expect, it } from 'vitest'
import {
  COMMISSION_KINDS,
  billEntries,
  commissionSetting,
  openEntry,
  percentOf,
  rateOfPercent,
  readRoleTable,
  roleAmount,
  roleNameOf,
  roleRate,
  roleRows,
  roleTableSummary,
  setEntryTable,
  setIndividual,
  setOpen,
  setUnifiedRate,
  withItemTable,
  type RoleTable,
} from './commission_rules'

const shop = (setting_commission: unknown) => ({ setting_commission })
/**
 * Each triple is role name, rate as a fraction of 1, then amount in yuan; the amount may be text,
 * as a typed value can be.
 */
const table = (type: RoleTable['type'], rows: [string, number, number | string][]): RoleTable => ({
  type,
  role_list: rows.map(([role_name, commission_ratios, commission_money]) => ({ role_name, commission_ratios, commission_money })),
})

describe('the commission setting', () => {
  it('starts a shop that never saved it from the eight kinds in order, closed, unified at 10 %', () => {
    const entries = commissionSetting(shop(null))
    expect(entries.map((e) => e.type)).toEqual(['余额充值', '快速收银', '服务', '商品', '活体', '寄养', '计次卡开卡', '计次卡划卡'])
    // The `in` check demands that a default entry has no `role_set` key at all.
    expect(entries.every((e) => !e.if_open && !e.if_diy && e.ratios === 0.1 && !('role_set' in e))).toBe(true)
  })

  it('keeps stored entries by kind, in the fixed order, filling a missing kind with its default', () => {
    // Stored in reverse of the fixed order on purpose: "余额充值" must land at index 0 and "商品" at
    // index 3, while "服务" at index 2 was never stored and gets its default.
    const stored = [{ type: '商品', if_open: true, if_diy: true, ratios: 0.2 }, { type: '余额充值', if_open: true, if_diy: false, ratios: 0.05 }]
    const entries = commissionSetting(shop(JSON.stringify(stored)))
    expect(entries[0]).toEqual(stored[1])
    expect(entries[3]).toEqual(stored[0])
    expect(entries[2]).toEqual({ type: '服务', if_open: false, if_diy: false, ratios: 0.1 })
  })

  // Unlike the settings pages, a bill gets no defaults: a kind that was never saved yields no
  // entry, so its default 10 % is not paid.
  it.each([
    ['never saved', null, '商品', null],
    ['an array lacking the kind', JSON.stringify([{ type: '服务', if_open: true, if_diy: false, ratios: 0.1 }]), '商品', null],
    ['a closed kind', JSON.stringify([{ type: '商品', if_open: false, if_diy: false, ratios: 0.1 }]), '商品', null],
    ['an open kind', JSON.stringify([{ type: '商品', if_open: true, if_diy: false, ratios: 0.3 }]), '商品', 0.3],
  ])('a bill reads %s as %s', (_n, stored, kind, rate) => {
    expect(openEntry(billEntries(shop(stored)), kind as '商品')?.ratios ?? null).toBe(rate)
  })

  it('changes one entry and writes the other seven back unchanged', () => {
    const start = commissionSetting(shop(null))
    const rows = table('按金额比例', [['店长', 0.2, 0]]).role_list
    // Saving the table turns `if_diy` on but leaves `ratios` at 0.1, so the unified rate survives
    // beside the table.
    const saved = setEntryTable(setOpen(start, '活体', true), '活体', rows)
    expect(saved[4]).toEqual({ type: '活体', if_open: true, if_diy: true, ratios: 0.1, role_set: { type: '按金额比例', role_list: rows } })
    expect(saved.filter((_, i) => i !== 4)).toEqual(start.filter((_, i) => i !== 4))
    // closing keeps mode and table; a unified rate makes the kind unified again
    const closed = setOpen(saved, '活体', false)
    expect(closed[4]).toMatchObject({ if_open: false, if_diy: true, role_set: saved[4].role_set })
    expect(setUnifiedRate(setIndividual(start, '商品'), '商品', 29)[3]).toEqual({ type: '商品', if_open: false, if_diy: false, ratios: 0.29 })
    expect(COMMISSION_KINDS.length).toBe(8)
  })
})

describe('rates as percents', () => {
  // In floating point 0.29 * 100 is just under 29, so cutting off decimals instead of rounding
  // would show 28.
  it.each([
    [0.29, 29, 0.29],
    [0.1, 10, 0.1],
    [0.07, 7, 0.07],
    [0, 0, 0],
  ])('a stored %j shows as %j %% and is stored again as %j', (stored, shown, again) => {
    expect(percentOf(stored)).toBe(shown)
    expect(rateOfPercent(shown)).toBe(again)
  })

  it('stores a typed role percent as a whole percent', () => {
    // 12.6 rounds to 13 and is stored as 0.13; empty or non-numeric input becomes 0, never NaN.
    expect([rateOfPercent('12.6'), rateOfPercent(''), rateOfPercent('abc')]).toEqual([0.13, 0, 0])
  })
})

describe('role tables and role matching', () => {
  const t = table('按指定金额', [
    ['管理员', 0.05, '3.50'],
    ['店员', 0.1, 2],
  ])

  // Names are compared exactly, without trimming, so "店员 " finds no row and pays 0. The text
  // "3.50" comes out as the number 3.5.
  it.each([
    ['a role with a row', { role_name: '店员' }, 0.1, 2],
    ['no role: "管理员"', { role_name: null }, 0.05, 3.5],
    ['a missing role name: "管理员"', {}, 0.05, 3.5],
    ['a role without a row', { role_name: '美容师' }, 0, 0],
    ['a name differing in a blank', { role_name: '店员 ' }, 0, 0],
  ])('%s', (_n, staff, rate, amount) => {
    const role = roleNameOf(staff)
    expect([roleRate(t, role), roleAmount(t, role)]).toEqual([rate, amount])
  })

  it.each([
    ['JSON text', JSON.stringify(t), t],
    ['an object', t, t],
    ['null', null, null],
    ['text that is no JSON', '{', null],
    ['no known type', JSON.stringify({ type: '按次', role_list: [] }), null],
  ])('reads a table from %s', (_n, value, expected) => {
    expect(readRoleTable(value)).toEqual(expected)
  })

  it('keeps both values of a row, so switching the type back makes the rates count', () => {
    // Only the type is swapped; the row still holds rate 0.2 and amount 0, and each reader takes
    // its own column whatever the type says.
    const asAmount = { ...table('按金额比例', [['店员', 0.2, 0]]), type: '按指定金额' as const }
    expect(roleAmount(asAmount, '店员')).toBe(0)
    expect(roleRate({ ...asAmount, type: '按金额比例' }, '店员')).toBe(0.2)
  })

  it('lays out the rows in the order of the roles, with saved values by name and 0 for a new role', () => {
    // The saved "管理员" row is dropped because that role is not in the list passed in.
    expect(roleRows([{ role_name: '店员' }, { role_name: '新角色' }], t)).toEqual([
      { role_name: '店员', commission_ratios: 0.1, commission_money: 2 },
      { role_name: '新角色', commission_ratios: 0, commission_money: 0 },
    ])
  })

  // Amounts add up as 3.50 + 2 = 5.50. Rates 0.1 + 0.2 give slightly more than 0.3, which rounding
  // brings to a clean 30.
  it.each([
    [null, {}, '设置提成'],
    [JSON.stringify(t), {}, '提成：￥5.50'],
    [JSON.stringify(t), { perUse: true }, '提成：￥5.50/次'],
    [JSON.stringify(table('按金额比例', [['a', 0.1, 0], ['b', 0.2, 0]])), {}, '提成：30%'],
  ])('summarises %s as %s', (value, opts, text) => {
    expect(roleTableSummary(value, opts)).toBe(text)
  })

  it('replaces only one item table of a template', () => {
    const items = [{ goods_name: '洗澡', commission: null }, { goods_name: '美容', commission: null }]
    const next = withItemTable(items, 1, t)
    expect(next).toEqual([{ goods_name: '洗澡', commission: null }, { goods_name: '美容', commission: t }])
    // The source list must stay untouched, as the item is replaced in a copy.
    expect(items[1].commission).toBeNull()
  })
})
