import { createRequire } from 'node:module'
import { afterAll, vi } from 'vitest'
import type { App } from 'vue'

// The page-test files of a worker share its process: the document, the
// packages and the compiled sources are loaded once, not again for each file.
// Each file still starts as in a process of its own: the app's, the server's
// and the kit's own modules afresh (the kit is compiled with the sources for
// this, see vitest.config.ts), so that nothing they keep (a session handed
// over, a signed-in user, a preview mounted on the body) passes to the next
// file; real timers, no stubbed globals, an empty page at "/" with empty storage,
// the navigator and the document without what a file before defined on them;
// and no app of a file before still mounted and listening to the document.
// (The first setup file: it runs before any module of the file is loaded.)

type Own = Map<PropertyKey, PropertyDescriptor>
const ownOf = (o: object): Own => new Map(Reflect.ownKeys(o).map((k) => [k, Reflect.getOwnPropertyDescriptor(o, k)!]))

/** Takes the properties defined on `o` since `first` away again, and puts back the ones changed. */
function restore(o: object, first: Own) {
  for (const key of Reflect.ownKeys(o)) {
    if (!first.has(key)) Reflect.deleteProperty(o, key)
  }
  for (const [key, was] of first) {
    const now = Reflect.getOwnPropertyDescriptor(o, key)
    const same = now && now.value === was.value && now.get === was.get && now.set === was.set
    if (!same && (now?.configurable ?? true)) Reflect.defineProperty(o, key, was)
  }
}

interface Worker {
  navigator: Own
  document: Own
  /** the apps created since the file began (the kit's own, for its toasts and previews, among them) */
  apps: Set<App>
}
const worker = globalThis as typeof globalThis & { __zimbroWorker?: Worker }
if (!worker.__zimbroWorker) {
  const apps = new Set<App>()
  // before anything loads the framework: every app it creates is noted, to be unmounted when its file ends
  const vue = createRequire(import.meta.url)('vue') as { createApp: typeof import('vue').createApp }
  const createApp = vue.createApp
  vue.createApp = (...args) => {
    const app = createApp(...args)
    apps.add(app)
    return app
  }
  worker.__zimbroWorker = { navigator: ownOf(navigator), document: ownOf(document), apps }
}
const { apps } = worker.__zimbroWorker
// a file that mounts with the test utilities leaves their hook on the framework's vnodes, which
// stubs every transition (the kit's overlays would never finish closing): the next file starts without it
;(createRequire(import.meta.url)('vue') as { transformVNodeArgs(transformer?: unknown): void }).transformVNodeArgs()
restore(navigator, worker.__zimbroWorker.navigator)
restore(document, worker.__zimbroWorker.document)

vi.useRealTimers()
vi.unstubAllGlobals()
vi.unstubAllEnvs()
vi.resetModules()
document.body.innerHTML = ''
localStorage.clear()
sessionStorage.clear()
history.replaceState(null, '', '/')

// last of the file's hooks (the first registered)
afterAll(() => {
  for (const app of apps) {
    if (app._instance) app.unmount()
  }
  apps.clear()
})
