import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'
import { installSecret } from '../services/payment'

// The share id of a staff member's commission statement: the link a staff
// member is sent names them by it instead of their record's id, so that a
// link can neither be guessed from another nor altered to open a colleague's
// statement. It carries the shop, the staff id and the key version, signed
// with HMAC-SHA256 under the install's share secret (configured, or made once
// into the data folder so that links keep working across restarts). A new key
// version voids every link signed under an older one.

const SECRET_FILE = 'share_secret'
/** The key version links are signed under now. */
export const SHARE_KEY_VERSION = 1
/** Characters of the signature kept in a link (base64url; 128 bits). */
const MAC_LENGTH = 22

export interface ShareSubject {
  shopId: number
  staffId: number
}

type SecretConfig = Pick<Config, 'shareSecret' | 'dataDir'>

const secrets = new WeakMap<SecretConfig, string>()
function secretOf(config: SecretConfig): string {
  let s = secrets.get(config)
  if (s === undefined) secrets.set(config, (s = installSecret(config.shareSecret, config.dataDir, SECRET_FILE)))
  return s
}

const macOf = (secret: string, version: number, payload: string) => createHmac('sha256', secret).update(`share\n${version}\n${payload}`).digest('base64url').slice(0, MAC_LENGTH)

/** The share id of a staff member of a shop. */
export function signShareId(config: SecretConfig, { shopId, staffId }: ShareSubject): string {
  const payload = Buffer.from(`${shopId}.${staffId}`).toString('base64url')
  return `${SHARE_KEY_VERSION}${payload}.${macOf(secretOf(config), SHARE_KEY_VERSION, payload)}`
}

/** The text a share id carries, or null unless it was signed here under the current key version. */
function signedText(config: SecretConfig, shareId: unknown): string | null {
  if (typeof shareId !== 'string' || shareId.length > 100) return null
  const m = /^(\d)([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(shareId)
  if (!m || Number(m[1]) !== SHARE_KEY_VERSION) return null
  const want = Buffer.from(macOf(secretOf(config), SHARE_KEY_VERSION, m[2]))
  const got = Buffer.from(m[3])
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  return Buffer.from(m[2], 'base64url').toString()
}

/** The shop and staff member a share id names, or null unless it was signed here under the current key version. */
export function verifyShareId(config: SecretConfig, shareId: unknown): ShareSubject | null {
  const ids = /^(\d{1,15})\.(\d{1,15})$/.exec(signedText(config, shareId) ?? '')
  if (!ids) return null
  return { shopId: Number(ids[1]), staffId: Number(ids[2]) }
}

/** The kinds of record a shared statement's row opens: a bill, or a card use. */
export type SharedRecordKind = 'bill' | 'use'

/** A record of a staff member's shared statement. */
export interface SharedRecord extends ShareSubject {
  kind: SharedRecordKind
  recordId: number
}

/**
 * The id of a record as the shared statement of a staff member links it:
 * signed like the statement's share id, with the kind and the record's id, so
 * that it opens that record only, and only for that staff member's share.
 */
export function signRecordId(config: SecretConfig, { shopId, staffId, kind, recordId }: SharedRecord): string {
  const payload = Buffer.from(`${shopId}.${staffId}.${kind}.${recordId}`).toString('base64url')
  return `${SHARE_KEY_VERSION}${payload}.${macOf(secretOf(config), SHARE_KEY_VERSION, payload)}`
}

/** The record a shared record id names, or null unless it was signed here under the current key version for that kind. */
export function verifyRecordId(config: SecretConfig, recordId: unknown, kind: SharedRecordKind): SharedRecord | null {
  const ids = /^(\d{1,15})\.(\d{1,15})\.(bill|use)\.(\d{1,15})$/.exec(signedText(config, recordId) ?? '')
  if (!ids || ids[3] !== kind) return null
  return { shopId: Number(ids[1]), staffId: Number(ids[2]), kind, recordId: Number(ids[4]) }
}
