/**
 * Builds the app's icon fonts from the glyph table (glyphs.ts) and writes them with
 * iconfont.css and glyphs.json to client/static/style/. Offline and deterministic:
 * the same table and the same icon packages always give byte-identical files.
 *
 *   npm run fonts
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { FIRST_SCREEN_FONT, FONTS, FONT_IDS, GLYPHS, glyphsOf, htmlRef, type FontId, type Glyph } from '../../types/glyphs'

const require = createRequire(import.meta.url)

export const OUT_DIR = fileURLToPath(new URL('../../client/static/style/', import.meta.url))

/** Font units: 1024 per em, glyph box sits 128 units below the baseline (like text icons). */
const UNITS = 1024
const DESCENT = 128
/** Fixed timestamp for the head table (2024-01-01T00:00:00Z) so builds are reproducible. */
const FONT_TS = 1704067200

const SOURCES = {
  mdi: { pkg: '@mdi/svg', file: (name: string) => `@mdi/svg/svg/${name}.svg`, credit: 'Material Design Icons (Apache-2.0)' },
  si: { pkg: 'simple-icons', file: (name: string) => `simple-icons/icons/${name}.svg`, credit: 'Simple Icons (CC0-1.0)' },
} as const
type SourceId = keyof typeof SOURCES

function parseIcon(icon: string): { source: SourceId; name: string } {
  const m = /^(mdi|si):([a-z0-9-]+)$/.exec(icon)
  if (!m) throw new Error(`bad icon source "${icon}" (expected mdi:<name> or si:<name>)`)
  return { source: m[1] as SourceId, name: m[2]! }
}

const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0')

/** Checks the table: code points unique per font, known fonts, tab pairs, menu keys. */
export function checkTable(glyphs: readonly Glyph[] = GLYPHS): void {
  const seen = new Map<string, Glyph>()
  const keys = new Set<string>()
  for (const row of glyphs) {
    if (!Number.isInteger(row.cp) || row.cp < 0x20 || row.cp > 0x10ffff || (row.cp >= 0xd800 && row.cp <= 0xdfff)) {
      throw new Error(`U+${hex(row.cp)}: not a usable code point`)
    }
    if (row.fonts.length === 0) throw new Error(`U+${hex(row.cp)}: no font`)
    parseIcon(row.icon)
    for (const f of row.fonts) {
      if (!FONT_IDS.includes(f)) throw new Error(`U+${hex(row.cp)}: unknown font "${f}"`)
      const id = `${f}:${row.cp}`
      const other = seen.get(id)
      if (other) throw new Error(`U+${hex(row.cp)} twice in font ${f}: "${other.meaning}" and "${row.meaning}"`)
      seen.set(id, row)
    }
    if (row.key !== undefined) {
      if (keys.has(row.key)) throw new Error(`menu glyph key "${row.key}" twice`)
      keys.add(row.key)
      if (!row.fonts.includes('menu') || row.cp < 0xe900 || row.cp > 0xe9ff) {
        throw new Error(`menu glyph "${row.key}" must be in the menu font at U+E900..U+E9FF`)
      }
    }
  }
  const tab = glyphs.filter((x) => x.fonts.includes('tab')).map((x) => x.cp)
  if (tab.length % 2 !== 0) throw new Error('tab font: glyphs must come in selected/normal pairs')
  const tabSet = new Set(tab)
  for (const cp of tab) {
    if (!tabSet.has(cp + 1) && !tabSet.has(cp - 1)) throw new Error(`tab font: U+${hex(cp)} has no partner one code point apart`)
  }
}

