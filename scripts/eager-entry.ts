import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The mark that asks the browser's script engine to compile every function of
 * a script as the script arrives (on a background thread, while the rest still
 * downloads) instead of each one on its first call, on the page's main thread.
 * It counts only as the script's first line.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad'

/**
 * The entry's script holds what the first screen runs (the framework, the
 * kit's parts the first pages use, the start page and the home tab), nearly
 * all of it at once: the build marks it for eager compilation. The mark goes
 * onto the file as the build leaves it, ahead of what the build itself puts
 * at the top, and before the files are compressed. The pages' own chunks stay
 * unmarked: most of their code runs only when the page is used.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'zimbro-eager-entry',
    apply: 'build',
    writeBundle(options, bundle) {
      if (!options.dir) return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(options.dir, chunk.fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(EAGER_COMPILE)) writeFileSync(file, `${EAGER_COMPILE}\n${code}`)
      }
    },
  }
}
