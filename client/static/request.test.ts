/*
 * Exercises the request module, the session check, the paged list and the typed call, partly
 * against the live test server and partly with the network replaced. `record` swaps the transport
 * and hands back the array it fills, so it has to run before the request whose address, headers or
 * body a test reads. Tests that need a session put its token in storage first, because it is read
 * from there at sending.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope, ListPage } from '../../types/api'
import { setApiHost } from '@/app/settings'
import { pageTest } from '../test/page'
import { call, joinUrl, request, setTransport, NETWORK_TOAST } from './request'
import { get_token, sessionGate } from './session'
import { setStorageSync } from './storage'
import { usePagedList } from './paged'
import { settle, shownToasts, waitFor } from '../test/app'

const live = pageTest()

/** Replaces the network by a recorder answering `reply`. */
function record(reply: (url: string) => unknown | Error) {
  // Returned at once, still empty, and filled by the transport later: read it only after the
  // request has been awaited.
  const sent: { url: string; init: RequestInit }[] = []
  setTransport((async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    const r = reply(url)
    // A returned Error is thrown inside the async transport, so the fetch rejects as on a lost
    // connection and `sendText` turns it into a NetworkError.
    if (r instanceof Error) throw r
    // A string goes out unserialised, which lets a case answer with text that is not JSON.
    return new Response(typeof r === 'string' ? r : JSON.stringify(r), { status: 200 })
  }) as unknown as typeof fetch)
  return sent
}

const toasts = shownToasts

describe('request object', () => {
  it.each([
    ['http://h', '/shop/a.php?cmd=x', 'http://h/shop/a.php?cmd=x'],
    ['http://h', 'shop/a.php?cmd=x', 'http://h/shop/a.php?cmd=x'],
    ['http://h/', '///shop/a.php?cmd=x', 'http://h/shop/a.php?cmd=x'],
    [' http://h// ', ' /shop/a.php? cmd=x ', 'http://h/shop/a.php?cmd=x'],
  ])('joins %j and %j', (host, path, url) => {
    expect(joinUrl(host, path)).toBe(url)
  })

  it('sends unset fields left out, null as null, {} without a body, and the token read when sent', async () => {
    const sent = record(() => ({ status: '200', Message: '', data: null }))
    setStorageSync('token', 'first')
    await request({ url: '/shop/a.php?cmd=x', data: { a: undefined, b: null, c: 1 } })
    setStorageSync('token', 'second')
    await request({ url: 'shop/a.php?cmd=y' })
    // JSON.stringify drops a key whose value is undefined but keeps null; a request without data
    // falls back to an empty object.
    expect(sent.map((s) => s.init.body)).toEqual(['{"b":null,"c":1}', '{}'])
    expect(sent.map((s) => (s.init.headers as Record<string, string>).token)).toEqual(['first', 'second'])
    expect((sent[0].init.headers as Record<string, string>)['content-type']).toBe('application/json')
    expect(sent[0].init.method).toBe('POST')
  })

  // Three ways to miss the envelope: text that fails to parse and becomes null, an array, and an
  // object without `status`. The outer brackets are the argument list, so [1, 2] arrives as one
  // array.
  it.each([['not json at all'], [[1, 2]], [{ data: 1 }]])('an answer that is not an envelope (%j) is a refusal with an empty Message', async (reply) => {
    record(() => reply)
    const a = await request({ url: '/shop/a.php?cmd=x' })
    expect(a.status).not.toBe('200')
    expect(a.Message).toBe('')
  })

  it('yields the envelope as it came, status as text', async () => {
    const a = await request({ url: '/shop/common.php?cmd=nope' })
    expect(a).toMatchObject({ status: '404' })
    expect(typeof a.Message).toBe('string')
  })

  it('without an answer: the network toast once per command, then a rejection', async () => {
    record(() => new TypeError('fetch failed'))
    await expect(request({ url: '/shop/a.php?cmd=x' })).rejects.toThrow()
    await settle()
    expect(toasts()).toEqual([NETWORK_TOAST])
  })
})

describe('get_token', () => {
  it('resolves with the envelope for a valid session', async () => {
    const shop = await live.server.newShop()
    setStorageSync('token', shop.token)
    const answer = await get_token('ignored')
    expect(answer.status).toBe('200')
    expect(answer.data.session.shop_info.id).toBe(shop.shopId)
  })

  it('a refused session relaunches the sign-in page and rejects', async () => {
    // The stub counts the call and keeps the real handler from running during the test.
    const refused = vi.spyOn(sessionGate, 'refused').mockImplementation(() => {})
    setStorageSync('token', 'stale')
    await expect(get_token()).rejects.toThrow()
    expect(refused).toHaveBeenCalledOnce()
    refused.mockRestore()
  })

  it('a network failure rejects without relaunch and without toast', async () => {
    const refused = vi.spyOn(sessionGate, 'refused').mockImplementation(() => {})
    setApiHost('http://127.0.0.1:1')
    await expect(get_token()).rejects.toThrow()
    // Gives a late toast time to show, so that the empty list below proves there was none.
    await settle()
    expect(refused).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    refused.mockRestore()
  })
})

