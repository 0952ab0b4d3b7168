import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['a number', 12],
    ['zero', 0],
    ['a decimal', 12.3],
    ['true', true],
    ['false', false],
    ['null', null],
    ['text that looks like a number', '12'],
    ['empty text', ''],
    ['an array', [1, '2', { id: 3 }]],
    ['an object', { query_filter: { id: 7, name: '猫粮' }, list: [], ok: false, none: null }],
  ])('keeps %s with its type', (_what, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toStrictEqual(value)
  })

  it('an unset key reads as empty text', () => {
    expect(getStorageSync('never_written')).toBe('')
  })

  it('undefined is kept as null', () => {
    setStorageSync('k', undefined)
    expect(getStorageSync('k')).toBeNull()
  })
})
