import { afterAll, afterEach } from 'vitest'
import { closeToast } from 'vant'
import './happy-dom-fixes'
import { fetch as undiciFetch } from 'undici'
import { setTransport } from '@/static/request'

// Page tests talk to a real shop server over HTTP; the document's own fetch
// would apply browser rules to another origin, so requests go through Node's.
setTransport(undiciFetch as unknown as typeof fetch)

if (!window.matchMedia) {
  ;(window as any).matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} })
}

// The kit measures some elements up to 300 ms after they mount; let those
// timers run while the document still exists.
afterAll(() => new Promise((r) => setTimeout(r, 400)))

// Tests empty the document after them; the kit would keep showing later toasts
// in its old, detached toast. Dropping it makes the next toast a new one.
afterEach(() => closeToast(true))
