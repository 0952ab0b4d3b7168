import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The setting schemas are the server's; the app takes their types only, so
// that the schema library stays out of the web build. The registry that the
// pages load at run time (types/settings.ts) names the schemas and the
// library for their types alone, and so does every module of the app.

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [relative(ROOT, join(ROOT, path))] : []
  })
}

/** The imports and re-exports of a file that load at run time (not `import type`), from a module whose name matches. */
function runtimeImports(file: string, from: RegExp): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8')
  return [...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]).filter((m) => from.test(m))
}

describe('the setting schemas', () => {
  it('are loaded by no module of the app at run time, nor is the schema library', () => {
    const loaded = [...sources('client'), 'types/settings.ts'].flatMap((file) => runtimeImports(file, /(^|\/)setting_schemas$|^zod(\/|$)/).map((m) => `${file}: ${m}`))
    expect(loaded).toEqual([])
  })
})
