import { createApp, h } from 'vue'
import PermissionPopup from '@/components/frame/PermissionPopup.vue'

// Before the camera, the album or location is used: an explanation at the top
// of the screen, then the browser's own prompt. The action runs only on a grant.

export type PermissionKind = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION'

export const PERMISSION_TEXTS: Record<PermissionKind, { title: string; text: string }> = {
  CAMERA: { title: '相机权限使用说明', text: '用于扫描商品条码，以及拍摄会员、商品、宠物等照片。' },
  WRITE_EXTERNAL_STORAGE: { title: '存储权限使用说明', text: '用于把二维码等图片保存到手机相册。' },
  ACCESS_FINE_LOCATION: { title: '位置权限使用说明', text: '用于搜索附近的蓝牙小票打印机。' },
}

/** The camera: granted, refused (by the user or the browser's policy), or not there to be used. */
export type CameraAnswer = 'granted' | 'refused' | 'absent'

async function cameraPrompt(): Promise<CameraAnswer> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!md?.getUserMedia) return 'absent' // no camera, or a page not served securely
  try {
    const stream = await md.getUserMedia({ video: true, audio: false })
    for (const t of stream.getTracks()) t.stop()
    return 'granted'
  } catch (e) {
    const name = (e as { name?: string } | null)?.name
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'absent'
  }
}

/** The browser's own prompts; each answers whether the permission is granted. */
export const browserPrompts: Record<PermissionKind, () => Promise<boolean>> = {
  async CAMERA() {
    return (await cameraPrompt()) === 'granted'
  },
  // a browser saves a picture as a download: nothing to ask
  async WRITE_EXTERNAL_STORAGE() {
    return true
  },
  ACCESS_FINE_LOCATION() {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      geo.getCurrentPosition(
        () => resolve(true),
        // only a refusal counts against the permission; no fix yet is still a grant
        (err) => resolve(err.code !== 1),
        { maximumAge: Infinity, timeout: 10000 },
      )
    })
  },
}

/** Answers the browser's standing decision when it can tell without asking. */
async function standing(kind: PermissionKind): Promise<PermissionState | null> {
  const name = kind === 'CAMERA' ? 'camera' : kind === 'ACCESS_FINE_LOCATION' ? 'geolocation' : null
  if (!name || typeof navigator === 'undefined' || !navigator.permissions?.query) return null
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return null
  }
}

/**
 * Explains the permission at the top of the screen while the browser asks for
 * it; answers whether it was granted. Nothing to explain when the browser
 * needs no prompt (album, or a permission granted before).
 */
export function askPermission(kind: PermissionKind): Promise<boolean> {
  return explained(kind, browserPrompts[kind])
}

/** The camera asked for as `askPermission` does, telling a refusal from a device without one. */
export async function askCamera(): Promise<CameraAnswer> {
  let answer: CameraAnswer = 'absent'
  await explained('CAMERA', async () => (answer = await cameraPrompt()) === 'granted')
  return answer
}

async function explained<T>(kind: PermissionKind, prompt: () => Promise<T>): Promise<T> {
  if (kind === 'WRITE_EXTERNAL_STORAGE') return prompt()
  if ((await standing(kind)) === 'granted') return prompt()
  const close = showPermissionPopup(kind)
  try {
    return await prompt()
  } finally {
    close()
  }
}

/** Mounts the explanation on the document's body; answers the function that takes it away. */
export function showPermissionPopup(kind: PermissionKind): () => void {
  const el = document.createElement('div')
  el.className = 'permission-popup-root'
  document.body.appendChild(el)
  const app = createApp({ render: () => h(PermissionPopup, PERMISSION_TEXTS[kind]) })
  app.mount(el)
  let closed = false
  return () => {
    if (closed) return
    closed = true
    app.unmount()
    el.remove()
  }
}
