import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EARLY_SESSION, EARLY_SESSION_SCRIPT, SESSION_URL } from '../client/app/early_session'
import { contentSecurityPolicy, inlineScriptHashes } from '../server/app'
import { earlySession, SCRIPT_HASHES_FILE, scriptHash } from './early-session'

/** Runs the page's script with a stored value (null: nothing stored); answers what it fetched and left. */
function runScript(stored: string | null, framed = false) {
  const fetched: { url: string; token: string }[] = []
  const win: Record<string, unknown> = {}
  win.top = framed ? {} : win
  const fetch = (url: string, init: { headers: { token: string } }) => {
    fetched.push({ url, token: init.headers.token })
    return Promise.resolve({ text: () => Promise.resolve('{"status":"200"}') })
  }
  new Function('window', 'localStorage', 'location', 'fetch', EARLY_SESSION_SCRIPT)(win, { getItem: () => stored }, { origin: 'http://shop.test' }, fetch)
  return { fetched, left: win[EARLY_SESSION] as { url: string; token: string; answer: Promise<string> } | undefined }
}

describe('the page’s early session fetch', () => {
  it('asks the page’s own origin for the session with the stored token, and leaves the answer for the app', async () => {
    const { fetched, left } = runScript(JSON.stringify('tok-1'))
    const url = `http://shop.test${SESSION_URL}`
    expect(fetched).toEqual([{ url, token: 'tok-1' }])
    expect(left).toMatchObject({ url, token: 'tok-1' })
    expect(await left!.answer).toBe('{"status":"200"}')
    await Promise.resolve()
    expect(left).toMatchObject({ settled: true })
  })

  it.each([
    ['nothing stored', null],
    ['an empty token', '""'],
    ['a token that is not text', '123'],
    ['a stored value that is not JSON', '{oops'],
  ])('asks nothing with %s', (_case, stored) => {
    const { fetched, left } = runScript(stored)
    expect(fetched).toEqual([])
    expect(left).toBeUndefined()
  })

  it('asks nothing in a frame, whose page shows a text of its own', () => {
    const { fetched, left } = runScript(JSON.stringify('tok-1'), true)
    expect(fetched).toEqual([])
    expect(left).toBeUndefined()
  })

  it('is written into the page and its hash listed for the server', () => {
    const plugin = earlySession()
    const page = '<!doctype html><html><head><meta charset="UTF-8" /><link rel="modulepreload" href="./a.js"></head></html>'
    const html = (plugin.transformIndexHtml as unknown as { handler: (html: string) => string }).handler(page)
    // right after the character set, before the preloads
    expect(html.indexOf(`<script>${EARLY_SESSION_SCRIPT}</script>`)).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(html.indexOf(`<script>${EARLY_SESSION_SCRIPT}</script>`)).toBeLessThan(html.indexOf('<link'))
    const emitted: { fileName: string; source: string }[] = []
    ;(plugin.generateBundle as (this: unknown) => void).call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) })
    const digest = createHash('sha256').update(EARLY_SESSION_SCRIPT).digest('base64')
    expect(emitted).toEqual([{ type: 'asset', fileName: SCRIPT_HASHES_FILE, source: JSON.stringify([`'sha256-${digest}'`]) }])
  })
})

describe('the server’s script policy', () => {
  it.each([
    ['the listed hashes', [scriptHash(EARLY_SESSION_SCRIPT)], [scriptHash(EARLY_SESSION_SCRIPT)]],
    ['hashes only, never another source', [scriptHash('x'), "'unsafe-inline'", 'https://evil.test', 7], [scriptHash('x')]],
    ['nothing from a list that is not one', { a: 1 }, []],
  ])('allows %s', (_case, listed, allowed) => {
    const dist = mkdtempSync(join(tmpdir(), 'zimbro-dist-'))
    mkdirSync(join(dist, '.vite'))
    writeFileSync(join(dist, SCRIPT_HASHES_FILE), JSON.stringify(listed))
    expect(inlineScriptHashes(dist)).toEqual(allowed)
  })

  it.each([
    ['an unbuilt app', null],
    ['a broken list', '[not json'],
  ])('allows no inline script for %s', (_case, text) => {
    const dist = mkdtempSync(join(tmpdir(), 'zimbro-dist-'))
    if (text !== null) {
      mkdirSync(join(dist, '.vite'))
      writeFileSync(join(dist, SCRIPT_HASHES_FILE), text)
    }
    expect(inlineScriptHashes(dist)).toEqual([])
    expect(contentSecurityPolicy(inlineScriptHashes(dist))).toMatch(/script-src 'self';/)
  })
})
