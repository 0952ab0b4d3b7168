/*
 * Checks the rules an update passes through: which addresses are accepted, which version counts as
 * newer, where the reload goes and when a silent download is dropped. The first groups are tables
 * over pure functions with every input passed in. The download case runs on fake timers with a
 * hand-made response stream, so minutes of waiting pass at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { devicePlatform, downloadUpdate, isUpdateAddress, newerThan, reloadAddress } from './update'

describe('update addresses', () => {
  // The host is compared whole, port included, so 8443 matches only when the configured host names
  // it too. An empty host refuses every address.
  it.each([
    ['https://u.example.com/a.wgt', 'u.example.com', true],
    ['https://U.EXAMPLE.com/a.wgt', 'u.example.com', true],
    ['https://u.example.com:8443/a.wgt', 'u.example.com:8443', true],
    ['https://u.example.com:8443/a.wgt', 'u.example.com', false],
    ['http://u.example.com/a.wgt', 'u.example.com', false],
    ['https://u.example.com.evil.com/a.wgt', 'u.example.com', false],
    ['https://evil.com/?u.example.com', 'u.example.com', false],
    ['https://user:pw@u.example.com/a.wgt', 'u.example.com', false],
    ['javascript:alert(1)', 'u.example.com', false],
    ['https://u.example.com/a.wgt', '', false],
    ['', 'u.example.com', false],
  ])('%s on host %j: %s', (url, host, ok) => {
    expect(isUpdateAddress(url, host)).toBe(ok)
  })
})

describe('versions and the reload', () => {
  it.each([
    ['1.1.13', '1.1.12', true],
    ['1.2', '1.1.12', true],
    ['1.1.12', '1.1.12', false],
    ['1.1.12.0', '1.1.12', false],
    ['1.1.9', '1.1.12', false],
    ['v2', '1.1.12', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newerThan(a, b)).toBe(want)
  })

  it('reloads the web build at its own address, asking for the new version, keeping the page', () => {
    expect(reloadAddress('1.1.13', { pathname: '/app/', hash: '#/pages/index/index' })).toBe('/app/?v=1.1.13#/pages/index/index')
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s is %s', (ua, p) => {
    expect(devicePlatform(ua)).toBe(p)
  })
})

describe('update download', () => {
  it('gives up after 60 s without a byte, however long the whole download takes', async () => {
    vi.stubEnv('VITE_UPDATE_HOST', 'u.example.com')
    vi.useFakeTimers()
    try {
      // The stream is not tied to the request, so it needs the signal to fail its pending read on
      // abort.
      let signal: AbortSignal | undefined
      let sent = 0
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          // a byte every 50 s, three times, then silence
          if (sent === 3) return new Promise<void>((_r, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
          await new Promise((r) => setTimeout(r, 50_000))
          sent++
          c.enqueue(new Uint8Array([1]))
        },
      })
      const fetcher = (async (_u: string, init: RequestInit) => {
        signal = init.signal ?? undefined
        return new Response(body, { status: 200, headers: { 'content-length': '10' } })
      }) as unknown as typeof fetch
      const seen: number[] = []
      const task = downloadUpdate('https://u.example.com/a.wgt', (p) => seen.push(p.totalBytesWritten), fetcher)
      // Handling both outcomes at once keeps the later rejection from going unhandled while the
      // clock is advanced.
      const outcome = task.done.then(() => 'done', () => 'given up')
      // Bytes arrive at 50, 100 and 150 s, each restarting the 60 s wait, so the limit falls at
      // 210 s and this stops at 209 s.
      await vi.advanceTimersByTimeAsync(150_000 + 59_000)
      expect(seen).toEqual([1, 2, 3])
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1_000)
      expect(await outcome).toBe('given up')
    } finally {
      vi.useRealTimers()
      vi.unstubAllEnvs()
    }
  })
})
