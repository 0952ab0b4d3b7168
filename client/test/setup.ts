import { afterAll, afterEach } from 'vitest'
import { closeToast } from 'vant'
import './happy-dom-fixes'
import { fetch as undiciFetch } from 'undici'
import { setTransport } from '@/static/request'
import { loadSanitizer } from '@/static/sanitize'
import { loadToast } from '@/static/ui'

// Page tests talk to a real shop server over HTTP; the document's own fetch
// would apply browser rules to another origin, so requests go through Node's.
setTransport(undiciFetch as unknown as typeof fetch)

// The app fetches the sanitiser's library and the kit's toast on first use;
// here they are in from the start, as on a device that has used them once.
await Promise.all([loadSanitizer(), loadToast()])

if (!window.matchMedia) {
  ;(window as any).matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} })
}

// Tests empty the document after them; the kit would keep showing later toasts
// in its old, detached toast. Dropping it makes the next toast a new one.
afterEach(() => closeToast(true))

// The kit measures some elements on timers up to 300 ms after they mount; one
// left over when a file's last test ends would fire after the document is gone.
// The timers a file leaves are dropped when it ends, instead of waiting for them.
// (The files of a worker share its globals: each file wraps the worker's own
// timers, not the wrapper of the file before it.)
const pending = new Set<ReturnType<typeof setTimeout>>()
const own = globalThis as typeof globalThis & { __zimbroTimers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } }
const real = (own.__zimbroTimers ??= { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout })
const realSetTimeout = real.setTimeout
const realClearTimeout = real.clearTimeout
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id)
    fn(...args)
  }, ms)
  pending.add(id)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id: ReturnType<typeof setTimeout> | undefined) => {
  if (id !== undefined) pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout
afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})
