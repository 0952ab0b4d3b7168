import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

// The UI kit's styles come with the parts that use them instead of all at once:
// - a module that imports parts from 'vant' also imports the stylesheets of
//   each part's style entry (vant/es/<part>/style/index), which the kit
//   documents for manual use;
// - the theme variables of every part (its `:root` block) move into the kit's
//   base stylesheet, which the app loads ahead of its own: the app's theme
//   then holds whichever part's stylesheet arrives later;
// - the icon font, which the kit keeps inline in the icon stylesheet, becomes
//   a file of its own, fetched only when an icon shows.

const kitDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const fontDir = join(kitDir, '..', '..', '.cache', 'zimbro-kit')
const rootBlock = /:root,:host\{[^}]*\}/g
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

let allVariables: string | undefined
function variablesOfAllParts(): string {
  allVariables ??= readdirSync(kitDir)
    .map((d) => join(kitDir, d, 'index.css'))
    .filter((f) => existsSync(f))
    .map((f) => (readFileSync(f, 'utf8').match(rootBlock) ?? []).join(''))
    .join('')
  return allVariables
}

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
        if (file === join(kitDir, 'style', 'base.css')) return { code: code + variablesOfAllParts(), map: null }
        const own = code.replace(rootBlock, '')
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
