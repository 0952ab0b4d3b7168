import { once } from 'node:events'
import type { Writable } from 'node:stream'
import { crc32, createDeflateRaw } from 'node:zlib'

// A small streaming writer of Excel workbooks (xlsx: a zip of XML parts). Each
// sheet's rows are drawn from an async source and deflated as they come, so a
// workbook of any number of rows holds one chunk of rows in memory at a time.
// Texts are written as inline strings (no shared-string table to keep), never
// as formulas: a text starting with "=" stays a text. The zip entries carry
// their sizes in data descriptors after their data, as a stream must; a
// workbook is limited to the plain zip's 4 GiB and 65,535 entries.

export type Cell = string | number | null | undefined

export interface Sheet {
  /** the tab's name (cut to 31 characters; characters Excel refuses become "_") */
  name: string
  /** the header row */
  columns: readonly string[]
  /** the data rows, drawn one batch at a time */
  rows: AsyncIterable<readonly Cell[][]>
}

/** Writes a workbook of `sheets` to `out` (which it does not end); answers the bytes written. */
export async function writeWorkbook(out: Writable, sheets: readonly Sheet[]): Promise<number> {
  if (sheets.length === 0) throw new Error('a workbook needs a sheet')
  const zip = new ZipStream(out)
  const names = uniqueNames(sheets.map((s) => s.name))
  await zip.entry('[Content_Types].xml', one(contentTypes(sheets.length)))
  await zip.entry('_rels/.rels', one(ROOT_RELS))
  await zip.entry('xl/workbook.xml', one(workbookXml(names)))
  await zip.entry('xl/_rels/workbook.xml.rels', one(workbookRels(sheets.length)))
  await zip.entry('xl/styles.xml', one(STYLES))
  for (let i = 0; i < sheets.length; i++) await zip.entry(`xl/worksheets/sheet${i + 1}.xml`, sheetXml(sheets[i]))
  return zip.finish()
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

const ROOT_RELS = `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`
const STYLES = `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>`

function contentTypes(n: number): string {
  let sheets = ''
  for (let i = 1; i <= n; i++) sheets += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`
  return `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sheets}</Types>`
}

function workbookXml(names: string[]): string {
  const sheets = names.map((n, i) => `<sheet name="${escapeXml(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')
  return `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>${sheets}</sheets></workbook>`
}

function workbookRels(n: number): string {
  let rels = ''
  for (let i = 1; i <= n; i++) rels += `<Relationship Id="rId${i}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i}.xml"/>`
  rels += `<Relationship Id="rId${n + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>`
  return `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`
}

/** Sheet names as Excel takes them: 1 to 31 characters without []:*?/\, unique. */
function uniqueNames(names: string[]): string[] {
  const seen = new Set<string>()
  return names.map((raw, i) => {
    let n = [...raw.replace(/[[\]:*?/\\]/g, '_')].slice(0, 31).join('') || `Sheet${i + 1}`
    while (seen.has(n.toLowerCase())) n = `${[...n].slice(0, 28).join('')}_${i + 1}`
    seen.add(n.toLowerCase())
    return n
  })
}

/** Characters XML 1.0 cannot hold (controls other than tab and line ends, lone surrogates, U+FFFE/F) are dropped. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
export function escapeXml(s: string): string {
  return s.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The column letters of a 0-based column: A ... Z, AA ... */
export function columnName(i: number): string {
  let s = ''
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s
  return s
}

