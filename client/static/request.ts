import type { Envelope } from '../../types/api'
import type { AnswerOf, BodyOf, CommandName, ModuleName } from '../../types/commands'
import { apiHost } from '../app/settings'
import { getStorageSync } from './storage'
import { toast } from './ui'

export const REQUEST_TIMEOUT_MS = 60000
export const NETWORK_TOAST = '网络不给力，请稍后再试~'

type Fetch = typeof fetch
let transport: Fetch | null = null

/** For tests: the fetch to send requests with (by default the browser's). */
export function setTransport(f: Fetch | null): void {
  transport = f
}

/** The fetch requests go through (the test's, else the browser's): for a download from the API host. */
export const currentFetch = (): Fetch => transport ?? fetch

/** Joins a command path to a host with exactly one "/" (white space removed from both). */
export function joinUrl(host: string, path: string): string {
  const h = host.replace(/\s+/g, '').replace(/\/+$/, '')
  const p = path.replace(/\s+/g, '').replace(/^\/+/, '')
  return `${h}/${p}`
}

/** Reads the stored token as text ("" when none). */
export function storedToken(): string {
  const t = getStorageSync('token')
  return typeof t === 'string' ? t : ''
}

/** Anything that is not an envelope counts as a refusal with an empty Message. */
function asEnvelope(v: unknown): Envelope {
  if (v && typeof v === 'object' && !Array.isArray(v) && 'status' in v) return v as Envelope
  return { status: '', Message: '', data: null }
}

export class NetworkError extends Error {}

/**
 * Sends an HTTP request to the API host; rejects with NetworkError when no
 * whole answer arrives within the time-out (reading the answer included).
 */
export async function send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<unknown> {
  const text = await sendText(method, url, headers, body)
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** Sends as `send` does; answers the answer's text as it came. */
async function sendText(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<string> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS)
  let text: string
  try {
    const res = await (transport ?? fetch)(joinUrl(apiHost(), url), { method, headers, body, signal: ctrl.signal })
    text = await res.text()
  } catch (e) {
    throw new NetworkError(String(e))
  } finally {
    clearTimeout(timer)
  }
  return text
}

/**
 * A command whose answer is bare text, not an envelope (the member
 * registration code): POST as `request` does, the network toast on failure.
 */
export async function requestText({ url, data }: { url: string; data?: object }): Promise<string> {
  try {
    return await sendText('POST', url, { 'content-type': 'application/json', token: storedToken() }, JSON.stringify(data ?? {}))
  } catch (e) {
    toast({ title: NETWORK_TOAST, icon: 'none', duration: 2000 })
    throw e
  }
}

/**
 * The one way pages send server commands: POST with a JSON body and the stored
 * token; yields the envelope whatever the HTTP status. Without an answer it
 * shows the network toast and rejects. Nothing is retried.
 */
export async function request<T = any>({ url, data, withToken = true }: { url: string; data?: object; withToken?: boolean }): Promise<Envelope<T>> {
  let answer: unknown
  try {
    answer = await send('POST', url, { 'content-type': 'application/json', ...(withToken ? { token: storedToken() } : {}) }, JSON.stringify(data ?? {}))
  } catch (e) {
    toast({ title: NETWORK_TOAST, icon: 'none', duration: 2000 })
    throw e
  }
  return asEnvelope(answer) as Envelope<T>
}

/** A direct GET to the API host (session fetch, upload policy, level list, update check). */
export async function directGet<T = any>(url: string, withToken = true): Promise<Envelope<T>> {
  const answer = await send('GET', url, withToken ? { token: storedToken() } : {})
  return asEnvelope(answer) as Envelope<T>
}

/**
 * The envelope of an answer's text that a request made outside this module
 * (the page's early session fetch) is bringing; rejects with NetworkError when
 * it brings none within the time-out.
 */
export async function envelopeOf<T = any>(text: Promise<string>): Promise<Envelope<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NetworkError('no answer in time')), REQUEST_TIMEOUT_MS)
  })
  try {
    const t = await Promise.race([text, late]).catch((e: unknown) => {
      throw e instanceof NetworkError ? e : new NetworkError(String(e))
    })
    let answer: unknown = null
    try {
      answer = JSON.parse(t)
    } catch {
      // not JSON: a refusal with an empty Message, as `send` reads it
    }
    return asEnvelope(answer) as Envelope<T>
  } finally {
    clearTimeout(timer)
  }
}

/** A direct GET whose answer is not an envelope (the update check). */
export async function directGetRaw(url: string): Promise<unknown> {
  return send('GET', url, {})
}

/**
 * A server command by module and name, checked against the server's own
 * tables: the body must be what the command's schema accepts, and the answer
 * has the command's type. It is sent through `request`, so it behaves as it
 * does (the network toast, nothing retried). `query` adds items to the address
 * before `cmd` (`user_type=shop` of the function centre's menu request).
 */
export function call<M extends ModuleName, C extends CommandName<M>>(
  module: M,
  cmd: C,
  ...args: {} extends NonNullable<BodyOf<M, C>> ? [body?: BodyOf<M, C>, query?: Record<string, string>] : [body: BodyOf<M, C>, query?: Record<string, string>]
): Promise<AnswerOf<M, C>> {
  const [body, query] = args
  const items = new URLSearchParams({ ...(query ?? {}), cmd })
  return request({ url: `/shop/${module}.php?${items.toString()}`, data: (body ?? {}) as object }) as Promise<AnswerOf<M, C>>
}

/** `call` for the pages a shared link opens: the same typed command, sent with no token, whatever the device holds. */
export function callPublic<C extends CommandName<'report_public'>>(cmd: C, body: BodyOf<'report_public', C>): Promise<AnswerOf<'report_public', C>> {
  return request({ url: `/shop/report_public.php?cmd=${cmd}`, data: body as object, withToken: false }) as Promise<AnswerOf<'report_public', C>>
}
