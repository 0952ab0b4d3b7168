import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { checkForm, KEY_PATTERN, MAX_PICTURE_BYTES, newPictureKey, registerObjectStore, signPolicy, storeSettings, type UploadPolicy } from './object_store'

let h: Harness
let shop: Awaited<ReturnType<Harness['newShop']>>
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zimbro-objects-'))
  h = await harness({ dataDir })
  registerObjectStore(h.app, h.config)
  registerObjectStore(h.app, h.config) // a second call (the server's own wiring and a test's) is harmless
  shop = await h.newShop()
})
afterAll(async () => {
  await h.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

async function policy(token = shop.token, host = 'shop.test:8080'): Promise<{ status: string; Message: string; data: UploadPolicy }> {
  const res = await h.app.inject({ method: 'GET', url: '/shop/common.php?cmd=uni_app_policy&user_type=shop&ext=jpg', headers: { token, host } })
  return res.json()
}

/** The form the app posts: the fields of the policy, then the file. */
function form(p: UploadPolicy, file: { bytes: Buffer; type: string }, change: Record<string, string | null> = {}): FormData {
  const fields: Record<string, string | null> = {
    key: p.cosKey,
    policy: p.policy,
    success_action_status: '200',
    'q-sign-algorithm': p.qSignAlgorithm,
    'q-ak': p.qAk,
    'q-key-time': p.qKeyTime,
    'q-signature': p.qSignature,
    ...change,
  }
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) if (v !== null) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), 'a.png')
  return fd
}

async function post(fd: FormData, url = '/objects') {
  const req = new Request('http://x/', { method: 'POST', body: fd })
  const payload = Buffer.from(await req.arrayBuffer())
  return h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': req.headers.get('content-type')! } })
}

const storedFiles = () => {
  const out: string[] = []
  const walk = (d: string) => {
    if (!existsSync(d)) return
    for (const e of readdirSync(d, { withFileTypes: true })) e.isDirectory() ? walk(join(d, e.name)) : out.push(join(d, e.name))
  }
  walk(join(dataDir, 'objects'))
  return out
}

describe('uni_app_policy', () => {
  it('signs a fresh key under the shop prefix for this server’s own store', async () => {
    const a = await policy()
    const b = await policy()
    expect(a.status).toBe('200')
    expect(a.data).toMatchObject({ cosHost: 'shop.test:8080/objects', qSignAlgorithm: 'sha1', qAk: 'zimbro-local' })
    expect(a.data.cosKey).toMatch(KEY_PATTERN)
    expect(a.data.cosKey.startsWith(`shop/${shop.shopId}/`)).toBe(true)
    expect(b.data.cosKey).not.toBe(a.data.cosKey)
    expect(a.data).not.toHaveProperty('securityToken')
    const text = JSON.parse(Buffer.from(a.data.policy, 'base64').toString('utf8'))
    expect(text.conditions).toEqual(
      expect.arrayContaining([{ key: a.data.cosKey }, ['content-length-range', 1, MAX_PICTURE_BYTES], ['starts-with', '$Content-Type', 'image/'], { 'q-sign-time': a.data.qKeyTime }]),
    )
    const [start, end] = a.data.qKeyTime.split(';').map(Number)
    expect(end - start).toBe(600)
    expect(Date.parse(text.expiration)).toBe(end * 1000)
  })

  it('needs a session', async () => {
    const a = await policy('not-a-token')
    expect(a.status).not.toBe('200')
    expect(a.data).toBeNull()
  })

  it('answers the same when posted as a command', async () => {
    const a = await h.call('/shop/common.php?cmd=uni_app_policy', {}, shop.token)
    expect(a.status).toBe('200')
    expect(a.data.cosKey).toMatch(KEY_PATTERN)
  })

  it('signs for the cloud bucket when it is set, and a half-set one stops the server', async () => {
    const env = { ...h.config.env, ZIMBRO_COS_HOST: 'https://bucket-125.cos.ap-guangzhou.myqcloud.com/', ZIMBRO_COS_SECRET_ID: 'AKIDexample', ZIMBRO_COS_SECRET_KEY: 'secret-key' }
    const cos = await harness({ env })
    // a half-set cloud store stops the server at start
    await expect(harness({ env: { ...h.config.env, ZIMBRO_COS_HOST: 'bucket-125.cos.ap-guangzhou.myqcloud.com' } })).rejects.toThrow(/must be set together/)
    try {
      const s = await cos.newShop()
      const a = await cos.call('/shop/common.php?cmd=uni_app_policy', {}, s.token)
      expect(a.data).toMatchObject({ cosHost: 'bucket-125.cos.ap-guangzhou.myqcloud.com', qAk: 'AKIDexample' })
      // what the bucket checks: SignKey = HMAC(SecretKey, KeyTime), signature = HMAC(SignKey, SHA1(policy))
      const fields = { key: a.data.cosKey, policy: a.data.policy, 'q-sign-algorithm': 'sha1', 'q-ak': 'AKIDexample', 'q-key-time': a.data.qKeyTime, 'q-signature': a.data.qSignature }
      expect(checkForm({ kind: 'cos', host: null, secretId: 'AKIDexample', secretKey: 'secret-key' }, fields, 'image/jpeg')).toMatchObject({ key: a.data.cosKey })
    } finally {
      await cos.close()
    }
  })
})

