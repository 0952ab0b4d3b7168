import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, relative, resolve, sep } from 'node:path'
import type { Config } from '../config'

// Pictures live on an object store that takes the POST Object form of the
// cloud store (q-sign signature over an upload policy). With ZIMBRO_COS_HOST,
// ZIMBRO_COS_SECRET_ID and ZIMBRO_COS_SECRET_KEY set, the policies are signed
// for that bucket; otherwise this server is the store itself: it takes the
// same form on /objects, checks it as the cloud store would, keeps the files
// under <dataDir>/objects and serves them back.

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
  const env = config.env
  const cos = [env.ZIMBRO_COS_HOST, env.ZIMBRO_COS_SECRET_ID, env.ZIMBRO_COS_SECRET_KEY].map((v) => (v ?? '').trim())
  if (cos.some(Boolean)) {
    if (!cos.every(Boolean)) throw new StoreSettingsError('ZIMBRO_COS_HOST, ZIMBRO_COS_SECRET_ID and ZIMBRO_COS_SECRET_KEY must be set together')
    const host = cos[0].replace(/^https?:\/\//i, '').replace(/\/+$/, '')
    return { kind: 'cos', host, secretId: cos[1], secretKey: cos[2] }
  }
  let secret = localSecrets.get(config)
  if (!secret) {
    secret = (env.ZIMBRO_OBJECT_SECRET ?? '').trim() || randomBytes(32).toString('hex')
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

// ---- the local store's routes ----

/** The address a request to this server came to ("host:port"), while a shop command runs. */
const requestHostContext = new AsyncLocalStorage<string>()

/** Host (and path) of this server's own store as seen by the request being answered; null outside a request. */
export function localStoreHost(): string | null {
  const h = requestHostContext.getStore()
  return h ? h + LOCAL_STORE_PATH : null
}

/** A file of the local store: the key must be one this server hands out, and stay inside the folder. */
export function objectPath(config: Config, key: string): string | null {
  if (!KEY_PATTERN.test(key)) return null
  const root = resolve(config.dataDir, 'objects')
  const file = resolve(root, key)
  return relative(root, file).startsWith('..') || !file.startsWith(root + sep) ? null : file
}

const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]{0,63}$/

function errorXml(r: Refused, key?: string): string {
  const esc = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${r.code}</Code><Message>${esc(r.message)}</Message>${key ? `<Resource>${esc(key)}</Resource>` : ''}</Error>`
}

function sendRefused(reply: FastifyReply, r: Refused): FastifyReply {
  return reply.code(r.status).header('access-control-allow-origin', '*').type('application/xml; charset=utf-8').send(errorXml(r))
}

const registered = new WeakSet<FastifyInstance>()

/**
 * The local store: POST /objects takes the POST Object form, GET /objects/<key>
 * serves a stored picture. Also lets shop commands see the host a request came
 * to (for the store's address). Calling it twice on one server does nothing more.
 */
export function registerObjectStore(app: FastifyInstance, config: Config): void {
  if (registered.has(app)) return
  registered.add(app)
  storeSettings(config) // fails at start on a half-set cloud store

  app.addHook('preHandler', (req, _reply, done) => {
    if (!req.url.startsWith('/shop/')) return done()
    requestHostContext.run(req.host, done)
  })

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24, headerPairs: 100 },
    })

    const post = async (req: FastifyRequest, reply: FastifyReply) => {
      const settings = storeSettings(config)
      if (settings.kind !== 'local') return sendRefused(reply, refused(403, 'AccessDenied', '图片存储不在本服务器'))
      if (!req.isMultipart()) return sendRefused(reply, refused(400, 'MalformedPOSTRequest', '请以表单上传文件'))
      const fields: Record<string, string> = {}
      let stored: { key: string; status: number; file: string; bytes: Buffer; type: string } | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (stored) continue // fields after the file take no part
            if (Object.hasOwn(fields, part.fieldname)) return sendRefused(reply, refused(400, 'InvalidArgument', `重复的表单字段：${part.fieldname}`))
            fields[part.fieldname] = String(part.value)
            continue
          }
          if (part.fieldname !== 'file' || stored) {
            part.file.resume()
            return sendRefused(reply, refused(400, 'InvalidArgument', '文件须放在表单字段 file 中'))
          }
          const type = (part.mimetype || '').toLowerCase()
          const admitted = checkForm(settings, fields, type)
          if ('code' in admitted) {
            part.file.resume()
            return sendRefused(reply, admitted)
          }
          if (!IMAGE_TYPE.test(type)) {
            part.file.resume()
            return sendRefused(reply, refused(403, 'AccessDenied', '只能上传图片'))
          }
          const file = objectPath(config, admitted.key)
          if (!file) {
            part.file.resume()
            return sendRefused(reply, refused(403, 'AccessDenied', '对象键不正确'))
          }
          let bytes: Buffer
          try {
            bytes = await part.toBuffer() // at most 10 MB: the parser stops there
          } catch (e) {
            if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return sendRefused(reply, refused(400, 'EntityTooLarge', '文件过大'))
            throw e
          }
          if (bytes.length > admitted.maxBytes) return sendRefused(reply, refused(400, 'EntityTooLarge', '文件过大'))
          if (bytes.length < admitted.minBytes || bytes.length === 0) return sendRefused(reply, refused(400, 'EntityTooSmall', '文件过小'))
          // kept until the whole form is read: a form refused further on stores nothing
          stored = { key: admitted.key, status: admitted.successStatus, file, bytes, type }
        }
      } catch (e) {
        const code = (e as { code?: string }).code ?? ''
        if (code === 'FST_REQ_FILE_TOO_LARGE') return sendRefused(reply, refused(400, 'EntityTooLarge', '文件过大'))
        if (code.startsWith('FST_')) return sendRefused(reply, refused(400, 'MalformedPOSTRequest', '表单格式不正确'))
        throw e
      }
      if (!stored) return sendRefused(reply, refused(400, 'InvalidArgument', '表单中没有文件'))
      await mkdir(dirname(stored.file), { recursive: true })
      // written aside, then moved into place: a reader never sees half a file
      const tmp = `${stored.file}.${randomBytes(6).toString('hex')}.part`
      try {
        await writeFile(tmp, stored.bytes, { flag: 'wx' })
        await writeFile(`${stored.file}.type`, stored.type)
        await rename(tmp, stored.file)
      } finally {
        await rm(tmp, { force: true })
      }
      reply.code(stored.status).header('access-control-allow-origin', '*').header('location', `${LOCAL_STORE_PATH}/${stored.key}`)
      if (stored.status === 201) {
        return reply.type('application/xml; charset=utf-8').send(`<?xml version="1.0" encoding="UTF-8"?><PostResponse><Key>${stored.key}</Key></PostResponse>`)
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
      const key = (req.params as { '*': string })['*']
      const file = objectPath(config, key)
      const type = file ? await readFile(`${file}.type`, 'utf8').catch(() => null) : null
      if (!file || !type || !IMAGE_TYPE.test(type)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      const size = (await stat(file)).size
      return (
        reply
          .header('access-control-allow-origin', '*')
          .header('x-content-type-options', 'nosniff')
          // stored pictures come from users and are served from the app's own origin: never let one run as a document
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('content-length', size)
          .type(type)
          .send(createReadStream(file))
      )
    })
  })
}
