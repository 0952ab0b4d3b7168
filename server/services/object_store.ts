import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs'
import { mkdir, open, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Config } from '../config'
import { systemClock, type Clock } from './clock'

// Pictures live on an object store that takes the POST Object form of the
// cloud store (q-sign signature over an upload policy). With ZIMBRO_COS_HOST,
// ZIMBRO_COS_SECRET_ID and ZIMBRO_COS_SECRET_KEY set, the policies are signed
// for that bucket; otherwise this server is the store itself: it takes the
// same form on /objects, checks it as the cloud store would, keeps the files
// under <dataDir>/objects and serves them back.
//
// Each object of the local store is one file at its key, a header line
// "zimbro-object <content type>" and then the picture's bytes. It is streamed
// to a file in objects/.incoming as the form arrives, and moved to its key with
// one rename once the whole form has been read and admitted: a key holds a
// whole object with its type or nothing. What a crash leaves in .incoming is
// removed at the next start.

/** Path of this server's own store. */
export const LOCAL_STORE_PATH = '/objects'
/** The largest picture a policy admits. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** How long a signed policy may be used. */
export const POLICY_TTL_SECONDS = 600
/** The access key id of this server's own store (public, like any q-ak). */
export const LOCAL_SECRET_ID = 'zimbro-local'

/** The keys this server hands out: shop/<shop id>/<yyyymm>/<32 hex>.jpg. */
export const KEY_PATTERN = /^shop\/[1-9]\d{0,11}\/\d{6}\/[0-9a-f]{32}\.jpg$/

export interface StoreSettings {
  kind: 'cos' | 'local'
  /** host (and path) of the store; null: this server, at the address the request came to */
  host: string | null
  secretId: string
  secretKey: string
}

export class StoreSettingsError extends Error {}

const localSecrets = new WeakMap<Config, string>()

/**
 * The store pictures go to. The secret of the local store is ZIMBRO_OBJECT_SECRET,
 * or when unset a random one made once per server start (policies last minutes,
 * so none outlives a restart by much).
 */
