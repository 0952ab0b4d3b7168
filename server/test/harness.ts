import type { Envelope } from '../../types/api'
import { buildServer, type ZimbroServer } from '../app'
import { loadConfig, type Config } from '../config'
import { createSession } from '../core/session'
import { localDateTime } from '../core/time'
import { openDb, type Db } from '../db'
import { createShop } from '../seed'
import { MemorySms } from '../services/sms'

export interface Harness extends ZimbroServer {
  db: Db
  sms: MemorySms
  config: Config
  /** POSTs a command as the app does; answers the parsed envelope */
  call<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** a fresh shop with its administrator signed in */
  newShop(phone?: string, name?: string | null): Promise<{ token: string; shopId: number; accountId: number; userId: number }>
  /** a staff account of a shop whose role holds `rights`, signed in; answers its token */
  newStaff(shopId: number, rights: string[], phone: string): Promise<string>
  close(): Promise<void>
}

let phoneSeq = 0

/** A shop server on an in-memory database, for command tests. */
export async function harness(overrides: Partial<Config> = {}, extra: Record<string, unknown> = {}): Promise<Harness> {
  const config = loadConfig({ ...process.env, ZIMBRO_SMS: 'memory' }, { dbFile: ':memory:', logRequests: false, seed: false, ...overrides })
  const db = await openDb(':memory:')
  const sms = new MemorySms()
  const server = await buildServer({ config, db, sms, extra })
  return {
    ...server,
    db,
    sms,
    config,
    async call(path, body, token) {
      const res = await server.app.inject({
        method: 'POST',
        url: path.startsWith('/') ? path : `/${path}`,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: body === undefined ? '{}' : JSON.stringify(body),
      })
      return res.json()
    },
    async newShop(phone, name = '测试门店') {
      const p = phone ?? `139${String(++phoneSeq).padStart(8, '0')}`
      const ids = await createShop(db, p, name)
      const token = await createSession(db, ids.accountId, ids.shopId)
      return { token, ...ids }
    },
    async newStaff(shopId, rights, phone) {
      const now = localDateTime()
      const role = await db.insertInto('roles').values({ shop_id: shopId, role_name: '店员', orders: 0, permission: JSON.stringify(rights) }).returning('id').executeTakeFirstOrThrow()
      const acc = await db.insertInto('accounts').values({ phone, create_time: now }).returning('id').executeTakeFirstOrThrow()
      await db
        .insertInto('shop_users')
        .values({ shop_id: shopId, account_id: acc.id, real_name: '小王', role_id: role.id, sex: null, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now })
        .execute()
      return createSession(db, acc.id, shopId)
    },
    async close() {
      await server.app.close()
      await db.destroy()
    },
  }
}
