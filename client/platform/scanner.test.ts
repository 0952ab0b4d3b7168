/*
 * Drives the scanner from its opening to its result through the real DOM. Each case replaces the
 * camera services on navigator or opens the scanner directly, starts the scan without awaiting it
 * where the overlay needs input, then checks the promised code or null. The cases also check that
 * the overlay has left the page once the scan settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, waitFor } from '@/test/app'
import { toast } from '@/static/ui'
import { openScanner, scanCode } from './scanner'

vi.mock('@/static/ui', () => ({ toast: vi.fn() }))

/**
 * Configurable, because the clean-up deletes the property again and deleting a non-configurable
 * one throws.
 */
const stub = (name: string, value: unknown) => Object.defineProperty(navigator, name, { configurable: true, value })
// Deleting the stubs uncovers whatever the environment itself offers. The toast calls are cleared
// because the first case compares the whole list.
afterEach(() => {
  for (const n of ['mediaDevices', 'permissions']) delete (navigator as unknown as Record<string, unknown>)[n]
  vi.mocked(toast).mockClear()
})

const overlay = () => document.querySelector('.scanner-overlay')
const input = () => document.querySelector<HTMLInputElement>('.scanner-overlay__input')
/**
 * Setting value from script fires no event, so the input event is dispatched by hand.
 */
const type = (text: string) => {
  input()!.value = text
  input()!.dispatchEvent(new Event('input'))
}
const press = (label: string) => [...document.querySelectorAll<HTMLElement>('.scanner-overlay button')].find((b) => b.textContent?.trim() === label)!.click()

describe('bar-code scanning', () => {
  it('without a camera the code is typed; an empty box is refused', async () => {
    stub('mediaDevices', undefined)
    const code = scanCode()
    const box = await waitFor(input)
    expect(box.placeholder).toBe('手动输入条码')
    press('确定')
    await settle(1)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0].title)).toEqual(['请输入条码'])
    expect(overlay()).not.toBeNull()
    // The surrounding spaces must be gone from the answer, which is the bare digits.
    type('  6901234567892 ')
    press('确定')
    expect(await code).toBe('6901234567892')
    expect(overlay()).toBeNull()
  })

  it('a refused camera opens nothing and leaves the page as it was', async () => {
    stub('mediaDevices', { getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })
    expect(await scanCode()).toBeNull()
    expect(overlay()).toBeNull()
  })

  it('a camera that cannot start falls back to typing', async () => {
    stub('permissions', { query: async () => ({ state: 'granted' }) })
    let asked = 0
    stub('mediaDevices', {
      getUserMedia: async () => {
        // the permission check gets a stream; the scanner's own start fails (camera busy)
        if (asked++ === 0) return { getTracks: () => [] }
        throw new DOMException('busy', 'NotReadableError')
      },
    })
    const code = scanCode()
    await waitFor(() => document.querySelector('.scanner-overlay__note')?.textContent === '无法打开相机，请手动输入条码')
    // One request from the permission check and one from the scanner itself, which is the one that
    // fails.
    expect(asked).toBe(2)
    press('取消')
    expect(await code).toBeNull()
    expect(overlay()).toBeNull()
  })

  it('the back key cancels the scanner and leaves the page where it was', async () => {
    const app = await mountApp('#/pages/member/member_list', () => Promise.resolve({ render: () => null }))
    try {
      app.runtime.navigateTo('/pages/goods/goods_list')
      await settle()
      const code = openScanner(false)
      await waitFor(input)
      // The overlay takes this back press, so both pages stay on the stack; the next press removes
      // goods_list.
      app.runtime.backPress()
      expect(await code).toBeNull()
      expect(overlay()).toBeNull()
      expect(app.runtime.stack.map((r) => r.path)).toEqual(['pages/member/member_list', 'pages/goods/goods_list'])
      // with the scanner gone the back key is the page's again
      app.runtime.backPress()
      expect(app.runtime.stack.map((r) => r.path)).toEqual(['pages/member/member_list'])
    } finally {
      app.unmount()
    }
  })
})