describe('the local store takes the POST Object form', () => {
  it('stores a picture, answers 200 and serves it back from its address', async () => {
    const p = (await policy()).data
    const res = await post(form(p, { bytes: PNG, type: 'image/png' }))
    expect(res.statusCode).toBe(200)
    const got = await h.app.inject({ method: 'GET', url: `/objects/${p.cosKey}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-security-policy']).toMatch(/sandbox/)
    expect(Buffer.from(got.rawPayload).equals(PNG)).toBe(true)
  })

  it('answers 204 when no success status is asked for', async () => {
    const p = (await policy()).data
    const res = await post(form(p, { bytes: PNG, type: 'image/png' }, { success_action_status: null }), '/objects/')
    expect(res.statusCode).toBe(204)
  })

  it('refuses a form that does not keep to its policy, and stores nothing', async () => {
    const settings = storeSettings(h.config)
    const other = newPictureKey(shop.shopId)
    const stale = signPolicy(settings, 'x', newPictureKey(shop.shopId), Date.now() - 11 * 60 * 1000)
    const fresh = async () => (await policy()).data
    const tamperedPolicy = async () => {
      const p = await fresh()
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'))
      doc.conditions = doc.conditions.filter((c: unknown) => !Array.isArray(c) || c[0] !== 'content-length-range')
      doc.conditions.push(['content-length-range', 1, 1e12])
      return { ...p, policy: Buffer.from(JSON.stringify(doc)).toString('base64') }
    }
    const png = { bytes: PNG, type: 'image/png' }
    const cases: [string, () => Promise<FormData>, number, RegExp][] = [
      ['a tampered signature', async () => { const p = await fresh(); return form(p, png, { 'q-signature': p.qSignature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }) }, 403, /SignatureDoesNotMatch/],
      ['a policy changed after signing', async () => form(await tamperedPolicy(), png), 403, /SignatureDoesNotMatch/],
      ['another key than the signed one', async () => form(await fresh(), png, { key: other }), 403, /AccessDenied/],
      ['a key that climbs out of the store, signed as it stands', async () => form(signPolicy(settings, 'x', '../../zimbro.db'), png), 403, /对象键不正确/],
      ['an expired policy', async () => form(stale, png), 403, /过期/],
      ['another access key id', async () => form(await fresh(), png, { 'q-ak': 'someone' }), 403, /InvalidAccessKeyId/],
      ['a file that is not a picture', async () => form(await fresh(), { bytes: Buffer.from('<script>alert(1)</script>'), type: 'text/html' }), 403, /Content-Type/],
      ['a file over 10 MB', async () => form(await fresh(), { bytes: Buffer.alloc(MAX_PICTURE_BYTES + 1, 1), type: 'image/jpeg' }), 400, /EntityTooLarge/],
      ['an empty file', async () => form(await fresh(), { bytes: Buffer.alloc(0), type: 'image/jpeg' }), 400, /EntityTooSmall/],
      ['a second file after a good one', async () => { const fd = form(await fresh(), png); fd.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'b.png'); return fd }, 400, /MalformedPOSTRequest|InvalidArgument/],
      ['no signature at all', async () => form(await fresh(), png, { 'q-signature': null }), 400, /q-signature/],
    ]
    for (const [name, make, status, body] of cases) {
      const before = storedFiles()
      const res = await post(await make())
      expect(res.statusCode, name).toBe(status)
      expect(res.body, name).toMatch(body)
      expect(storedFiles(), name).toEqual(before)
    }
  })

  it('accepts exactly 10 MB', async () => {
    const p = (await policy()).data
    const res = await post(form(p, { bytes: Buffer.alloc(MAX_PICTURE_BYTES, 1), type: 'image/jpeg' }))
    expect(res.statusCode).toBe(200)
  })

  it('serves only keys it hands out', async () => {
    // a file with its type beside it, outside the store's folder
    writeFileSync(join(dataDir, 'secret.jpg'), PNG)
    writeFileSync(join(dataDir, 'secret.jpg.type'), 'image/png')
    for (const url of ['/objects/../secret.jpg', '/objects/%2e%2e/secret.jpg', '/objects/shop/1/..%2F..%2F..%2Fsecret.jpg', '/objects/%2e%2e/%2e%2e/etc/passwd', `/objects/shop/${shop.shopId}/202401/${'0'.repeat(32)}.jpg`, '/objects/shop/1/202401/x.jpg.type']) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})
