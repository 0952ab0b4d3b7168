/*
 * Turns an xlsx buffer into rows in two stages: `unzip` inflates every entry into memory, then
 * `readWorkbook` follows tab name to relationship id to sheet part and picks out cells with
 * regular expressions. The patterns expect one exact attribute order, so markup written otherwise
 * is passed over, not reported.
 */
import { inflateRawSync } from 'node:zlib'

// Reads back a workbook as tests see it: the zip's entries through its central
// directory, each sheet's rows as texts and numbers by the tab's name.

export type ReadCell = string | number | null

/** The entries of a zip file, by name, inflated. */
export function unzip(buf: Buffer): Map<string, Buffer> {
  // The end record takes 22 bytes plus an optional comment, so the search starts at the last place
  // it fits and walks back. A shorter buffer starts below zero and throws.
  let end = buf.length - 22
  while (end >= 0 && buf.readUInt32LE(end) !== 0x06054b50) end--
  if (end < 0) throw new Error('not a zip: no end of central directory')
  const count = buf.readUInt16LE(end + 10)
  let p = buf.readUInt32LE(end + 16)
  const out = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(p) !== 0x02014b50) throw new Error('bad central directory entry')
    const method = buf.readUInt16LE(p + 10)
    const csize = buf.readUInt32LE(p + 20)
    const nameLen = buf.readUInt16LE(p + 28)
    const extraLen = buf.readUInt16LE(p + 30)
    const commentLen = buf.readUInt16LE(p + 32)
    const local = buf.readUInt32LE(p + 42)
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8')
    if (buf.readUInt32LE(local) !== 0x04034b50) throw new Error(`bad local header of ${name}`)
    // The local header's name and extra lengths are read afresh because its extra field may differ
    // from the central one. With an 11-byte name and no extra field, data starts at `local + 41`.
    const dataAt = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    const data = buf.subarray(dataAt, dataAt + csize)
    out.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data))
    p += 46 + nameLen + extraLen + commentLen
  }
  return out
}

/**
 * `&amp;` goes last, so `&amp;lt;` yields the text `&lt;` and not `<`.
 */
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&')

/** The sheets of an xlsx by tab name, each a list of rows of cells (missing cells null). */
export function readWorkbook(buf: Buffer): Map<string, ReadCell[][]> {
  const files = unzip(buf)
  const wb = files.get('xl/workbook.xml')?.toString('utf8')
  const rels = files.get('xl/_rels/workbook.xml.rels')?.toString('utf8')
  if (!wb || !rels) throw new Error('no workbook part')
  const targets = new Map([...rels.matchAll(/<Relationship Id="([^"]+)" Type="[^"]+" Target="([^"]+)"\/>/g)].map((m) => [m[1], m[2]]))
  const out = new Map<string, ReadCell[][]>()
  for (const m of wb.matchAll(/<sheet name="([^"]*)" sheetId="\d+" r:id="([^"]+)"\/>/g)) {
    const xml = files.get(`xl/${targets.get(m[2])}`)?.toString('utf8')
    if (xml === undefined) throw new Error(`sheet ${m[1]} has no part`)
    const rows: ReadCell[][] = []
    for (const row of xml.matchAll(/<row r="(\d+)">(.*?)<\/row>/g)) {
      const cells: ReadCell[] = []
      for (const c of row[2].matchAll(/<c r="([A-Z]+)\d+"( t="inlineStr")?>(.*?)<\/c>/g)) {
        let col = 0
        // Letters count in base 26 with A as 1: "AB" gives 1 * 26 + 2 = 28.
        for (const ch of c[1]) col = col * 26 + ch.charCodeAt(0) - 64
        while (cells.length < col - 1) cells.push(null)
        cells.push(c[2] ? unescape(/<t[^>]*>(.*?)<\/t>/s.exec(c[3])?.[1] ?? '') : Number(/<v>(.*?)<\/v>/.exec(c[3])?.[1]))
      }
      // Placed by its own number, so a skipped row leaves a hole, not an empty list.
      rows[Number(row[1]) - 1] = cells
    }
    out.set(unescape(m[1]), rows)
  }
  return out
}
