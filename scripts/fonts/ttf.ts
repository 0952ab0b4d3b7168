/** Minimal TrueType reader for checking the generated icon fonts (cmap, glyf, metrics). */

export interface TtfInfo {
  unitsPerEm: number
  ascender: number
  descender: number
  numGlyphs: number
  /** code point -> glyph id from the Unicode full-repertoire cmap (format 12) */
  cmap12: Map<number, number>
  /** code point -> glyph id from the Unicode BMP cmap (format 4) */
  cmap4: Map<number, number>
  /** raw glyf record of a glyph (empty for a glyph without outline) */
  glyph(id: number): Uint8Array
  /** number of contours of a glyph (0 when it has no outline) */
  contours(id: number): number
}

export function readTtf(bytes: Uint8Array): TtfInfo {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (v.getUint32(0) !== 0x00010000) throw new Error('not a TrueType font')
  const tables = new Map<string, { offset: number; length: number }>()
  const numTables = v.getUint16(4)
  for (let i = 0; i < numTables; i++) {
    const r = 12 + i * 16
    const tag = String.fromCharCode(bytes[r]!, bytes[r + 1]!, bytes[r + 2]!, bytes[r + 3]!)
    tables.set(tag, { offset: v.getUint32(r + 8), length: v.getUint32(r + 12) })
  }
  const table = (tag: string) => {
    const t = tables.get(tag)
    if (!t) throw new Error(`missing table ${tag}`)
    return t.offset
  }
  const head = table('head')
  const unitsPerEm = v.getUint16(head + 18)
  const longLoca = v.getInt16(head + 50) === 1
  const hhea = table('hhea')
  const numGlyphs = v.getUint16(table('maxp') + 4)
  const loca = table('loca')
  const locaAt = (i: number) => (longLoca ? v.getUint32(loca + i * 4) : v.getUint16(loca + i * 2) * 2)
  const glyf = table('glyf')

  const cmap = table('cmap')
  const cmap4 = new Map<number, number>()
  const cmap12 = new Map<number, number>()
  const subtables = new Set<number>()
  for (let i = 0; i < v.getUint16(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8
    const platform = v.getUint16(rec)
    const encoding = v.getUint16(rec + 2)
    if (platform === 3 && (encoding === 1 || encoding === 10)) subtables.add(cmap + v.getUint32(rec + 4))
  }
  for (const st of subtables) {
    const format = v.getUint16(st)
    if (format === 4) {
      const segX2 = v.getUint16(st + 6)
      const ends = st + 14
      const starts = ends + segX2 + 2
      const deltas = starts + segX2
      const ranges = deltas + segX2
      for (let s = 0; s < segX2; s += 2) {
        const end = v.getUint16(ends + s)
        const start = v.getUint16(starts + s)
        const delta = v.getInt16(deltas + s)
        const rangeOffset = v.getUint16(ranges + s)
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid: number
          if (rangeOffset === 0) gid = (c + delta) & 0xffff
          else {
            const raw = v.getUint16(ranges + s + rangeOffset + (c - start) * 2)
            gid = raw === 0 ? 0 : (raw + delta) & 0xffff
          }
          if (gid !== 0) cmap4.set(c, gid)
        }
      }
    } else if (format === 12) {
      const groups = v.getUint32(st + 12)
      for (let i = 0; i < groups; i++) {
        const gr = st + 16 + i * 12
        const start = v.getUint32(gr)
        const end = v.getUint32(gr + 4)
        const first = v.getUint32(gr + 8)
        for (let c = start; c <= end; c++) cmap12.set(c, first + c - start)
      }
    }
  }

  const glyph = (id: number) => {
    if (id < 0 || id >= numGlyphs) throw new Error(`glyph id ${id} out of range`)
    return bytes.subarray(glyf + locaAt(id), glyf + locaAt(id + 1))
  }
  return {
    unitsPerEm,
    ascender: v.getInt16(hhea + 4),
    descender: v.getInt16(hhea + 6),
    numGlyphs,
    cmap12,
    cmap4,
    glyph,
    contours: (id) => {
      const g = glyph(id)
      return g.length < 2 ? 0 : new DataView(g.buffer, g.byteOffset, g.byteLength).getInt16(0)
    },
  }
}
