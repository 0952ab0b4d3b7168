import { hash, randomBytes } from 'node:crypto'
import type { CompiledQuery, Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { SessionUser } from './command'
import { roleRights } from './rights'
import { firstValues, type Db } from '../db'

type Q = Kysely<Database> | Transaction<Database>

export const hashToken = (token: string) => hash('sha256', token, 'hex')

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
 * database; each request runs it with its own token hash, and takes its row
 * as a list of values in the order of `SessionRow`.
 */
const lookups = new WeakMap<Q, CompiledQuery>()

function sessionLookup(db: Q): CompiledQuery {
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
      // a closed shop's sessions end when it closes; none of its tokens works again
      .where('sh.closed_time', 'is', null)
      .compile()
    lookups.set(db, q)
  }
  return q
}

/** The values of the session statement's row, in the order of its select. */
type SessionRow = [
  created_ms: number,
  last_used_ms: number,
  account_id: number,
  shop_id: number,
  phone: string,
  user_id: number,
  role_id: number | null,
  real_name: string | null,
  sex: string | null,
  id_no: string | null,
  remark: string | null,
  head_img: string | null,
  report_setting: string | null,
  role_name: string | null,
  permission: string | null,
  builtin: number | null,
  shop_name: string | null,
  shop_phone: string,
  shop_head_img: string | null,
  smrz: string | null,
  settings_version: number,
]

/**
 * Resolves a token to its user, or null when it is missing, unknown, idle too
 * long, too old or no longer a member of the shop. A session found expired is
 * deleted.
 */
export async function resolveSession(db: Q, token: string | undefined, limits: SessionLimits, now: number): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const lookup = sessionLookup(db)
  const row = (await firstValues(db as Db, lookup, [tokenHash])) as SessionRow | undefined
  if (!row) return null
  const [created_ms, last_used_ms] = row
  if (now - last_used_ms > limits.sessionIdleMs || now - created_ms > limits.sessionMaxAgeMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - last_used_ms > 60_000) {
    await db.updateTable('sessions').set({ last_used_ms: now }).where('token_hash', '=', tokenHash).execute()
  }
  let user = usersOfRows.get(row)
  if (!user) usersOfRows.set(row, (user = sessionUser(tokenHash, row)))
  return user
}

/**
 * The user of each row the session statement answered. The embedded database
 * answers a row it kept as the same list until the database is written to, so
 * the requests of one session share one user, made once.
 */
const usersOfRows = new WeakMap<SessionRow, SessionUser>()

function sessionUser(tokenHash: string, row: SessionRow): SessionUser {
  const [, , account_id, shop_id, phone, user_id, role_id, real_name, sex, id_no, remark, head_img, report_setting, role_name, permission, builtin, shop_name, shop_phone, shop_head_img, smrz, settings_version] = row
  return {
    tokenHash,
    accountId: account_id,
    shopId: shop_id,
    userId: user_id,
    phone,
    roleId: role_id,
    isAdmin: role_id == null,
    rights: roleRights(builtin, permission),
    shop: { id: shop_id, shop_name, phone: shop_phone, head_img: shop_head_img, smrz, settingsVersion: settings_version },
    staff: { id: user_id, real_name, role_id, role_name, sex, id_no, remark, head_img, report_setting },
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
