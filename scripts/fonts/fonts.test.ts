import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildAll, checkTable, OUT_DIR } from './build'
import { FIRST_SCREEN_FONT, FONTS, FONT_IDS, GLYPHS, glyphsOf, menuIcon, type Glyph } from '../../types/glyphs'
import { readTtf } from './ttf'

const committed = (file: string) => readFileSync(join(OUT_DIR, file))
const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()}`

describe.each(FONT_IDS)('font %s as committed', (font) => {
  const ttf = readTtf(committed(FONTS[font].file))
  const rows = glyphsOf(font)

  it('maps exactly the code points of the table, each to a drawn glyph', () => {
    expect([...ttf.cmap12.keys()].sort((a, b) => a - b).map(hex)).toEqual(rows.map((r) => hex(r.cp)))
    // BMP code points also in the format-4 subtable that older renderers read
    const bmp = rows.filter((r) => r.cp <= 0xffff)
    expect([...ttf.cmap4.keys()].sort((a, b) => a - b).map(hex)).toEqual(bmp.map((r) => hex(r.cp)))
    for (const r of rows) {
      const gid = ttf.cmap12.get(r.cp)!
      expect(gid, hex(r.cp)).toBeGreaterThan(0)
      if (r.cp <= 0xffff) expect(ttf.cmap4.get(r.cp), hex(r.cp)).toBe(gid)
      expect(ttf.contours(gid), `${hex(r.cp)} ${r.icon}`).toBeGreaterThan(0)
    }
  })

  it('draws different icons differently', () => {
    const byIcon = new Map<string, string>()
    for (const r of rows) {
      const outline = Buffer.from(ttf.glyph(ttf.cmap12.get(r.cp)!)).toString('hex')
      byIcon.set(r.icon, outline)
    }
    expect(new Set(byIcon.values()).size).toBe(byIcon.size)
  })

  it('uses 1024 units with the icon box 128 below the baseline', () => {
    expect([ttf.unitsPerEm, ttf.ascender, ttf.descender]).toEqual([1024, 896, -128])
  })
})

describe('the first screen’s file of the small font', () => {
  const { font, file, cps } = FIRST_SCREEN_FONT
  const part = readTtf(committed(file))
  const whole = readTtf(committed(FONTS[font].file))

  it('maps exactly its code points, each to the outline the whole font draws, with the same metrics', () => {
    expect([...part.cmap12.keys()].sort((a, b) => a - b).map(hex)).toEqual(cps.map(hex))
    for (const cp of cps) expect(Buffer.from(part.glyph(part.cmap12.get(cp)!)).equals(Buffer.from(whole.glyph(whole.cmap12.get(cp)!))), hex(cp)).toBe(true)
    expect([part.unitsPerEm, part.ascender, part.descender]).toEqual([whole.unitsPerEm, whole.ascender, whole.descender])
  })

  it('is the face the styles name for those code points, after the whole font’s', () => {
    const css = committed('iconfont.css').toString()
    const range = cps.map(hex).join(', ')
    expect(css).toContain(`font-family: '${FONTS[font].family}';\n  src: url('./${file}') format('truetype');\n  unicode-range: ${range};`)
    expect(css.indexOf(`url('./${file}')`)).toBeGreaterThan(css.indexOf(`url('./${FONTS[font].file}')`))
  })
})

describe('code points the pages rely on', () => {
  it('tab font: five tabs, selected glyph at N and a different normal glyph at N + 1', () => {
    const ttf = readTtf(committed(FONTS.tab.file))
    const selected = [0x9996, 0x529f, 0x62a5, 0x5e2e, 0x6211]
    expect([...ttf.cmap12.keys()].sort((a, b) => a - b)).toEqual(selected.flatMap((cp) => [cp, cp + 1]).sort((a, b) => a - b))
    for (const cp of selected) {
      const a = Buffer.from(ttf.glyph(ttf.cmap12.get(cp)!))
      const b = Buffer.from(ttf.glyph(ttf.cmap12.get(cp + 1)!))
      expect(a.equals(b), hex(cp)).toBe(false)
    }
  })

  it.each([
    ['color', 0x1017e],
    ['color', 0x1017f],
    ['color', 0x10180],
    ['color', 0x10181],
  ] as const)('%s font draws %s beyond the BMP', (font, cp) => {
    const ttf = readTtf(committed(FONTS[font].file))
    expect(ttf.cmap4.has(cp & 0xffff)).toBe(false)
    expect(ttf.contours(ttf.cmap12.get(cp) ?? 0)).toBeGreaterThan(0)
  })

  it('one code point may carry different glyphs in the small and the menu font', () => {
    const s = readTtf(committed(FONTS.s.file))
    const menu = readTtf(committed(FONTS.menu.file))
    for (const cp of [0xe679, 0xe6d0]) {
      expect(Buffer.from(s.glyph(s.cmap12.get(cp)!)).equals(Buffer.from(menu.glyph(menu.cmap12.get(cp)!))), hex(cp)).toBe(false)
    }
    // shared interface glyphs draw the same in both
    const arrow = 0xe630
    expect(Buffer.from(s.glyph(s.cmap12.get(arrow)!)).equals(Buffer.from(menu.glyph(menu.cmap12.get(arrow)!)))).toBe(true)
  })

  it('menu catalogue glyphs are references into U+E900..U+E9FF', () => {
    expect(menuIcon('member')).toMatch(/^&#xe9[0-9a-f]{2};$/)
    expect(() => menuIcon('no_such_item')).toThrow()
    expect(GLYPHS.filter((g) => g.key).length).toBeGreaterThanOrEqual(55)
  })
})

describe('build', () => {
  it('regenerates byte-identical files to the committed ones', async () => {
    const files = await buildAll()
    expect([...files.keys()].sort()).toEqual(['glyphs.json', 'iconfont.css', FIRST_SCREEN_FONT.file, ...FONT_IDS.map((f) => FONTS[f].file)].sort())
    for (const [name, data] of files) expect(data.equals(committed(name)), `${name} is stale: run npm run fonts`).toBe(true)
  }, 60_000)

  it('css declares every family and class', () => {
    const css = committed('iconfont.css').toString()
    for (const f of FONT_IDS) {
      expect(css).toContain(`font-family: '${FONTS[f].family}';\n  src: url('./${FONTS[f].file}')`)
      expect(css).toMatch(new RegExp(`\\.${FONTS[f].cssClass}[,\\s]`))
    }
  })

  const base: Glyph = { cp: 0xe001, fonts: ['s'], icon: 'mdi:home', meaning: 'x' }
  it.each<[string, Glyph[], RegExp | null]>([
    ['same code point in two fonts', [base, { ...base, fonts: ['menu'] }], null],
    ['same code point twice in one font', [base, { ...base, fonts: ['s', 'menu'] }], /twice in font s/],
    ['menu key outside U+E900..U+E9FF', [{ ...base, fonts: ['menu'], key: 'k' }], /U\+E900/],
    ['duplicate menu key', [{ ...base, cp: 0xe900, fonts: ['menu'], key: 'k' }, { ...base, cp: 0xe901, fonts: ['menu'], key: 'k' }], /twice/],
    ['tab glyph without partner', [{ ...base, cp: 0x9996, fonts: ['tab'] }, { ...base, cp: 0x9999, fonts: ['tab'] }], /partner/],
    ['surrogate code point', [{ ...base, cp: 0xd800 }], /usable/],
    ['unknown icon source', [{ ...base, icon: 'fa:home' }], /icon source/],
  ])('table check: %s', (_name, rows, error) => {
    if (error) expect(() => checkTable(rows)).toThrow(error)
    else expect(() => checkTable(rows)).not.toThrow()
  })
})
