/*
 * Exercises the picture store from signing an upload policy to serving the stored file, along with
 * its clean-up at start and its limits per shop. Most tests fetch a policy, build the multipart
 * form from it, post it through the app without a network, and compare the files on disk before
 * and after. The streaming tests open a real port instead, because they need a request that stays
 * half sent. The first groups share one harness and data folder; the crash and limit groups make
 * their own, so their files and quotas stay apart.
 */
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config'
import { harness, useHarness, type Harness } from '../test/harness'
import { checkForm, KEY_PATTERN, MAX_PICTURE_BYTES, newPictureKey, registerObjectStore, signPolicy, storedBytes, storeSettings, type UploadPolicy } from './object_store'

/**
 * Made while the module loads, because useHarness needs the folder as an option right away.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zimbro-objects-'))
const h = useHarness({ dataDir })
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
beforeAll(() => {
  registerObjectStore(h.app, h.config)
  registerObjectStore(h.app, h.config) // a second call (the server's own wiring and a test's) is harmless
})

/**
 * Downloads are compared with these bytes in full, and their length is the unit in which the quota
 * tests count space.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Returns the parsed answer without checking its status, so the same helper serves the refusals,
 * where data is null despite the declared type. The host header matters: for the local store it
 * comes back in cosHost, as in shop.test:8080 giving shop.test:8080/objects.
 */
async function policy(token = h.shop.token, host = 'shop.test:8080', server: Harness = h): Promise<{ status: string; Message: string; data: UploadPolicy }> {
  const res = await server.app.inject({ method: 'GET', url: '/shop/common.php?cmd=uni_app_policy&user_type=shop&ext=jpg', headers: { token, host } })
  return res.json()
}

/** The fields the app posts before the file. */
const formFields = (p: UploadPolicy, change: Record<string, string | null> = {}): Record<string, string | null> => ({
  key: p.cosKey,
  policy: p.policy,
  success_action_status: '200',
  'q-sign-algorithm': p.qSignAlgorithm,
  'q-ak': p.qAk,
  'q-key-time': p.qKeyTime,
  'q-signature': p.qSignature,
  ...change,
})

/** The form the app posts: the fields of the policy, then the file. */
function form(p: UploadPolicy, file: { bytes: Buffer; type: string }, change: Record<string, string | null> = {}): FormData {
  const fd = new FormData()
  // A null in change leaves the field out altogether, which is how a test posts a form without a
  // signature or without a success status.
  for (const [k, v] of Object.entries(formFields(p, change))) if (v !== null) fd.append(k, v)
  // The file is appended last, so every policy field is in the body before the first picture byte.
  // The file name stays a.png whatever is sent; tests vary the content type of the part instead.
  fd.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), 'a.png')
  return fd
}

async function post(fd: FormData, url = '/objects', server: Harness = h) {
  // Request is used only to encode the form; nothing is sent to its address. The boundary is
  // generated during that encoding, so the content-type header must come from the same object as
  // the payload.
  const req = new Request('http://x/', { method: 'POST', body: fd })
  const payload = Buffer.from(await req.arrayBuffer())
  return server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': req.headers.get('content-type')! } })
}

/**
 * Lists every file below the objects folder, including uploads still in .incoming, so a leftover
 * of a refused upload shows up in a before-and-after comparison. The list is sorted to make two
 * snapshots comparable, and a folder that does not exist yet gives an empty list.
 */
const storedFiles = (dir = dataDir) => {
  const out: string[] = []
  const walk = (d: string) => {
    if (!existsSync(d)) return
    for (const e of readdirSync(d, { withFileTypes: true })) e.isDirectory() ? walk(join(d, e.name)) : out.push(join(d, e.name))
  }
  walk(join(dir, 'objects'))
  return out.sort()
}


