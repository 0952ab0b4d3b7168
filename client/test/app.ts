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

// the real timer and time, also while a test fakes the page's
const { setTimeout: realSetTimeout } = globalThis
const realNow = Date.now.bind(Date)

/** Lets pending answers, timers due now and renders run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => realSetTimeout(r, 0))
    await nextTick()
  }
}

/**
 * Waits until a condition holds (answers from the real server take a moment);
 * answers what it found. It looks again on the real clock, so that a test that
 * moves the page's timers itself keeps them where it put them.
 */
export async function waitFor<T>(fn: () => T | undefined | null | false, timeout = 15000): Promise<T> {
  const end = realNow() + timeout
  for (;;) {
    let v: T | undefined | null | false
    try {
      v = fn()
    } catch {
      v = undefined
    }
    if (v) return v
    if (realNow() > end) throw new Error(`timed out waiting for ${fn.toString()}`)
    await new Promise((r) => realSetTimeout(r, 10))
    await nextTick()
  }
}

/** The texts of the toasts that show now. */
export function shownToasts(): (string | undefined)[] {
  return [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent?.trim())
}

/** Acting on the elements marked `data-test` inside a root (usually the page on top), as a user would. */
export function byTest(root: () => HTMLElement) {
  const $ = (test: string) => root().querySelector(`[data-test="${test}"]`) as HTMLElement | null
  return {
    $,
    /** types a value into the input inside the element */
    async type(test: string, value: string) {
      const el = root().querySelector(`[data-test="${test}"] input`) as HTMLInputElement
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle(2)
    },
    async tap(test: string) {
      $(test)!.click()
      await settle()
    },
    /** the text of the message dialog, null while none shows */
    dialogText: () => root().querySelector('.frame-modal__content')?.textContent?.trim() ?? null,
  }
}

/** Drags the slide-to-verify block by `px` and lets go. */
export async function slideBy(px: number): Promise<void> {
  const block = await waitFor(() => document.querySelector('[data-test="slide-block"]') as HTMLElement | null)
  block.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, pointerId: 7, bubbles: true }))
  window.dispatchEvent(new PointerEvent('pointermove', { clientX: px, pointerId: 7 }))
  window.dispatchEvent(new PointerEvent('pointerup', { clientX: px, pointerId: 7 }))
  await settle()
}
