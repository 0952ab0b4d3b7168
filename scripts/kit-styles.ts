import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

// The UI kit's styles come with the parts that use them instead of all at once:
// - a module that imports parts from 'vant' also imports the stylesheets of
//   each part's style entry (vant/es/<part>/style/index), which the kit
//   documents for manual use;
// - each part's theme variables (its `:root` block) stay with the part, at no
//   specificity (`:where(:root,:host)`): the app's theme (on `:root`) then
//   holds whichever part's stylesheet arrives later. The few variables a part
//   uses from a part its style entry does not load go into the kit's base;
// - the icon font, which the kit keeps inline in the icon stylesheet, becomes
//   a file of its own, fetched only when an icon shows.

const kitDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const fontDir = join(kitDir, '..', '..', '.cache', 'zimbro-kit')
const kitImport = /^[ \t]*import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/gm

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The kit part a name imported from 'vant' belongs to ("Field", "showToast", "closeDialog"); null when it has no styles. */
export function kitPart(name: string): string | null {
  const bare = name.replace(/^(show|close|allowMultiple|set|reset)(Loading|Success|Fail|Confirm)?(?=[A-Z])/, '').replace(/DefaultOptions$/, '')
  const part = kebab(bare)
  return existsSync(join(kitDir, part, 'style', 'index.mjs')) ? part : null
}

/**
 * The stylesheets a module's imports from 'vant' need, in order: those that
 * each part's style entry (vant/es/<part>/style/index) names. Importing the
 * stylesheets themselves, not the entries (script modules), lets the build
 * fold them into the importing chunk's styles instead of making script
 * chunks that hold nothing.
 */
export function kitStyleImports(code: string): string[] {
  const sheets = new Set<string>()
  for (const m of code.matchAll(kitImport)) {
    for (const imported of m[1].split(',')) {
      const name = imported.trim().split(/\s+as\s+/)[0]
      if (!name || name.startsWith('type ')) continue
      const part = kitPart(name)
      if (part) styleEntry(part).forEach((f) => sheets.add(f))
    }
  }
  return [...sheets]
}

const entries = new Map<string, string[]>()
function styleEntry(part: string): string[] {
  let sheets = entries.get(part)
  if (!sheets) {
    const dir = join(kitDir, part, 'style')
    sheets = [...readFileSync(join(dir, 'index.mjs'), 'utf8').matchAll(/import\s*["']([^"']+\.css)["']/g)].map(
      (m) => 'vant/es/' + relative(kitDir, join(dir, m[1])).split('\\').join('/'),
    )
    entries.set(part, sheets)
  }
  return sheets
}

const themeBlock = /:root,:host\{([^}]*)\}/
const declared = (css: string) => new Map([...css.matchAll(/(--van-[\w-]+):([^;}]*)/g)].map((m) => [m[1], m[2]]))

let borrowed: string | undefined
/** The variables some part's sheets use that neither the base nor that part's style entry declares, as one block. */
function borrowedVariables(): string {
  if (borrowed !== undefined) return borrowed
  const read = (sheet: string) => readFileSync(join(kitDir, sheet.replace(/^vant\/es\//, '')), 'utf8')
  const base = declared(read('vant/es/style/base.css'))
  const everywhere = new Map<string, string>()
  const found = new Map<string, string>()
  const parts = readdirSync(kitDir).filter((d) => existsSync(join(kitDir, d, 'style', 'index.mjs')))
  for (const part of parts) {
    const sheets = styleEntry(part).map(read)
    sheets.forEach((css) => declared(css).forEach((v, k) => everywhere.set(k, v)))
  }
  for (const part of parts) {
    const sheets = styleEntry(part).map(read)
    const own = new Set(sheets.flatMap((css) => [...declared(css).keys()]))
    for (const css of sheets) {
      for (const m of css.matchAll(/var\((--van-[\w-]+)\)/g)) {
        const v = m[1]
        if (!base.has(v) && !own.has(v) && everywhere.has(v)) found.set(v, everywhere.get(v)!)
      }
    }
  }
  borrowed = found.size ? `:where(:root,:host){${[...found].map(([k, v]) => `${k}:${v}`).join(';')}}` : ''
  return borrowed
}

/** A part's theme block at no specificity, so that the app's own `:root` theme wins over it in any order. */
const lowered = (css: string) => css.replace(new RegExp(themeBlock, 'g'), ':where(:root,:host){$1}')

/** The inline icon font written out as a file; the stylesheet then points at it (and at nothing outside the app). */
function iconFontToFile(css: string, cssFile: string): string {
  return css.replace(/src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^;}]*/, (_m, b64: string) => {
    mkdirSync(fontDir, { recursive: true })
    const file = join(fontDir, 'vant-icon.woff2')
    writeFileSync(file, Buffer.from(b64, 'base64'))
    return `src:url(${relative(dirname(cssFile), file).split('\\').join('/')}) format("woff2")`
  })
}

/**
 * The two halves: the kit's own stylesheets reshaped before Vite reads them,
 * and the style imports added to the app's modules once they are plain script
 * (after the single-file components are compiled, hence `post`).
 */
export function kitStyles(): Plugin[] {
  return [
    {
      name: 'zimbro-kit-stylesheets',
      enforce: 'pre',
      transform(code, id) {
        const file = id.split('?')[0]
        if (!file.startsWith(kitDir) || !file.endsWith('.css')) return null
        if (file === join(kitDir, 'style', 'base.css')) return { code: lowered(code) + borrowedVariables(), map: null }
        const own = lowered(code)
        return { code: file === join(kitDir, 'icon', 'index.css') ? iconFontToFile(own, file) : own, map: null }
      },
    },
    {
      name: 'zimbro-kit-style-imports',
      enforce: 'post',
      transform(code, id) {
        // a component's script may come as a module of its own ("x.vue?vue&type=script...")
        const [file, query = ''] = id.split('?')
        if (file.includes('/node_modules/') || !/\.(vue|[cm]?[jt]sx?)$/.test(file) || (query && !query.includes('type=script'))) return null
        const styles = kitStyleImports(code)
        if (styles.length === 0) return null
        return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
      },
    },
  ]
}