describe('uni_app_policy', () => {
  it('signs a fresh key under the shop prefix for this server’s own store', async () => {
    const a = await policy()
    const b = await policy()
    expect(a.status).toBe('200')
    expect(a.data).toMatchObject({ cosHost: 'shop.test:8080/objects', qSignAlgorithm: 'sha1', qAk: 'zimbro-local' })
    expect(a.data.cosKey).toMatch(KEY_PATTERN)
    expect(a.data.cosKey.startsWith(`shop/${h.shop.shopId}/`)).toBe(true)
    expect(b.data.cosKey).not.toBe(a.data.cosKey)
    expect(a.data).not.toHaveProperty('securityToken')
    const text = JSON.parse(Buffer.from(a.data.policy, 'base64').toString('utf8'))
    // arrayContaining lets the policy hold further conditions; only these four must be present.
    expect(text.conditions).toEqual(
      expect.arrayContaining([{ key: a.data.cosKey }, ['content-length-range', 1, MAX_PICTURE_BYTES], ['starts-with', '$Content-Type', 'image/'], { 'q-sign-time': a.data.qKeyTime }]),
    )
    // qKeyTime is "start;end" in seconds, so the signature holds for 600 seconds, ten minutes. The
    // expiration inside the policy is a date and must name the same end, hence the factor 1000.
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
    const a = await h.cmd('common', 'uni_app_policy', {}, h.shop.token)
    expect(a.status).toBe('200')
    expect(a.data.cosKey).toMatch(KEY_PATTERN)
  })

  it('signs for the cloud bucket when it is set, and a half-set one stops the server', async () => {
    // The host is given with a scheme and a trailing slash, while the cosHost expected below is
    // the bare host name, so this also covers the trimming.
    const env = { ZIMBRO_COS_HOST: 'https://bucket-125.cos.ap-guangzhou.myqcloud.com/', ZIMBRO_COS_SECRET_ID: 'AKIDexample', ZIMBRO_COS_SECRET_KEY: 'secret-key' }
    const cos = await harness({ objectStore: loadConfig(env).objectStore })
    // a half-set cloud store stops the server at start
    expect(() => loadConfig({ ZIMBRO_COS_HOST: 'bucket-125.cos.ap-guangzhou.myqcloud.com' })).toThrow(/must be set together/)
    try {
      const s = await cos.newShop()
      const a = await cos.cmd('common', 'uni_app_policy', {}, s.token)
      expect(a.data).toMatchObject({ cosHost: 'bucket-125.cos.ap-guangzhou.myqcloud.com', qAk: 'AKIDexample' })
      // what the bucket checks: SignKey = HMAC(SecretKey, KeyTime), signature = HMAC(SignKey, SHA1(policy))
      const fields = { key: a.data.cosKey, policy: a.data.policy, 'q-sign-algorithm': 'sha1', 'q-ak': 'AKIDexample', 'q-key-time': a.data.qKeyTime, 'q-signature': a.data.qSignature }
      // Checks the signature locally with the same id and key, so no bucket is contacted.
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
    // These two headers keep a browser from guessing another type for an uploaded file and from
    // running it as a page of this site.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-security-policy']).toMatch(/sandbox/)
    expect(Buffer.from(got.rawPayload).equals(PNG)).toBe(true)
  })

  it('answers 204 when no success status is asked for', async () => {
    const p = (await policy()).data
    // The trailing slash is deliberate coverage: the store has to take the form at /objects/ as
    // well as at /objects.
    const res = await post(form(p, { bytes: PNG, type: 'image/png' }, { success_action_status: null }), '/objects/')
    expect(res.statusCode).toBe(204)
  })

  it('refuses a form that does not keep to its policy, and stores nothing', async () => {
    const settings = storeSettings(h.config)
    // A well-formed key of the same shop, so the only thing wrong with it is that it differs from
    // the signed one.
    const other = newPictureKey(h.shop.shopId)
    // Signed as of eleven minutes ago on the harness clock. With a validity of ten minutes it ran
    // out one minute ago, while its signature still matches.
    const stale = signPolicy(settings, 'x', newPictureKey(h.shop.shopId), h.clock.now() - 11 * 60 * 1000)
    const fresh = async () => (await policy()).data
    // Swaps the size limit for a far larger one and keeps the old signature, which was computed
    // over the original policy text.
    const tamperedPolicy = async () => {
      const p = await fresh()
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'))
      doc.conditions = doc.conditions.filter((c: unknown) => !Array.isArray(c) || c[0] !== 'content-length-range')
      doc.conditions.push(['content-length-range', 1, 1e12])
      return { ...p, policy: Buffer.from(JSON.stringify(doc)).toString('base64') }
    }
    const png = { bytes: PNG, type: 'image/png' }
    // Each case is a name, a form builder, the expected status and a pattern for the body.
    // Builders run only when their turn comes, so each fetches its own policy. The tampered
    // signature changes its first character to a, or to b if it was a, so it always differs. The
    // climbing key is signed correctly, which leaves the check of the key itself to refuse it.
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
      // Taken anew for each case, so a file left behind is reported under the case that left it.
      const before = storedFiles()
      const res = await post(await make())
      expect(res.statusCode, name).toBe(status)
      expect(res.body, name).toMatch(body)
      expect(storedFiles(), name).toEqual(before)
    }
  })

  it('refuses a form cut off inside the file, and keeps nothing of it', async () => {
    const before = storedFiles()
    const req = new Request('http://x/', { method: 'POST', body: form((await policy()).data, { bytes: Buffer.alloc(100_000, 1), type: 'image/jpeg' }) })
    const whole = Buffer.from(await req.arrayBuffer())
    // The 100,000 picture bytes sit at the end of the form, followed only by a short closing
    // boundary. Dropping the last 50,000 bytes therefore ends the body in the middle of the
    // picture.
    const res = await h.app.inject({ method: 'POST', url: '/objects', payload: whole.subarray(0, whole.length - 50_000), headers: { 'content-type': req.headers.get('content-type')! } })
    expect(res.statusCode).toBe(400)
    expect(res.body).toMatch(/MalformedPOSTRequest/)
    expect(storedFiles()).toEqual(before)
  })

  it('accepts exactly 10 MB', async () => {
    const p = (await policy()).data
    // Together with the refusal of MAX_PICTURE_BYTES + 1 above, this fixes the limit as inclusive.
    const res = await post(form(p, { bytes: Buffer.alloc(MAX_PICTURE_BYTES, 1), type: 'image/jpeg' }))
    expect(res.statusCode).toBe(200)
  })

  it('serves only keys it hands out', async () => {
    // a picture in the earlier layout, outside the store's folder
    writeFileSync(join(dataDir, 'secret.jpg'), PNG)
    writeFileSync(join(dataDir, 'secret.jpg.type'), 'image/png')
    // The first addresses try to reach secret.jpg, which really exists beside the objects folder,
    // with plain and percent-encoded dots and slashes. From objects/shop/1, three steps up lead
    // exactly to it. The last two are a well-formed key without a file and the name of a type
    // file.
    for (const url of ['/objects/../secret.jpg', '/objects/%2e%2e/secret.jpg', '/objects/shop/1/..%2F..%2F..%2Fsecret.jpg', '/objects/%2e%2e/%2e%2e/etc/passwd', `/objects/shop/${h.shop.shopId}/202401/${'0'.repeat(32)}.jpg`, '/objects/shop/1/202401/x.jpg.type']) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})

describe('the local store streams each file to disk', () => {
  let port: number
  beforeAll(async () => {
    // An injected request arrives whole, so watching an upload in progress takes a real socket.
    // Port 0 lets the system pick a free one, read back on the next line.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    port = (h.app.server.address() as AddressInfo).port
  })

  /** Starts posting the form over the network: the fields and the file's part head; the test sends the file's bytes. */
  function startUpload(p: UploadPolicy) {
    // The multipart body is written by hand here, since it has to go out in pieces; the same
    // boundary must appear in the header and before each part.
    const boundary = 'zimbro-boundary-7f3a'
    const fields = Object.entries(formFields(p)).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    const req = request({ port, host: '127.0.0.1', method: 'POST', path: '/objects', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    req.on('error', () => {}) // the server may close the connection once it has answered
    // Resolves once the answer's body has been read in full, which can happen while the request is
    // still open.
    const answer = new Promise<{ status: number; body: string }>((resolve) =>
      req.on('response', (res: IncomingMessage) => {
        let body = ''
        res.on('data', (c) => (body += c)).on('end', () => resolve({ status: res.statusCode!, body }))
      }),
    )
    let answered = false
    void answer.then(() => (answered = true))
    // The blank line ends the part's headers, so whatever send writes next is picture data. No
    // closing boundary is ever written, which keeps the form unfinished.
    req.write(fields.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
    const send = async (bytes: number) => {
      // Writes in pieces of 256 KiB, the last one cut to what remains, so 4 MiB goes out as 16
      // writes. It stops early once the server has answered.
      for (let left = bytes; left > 0 && !answered; left -= 256 * 1024) {
        // A false from write means the buffer is full, so the loop waits for it to drain. It waits
        // for the answer too, because a server that has stopped reading would never let the buffer
        // drain.
        if (!req.write(Buffer.alloc(Math.min(left, 256 * 1024), 7))) await Promise.race([once(req, 'drain'), answer])
      }
    }
    return { req, answer, send }
  }
  // Adds up the sizes of the files still in .incoming, which is how the test sees how much of an
  // open upload has reached the disk.
  const incomingBytes = () => storedFiles().filter((f) => f.includes('/.incoming/')).reduce((n, f) => n + statSync(f).size, 0)

  it('writes the bytes to disk while the form is still arriving, and refuses one byte past 10 MB before the form ends', async () => {
    const before = storedFiles()
    const { req, answer, send } = startUpload((await policy()).data)
    await send(4 * 1024 * 1024)
    // Four MiB were sent but only three are required, which leaves room for bytes still in buffers
    // on the way. The check is repeated for up to five seconds, as the writing goes on in the
    // background.
    await vi.waitFor(() => expect(incomingBytes()).toBeGreaterThanOrEqual(3 * 1024 * 1024), { timeout: 5000 })
    // past the limit, with the form still open: the answer comes without the rest
    await send(MAX_PICTURE_BYTES - 4 * 1024 * 1024 + 64 * 1024)
    // The request has not been ended, so an answer here proves that the store refused on the byte
    // count alone.
    const res = await answer
    req.destroy()
    expect(res.status).toBe(400)
    expect(res.body).toMatch(/EntityTooLarge/)
    // Polled, because the partial file may be removed shortly after the answer has gone out.
    await vi.waitFor(() => expect(storedFiles()).toEqual(before))
  })
})

describe('a crash leaves no half object', () => {
  it('removes at start what a crash left, answers 404 for such keys, and keeps whole pictures of the earlier layout', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zimbro-crashed-'))
    const month = join(dir, 'objects', 'shop', '7', '202401')
    const name = (c: string) => `${c.repeat(32)}.jpg`
    mkdirSync(join(dir, 'objects', '.incoming'), { recursive: true })
    mkdirSync(month, { recursive: true })
    writeFileSync(join(dir, 'objects', '.incoming', '5c1e0d9a'), 'zimbro-object image/jpeg\nhalf') // being written at the crash
    writeFileSync(join(month, `${name('a')}.9f1c2e.part`), 'half') // earlier layout: half written
    writeFileSync(join(month, `${name('b')}.type`), 'image/png') // earlier layout: a type without its picture
    writeFileSync(join(month, name('c')), PNG) // earlier layout: a whole picture and its type
    writeFileSync(join(month, `${name('c')}.type`), 'image/png')
    writeFileSync(join(month, name('d')), PNG) // bytes this store did not write: no type to serve them with
    // The harness starts only after the files above are in place, so that its start finds them as
    // a crash would have left them.
    const s = await harness({ dataDir: dir })
    try {
      await s.app.ready()
      // The type file of c is gone as well, yet c is still served as image/png below, so its type
      // must have been carried over. The picture d stays on disk although it cannot be served.
      expect(storedFiles(dir)).toEqual([join(month, name('c')), join(month, name('d'))])
      // All four names have the same shape, and c is served, so the 404s come from what is on disk
      // and not from the form of the key.
      for (const [c, status] of [['a', 404], ['b', 404], ['d', 404], ['c', 200]] as const) {
        const res = await s.app.inject({ method: 'GET', url: `/objects/shop/7/202401/${name(c)}` })
        expect(res.statusCode, c).toBe(status)
      }
      const kept = await s.app.inject({ method: 'GET', url: `/objects/shop/7/202401/${name('c')}` })
      expect(kept.headers['content-type']).toBe('image/png')
      expect(Buffer.from(kept.rawPayload).equals(PNG)).toBe(true)
      // Only c is counted: d has the same length, and including it would double the sum.
      expect(await storedBytes(s.config, 7)).toBe(PNG.length)
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('each shop’s upload limits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zimbro-limits-'))
  let s: Harness
  beforeAll(async () => {
    // Small limits keep the tests short: four policies an hour and room for exactly two copies of
    // PNG. Each test creates new shops, so it starts with unused limits although the harness is
    // shared.
    s = await harness({ dataDir: dir, uploadLimits: { policiesPerHour: 4, quotaBytes: 2 * PNG.length } })
  })
  afterAll(async () => {
    // s is still undefined if the harness failed to start, hence the optional call.
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('hands a shop so many policies an hour, the other shops theirs', async () => {
    const [a, b] = [await s.newShop(), await s.newShop()]
    for (let i = 0; i < 4; i++) expect((await policy(a.token, 'x', s)).status).toBe('200')
    expect(await policy(a.token, 'x', s)).toMatchObject({ status: '400', Message: '上传过于频繁，请稍后再试', data: null })
    expect((await policy(b.token, 'x', s)).status).toBe('200')
    // Moves the harness clock on by 3,600,000 ms, one hour, after which the shop gets policies
    // again without any real waiting.
    s.clock.advance(3600_000)
    expect((await policy(a.token, 'x', s)).status).toBe('200')
  })

  it('counts a shop’s space on the store itself: a picture another server process keeps there fills it too', async () => {
    const a = await s.newShop()
    // Both policies are fetched while there is still room, since a full shop is given none.
    const ps = [(await policy(a.token, 'x', s)).data, (await policy(a.token, 'x', s)).data]
    expect((await post(form(ps[0], { bytes: PNG, type: 'image/png' }), '/objects', s)).statusCode).toBe(200)
    // another process on the same store keeps a picture of the shop: as it leaves it, header and bytes
    const month = join(dir, 'objects', 'shop', String(a.shopId), '202401')
    mkdirSync(month, { recursive: true })
    // The first line names the type and the picture follows it. The quota counts the picture
    // alone: the sum expected next is twice PNG.length, without the header line.
    writeFileSync(join(month, `${'e'.repeat(32)}.jpg`), Buffer.concat([Buffer.from('zimbro-object image/png\n'), PNG]))
    expect(await storedBytes(s.config, a.shopId)).toBe(2 * PNG.length)
    // This policy was signed before the space ran out, so the refusal shows that the space is
    // checked again when the form arrives.
    expect((await post(form(ps[1], { bytes: PNG, type: 'image/png' }), '/objects', s)).statusCode).toBe(403)
    expect(await policy(a.token, 'x', s)).toMatchObject({ status: '400', Message: '图片存储空间已满，请联系客服' })
  })

  it('refuses a picture past the shop’s space, and policies once it is full', async () => {
    const [a, b] = [await s.newShop(), await s.newShop()]
    // Three policies use up three of the four allowed this hour. The request made after the
    // refused upload is the fourth, so its refusal can only be about space and not about
    // frequency.
    const ps = [(await policy(a.token, 'x', s)).data, (await policy(a.token, 'x', s)).data, (await policy(a.token, 'x', s)).data]
    const upload = (p: UploadPolicy) => post(form(p, { bytes: PNG, type: 'image/png' }), '/objects', s)
    expect((await upload(ps[0])).statusCode).toBe(200)
    expect((await upload(ps[1])).statusCode).toBe(200)
    const before = storedFiles(dir)
    const over = await upload(ps[2])
    expect(over.statusCode).toBe(403)
    expect(over.body).toMatch(/图片存储空间已满/)
    expect(storedFiles(dir)).toEqual(before)
    expect(await policy(a.token, 'x', s)).toMatchObject({ status: '400', Message: '图片存储空间已满，请联系客服' })
    // The other shop can still upload, so the space is counted for each shop and not for the store
    // as a whole.
    expect((await upload((await policy(b.token, 'x', s)).data)).statusCode).toBe(200)
  })
})
