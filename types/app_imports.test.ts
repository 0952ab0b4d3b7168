import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The body schemas (types/fields, types/bill/body, types/setting_schemas)
// are the server's: the app's pages take their types only, so that the
// schema library stays out of the web bundle. This follows every import the
// app makes at run time, from its sources through the shared types, and
// fails on the first that reaches the library.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The pages under `dir`: the app loads every one of them (`app/pages`). */
function pages(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? pages(path) : e.name.endsWith('.vue') ? [path] : []
  })
}

/** The modules a source imports at run time (an `import type`, or one naming types only, brings nothing), loaded later ones included. */
function runtimeImports(source: string): string[] {
  const out = [...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1])
  for (const m of source.matchAll(/^\s*import\s+(type\s+)?([^'";]*?)\s*from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm)) {
    if (m[4]) {
      out.push(m[4])
      continue
    }
    if (m[1]) continue
    const names = /^\{([^}]*)\}$/.exec(m[2].trim())
    if (names && names[1].split(',').every((n) => n.trim() === '' || /^type\s/.test(n.trim()))) continue
    out.push(m[3])
  }
  return out
}

/** The file an import names, for the app's own and the shared modules; null for a package. */
function fileOf(from: string, specifier: string): string | null {
  const base = specifier.startsWith('#types/') ? join(ROOT, 'types', specifier.slice(7)) : specifier.startsWith('@/') ? join(ROOT, 'client', specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : null
  if (base === null) return null
  return [base, `${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && !p.endsWith('/')) ?? null
}

describe("the app's run-time imports", () => {
  it('never reach the schema library', () => {
    const seen = new Set<string>()
    const reached: string[] = []
    const walk = (file: string, trail: string[]) => {
      if (seen.has(file) || !/\.(ts|vue)$/.test(file)) return
      seen.add(file)
      for (const specifier of runtimeImports(readFileSync(file, 'utf8'))) {
        if (specifier === 'zod' || specifier.startsWith('zod/')) reached.push([...trail, relative(ROOT, file)].join(' → '))
        const next = fileOf(file, specifier)
        if (next) walk(next, [...trail, relative(ROOT, file)])
      }
    }
    for (const file of [join(ROOT, 'client', 'main.ts'), ...pages(join(ROOT, 'client', 'pages'))]) walk(file, [])
    expect(reached).toEqual([])
    // the walk reaches the shared types the pages use
    expect(seen.has(join(ROOT, 'types', 'bill', 'handover.ts'))).toBe(true)
  })

  it('tells a run-time import from a types-only one', () => {
    expect(runtimeImports("import type { z } from 'zod'\nimport { type A, type B } from './a'\nimport { c, type D } from './c'\nimport './d.css'\nimport x from 'x'\nconst y = () => import('./y')")).toEqual(['./y', './c', './d.css', 'x'])
  })
})