export function storeSettings(config: Config): StoreSettings {
  const { cos, localSecret } = config.objectStore
  if (cos) return { kind: 'cos', ...cos }
  let secret = localSecrets.get(config)
  if (!secret) {
    secret = localSecret || randomBytes(32).toString('hex')
    localSecrets.set(config, secret)
  }
  const publicHost = config.publicUrl ? config.publicUrl.replace(/^https?:\/\//i, '') + LOCAL_STORE_PATH : null
  return { kind: 'local', host: publicHost, secretId: LOCAL_SECRET_ID, secretKey: secret }
}

// ---- signing ----

export interface UploadPolicy {
  cosHost: string
  cosKey: string
  policy: string
  qSignAlgorithm: 'sha1'
  qAk: string
  qKeyTime: string
  qSignature: string
}

const sha1Hex = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex')
const hmacSha1Hex = (key: string, s: string) => createHmac('sha1', key).update(s, 'utf8').digest('hex')

/** SignKey = HMAC-SHA1(SecretKey, KeyTime); Signature = HMAC-SHA1(SignKey, SHA1(policy text)). */
export function policySignature(secretKey: string, keyTime: string, policyText: string): string {
  return hmacSha1Hex(hmacSha1Hex(secretKey, keyTime), sha1Hex(policyText))
}

/** A fresh, unguessable key under the shop's own prefix. */
export function newPictureKey(shopId: number, now = new Date()): string {
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  return `shop/${shopId}/${month}/${randomBytes(16).toString('hex')}.jpg`
}

/** Signs a policy for one key: pictures only, 1 byte to 10 MB, usable for ten minutes. */
export function signPolicy(settings: StoreSettings, host: string, key: string, nowMs = Date.now()): UploadPolicy {
  const start = Math.floor(nowMs / 1000)
  const end = start + POLICY_TTL_SECONDS
  const keyTime = `${start};${end}`
  const policy = {
    expiration: new Date(end * 1000).toISOString(),
    conditions: [
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': settings.secretId },
      { 'q-sign-time': keyTime },
      { key },
      ['content-length-range', 1, MAX_PICTURE_BYTES],
      // The app's form carries no Content-Type field, which the cloud bucket
      // would match this against; our own store checks the file part's type.
      ...(settings.kind === 'local' ? [['starts-with', '$Content-Type', 'image/']] : []),
    ],
  }
  const text = JSON.stringify(policy)
  return {
    cosHost: host,
    cosKey: key,
    policy: Buffer.from(text, 'utf8').toString('base64'),
    qSignAlgorithm: 'sha1',
    qAk: settings.secretId,
    qKeyTime: keyTime,
    qSignature: policySignature(settings.secretKey, keyTime, text),
  }
}

// ---- checking a posted form (the local store) ----

export interface Refused {
  status: number
  code: string
  message: string
}

export interface Admitted {
  key: string
  minBytes: number
  maxBytes: number
  successStatus: 200 | 201 | 204
}

const refused = (status: number, code: string, message: string): Refused => ({ status, code, message })

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks the fields of a POST Object form (everything but the file's bytes):
 * signature, algorithm, key time, expiry and every condition of the policy.
 * `fileType` is the content type of the file part; the policy's
 * "$Content-Type" is matched against the form's Content-Type field, or this
 * when the form has none.
 */
export function checkForm(settings: StoreSettings, fields: Record<string, string>, fileType: string, nowMs = Date.now()): Admitted | Refused {
  const need = ['key', 'policy', 'q-sign-algorithm', 'q-ak', 'q-key-time', 'q-signature']
  const missing = need.find((f) => !fields[f])
  if (missing) return refused(400, 'InvalidArgument', `缺少表单字段：${missing}`)
  if (fields['q-sign-algorithm'] !== 'sha1') return refused(400, 'InvalidArgument', '签名算法不正确')
  if (!sameText(fields['q-ak'], settings.secretId)) return refused(403, 'InvalidAccessKeyId', '密钥标识不正确')

  let text: string
  let policy: { expiration?: unknown; conditions?: unknown }
  try {
    text = Buffer.from(fields.policy, 'base64').toString('utf8')
    policy = JSON.parse(text)
  } catch {
    return refused(400, 'InvalidPolicyDocument', '上传策略格式不正确')
  }
  const expected = policySignature(settings.secretKey, fields['q-key-time'], text)
  if (!/^[0-9a-f]{40}$/.test(fields['q-signature']) || !sameText(fields['q-signature'], expected)) {
    return refused(403, 'SignatureDoesNotMatch', '签名不正确')
  }

  const now = Math.floor(nowMs / 1000)
  const kt = /^(\d{1,12});(\d{1,12})$/.exec(fields['q-key-time'])
  if (!kt || now < Number(kt[1]) - 60 || now > Number(kt[2])) return refused(403, 'AccessDenied', '上传策略已过期')
  const expiry = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN
  if (!Number.isFinite(expiry) || nowMs > expiry) return refused(403, 'AccessDenied', '上传策略已过期')
  if (!Array.isArray(policy.conditions) || policy.conditions.length === 0) return refused(400, 'InvalidPolicyDocument', '上传策略没有条件')

  const valueOf = (name: string): string | undefined => {
    const n = name.replace(/^\$/, '')
    if (n === 'q-sign-time') return fields['q-key-time']
    if (n.toLowerCase() === 'content-type') return fields['Content-Type'] ?? fields['content-type'] ?? fileType
    return fields[n]
  }
  let exactKey: string | null = null
  let range: [number, number] | null = null
  for (const c of policy.conditions as unknown[]) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      if (op === 'content-length-range' && Number.isSafeInteger(a) && Number.isSafeInteger(b)) {
        range = [a as number, b as number]
      } else if (op === 'eq' && typeof a === 'string' && typeof b === 'string') {
        if (valueOf(a) !== b) return refused(403, 'AccessDenied', `条件不符：${a.replace(/^\$/, '')}`)
        if (a === '$key') exactKey = b
      } else if (op === 'starts-with' && typeof a === 'string' && typeof b === 'string') {
        if (!(valueOf(a) ?? '').startsWith(b)) return refused(403, 'AccessDenied', `条件不符：${a.replace(/^\$/, '')}`)
      } else {
        return refused(400, 'InvalidPolicyDocument', '上传策略的条件无法识别')
      }
    } else if (c && typeof c === 'object' && Object.keys(c).length === 1) {
      const [name, value] = Object.entries(c)[0]
      if (typeof value !== 'string' || valueOf(name) !== value) return refused(403, 'AccessDenied', `条件不符：${name}`)
      if (name === 'key') exactKey = value
    } else {
      return refused(400, 'InvalidPolicyDocument', '上传策略的条件无法识别')
    }
  }
  // this store only takes files under a key it handed out itself
  if (exactKey === null || exactKey !== fields.key || !KEY_PATTERN.test(fields.key)) return refused(403, 'AccessDenied', '对象键不正确')
  if (!range) return refused(400, 'InvalidPolicyDocument', '上传策略没有限定文件大小')
  const status = Number(fields.success_action_status)
  return {
    key: fields.key,
    minBytes: Math.max(0, range[0]),
    maxBytes: Math.min(range[1], MAX_PICTURE_BYTES),
    successStatus: status === 200 || status === 201 ? status : 204,
  }
}

