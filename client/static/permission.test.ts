import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { askPermission, type PermissionKind } from './permission'

// The browser's prompts stood in: each answers after the test has looked at the screen.
const stub = (name: string, value: unknown) => Object.defineProperty(navigator, name, { configurable: true, value })
afterEach(() => {
  for (const n of ['mediaDevices', 'geolocation', 'permissions']) delete (navigator as unknown as Record<string, unknown>)[n]
  document.body.innerHTML = ''
})

let stopped = 0
let release: () => void = () => {}
function camera(outcome: 'grant' | 'refuse') {
  stopped = 0
  stub('mediaDevices', {
    getUserMedia: () =>
      new Promise((resolve, reject) => {
        // Two tracks, so that a count of 2 proves the whole stream was stopped and not just its
        // first track.
        release = () => (outcome === 'grant' ? resolve({ getTracks: () => [{ stop: () => stopped++ }, { stop: () => stopped++ }] }) : reject(new DOMException('denied', 'NotAllowedError')))
      }),
  })
}
/**
 * null stands for a position found, a number for the error code: 1 is a refusal and gives false, 3
 * is a timeout and still gives true.
 */
function location(code: number | null) {
  stub('geolocation', {
    getCurrentPosition: (ok: () => void, fail: (e: { code: number }) => void) => {
      release = () => (code === null ? ok() : fail({ code }))
    },
  })
}
const popupTitle = () => document.querySelector('.permission-popup__title')?.textContent ?? null

describe('askPermission', () => {
  it.each<[string, PermissionKind, () => void, boolean, string | null]>([
    ['camera granted', 'CAMERA', () => camera('grant'), true, '相机权限使用说明'],
    ['camera refused', 'CAMERA', () => camera('refuse'), false, '相机权限使用说明'],
    ['location granted', 'ACCESS_FINE_LOCATION', () => location(null), true, '位置权限使用说明'],
    ['location refused', 'ACCESS_FINE_LOCATION', () => location(1), false, '位置权限使用说明'],
    ['location granted but no fix in time', 'ACCESS_FINE_LOCATION', () => location(3), true, '位置权限使用说明'],
  ])('%s: the explanation shows while the browser asks', async (_what, kind, setup, granted, title) => {
    stub('permissions', { query: async () => ({ state: 'prompt' }) })
    setup()
    const answer = askPermission(kind)
    // The standing decision is awaited before the popup mounts and the prompt opens; a macrotask
    // lets those steps finish, so `release` belongs to this case.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(popupTitle()).toBe(title)
    release()
    expect(await answer).toBe(granted)
    expect(popupTitle()).toBeNull()
    if (kind === 'CAMERA' && granted) expect(stopped).toBe(2)
  })

  it.each<[string, PermissionKind, () => void, boolean]>([
    ['the album: nothing to ask in a browser', 'WRITE_EXTERNAL_STORAGE', () => {}, true],
    ['no camera interface (device without camera, page not served securely)', 'CAMERA', () => stub('mediaDevices', undefined), false],
    ['no location interface', 'ACCESS_FINE_LOCATION', () => stub('geolocation', undefined), false],
    [
      'a camera granted before: no explanation',
      'CAMERA',
      () => {
        stub('permissions', { query: async () => ({ state: 'granted' }) })
        stub('mediaDevices', { getUserMedia: async () => ({ getTracks: () => [] }) })
      },
      true,
    ],
  ])('%s', async (_what, kind, setup, granted) => {
    setup()
    const mounted: Node[] = []
    // An observer also catches a popup that was mounted and removed again before the answer came,
    // which a look at the DOM afterwards would miss.
    const obs = new MutationObserver((records) => records.forEach((r) => mounted.push(...r.addedNodes)))
    obs.observe(document.body, { childList: true })
    expect(await askPermission(kind)).toBe(granted)
    // Records are delivered in a microtask, and disconnect drops those still waiting, so one turn
    // is given first.
    await Promise.resolve()
    obs.disconnect()
    expect(mounted).toEqual([])
  })
})
