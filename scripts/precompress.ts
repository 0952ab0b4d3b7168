import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files that would not shrink by a tenth are sent as they are. */
const WORTH = 0.9

/** Writes `file.br` and `file.gz` beside a built file when they are worth it; answers the names written. */
export function compressFile(file: string): string[] {
  const data = readFileSync(file)
  const written: string[] = []
  const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
  const gz = gzipSync(data, { level: 9 })
  for (const [ext, packed] of [
    ['.br', br],
    ['.gz', gz],
  ] as const) {
    if (packed.length >= data.length * WORTH) continue
    writeFileSync(file + ext, packed)
    written.push(file + ext)
  }
  return written
}

function builtFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name.startsWith('.')) return []
    const p = join(dir, e.name)
    if (e.isDirectory()) return builtFiles(p)
    return /\.(br|gz)$/.test(e.name) ? [] : [p]
  })
}

/** Every file of the build, the copied public files too, also compressed with brotli and gzip, for the server to send as they stand. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zimbro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (!existsSync(outDir)) return // a build that wrote nothing
      for (const f of builtFiles(outDir)) compressFile(f)
    },
  }
}
