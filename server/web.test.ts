/*
 * Serves a three-file site from a temporary folder through one Fastify instance shared by the
 * tests. The folder is made as the module loads, filled and compressed before the first test, and
 * removed after the last. Requests go through `inject`, so no port is opened.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFile } from '../scripts/precompress'
import { IMMUTABLE, REVALIDATE, registerWebApp } from './web'

// The built app as the server sends it: compressed files written at build
// time, long caching only for files whose names carry their content's hash.

const dist = mkdtempSync(join(tmpdir(), 'zimbro-web-'))
const page = `<!doctype html><title>Zimbro</title>${'<p>首页</p>'.repeat(200)}`
/**
 * Long repeated text shrinks well, so compressed copies are expected beside this file, unlike the
 * picture.
 */
const script = `export const x = ${JSON.stringify('a'.repeat(4000))}\n`
// a picture's bytes are already packed: random bytes stand for them
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(400)])
let app: FastifyInstance

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static', 'img'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(dist, 'static', 'img', 'logo.png'), picture)
  // Runs after the writes, since `compressFile` is given the path of a file already on disk.
  for (const f of ['index.html', 'assets/index-abc123.js', 'static/img/logo.png']) compressFile(join(dist, f))
  app = Fastify()
  await registerWebApp(app, dist)
})
afterAll(async () => {
  // The server closes before the folder it serves is deleted.
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Keyed by the table's expected encoding, so each body can be unpacked and compared with its
 * source.
 */
const unpack = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }

describe('built files', () => {
  it('are compressed only where it pays', () => {
    expect(existsSync(join(dist, 'assets', 'index-abc123.js.br'))).toBe(true)
    expect(existsSync(join(dist, 'assets', 'index-abc123.js.gz'))).toBe(true)
    // Random bytes gain nothing from packing, so no copy may appear; the picture row below relies
    // on this to come back unencoded.
    expect(existsSync(join(dist, 'static', 'img', 'logo.png.br'))).toBe(false)
  })

  it.each([
    ['/', 'br, gzip', 'br', 'text/html', REVALIDATE, page],
    ['/', 'gzip', 'gzip', 'text/html', REVALIDATE, page],
    ['/index.html', '', 'none', 'text/html', REVALIDATE, page],
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'javascript', IMMUTABLE, script],
    ['/assets/index-abc123.js', 'identity', 'none', 'javascript', IMMUTABLE, script],
    ['/static/img/logo.png', 'br, gzip', 'none', 'image/png', REVALIDATE, picture],
  ] as const)('%s asked with "%s" comes as %s', async (url, accept, encoding, type, cache, body) => {
    // An empty `accept` sends no header at all, which differs from the row that asks for
    // `identity`.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
    // Expected on plain answers too, so a shared cache does not hand one browser's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // `rawPayload` keeps the bytes; reading the body as text would damage compressed data and the
    // picture.
    expect(unpack[encoding](res.rawPayload).equals(Buffer.from(body))).toBe(true)
  })

  it('answers a missing file with 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/nothing-123.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
  })
})