/** The icon as a 24×24 SVG with filled paths; brand marks get a 2-unit margin like mdi icons. */
export function iconSvg(icon: string): string {
  const { source, name } = parseIcon(icon)
  let text: string
  try {
    text = readFileSync(require.resolve(SOURCES[source].file(name)), 'utf8')
  } catch {
    throw new Error(`icon "${icon}" not found in ${SOURCES[source].pkg}`)
  }
  const viewBox = /viewBox="([^"]+)"/.exec(text)?.[1]
  if (viewBox?.trim().split(/[\s,]+/).join(' ') !== '0 0 24 24') throw new Error(`icon "${icon}": expected a 24×24 viewBox`)
  const body = text.replace(/<\?xml[^>]*>|<svg[^>]*>|<\/svg>|<title>[^<]*<\/title>/g, '')
  const paths = [...body.matchAll(/<path\s+d="([^"]+)"\s*\/>/g)].map((x) => x[1]!)
  if (paths.length === 0 || body.replace(/<path\s+d="[^"]+"\s*\/>/g, '').trim() !== '') {
    throw new Error(`icon "${icon}": only plain filled <path d> elements are supported`)
  }
  const inner = paths.map((d) => `<path d="${d}"/>`).join('')
  const wrapped = source === 'si' ? `<g transform="translate(2 2) scale(${20 / 24})">${inner}</g>` : inner
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${wrapped}</svg>`
}

async function svgFont(font: FontId, glyphs: Glyph[]): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: FONTS[font].family,
    fontId: FONTS[font].family,
    fontHeight: UNITS,
    descent: DESCENT,
    normalize: true,
    round: 1000,
  })
  const chunks: string[] = []
  const done = new Promise<string>((resolve, reject) => {
    stream.on('data', (c: Buffer | string) => chunks.push(c.toString()))
    stream.on('end', () => resolve(chunks.join('')))
    stream.on('error', reject)
  })
  for (const row of glyphs) {
    const icon = Readable.from([iconSvg(row.icon)]) as Readable & { metadata: { name: string; unicode: string[] } }
    icon.metadata = { name: `u${hex(row.cp)}`, unicode: [String.fromCodePoint(row.cp)] }
    stream.write(icon)
  }
  stream.end()
  return done
}

/** Builds one font as TrueType bytes: all its glyphs, or only those of the code points given. */
export async function buildFont(font: FontId, only?: readonly number[]): Promise<Buffer> {
  const glyphs = glyphsOf(font).filter((x) => !only || only.includes(x.cp))
  if (glyphs.length === 0) throw new Error(`font ${font} has no glyphs`)
  if (only && glyphs.length !== only.length) throw new Error(`font ${font} lacks some of ${only.map((cp) => `U+${hex(cp)}`).join(', ')}`)
  const credits = [...new Set(glyphs.map((x) => SOURCES[parseIcon(x.icon).source].credit))].sort()
  const ttf = svg2ttf(await svgFont(font, glyphs), {
    ts: FONT_TS,
    version: '1.0',
    copyright: `Zimbro ${FONTS[font].family}. Glyphs: ${credits.join(', ')}.`,
    description: `Icon font ${FONTS[font].family}, generated by scripts/fonts/build.ts.`,
    url: 'https://www.apache.org/licenses/LICENSE-2.0',
  })
  return Buffer.from(ttf.buffer)
}

export function css(): string {
  const faces = FONT_IDS.map((f) => fontFace(FONTS[f].family, FONTS[f].file))
  // the first screen's glyphs of a font come from their own file: its face, declared after the whole font's,
  // is the one the browser tries first for the code points it names
  const first = FIRST_SCREEN_FONT
  faces.splice(FONT_IDS.indexOf(first.font) + 1, 0, fontFace(FONTS[first.font].family, first.file, first.cps))
  // `iconfont` is the name pages and stored data use for the menu font
  faces.push(fontFace('iconfont', FONTS.menu.file))
  const classes = FONT_IDS.map((f) => {
    const aliases = [`.${FONTS[f].cssClass}`, `.${FONTS[f].family}`]
    if (f === 'menu') aliases.push('.iconfont')
    return `${aliases.join(',\n')} {\n  font-family: '${FONTS[f].family}' !important;\n  font-style: normal;\n  font-weight: normal;\n  line-height: 1;\n  -webkit-font-smoothing: antialiased;\n  -moz-osx-font-smoothing: grayscale;\n}\n`
  })
  return `/* Generated by scripts/fonts/build.ts from types/glyphs.ts; edit the table and run \`npm run fonts\`. */\n${faces.join('')}\n${classes.join('\n')}`
}

function fontFace(family: string, file: string, cps?: readonly number[]): string {
  const range = cps ? `  unicode-range: ${cps.map((cp) => `U+${hex(cp)}`).join(', ')};\n` : ''
  return `@font-face {\n  font-family: '${family}';\n  src: url('./${file}') format('truetype');\n${range}  font-display: block;\n}\n`
}

export function glyphsJson(): string {
  const fonts = Object.fromEntries(
    FONT_IDS.map((f) => [
      f,
      {
        family: FONTS[f].family,
        file: FONTS[f].file,
        glyphs: glyphsOf(f).map((x) => ({
          cp: `U+${hex(x.cp)}`,
          html: htmlRef(x.cp),
          icon: x.icon,
          meaning: x.meaning,
          ...(x.key === undefined ? {} : { key: x.key }),
        })),
      },
    ]),
  )
  return JSON.stringify({ fonts }, null, 2) + '\n'
}

/** All generated files by name. */
export async function buildAll(): Promise<Map<string, Buffer>> {
  checkTable()
  const files = new Map<string, Buffer>()
  for (const f of FONT_IDS) files.set(FONTS[f].file, await buildFont(f))
  files.set(FIRST_SCREEN_FONT.file, await buildFont(FIRST_SCREEN_FONT.font, FIRST_SCREEN_FONT.cps))
  files.set('iconfont.css', Buffer.from(css()))
  files.set('glyphs.json', Buffer.from(glyphsJson()))
  return files
}

async function main(): Promise<void> {
  const files = await buildAll()
  mkdirSync(OUT_DIR, { recursive: true })
  for (const [name, data] of files) {
    writeFileSync(join(OUT_DIR, name), data)
    console.log(`${join(OUT_DIR, name)}  ${data.length} bytes`)
  }
  for (const f of FONT_IDS) console.log(`${FONTS[f].file}: ${glyphsOf(f).length} glyphs`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
