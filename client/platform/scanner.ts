import { createApp, h } from 'vue'
import { pushOverlay } from '@/app/runtime'
import { askCamera } from '@/static/permission'
import ScannerOverlay from './ScannerOverlay.vue'

// Bar-code scanning: the camera permission first, then the full-screen
// scanner; typing the code where there is no camera to use. A refused
// permission leaves the page as it was.

let open: Promise<string | null> | null = null

/** Scans one bar code; answers its text, or null when the user cancels or refuses the camera. */
export async function scanCode(): Promise<string | null> {
  if (open) return open
  const run = (async () => {
    const camera = await askCamera()
    return camera === 'refused' ? null : openScanner(camera === 'granted')
  })()
  open = run
  try {
    return await run
  } finally {
    open = null
  }
}

/** Shows the scanner over the page (the camera, or typing only); the back key cancels it. */
export function openScanner(camera: boolean): Promise<string | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    el.className = 'scanner-root'
    document.body.appendChild(el)
    let release = () => {}
    let done = false
    const finish = (code: string | null) => {
      if (done) return
      done = true
      release()
      app.unmount()
      el.remove()
      resolve(code)
    }
    const app = createApp({ render: () => h(ScannerOverlay, { camera, onDone: finish }) })
    app.mount(el)
    release = pushOverlay(() => finish(null))
  })
}
