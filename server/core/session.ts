import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { SessionUser } from './command'

type Q = Kysely<Database> | Transaction<Database>

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Issues a new session for an account in a shop; answers the token, which is stored only as its hash. */
export async function createSession(db: Q, accountId: number, shopId: number, deviceInfo: unknown = null): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  let device: string | null = null
  if (deviceInfo != null) device = JSON.stringify(deviceInfo).slice(0, 4000)
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, shop_id: shopId, created_ms: now, last_used_ms: now, device_info: device })
    .execute()
  return token
}

/** Resolves a token to its user, or null when it is missing, unknown, expired or no longer a member of the shop. */
export async function resolveSession(db: Q, token: string | undefined, idleMs: number): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .innerJoin('shop_users as u', (j) => j.onRef('u.account_id', '=', 's.account_id').onRef('u.shop_id', '=', 's.shop_id'))
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select(['s.token_hash', 's.account_id', 's.shop_id', 's.last_used_ms', 'a.phone', 'u.id as user_id', 'u.role_id', 'r.permission'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  const now = Date.now()
  if (now - row.last_used_ms > idleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - row.last_used_ms > 60_000) {
    await db.updateTable('sessions').set({ last_used_ms: now }).where('token_hash', '=', tokenHash).execute()
  }
  let rights: string[] = []
  if (row.permission) {
    try {
      const p = JSON.parse(row.permission)
      if (Array.isArray(p)) rights = p.map(String)
    } catch {
      rights = []
    }
  }
  return {
    tokenHash,
    accountId: row.account_id,
    shopId: row.shop_id,
    userId: row.user_id,
    phone: row.phone,
    roleId: row.role_id,
    isAdmin: row.role_id == null,
    rights: new Set(rights),
  }
}