function cellXml(v: Cell, ref: string): string {
  if (v === null || v === undefined || v === '') return ''
  if (typeof v === 'number') return Number.isFinite(v) ? `<c r="${ref}"><v>${v}</v></c>` : ''
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(v)}</t></is></c>`
}

function rowXml(cells: readonly Cell[], r: number, letters: string[]): string {
  let s = `<row r="${r}">`
  for (let i = 0; i < cells.length; i++) s += cellXml(cells[i], (letters[i] ??= columnName(i)) + r)
  return s + '</row>'
}

async function* sheetXml(sheet: Sheet): AsyncIterable<string> {
  const letters: string[] = []
  yield `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetData>${rowXml(sheet.columns, 1, letters)}`
  let r = 1
  for await (const batch of sheet.rows) {
    let chunk = ''
    for (const row of batch) chunk += rowXml(row, ++r, letters)
    if (chunk) yield chunk
  }
  yield '</sheetData></worksheet>'
}

async function* one(text: string): AsyncIterable<string> {
  yield text
}

interface Written {
  name: Buffer
  crc: number
  csize: number
  usize: number
  offset: number
}

const MAX32 = 0xffffffff
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1 // 2026-01-01, 00:00: the parts' time is of no use to a reader

/** A zip written front to back: each entry deflated as its text comes, its sizes after its data. */
class ZipStream {
  private offset = 0
  private readonly entries: Written[] = []
  constructor(private readonly out: Writable) {}

  private async put(b: Buffer): Promise<void> {
    this.offset += b.length
    if (!this.out.write(b)) await once(this.out, 'drain')
  }

  async entry(path: string, source: AsyncIterable<string>): Promise<void> {
    const name = Buffer.from(path, 'utf8')
    const offset = this.offset
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4) // version needed
    head.writeUInt16LE(0x0808, 6) // sizes in the data descriptor; names in UTF-8
    head.writeUInt16LE(8, 8) // deflate
    head.writeUInt16LE(0, 10)
    head.writeUInt16LE(DOS_DATE, 12)
    head.writeUInt16LE(name.length, 26)
    await this.put(Buffer.concat([head, name]))

    const deflate = createDeflateRaw({ level: 6 })
    let crc = 0
    let usize = 0
    const feeding = (async () => {
      for await (const text of source) {
        const b = Buffer.from(text, 'utf8')
        crc = crc32(b, crc)
        usize += b.length
        if (!deflate.write(b)) await once(deflate, 'drain')
      }
      deflate.end()
    })().catch((e: unknown) => {
      deflate.destroy(e as Error)
      throw e
    })
    let csize = 0
    for await (const chunk of deflate as AsyncIterable<Buffer>) {
      csize += chunk.length
      await this.put(chunk)
    }
    await feeding
    if (usize > MAX32 || csize > MAX32 || this.offset > MAX32) throw new Error('workbook too large for a plain zip')
    const desc = Buffer.alloc(16)
    desc.writeUInt32LE(0x08074b50, 0)
    desc.writeUInt32LE(crc >>> 0, 4)
    desc.writeUInt32LE(csize, 8)
    desc.writeUInt32LE(usize, 12)
    await this.put(desc)
    this.entries.push({ name, crc: crc >>> 0, csize, usize, offset })
  }

  async finish(): Promise<number> {
    const start = this.offset
    for (const e of this.entries) {
      const c = Buffer.alloc(46)
      c.writeUInt32LE(0x02014b50, 0)
      c.writeUInt16LE(20, 4) // made by
      c.writeUInt16LE(20, 6)
      c.writeUInt16LE(0x0808, 8)
      c.writeUInt16LE(8, 10)
      c.writeUInt16LE(0, 12)
      c.writeUInt16LE(DOS_DATE, 14)
      c.writeUInt32LE(e.crc, 16)
      c.writeUInt32LE(e.csize, 20)
      c.writeUInt32LE(e.usize, 24)
      c.writeUInt16LE(e.name.length, 28)
      c.writeUInt32LE(e.offset, 42)
      await this.put(Buffer.concat([c, e.name]))
    }
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(this.entries.length, 8)
    end.writeUInt16LE(this.entries.length, 10)
    end.writeUInt32LE(this.offset - start, 12)
    end.writeUInt32LE(start, 16)
    await this.put(end)
    return this.offset
  }
}
