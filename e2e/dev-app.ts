import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { createServer as createViteServer } from 'vite'

// The app's sources on Vite's development server, once for the whole run:
// every file of whole-road tests that opens the app from its sources reaches
// this one server through a front of its own (see `openDevApp` in harness.ts),
// so the kit and the other packages are bundled once and each module is
// compiled once, not again for every file.

declare module 'vitest' {
  export interface ProvidedContext {
    /** the address of the run's development server of the app */
    zimbroDevApp: string
  }
}

/** The packages the app imports: bundled before the first page asks, so none is found (and bundled anew, changing the others' addresses) while pages are open. */
const PACKAGES = ['vue', 'vant', 'qrcode', 'sortablejs', 'dompurify', 'cropperjs', '@zxing/browser']

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'zimbro-vite-'))
  const vite = await createViteServer({
    configFile: 'vite.config.ts',
    cacheDir,
    logLevel: 'error',
    // every module of the app is looked through for the packages it imports, not only those the entry reaches
    optimizeDeps: { entries: ['index.html', '**/*.vue', '**/*.ts', '!**/*.test.ts', '!test/**'], include: PACKAGES },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  })
  await vite.listen()
  const addr = vite.httpServer!.address() as { port: number }
  project.provide('zimbroDevApp', `http://127.0.0.1:${addr.port}`)
  return async () => {
    await vite.close()
    rmSync(cacheDir, { recursive: true, force: true })
  }
}