// ---- the local store's files ----

/** Folder of the local store. */
export const storeRoot = (config: Config): string => resolve(config.dataDir, 'objects')
const INCOMING = '.incoming'
const HEADER_MAGIC = 'zimbro-object '
const HEADER_MAX = 128
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]{0,63}$/

const headerLine = (type: string) => Buffer.from(`${HEADER_MAGIC}${type}\n`, 'latin1')

/**
 * Bytes of pictures the shop keeps on this server's own store, counted on the
 * store itself when asked: several server processes may write to one store,
 * and none of them holds a count the others would have to keep.
 */
export async function storedBytes(config: Config, shopId: number): Promise<number> {
  return shopBytes(storeRoot(config), shopId)
}

async function shopBytes(root: string, shopId: number): Promise<number> {
  const shop = join(root, 'shop', String(shopId))
  let total = 0
  for (const month of (await listDir(shop, false)).filter((n) => MONTH_DIR.test(n))) {
    for (const name of await listDir(join(shop, month), true)) if (OBJECT_NAME.test(name)) total += (await objectSize(join(shop, month, name))) ?? 0
  }
  return total
}

/** The files (or folders) of a folder by name; none when it is missing. */
const listDir = async (dir: string, files: boolean) =>
  (await readdir(dir, { withFileTypes: true }).catch(() => [])).filter((e) => (files ? e.isFile() : e.isDirectory())).map((e) => e.name)

interface OpenObject {
  handle: FileHandle
  type: string
  /** where the picture's bytes start */
  offset: number
  size: number
}

/** The whole object at `file`, opened; null when there is none (no file, or not one this store wrote). */
async function openObject(file: string): Promise<OpenObject | null> {
  let handle: FileHandle | undefined
  try {
    handle = await open(file, 'r')
    const buf = Buffer.alloc(HEADER_MAX)
    const { bytesRead } = await handle.read(buf, 0, HEADER_MAX, 0)
    const end = buf.subarray(0, bytesRead).indexOf(0x0a)
    const line = end < 0 ? '' : buf.toString('latin1', 0, end)
    const type = line.slice(HEADER_MAGIC.length)
    if (line.startsWith(HEADER_MAGIC) && IMAGE_TYPE.test(type)) {
      return { handle, type, offset: end + 1, size: (await handle.stat()).size - end - 1 }
    }
  } catch {
    // no such file, or not a readable one: no object
  }
  await handle?.close().catch(() => {})
  return null
}

async function objectSize(file: string): Promise<number | null> {
  const o = await openObject(file)
  await o?.handle.close()
  return o ? o.size : null
}

/** The file went past its limit. */
class TooLarge extends Error {}
/** The form broke off inside the file (not a fault of the disk's). */
class FormBroken extends Error {}

/**
 * Writes `source` as an object of `type` into a new file in .incoming, as it
 * arrives; answers the file and the picture's size. Fails with `TooLarge` as
 * soon as the form parser reports the file past its limit.
 */
async function writeIncoming(root: string, type: string, source: Readable & { truncated?: boolean }): Promise<{ tmp: string; size: number }> {
  let over = source.truncated === true // the parser may have reached the limit before this was called
  let out: WriteStream | null = null
  source.once('limit', () => {
    over = true
    out?.destroy(new TooLarge())
  })
  await mkdir(join(root, INCOMING), { recursive: true })
  const tmp = join(root, INCOMING, randomBytes(12).toString('hex'))
  const head = headerLine(type)
  // flushed to disk when it closes, before it is moved into place
  out = createWriteStream(tmp, { flags: 'wx', flush: true })
  const closed = new Promise<void>((r) => out.once('close', () => r()))
  if (over) out.destroy(new TooLarge())
  out.write(head)
  try {
    await pipeline(source, out)
    await closed
    if (over || source.truncated) throw new TooLarge()
    return { tmp, size: out.bytesWritten - head.length }
  } catch (e) {
    await closed
    await rm(tmp, { force: true })
    throw over || source.truncated ? new TooLarge() : e
  }
}

