import { nextTick } from 'vue'
import { startApp, type Started } from '@/app/start'
import type { ComponentResolver } from '@/app/runtime'

export interface Mounted extends Started {
  el: HTMLElement
  /** the element of the page on top */
  top(): HTMLElement
  unmount(): void
}

/** Starts the app in a fresh element at an address (as a user opening it). */
export async function mountApp(hash = '', resolver?: ComponentResolver): Promise<Mounted> {
  localStorageReset()
  history.replaceState(null, '', hash ? `/${hash}` : '/')
  const el = document.createElement('div')
  document.body.appendChild(el)
  const started = startApp(el, { resolver, history: false })
  await settle()
  return {
    ...started,
    el,
    top() {
      const rec = started.runtime.top
      return el.querySelector(`.page-host[data-route="${rec?.path}"]:not([style*="display: none"])`) as HTMLElement
    },
    unmount() {
      started.app.unmount()
      el.remove()
    },
  }
}

function localStorageReset() {
  // each test starts on a fresh device
  localStorage.clear()
}

/** Lets pending answers, timers and renders run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** Waits until a condition holds (answers from the real server take a moment). */
export async function waitFor<T>(fn: () => T | undefined | null | false, timeout = 5000): Promise<T> {
  const start = Date.now()
  for (;;) {
    let v: T | undefined | null | false
    try {
      v = fn()
    } catch {
      v = undefined
    }
    if (v) return v
    if (Date.now() - start > timeout) throw new Error(`timed out waiting for ${fn.toString()}`)
    await new Promise((r) => setTimeout(r, 10))
    await nextTick()
  }
}
