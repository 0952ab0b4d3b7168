import { describe, expect, it } from 'vitest'
import { maskPhone, phonesFor, postedPhone } from './mask'
import { ownMembersOf } from './own_members'

describe('masked numbers', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['02112345678', '021****5678'],
    ['12345678', '123*5678'],
    ['1234567', '1*****7'],
    ['12', '**'],
    ['', ''],
  ])('%s shows as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  const rows = [{ name: '甲', phone: '13812345678' }, { name: '乙', phone: null }]
  it.each([
    ['a role with "隐藏手机号"', { isAdmin: false, rights: new Set(['隐藏手机号']) }, ['138****5678', null]],
    ['a role without it', { isAdmin: false, rights: new Set(['会员管理']) }, ['13812345678', null]],
    // an administrator holds every right that opens a function, never a restriction
    ['the administrator', { isAdmin: true, rights: new Set(['隐藏手机号']) }, ['13812345678', null]],
  ])('member rows for %s', (_name, user, phones) => expect(phonesFor(user, rows).map((r) => r.phone)).toEqual(phones))

  it('a form that posts back a masked number means the stored one; another number is taken as posted', () => {
    expect(postedPhone('138****5678', '13812345678')).toBe('13812345678')
    expect(postedPhone('13900000000', '13812345678')).toBe('13900000000')
    expect(postedPhone('138****5678', null)).toBe('138****5678')
  })
})

it('"仅查看自己名下会员" narrows member answers to the user’s own members, never an administrator’s', () => {
  expect(ownMembersOf({ isAdmin: false, userId: 7, rights: new Set(['仅查看自己名下会员']) })).toBe(7)
  expect(ownMembersOf({ isAdmin: false, userId: 7, rights: new Set(['会员管理']) })).toBeNull()
  expect(ownMembersOf({ isAdmin: true, userId: 1, rights: new Set(['仅查看自己名下会员']) })).toBeNull()
})
