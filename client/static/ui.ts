// The toasts of the platform, on the kit's toast. The kit's toast is fetched
// when the first toast shows (or once the app is idle after its first screen);
// until it is in, toasts and their closing wait for it in the order they were
// asked for, so that a toast closed before it appeared never shows.

type Kit = typeof import('./kit_toast')

let kit: Promise<Kit> | null = null
let ready: Kit | null = null

/** Fetches the kit's toast once; a fetch that fails is tried again by the next toast. */
export function loadToast(): Promise<Kit> {
  kit ??= import('./kit_toast').then(
    (m) => (ready = m),
    (e) => {
      kit = null
      throw e
    },
  )
  return kit
}

/** Runs `act` on the kit's toast: at once when it is in and nothing waits, otherwise in order once it comes. */
function withKit(act: (k: Kit) => void): void {
  if (ready && waiting === 0) {
    act(ready)
    return
  }
  waiting++
  pending = pending
    .then(() => loadToast())
    .then(act)
    .catch((e) => console.log('the toast failed to load', e))
    .finally(() => void waiting--)
}
let pending: Promise<void> = Promise.resolve()
let waiting = 0
/** whether the toast last asked for is a loading one, which `hideToast` closes */
let spinning = false

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export function toast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  spinning = icon === 'loading'
  withKit((k) => {
    if (icon === 'loading') {
      k.showLoadingToast({ message: title, duration: 0, forbidClick: mask })
      return
    }
    k.showToast({ message: title, type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail', duration, forbidClick: mask })
  })
}

export function loading(title: string, mask = true): void {
  spinning = true
  withKit((k) => k.showLoadingToast({ message: title, duration: 0, forbidClick: mask }))
}

/**
 * Closes the loading toast that shows. A message shown since (a refusal, a
 * failure) stays: the load that ends after it must not take it away.
 */
export function hideToast(): void {
  if (!spinning) return
  spinning = false
  withKit((k) => k.closeToast())
}
