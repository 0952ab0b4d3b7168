import type { Envelope } from '../../types/api'
import { buildServer, type ZimbroServer } from '../app'
import { loadConfig, type Config } from '../config'
import { createSession } from '../core/session'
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
    async close() {
      await server.app.close()
      await db.destroy()
    },
  }
}
