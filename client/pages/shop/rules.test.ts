/*
 * Checks the rules of the role and staff pages as plain functions, without a page or server. Role
 * rows go through sorting and their two labels, permission lists through the "全选" and single
 * toggles, and staff ticks through `user_click`.
 */
import { describe, expect, it } from 'vitest'
import { check_all_permission, check_group, rightsTag, sortArray, weightText } from './roles'
import { chooseText, roleNameOf, user_click } from './staff'

/**
 * Two of these rights, "隐藏手机号" and "仅查看自己名下会员", are restrictions, which "全选" must neither add nor
 * remove.
 */
const groups = [
  { group_name: '收银', permission: ['快速收银', '会员充值'] },
  { group_name: '会员', permission: ['会员管理', '隐藏手机号', '仅查看自己名下会员'] },
] as never[]

describe('role list', () => {
  // "9" and 9 weigh the same, so id 4 precedes id 1; compared as text, "9" would beat 10. Rows 6
  // and 3 both count as 0.
  it('puts the built-in role first wherever it stood, then weight as a number (none is 0), then the larger id', () => {
    const rows = [
      { id: 1, role_name: '甲', orders: '9' },
      { id: 2, role_name: '乙', orders: 10 },
      { id: 3, role_name: '丙', orders: null },
      { id: 4, role_name: '丁', orders: 9 },
      { id: 5, role_name: '店长', orders: 0, builtin: true },
      { id: 6, role_name: '戊' },
    ]
    expect(sortArray(rows).map((r) => r.role_name)).toEqual(['店长', '乙', '丁', '甲', '戊', '丙'])
  })

  // A stored list that cannot be read counts as no rights instead of throwing.
  it.each([
    [{ id: 1, role_name: '店长', orders: 5, permission: '["a"]', builtin: true }, '拥有全部权限', '***'],
    [{ id: 2, role_name: '收银', orders: 3, permission: '["a","b"]' }, '拥有2项权限', '3'],
    [{ id: 3, role_name: '空', orders: 0, permission: '[]' }, '拥有0项权限', '0'],
    [{ id: 4, role_name: '坏', orders: 0, permission: 'x' }, '拥有0项权限', '0'],
  ])('%j shows %s and weight %s', (row, tag, weight) => {
    expect(rightsTag(row)).toBe(tag)
    expect(weightText(row)).toBe(weight)
  })
})

describe('permission toggles', () => {
  // Ticking yields catalogue order, not the order held before.
  it.each([
    ['ticked, nothing held', true, [], ['快速收银', '会员充值', '会员管理']],
    ['ticked, a restriction held', true, ['隐藏手机号', '快速收银'], ['快速收银', '会员充值', '会员管理', '隐藏手机号']],
    ['unticked', false, ['快速收银', '仅查看自己名下会员', '会员管理'], ['仅查看自己名下会员']],
    ['unticked, no restriction', false, ['快速收银'], []],
  ])('"全选" %s', (_name, ticked, current, want) => expect(check_all_permission(groups, ticked, current)).toEqual(want))

  it('a tap takes a held right out and adds another at the end; tapped twice it is held once, at the end', () => {
    expect(check_group(['a', 'b', 'c'], 'b')).toEqual(['a', 'c'])
    expect(check_group(check_group(['a', 'b', 'c'], 'a'), 'a')).toEqual(['b', 'c', 'a'])
  })
})

describe('staff chooser', () => {
  // Unticking passes a fresh object, so the match has to be by id and not by reference.
  it('keeps ticks in tick order; unticking the second of three keeps the first and the third', () => {
    const [a, b, c] = [{ id: 1 }, { id: 2 }, { id: 3 }]
    let chosen = [c, a, b].reduce(user_click, [] as { id: number }[])
    chosen = user_click(chosen, { id: 1 })
    expect(chosen).toEqual([c, b])
  })

  it.each([
    [{ role_name: '收银员' }, '收银员'],
    [{ role_name: null }, '管理员'],
    [{}, '管理员'],
  ])('%j is shown as %s', (r, name) => expect(roleNameOf(r)).toBe(name))

  it.each([
    [0, '确定'],
    [2, '已选择（2个）确定'],
  ])('with %i ticked the button reads %s', (n, text) => expect(chooseText(n)).toBe(text))
})
