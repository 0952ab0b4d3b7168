/*
 * Follows an update from the check to the install through `check_update`, called on the mounted
 * component. The check goes through the transport set by `serveCheck`, which notes the URL in
 * `checks` and gives back `answer`, or throws it when it is an Error. The download goes through
 * the global `fetch`, which `serveDownload` replaces and which notes its URL in `downloads`.
 * `answer` is shared and not reset between tests, so a test sets it before it starts a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetch as undiciFetch } from 'undici'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setApiHost } from '@/app/settings'
import { setTransport } from '@/static/request'
import { getStorageSync, setStorageSync } from '@/static/storage'
import { settle, waitFor, shownToasts } from '@/test/app'
import { restarter } from '@/platform/update'
import { hideToast } from '@/static/ui'
import PetUpdate from './pet-update.vue'

// The update dialog with the check answered by a stand-in server and the
// download by a stand-in update host.

const HOST = 'http://api.test'
const UPDATE_HOST = 'updates.example.com'
const PKG = `https://${UPDATE_HOST}/zimbro-1.1.13.apk`
const WGT = `https://${UPDATE_HOST}/zimbro-1.1.13.wgt`

let checks: URL[] = []
let answer: unknown = null
let wrapper: VueWrapper<any> | null = null
let downloads: string[] = []

function serveCheck() {
  checks = []
  setTransport((async (url: string) => {
    const u = new URL(url)
    checks.push(u)
    if (answer instanceof Error) throw answer
    return new Response(JSON.stringify(answer), { status: 200 })
  }) as unknown as typeof fetch)
}

/** The update host: answers `bytes` in chunks of 100, with or without a length, or another status. */
function serveDownload(bytes: number, { status = 200, withLength = true, hold = false } = {}) {
  downloads = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    downloads.push(url)
    if (status !== 200) return new Response('no', { status })
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this again as long as it wants more: 300 bytes come as three chunks of
      // 100, and the fourth call closes it.
      async pull(ctrl) {
        // A held download never delivers a byte: this promise has no way to resolve and ends only
        // by rejecting when the request's signal is aborted.
        if (hold) await new Promise((r, j) => init.signal?.addEventListener('abort', () => j(new DOMException('aborted', 'AbortError'))))
        if (sent >= bytes) return ctrl.close()
        const n = Math.min(100, bytes - sent)
        sent += n
        ctrl.enqueue(new Uint8Array(n))
      },
    })
    return new Response(body, { status, headers: withLength ? { 'content-length': String(bytes) } : {} })
  })
}

/**
 * The base is an update that is not forced, offered as a package; `data` is spread last, so a test
 * names only the fields it changes.
 */
const offer = (data: Record<string, unknown>) => ({
  code: 100,
  msg: '发现新版本',
  data: { update_flag: 1, update_tips: '修复了已知问题', forceupdate: 0, update_url: PKG, version: '1.1.13', wgt_flag: 0, wgt_url: WGT, size: 1000, ...data },
})

async function mountDialog() {
  // The tests expect 1.1.12 as the installed version, in the request and in the dialog, not the
  // `oldversion` given here.
  wrapper = mount(PetUpdate, { props: { updateurl: `${HOST}/shop/common.php?cmd=check_ver`, oldversion: '1.0.1', appstoreflag: true, theme: 'yellow' }, attachTo: document.body })
  await settle()
  return wrapper
}

const dialog = () => document.querySelector('.pet-update')
const buttons = () => [...document.querySelectorAll('.pet-update__btn')].map((b) => b.textContent!.trim())
/**
 * Finds the button by its exact trimmed text; if it is not shown, the click throws and the test
 * fails there.
 */