const SHOP_DIR = /^[1-9]\d{0,11}$/
const MONTH_DIR = /^\d{6}$/
const OBJECT_NAME = /^[0-9a-f]{32}\.jpg$/
// the earlier layout: the bytes at the key, the type in "<key>.type", written through "<key>.<hex>.part"
const OLD_TYPE_NAME = /^([0-9a-f]{32}\.jpg)\.type$/
const OLD_PART_NAME = /^[0-9a-f]{32}\.jpg\.[0-9a-f]+\.part$/

/**
 * Readies the store's folder at start: removes what a crash left (files being
 * written, and of the earlier layout half-written files and type files without
 * their picture), turns each picture of the earlier layout into one file, and
 * counts each shop's bytes.
 */
async function openStore(root: string): Promise<void> {
  await rm(join(root, INCOMING), { recursive: true, force: true })
  for (const shop of (await listDir(join(root, 'shop'), false)).filter((n) => SHOP_DIR.test(n))) {
    for (const month of (await listDir(join(root, 'shop', shop), false)).filter((n) => MONTH_DIR.test(n))) {
      const dir = join(root, 'shop', shop, month)
      const names = new Set(await listDir(dir, true))
      for (const name of names) {
        const old = OLD_TYPE_NAME.exec(name)
        if (old && names.has(old[1])) await adoptOldObject(root, join(dir, old[1]), join(dir, name))
        if (old || OLD_PART_NAME.test(name)) await rm(join(dir, name), { force: true })
      }
    }
  }
}

async function adoptOldObject(root: string, file: string, typeFile: string): Promise<void> {
  if ((await objectSize(file)) !== null) return // already moved over; only its type file was left
  const type = (await readFile(typeFile, 'utf8').catch(() => '')).trim()
  if (!IMAGE_TYPE.test(type)) return
  const { tmp } = await writeIncoming(root, type, createReadStream(file))
  await rename(tmp, file)
}

// ---- the local store's routes ----

/** Host (and path) of this server's own store, for a request that came to `host` ("host:port"). */
export function localStoreHost(host: string): string {
  return host + LOCAL_STORE_PATH
}

/** A file of the local store: the key must be one this server hands out, and stay inside the folder. */
export function objectPath(config: Config, key: string): string | null {
  if (!KEY_PATTERN.test(key)) return null
  const root = storeRoot(config)
  const file = resolve(root, key)
  return relative(root, file).startsWith('..') || !file.startsWith(root + sep) ? null : file
}

