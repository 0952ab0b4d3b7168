import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { Envelope } from '../../types/api'
import type { BodyOf, CommandName, ModuleName } from '../../types/commands'
import { buildServer, type ZimbroServer } from '../app'
import { loadConfig, type Config } from '../config'
import { createSession } from '../core/session'
import { forgetCachedSettings } from '../core/settings'
import { localDateTime } from '../core/time'
import type { Db } from '../db'
import { createShop } from '../seed'
import { MemorySms } from '../services/sms'
import { ManualClock } from './clock'
import { openTestDb } from './db'

export interface SignedInShop {
  token: string
  shopId: number
  accountId: number
  userId: number
}

/** A command's answer as a test reads it: the envelope, with `data` and the extra fields as they came. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = Envelope<any> & { [extra: string]: any }

export interface Harness extends ZimbroServer {
  db: Db
  sms: MemorySms
  config: Config
  /** the server's clock: it stands still until the test moves it */
  clock: ManualClock
  /** POSTs a command as the app does; answers the parsed envelope */
  call<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /**
   * POSTs a command by module and name, as the app's `call` does: the names
   * and the body are checked against the server's command tables. The answer
   * is read loosely, as a test reads refusals and successes alike.
   */
  cmd<M extends ModuleName, C extends CommandName<M>>(module: M, cmd: C, body?: BodyOf<M, C>, token?: string): Promise<Answer>
  /** `cmd` with a body the command's schema need not accept: for what a page never sends (fields of the wrong shape, copies the server must ignore) */
  send<M extends ModuleName>(module: M, cmd: CommandName<M>, body?: unknown, token?: string): Promise<Answer>
  /** a fresh shop with its administrator signed in */
  newShop(phone?: string, name?: string | null): Promise<SignedInShop>
  /** a staff account of a shop whose role holds `rights`, signed in; answers its token */
  newStaff(shopId: number, rights: string[], phone: string): Promise<string>
  close(): Promise<void>
}

let phoneSeq = 0

/** A shop server on an in-memory database, for command tests. */
export async function harness(overrides: Partial<Config> = {}): Promise<Harness> {
  // a data folder of its own (stored pictures), never the checkout's
  const ownData = overrides.dataDir ? null : mkdtempSync(join(tmpdir(), 'zimbro-test-'))
  const config = loadConfig({ ZIMBRO_SMS: 'memory' }, { db: ':memory:', logRequests: false, seed: false, ...(ownData ? { dataDir: ownData } : {}), ...overrides })
  const { db, drop } = await openTestDb()
  // test files share their process (and so the server's modules): a shop of this database may have the id of one before it
  forgetCachedSettings()
  const sms = new MemorySms()
  const clock = new ManualClock()
  const server = await buildServer({ config, db, sms, clock, ticking: false })
  return {
    ...server,
    db,
    sms,
    config,
    clock,
    async call(path, body, token) {
      const res = await server.app.inject({
        method: 'POST',
        url: path.startsWith('/') ? path : `/${path}`,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: body === undefined ? '{}' : JSON.stringify(body),
      })
      return res.json()
    },
    cmd(module, cmd, body, token) {
      return (this as Harness).call(`/shop/${module}.php?cmd=${cmd}`, body, token)
    },
    send(module, cmd, body, token) {
      return (this as Harness).call(`/shop/${module}.php?cmd=${cmd}`, body, token)
    },
    async newShop(phone, name = '测试门店') {
      const p = phone ?? `139${String(++phoneSeq).padStart(8, '0')}`
      const ids = await createShop(db, p, name, new Date(clock.now()))
      const token = await createSession(db, ids.accountId, ids.shopId, null, clock.now())
      return { token, ...ids }
    },
    async newStaff(shopId, rights, phone) {
      const now = localDateTime(new Date(clock.now()))
      const role = await db.insertInto('roles').values({ shop_id: shopId, role_name: '店员', orders: 0, permission: JSON.stringify(rights) }).returning('id').executeTakeFirstOrThrow()
      const acc = await db.insertInto('accounts').values({ phone, create_time: now }).returning('id').executeTakeFirstOrThrow()
      await db
        .insertInto('shop_users')
        .values({ shop_id: shopId, account_id: acc.id, real_name: '小王', role_id: role.id, sex: null, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now })
        .execute()
      return createSession(db, acc.id, shopId, null, clock.now())
    },
    async close() {
      await server.app.close()
      if (ownData) rmSync(ownData, { recursive: true, force: true })
      await drop()
    },
  }
}

export interface FileHarness extends Harness {
  /** a shop signed in before the first test */
  readonly shop: SignedInShop
  /** a second shop, for showing that one shop's commands leave the other's records alone */
  readonly other: SignedInShop
}

/**
 * The harness of a test file: built with two signed-in shops before the
 * file's first test, torn down after its last. Read it inside tests and hooks.
 */
export function useHarness(overrides: Partial<Config> | (() => Partial<Config>) = {}): FileHarness {
  let current: FileHarness | undefined
  beforeAll(async () => {
    const h = await harness(typeof overrides === 'function' ? overrides() : overrides)
    current = { ...h, shop: await h.newShop(), other: await h.newShop() }
  })
  afterAll(async () => {
    await current?.close()
    current = undefined
  })
  return new Proxy({} as FileHarness, {
    get(_, key) {
      if (!current) throw new Error('the harness is built before the first test of the file')
      return Reflect.get(current, key)
    },
  })
}