const pressed = async (text: string) => {
  const b = [...document.querySelectorAll('.pet-update__btn')].find((x) => x.textContent!.trim() === text) as HTMLElement
  b.click()
  await settle()
}
const toasts = shownToasts
/**
 * Built without `dayKey`, so that a change to the stored mark's format makes these tests fail.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

beforeEach(() => {
  // A day mark left by an earlier test would make an unforced check return false.
  localStorage.clear()
  setApiHost(HOST)
  vi.stubEnv('VITE_UPDATE_HOST', UPDATE_HOST)
  serveCheck()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  setTransport(undiciFetch as unknown as typeof fetch)
  setApiHost(null)
  // the kit's toast is one element kept for the whole file: close it, don't remove it
  hideToast()
})

describe('when the check runs', () => {
  it('checks once a day unless forced, marking the day before asking, also when the request fails', async () => {
    const w = await mountDialog()
    answer = new Error('offline')
    setStorageSync('last_update_time', '2020-01-01')
    expect(w.vm.check_update()).toBe(true)
    // Read before anything is awaited, so the mark must be set within the call itself, ahead of
    // the answer.
    expect(getStorageSync('last_update_time')).toBe(today())
    await settle()
    expect(checks).toHaveLength(1)
    expect(dialog()).toBeNull()
    expect(toasts()).toEqual([])
    answer = { code: 100, msg: '', data: { update_flag: 0 } }
    // The failed request has used up the day, so this call sends nothing; the forced one passes
    // over the mark and makes the second entry in `checks`.
    expect(w.vm.check_update()).toBe(false)
    expect(w.vm.check_update('force_check')).toBe(true)
    await settle()
    expect(checks).toHaveLength(2)
    expect(checks[1].pathname).toBe('/shop/common.php')
    expect(Object.fromEntries(checks[1].searchParams)).toMatchObject({ cmd: 'check_ver', method: 'upgrade', version: '1.1.12', code: '111', name: 'Zimbro' })
  })

  it.each([
    ['a stored mark with leading zeros', (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`],
    ['yesterday\'s mark', (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate() - 1}`],
  ])('does not take %s for today', async (_n, mark) => {
    // a day whose month and day have a leading zero to drop
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 10, 0, 0) })
    try {
      const d = new Date()
      // Holds because of the day chosen: on 5 March the marks are "2025-03-05" and "2025-3-4"
      // against "2025-3-5". On a day such as 12 November the padded mark would equal today's.
      expect(mark(d)).not.toBe(today())
      const w = await mountDialog()
      answer = { code: 100, data: { update_flag: 0 } }
      setStorageSync('last_update_time', mark(d))
      expect(w.vm.check_update()).toBe(true)
      expect(getStorageSync('last_update_time')).toBe('2025-3-5')
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the server\'s message for another code, and nothing when there is no update', async () => {
    const w = await mountDialog()
    answer = { code: 500, msg: '升级信息暂不可用', data: null }
    w.vm.check_update('force_check')
    await waitFor(() => toasts().length)
    expect(toasts()).toEqual(['请求升级出错：升级信息暂不可用'])
    expect(dialog()).toBeNull()
  })
})

describe('the dialog', () => {
  it('offers an update that is not forced: tips, version line, confirm and cancel', async () => {
    const w = await mountDialog()
    answer = offer({})
    w.vm.check_update()
    await waitFor(() => dialog())
    expect(dialog()!.querySelector('.pet-update__title')!.textContent).toBe('发现新版本')
    expect(dialog()!.querySelector('.pet-update__version')!.textContent).toBe('1.1.12->1.1.13')
    expect(dialog()!.querySelector('.pet-update__tips')!.textContent).toBe('修复了已知问题')
    expect(buttons()).toEqual(['确认升级', '取消升级'])
    await pressed('取消升级')
    expect(dialog()).toBeNull()
  })

  it('installs a forced resource patch: no buttons while downloading, the bar filled from size, then the restart', async () => {
    const restart = vi.spyOn(restarter, 'restart').mockImplementation(() => {})
    // No length comes with these 1500 bytes, so the offer's `size` of 1000 has to fill the bar,
    // whose highest value must be exactly 100.
    serveDownload(1500, { withLength: false })
    const w = await mountDialog()
    answer = offer({ forceupdate: 1, wgt_flag: 1, size: 1000 })
    w.vm.check_update()
    await waitFor(() => dialog())
    expect(buttons()).toEqual(['确认升级'])
    const seen: number[] = []
    // Samples the bar while the download runs, so that the peak checked below also covers values
    // between the start and the end.
    const stop = setInterval(() => seen.push(w.vm.state.update_process), 0)
    await pressed('确认升级')
    expect(buttons()).toEqual([])
    await waitFor(() => restart.mock.calls.length)
    clearInterval(stop)
    expect(downloads).toEqual([WGT])
    expect(restart).toHaveBeenCalledWith('1.1.13')
    expect(Math.max(...seen, w.vm.state.update_process)).toBe(100)
  })

  // The last row downloads with status 200 and is refused for its version: 1.1.12 equals the
  // installed one, and equal is not newer. The first two messages are matched by their start
  // alone, the other two in full.
  it.each([
    ['a download from outside the update host', { update_url: 'https://elsewhere.example.com/x.apk' }, {}, /^下载失败:/],
    ['an address that is not https', { update_url: `http://${UPDATE_HOST}/x.apk` }, {}, /^下载失败:/],
    ['another HTTP status', {}, { status: 404 }, /^下载失败，网络错误$/],
    ['a version not newer than the installed one', { version: '1.1.12' }, {}, /^升级失败$/],
  ])('refuses %s and shows the buttons again', async (_n, data, dl, message) => {
    const restart = vi.spyOn(restarter, 'restart').mockImplementation(() => {})
    serveDownload(300, dl)
    const w = await mountDialog()
    answer = offer(data)
    w.vm.check_update()
    await waitFor(() => dialog())
    await pressed('确认升级')
    await waitFor(() => toasts().length)
    expect(toasts()[0]).toMatch(message)
    await settle()
    // A refusal must leave the dialog open with both buttons, so that the user can try again or
    // cancel.
    expect(buttons()).toEqual(['确认升级', '取消升级'])
    expect(restart).not.toHaveBeenCalled()
  })

  it('downloads the package unless wgt_flag is 1, and can be broken off', async () => {
    serveDownload(300, { hold: true })
    const w = await mountDialog()
    // The flag comes as text here: '0' is truthy in JavaScript, so a plain truth test would fetch
    // the patch instead of the package.
    answer = offer({ wgt_flag: '0' })
    w.vm.check_update()
    await waitFor(() => dialog())
    await pressed('确认升级')
    expect(buttons()).toEqual(['中断升级'])
    // Waits for the request to go out, so that the break-off meets a download under way.
    await waitFor(() => downloads.length)
    expect(downloads).toEqual([PKG])
    await pressed('中断升级')
    await settle()
    expect(buttons()).toEqual(['确认升级', '取消升级'])
    // Breaking off makes the held stream fail with an AbortError, which must not be shown as a
    // failed download.
    expect(toasts()).toEqual([])
  })
})
