import type { Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Pages load lazily, so the browser would learn of a page's chunks only once
 * the entry script has run and opened it; index.html names the chunks (and
 * styles) of the given pages for the browser to fetch alongside the entry.
 */
export function preloadPages(pageFiles: string[]): Plugin {
  let base = './'
  return {
    name: 'zimbro-preload-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const bundle = ctx.bundle as unknown as Record<string, BuiltChunk | { type: 'asset' }>
        const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
        const entry = ctx.chunk.fileName
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (c: BuiltChunk) => {
          if (c.fileName === entry || scripts.has(c.fileName)) return
          scripts.add(c.fileName)
          c.viteMetadata?.importedCss.forEach((f) => styles.add(f))
          for (const i of c.imports) {
            const dep = bundle[i]
            if (dep?.type === 'chunk') visit(dep)
          }
        }
        for (const file of pageFiles) {
          const page = chunks.find((c) => c.facadeModuleId?.endsWith(file))
          if (!page) throw new Error(`no chunk is built for ${file}`)
          visit(page)
        }
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const })
        return [
          ...[...scripts].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          ...[...styles].map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
        ]
      },
    },
  }
}
