import { expect, it } from 'vitest'
import { readJson, readJsonList, readJsonObject } from './json'

it.each([
  // text, readJson(text, 'x'), readJsonObject, readJsonList
  ['{"a":1}', { a: 1 }, { a: 1 }, null],
  ['[1,2]', [1, 2], {}, [1, 2]],
  ['null', null, {}, null],
  ['"12"', '12', {}, null],
  ['{broken', 'x', {}, null],
  ['', 'x', {}, null],
  [null, 'x', {}, null],
  [{ a: 1 }, 'x', {}, null], // not a text
])('%j', (text, value, object, list) => {
  expect(readJson(text, 'x')).toEqual(value)
  expect(readJsonObject(text)).toEqual(object)
  expect(readJsonList(text)).toEqual(list)
})
