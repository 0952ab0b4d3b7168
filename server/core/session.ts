import { createHash, randomBytes } from 'node:crypto'
import type { CompiledQuery, Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { SessionUser } from './command'
import { BUILTIN_ROLE_RIGHTS } from './rights'
import { firstRow, type Db } from '../db'

type Q = Kysely<Database> | Transaction<Database>

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Issues a new session for an account in a shop; answers the token, which is stored only as its hash. */
export async function createSession(db: Q, accountId: number, shopId: number, deviceInfo: unknown = null, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  let device: string | null = null
  if (deviceInfo != null) device = JSON.stringify(deviceInfo).slice(0, 4000)
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, shop_id: shopId, created_ms: now, last_used_ms: now, device_info: device })
    .execute()
  return token
}

/** How long sessions live: idle time, and age however often used. */
export interface SessionLimits {
  sessionIdleMs: number
  sessionMaxAgeMs: number
}

/**
 * The one statement a request's session costs: the session with its account,
 * its staff record and role, and its shop. Built and compiled once per
 * database; each request runs it with its own token hash.
 */
const lookups = new WeakMap<Q, CompiledQuery<SessionRow>>()

function sessionLookup(db: Q): CompiledQuery<SessionRow> {
  let q = lookups.get(db)
  if (!q) {
    q = db
      .selectFrom('sessions as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .innerJoin('shop_users as u', (j) => j.onRef('u.account_id', '=', 's.account_id').onRef('u.shop_id', '=', 's.shop_id'))
      .innerJoin('shops as sh', 'sh.id', 's.shop_id')
      .leftJoin('roles as r', 'r.id', 'u.role_id')
      .select([
        's.created_ms',
        's.last_used_ms',
        's.account_id',
        's.shop_id',
        'a.phone',
        'u.id as user_id',
        'u.role_id',
        'u.real_name',
        'u.sex',
        'u.id_no',
        'u.remark',
        'u.head_img',
        'u.report_setting',
        'r.role_name',
        'r.permission',
        'r.builtin',
        'sh.shop_name',
        'sh.phone as shop_phone',
        'sh.head_img as shop_head_img',
        'sh.smrz',
        'sh.settings_version',
      ])
      .where('s.token_hash', '=', '')
      .compile() as CompiledQuery<SessionRow>
    lookups.set(db, q)
  }
  return q
}

type SessionRow = {
  created_ms: number
  last_used_ms: number
  account_id: number
  shop_id: number
  phone: string
  user_id: number
  role_id: number | null
  real_name: string | null
  sex: string | null
  id_no: string | null
  remark: string | null
  head_img: string | null
  report_setting: string | null
  role_name: string | null
  permission: string | null
  builtin: number | null
  shop_name: string | null
  shop_phone: string
  shop_head_img: string | null
  smrz: string | null
  settings_version: number
}

function rightsOf(permission: string | null): string[] {
  if (!permission) return []
  try {
    const p = JSON.parse(permission) as unknown
    return Array.isArray(p) ? p.map(String) : []
  } catch {
    return []
  }
}

/**
 * Resolves a token to its user, or null when it is missing, unknown, idle too
 * long, too old or no longer a member of the shop. A session found expired is
 * deleted.
 */
export async function resolveSession(db: Q, token: string | undefined, limits: SessionLimits, now: number): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const lookup = sessionLookup(db)
  const row = await firstRow(db as Db, lookup, [tokenHash])
  if (!row) return null
  if (now - row.last_used_ms > limits.sessionIdleMs || now - row.created_ms > limits.sessionMaxAgeMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - row.last_used_ms > 60_000) {
    await db.updateTable('sessions').set({ last_used_ms: now }).where('token_hash', '=', tokenHash).execute()
  }
  return {
    tokenHash,
    accountId: row.account_id,
    shopId: row.shop_id,
    userId: row.user_id,
    phone: row.phone,
    roleId: row.role_id,
    isAdmin: row.role_id == null,
    // the built-in role cannot be edited: it holds the whole catalogue as it stands, rights added later included
    rights: new Set(row.builtin === 1 ? BUILTIN_ROLE_RIGHTS : rightsOf(row.permission)),
    shop: { id: row.shop_id, shop_name: row.shop_name, phone: row.shop_phone, head_img: row.shop_head_img, smrz: row.smrz, settingsVersion: row.settings_version },
    staff: {
      id: row.user_id,
      real_name: row.real_name,
      role_id: row.role_id,
      role_name: row.role_name,
      sex: row.sex,
      id_no: row.id_no,
      remark: row.remark,
      head_img: row.head_img,
      report_setting: row.report_setting,
    },
  }
}

/** Deletes the sessions that are idle too long or too old; answers how many went. */
export async function sweepSessions(db: Q, limits: SessionLimits, now: number): Promise<number> {
  const gone = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_ms', '<', now - limits.sessionIdleMs), eb('created_ms', '<', now - limits.sessionMaxAgeMs)]))
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
