/*
 * Checks the verdict and message for one number, then the splitting of a text into numbers, where
 * one bad entry rejects the whole list.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhoneNumber, parsePhoneList } from './phone'

describe('isValidPhoneNumber', () => {
  const empty = { message: '手机号码不能为空', isValid: false }
  const ok = { message: '手机号验证通过', isValid: true }
  const bad = { message: '手机号码格式错误', isValid: false }
  // Blanks and "+86" are refused, not stripped, so callers must pass the bare 11 digits.
  it.each([
    ['', empty],
    [null, empty],
    ['13800138000', ok],
    ['19912345678', ok],
    ['14000000000', ok],
    ['12345678901', bad], // second digit 2
    ['10345678901', bad],
    ['23800138000', bad],
    ['1380013800', bad], // 10 digits
    ['138001380001', bad], // 12 digits
    [' 13800138000', bad],
    ['138 0013 8000', bad],
    ['+8613800138000', bad],
    ['1380013800a', bad],
  ])('%j', (phone, expected) => {
    expect(isValidPhoneNumber(phone)).toEqual(expected)
  })
})

describe('parsePhoneList', () => {
  // The full-width comma and the newline separate too; empty pieces are dropped, so an empty text
  // gives an empty list, not an error.
  it.each([
    ['13800000000', ['13800000000']],
    ['13700000001,13700000002', ['13700000001', '13700000002']],
    [' 13700000001, 13700000002 ，13700000003\n', ['13700000001', '13700000002', '13700000003']],
    ['', []],
  ])('%j', (text, phones) => {
    expect(parsePhoneList(text)).toEqual(phones)
  })

  it('names the first entry that is no mobile number', () => {
    // A semicolon does not separate, so both numbers stay one entry and are quoted together.
    expect(() => parsePhoneList('13700000001;13700000002')).toThrow('"13700000001;13700000002" is not a mobile number')
    expect(() => parsePhoneList('13700000001 +8613700000002')).toThrow('"+8613700000002"')
  })
})