function errorXml(r: Refused, key?: string): string {
  const esc = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${r.code}</Code><Message>${esc(r.message)}</Message>${key ? `<Resource>${esc(key)}</Resource>` : ''}</Error>`
}

function sendRefused(reply: FastifyReply, r: Refused): FastifyReply {
  return reply.code(r.status).header('access-control-allow-origin', '*').type('application/xml; charset=utf-8').send(errorXml(r))
}

const registered = new WeakSet<FastifyInstance>()

/** A file received whole and admitted, waiting in .incoming. */
interface Incoming {
  key: string
  status: number
  /** where it goes */
  file: string
  tmp: string
  size: number
}

/**
 * The local store: POST /objects takes the POST Object form, GET /objects/<key>
 * serves a stored picture. The store's folder is readied before the server
 * answers. Calling it twice on one server does nothing more.
 */
export function registerObjectStore(app: FastifyInstance, config: Config, clock: Clock = systemClock): void {
  if (registered.has(app)) return
  registered.add(app)
  storeSettings(config) // fails at start on a half-set cloud store
  const root = storeRoot(config)

  app.register(async (scope) => {
    await openStore(root)
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24, headerPairs: 100 },
    })

    /** Reads the form; the file goes to .incoming, where it stays until the whole form is read and admitted. */
    const receive = async (req: FastifyRequest, settings: StoreSettings, incoming: string[]): Promise<Incoming | Refused> => {
      const fields: Record<string, string> = {}
      let got: Incoming | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (got) continue // fields after the file take no part
            if (Object.hasOwn(fields, part.fieldname)) return refused(400, 'InvalidArgument', `重复的表单字段：${part.fieldname}`)
            fields[part.fieldname] = String(part.value)
            continue
          }
          const type = (part.mimetype || '').toLowerCase()
          const admitted: Admitted | Refused = part.fieldname !== 'file' || got ? refused(400, 'InvalidArgument', '文件须放在表单字段 file 中') : checkForm(settings, fields, type, clock.now())
          const file: string | null = 'code' in admitted ? null : objectPath(config, admitted.key)
          if ('code' in admitted || !IMAGE_TYPE.test(type) || !file) {
            part.file.resume()
            return 'code' in admitted ? admitted : refused(403, 'AccessDenied', file ? '只能上传图片' : '对象键不正确')
          }
          // to disk as it arrives; past 10 MB the parser stops and the refusal goes out at once
          const { tmp, size } = await writeIncoming(root, type, part.file).catch((e) => {
            throw e instanceof TooLarge || (e as NodeJS.ErrnoException).syscall ? e : new FormBroken()
          })
          incoming.push(tmp)
          if (size > admitted.maxBytes) throw new TooLarge()
          if (size < admitted.minBytes || size === 0) return refused(400, 'EntityTooSmall', '文件过小')
          got = { key: admitted.key, status: admitted.successStatus, file, tmp, size }
        }
      } catch (e) {
        const code = (e as { code?: string }).code ?? ''
        if (e instanceof TooLarge || code === 'FST_REQ_FILE_TOO_LARGE') return refused(400, 'EntityTooLarge', '文件过大')
        if (code.startsWith('FST_') || e instanceof FormBroken) return refused(400, 'MalformedPOSTRequest', '表单格式不正确')
        throw e
      }
      return got ?? refused(400, 'InvalidArgument', '表单中没有文件')
    }

    /** Moves a received file to its key, within the shop's space. */
    const keep = async (got: Incoming): Promise<Refused | null> => {
      const shopId = Number(got.key.split('/')[1])
      const replaced = (await objectSize(got.file)) ?? 0
      const after = (await shopBytes(root, shopId)) - replaced + got.size
      if (after > config.uploadLimits.quotaBytes && got.size > replaced) return refused(403, 'QuotaExceeded', '图片存储空间已满，请联系客服')
      await mkdir(dirname(got.file), { recursive: true })
      await rename(got.tmp, got.file)
      return null
    }

    const post = async (req: FastifyRequest, reply: FastifyReply) => {
      const settings = storeSettings(config)
      if (settings.kind !== 'local') return sendRefused(reply, refused(403, 'AccessDenied', '图片存储不在本服务器'))
      if (!req.isMultipart()) return sendRefused(reply, refused(400, 'MalformedPOSTRequest', '请以表单上传文件'))
      const incoming: string[] = []
      let got: Incoming | Refused
      try {
        got = await receive(req, settings, incoming)
        if (!('code' in got)) got = (await keep(got)) ?? got
      } finally {
        // nothing of a refused form stays; a kept file is no longer there
        await Promise.all(incoming.map((tmp) => rm(tmp, { force: true })))
      }
      if ('code' in got) {
        // a file refused for its size is not read further
        if (got.code === 'EntityTooLarge') reply.header('connection', 'close')
        return sendRefused(reply, got)
      }
      reply.code(got.status).header('access-control-allow-origin', '*').header('location', `${LOCAL_STORE_PATH}/${got.key}`)
      if (got.status === 201) {
        return reply.type('application/xml; charset=utf-8').send(`<?xml version="1.0" encoding="UTF-8"?><PostResponse><Key>${got.key}</Key></PostResponse>`)
      }
      return reply.send()
    }
    scope.post(LOCAL_STORE_PATH, post)
    scope.post(`${LOCAL_STORE_PATH}/`, post)
    // pages on another origin post here as to a bucket open to them (the signature guards it)
    const preflight = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(204)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'POST, GET')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send()
    scope.options(LOCAL_STORE_PATH, preflight)
    scope.options(`${LOCAL_STORE_PATH}/`, preflight)

    scope.get(`${LOCAL_STORE_PATH}/*`, async (req, reply) => {
      const file = objectPath(config, (req.params as { '*': string })['*'])
      const object = file ? await openObject(file) : null
      if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return (
        reply
          .header('access-control-allow-origin', '*')
          .header('x-content-type-options', 'nosniff')
          // stored pictures come from users and are served from the app's own origin: never let one run as a document
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('content-length', object.size)
          .type(object.type)
          .send(object.handle.createReadStream({ start: object.offset }))
      )
    })
  })
}