describe('time-out', () => {
  it('gives up on an answer that stops half-way after 60 s: the network toast, a rejection', async () => {
    // The fake clock must be in place before the request, since `sendText` starts its timer when
    // it is called.
    vi.useFakeTimers()
    try {
      setTransport((async (_url: string, init: RequestInit) => ({
        // the headers came; the body never does, until the request is aborted
        text: () => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      })) as unknown as typeof fetch)
      const answer = request({ url: '/shop/a.php?cmd=x' })
      // Turns the rejection into a value at once, so it is handled before the timer fires and can
      // be raced below.
      const outcome = answer.then(() => 'answered', (e) => e.constructor.name)
      await vi.advanceTimersByTimeAsync(59_999)
      // The resolved 'pending' wins only while `outcome` is unsettled; here the clock stands 1 ms
      // short of REQUEST_TIMEOUT_MS.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('NetworkError')
      await vi.advanceTimersByTimeAsync(50) // the toast shows
    } finally {
      // Restored even when an assertion fails, so later tests do not run on a stopped clock.
      vi.useRealTimers()
    }
    await settle()
    expect(toasts()).toEqual([NETWORK_TOAST])
  })
})

describe('paged list routine', () => {
  // The ids tell which page a row came from: page 2 with 3 rows holds 200, 201 and 202.
  const page = (n: number, rows: number, all = 45): Envelope<ListPage<{ id: number }>> => ({
    status: '200',
    Message: '',
    data: { content: Array.from({ length: rows }, (_, i) => ({ id: n * 100 + i })), allcount: all },
  })

  it('a fresh load sends no page; next pages 2, 3; a pull-down page 1 and replaces', async () => {
    const bodies: string[] = []
    const list = usePagedList<{ id: number }>(async (p) => {
      // A fresh load passes undefined and the key is left out altogether, which differs from the
      // explicit page 1 of a refresh.
      const body = { keyword: 'x', ...(p !== undefined ? { page: p } : {}) }
      bodies.push(JSON.stringify(body))
      return p === 3 ? page(3, 5) : page(p ?? 1, 20)
    })
    await list.load()
    await list.next()
    await list.next()
    // 20 + 20 + 5 rows make up the 45 that every page gives as `allcount`.
    expect(list.rows.value).toHaveLength(45)
    expect(list.finished.value).toBe(true)
    await list.refresh()
    expect(list.rows.value).toHaveLength(20)
    expect(bodies).toEqual(['{"keyword":"x"}', '{"keyword":"x","page":2}', '{"keyword":"x","page":3}', '{"keyword":"x","page":1}'])
  })

  it('drops the late answers of a superseded load', async () => {
    // Keeps each load's resolver, so the test decides the order of the answers. They are used with
    // no await in between, so `load` has to call its loader synchronously.
    const pending: ((v: Envelope<ListPage<{ id: number }>>) => void)[] = []
    const list = usePagedList<{ id: number }>(() => new Promise((r) => pending.push(r)))
    const first = list.load()
    const second = list.load()
    pending[1](page(2, 3, 3)) // the newer search answers first
    pending[0](page(1, 20)) // the older one arrives late
    // A superseded load resolves with null instead of rejecting, so its caller needs no error
    // handling.
    expect(await first).toBeNull()
    await second
    await waitFor(() => list.rows.value.length === 3)
    expect(list.rows.value.map((r) => r.id)).toEqual([200, 201, 202])
  })

  it('asks nothing again by itself after a failed request; asked again, a fresh load still sends no page', async () => {
    const pages: (number | undefined)[] = []
    let down = true
    const list = usePagedList<{ id: number }>(async (p) => {
      pages.push(p)
      if (down) throw new TypeError('fetch failed')
      return page(p ?? 1, 20)
    })
    expect(await list.load()).toBeNull()
    expect(list.failed.value).toBe(true)
    expect(await list.next()).toBeNull()
    // Still one entry: while `failed` is set, `next` answers null without calling the loader.
    expect(pages).toEqual([undefined])
    down = false
    list.failed.value = false // the user taps "加载失败，点击重新加载"
    await list.next()
    await list.next()
    // With no page loaded yet, the first `next` after the failure repeats the fresh load
    // (undefined); only the one after it asks for page 2.
    expect(pages).toEqual([undefined, undefined, 2])
    expect(list.rows.value).toHaveLength(40)
  })
})

describe('the typed call', () => {
  it('reaches the command by module and name and answers its typed envelope', async () => {
    const shop = await live.server.newShop(undefined, '店名')
    setStorageSync('token', shop.token)
    const answer = await call('shop', 'help_select', { type: '帮助教程' })
    expect(answer.status).toBe('200')
    const page: { allcount: number } = answer.data
    expect(page.allcount).toBeGreaterThanOrEqual(0)
    // From here the recorder answers instead of the live server, because only the address matters
    // now.
    const sent = record(() => ({ status: '200', Message: '', data: [] }))
    await call('common', 'menu_list', { get_type: 'home' }, { user_type: 'shop' })
    // `call` spreads the query items before `cmd`, so `user_type` comes first in the address.
    expect(sent[0].url).toBe(joinUrl(live.server.url, '/shop/common.php?user_type=shop&cmd=menu_list'))
  })

  it('is checked against the server’s body schemas when the app is type-checked', () => {
    // these lines fail `vue-tsc` if the contract stops catching them; they are never run
    const never = () => {
      // @ts-expect-error a field the command does not take
      void call('shop', 'help_select', { titel: 'x' })
      // @ts-expect-error a command the module does not have
      void call('shop', 'no_such_command')
      // @ts-expect-error a field of the wrong type
      void call('shop', 'shop_name_set', { shop_name: 1 })
    }
    expect(typeof never).toBe('function')
  })
})
