/*
 * Writes workbooks into memory and reads them back with readWorkbook, so the checks compare cell
 * values and tab names rather than XML. Rows reach the writer through async generators, as its
 * streaming interface expects. Column lettering is tested directly.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { readWorkbook } from '../test/xlsx_read'
import { columnName, writeWorkbook, type Cell } from './xlsx'

async function bytesOf(sheets: Parameters<typeof writeWorkbook>[1]): Promise<Buffer> {
  const out = new PassThrough()
  const parts: Buffer[] = []
  // The listener must be attached before writing starts: with nobody reading, the stream's buffer
  // fills up and the writer waits for a drain that does not come.
  out.on('data', (b: Buffer) => parts.push(b))
  const size = await writeWorkbook(out, sheets)
  const buf = Buffer.concat(parts)
  expect(buf.length).toBe(size)
  return buf
}

async function* batches(rows: Cell[][], size = 2): AsyncIterable<Cell[][]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}

describe('the workbook writer', () => {
  it('writes sheets that read back with their headers, texts and numbers', async () => {
    const buf = await bytesOf([
      { name: '会员', columns: ['姓名', '余额'], rows: batches([['张三', 12.5], ['<b>&"李"</b>', -3], ['=1+1', null], [null, 0]]) },
      { name: '空', columns: ['名称'], rows: batches([]) },
    ])
    const book = readWorkbook(buf)
    expect([...book.keys()]).toEqual(['会员', '空'])
    // Empty cells are not written, so the trailing null shortens its row, while the leading one
    // shows as a gap before the 0 in B5.
    expect(book.get('会员')).toEqual([['姓名', '余额'], ['张三', 12.5], ['<b>&"李"</b>', -3], ['=1+1'], [null, 0]])
    expect(book.get('空')).toEqual([['名称']])
  })

  it('drops characters XML cannot hold and keeps the rest of the text', async () => {
    const book = readWorkbook(await bytesOf([{ name: 'a', columns: ['x'], rows: batches([['a\u0001b\u0000c\ud800d']]) }]))
    expect(book.get('a')?.[1]).toEqual(['abcd'])
  })

  it('makes tab names Excel takes: no forbidden characters, at most 31, unique', async () => {
    const long = '一'.repeat(40)
    // Both long names cut to the same 31 characters; the third sheet then keeps 28 of them and
    // adds "_3".
    const book = readWorkbook(await bytesOf([{ name: 'a/b?', columns: ['x'], rows: batches([]) }, { name: long, columns: ['x'], rows: batches([]) }, { name: long, columns: ['x'], rows: batches([]) }]))
    const names = [...book.keys()]
    expect(names[0]).toBe('a_b_')
    expect(new Set(names).size).toBe(3)
    expect(names.every((n) => [...n].length <= 31)).toBe(true)
  })

  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (i, name) => expect(columnName(i)).toBe(name))

  it('streams many rows without holding them', async () => {
    async function* many(): AsyncIterable<Cell[][]> {
      for (let b = 0; b < 50; b++) yield Array.from({ length: 200 }, (_, i) => [`第${b * 200 + i}行`, b * 200 + i])
    }
    const rows = readWorkbook(await bytesOf([{ name: 's', columns: ['t', 'n'], rows: many() }])).get('s')!
    // 50 batches of 200 rows plus the header, which puts row 9999 at index 10,000.
    expect(rows.length).toBe(10_001)
    expect(rows[10_000]).toEqual(['第9999行', 9999])
  })
})
