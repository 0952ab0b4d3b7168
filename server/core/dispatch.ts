import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../../types/api'
import { STATUS } from '../../types/api'
import type { Db } from '../db'
import type { AfterCommit, AnyCommand, CommandTable, PublicContext, Services, SessionContext, SessionUser, Trx } from './command'
import type { RightName } from './rights'
import { GlobalOnly, ShopScope } from './scope'
import { counterKindOf, LEDGER_GUARD, refuseWhileLocked, type CounterKind } from './counter'
import { checkBody } from './body_check'
import { Refusal } from './envelope'
import { resolveSession } from './session'

/** Marks a body that arrived as malformed JSON, so the dispatcher can answer it as an envelope. */
export const BAD_JSON = Symbol('bad json')
/** Marks a body holding a NUL character, which no text column can store. */
export const BAD_TEXT = Symbol('bad text')

/** Tries of a command whose transaction met a concurrent one (PostgreSQL's serialization failures). */
const TRIES = 10
/**
 * The pause before the next try: random up to a bound that doubles with each
 * try (5 ms, 10 ms, ... at most 320 ms), so that requests that met on one row
 * (a member's balance, a shop's totals) spread out instead of meeting again.
 */
const backOff = (attempt: number) => new Promise<void>((done) => setTimeout(done, Math.random() * 5 * 2 ** Math.min(attempt - 1, 6)))
const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code
/**
 * A transaction that met a concurrent one: a serialization failure, a
 * deadlock, or a unique key that another transaction took meanwhile (two
 * copies of one bill sent at once: the next try finds the first one booked).
 */
const isSerializationFailure = (e: unknown) => {
  const code = codeOf(e)
  return code === '40001' || code === '40P01' || code === '23505'
}
/** A number beyond what its column holds (PostgreSQL's integer ids): bad input, not our fault. */
const isOutOfRange = (e: unknown) => codeOf(e) === '22003'

const refusal = (status: string, Message: string, extras: Record<string, unknown> = {}): Envelope<null> => ({
  status,
  Message,
  data: null,
  ...extras,
})

/** The refusal of a body: its schema's own words for the first wrong field, else "参数错误：phone". */
export function describeIssue(wrong: { path: string; own: string | null }): string {
  if (wrong.own !== null) return wrong.own
  return wrong.path ? `参数错误：${wrong.path}` : '参数错误'
}

/** Keeps only the path and `cmd` of a request address: tokens and other query items stay out of logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const cmd = new URLSearchParams(url.slice(q + 1)).get('cmd')
  return cmd ? `${url.slice(0, q)}?cmd=${encodeURIComponent(cmd)}` : url.slice(0, q)
}

/**
 * An answer already serialized, sent as it stands: for an answer whose bulk
 * is kept serialized between requests (the session's settings). It must be
 * the JSON the answer object would serialize to (UTF-8 when bytes).
 */
export class JsonAnswer {
  constructor(readonly json: string | Buffer) {}
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** The query items of a request other than `cmd`, each as one text (the first of a repeated item). */
function queryItems(q: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of Object.keys(q)) {
    if (k === 'cmd') continue
    const v = q[k]
    const text = Array.isArray(v) ? String(v[0]) : String(v)
    // an item named like the prototype stays a plain item
    if (k === '__proto__') Object.defineProperty(out, k, { value: text, enumerable: true, writable: true, configurable: true })
    else out[k] = text
  }
  return out
}

/**
 * What a command sees of its request. One is made per run (per try of a
 * transaction); the functions are the object's own, so that a command may
 * pass them on (`ctx.can`).
 */
class BaseRun {
  readonly can: (right: RightName) => boolean
  readonly require: (right: RightName) => void
  readonly afterCommit: (task: AfterCommit) => void
  constructor(
    private readonly req: FastifyRequest,
    readonly services: Services,
    readonly query: Record<string, string>,
    readonly token: string | undefined,
    later: AfterCommit[],
    user: SessionUser | null,
  ) {
    this.can = (right) => !!user && (user.isAdmin || user.rights.has(right))
    this.require = (right) => {
      if (!this.can(right)) throw new Refusal('您没有此项操作的权限', STATUS.forbidden)
    }
    this.afterCommit = (task) => void later.push(task)
  }
  get ip(): string {
    return this.req.ip
  }
  get host(): string {
    return this.req.host
  }
}

/** The context of a command without a session (or with one it only reads): the whole builder, which writes no ledger. */
class PublicRun extends BaseRun implements PublicContext {
  readonly db: Trx
  constructor(req: FastifyRequest, services: Services, query: Record<string, string>, token: string | undefined, later: AfterCommit[], readonly user: SessionUser | null, q: Trx) {
    super(req, services, query, token, later, user)
    this.db = guarded(q)
  }
}

/**
 * The context of a signed-in user's command: the builders narrowed to the
 * shop are made when first asked for; only a counter command's builder writes
 * the ledgers.
 */
class SessionRun extends BaseRun implements SessionContext {
  readonly shopId: number
  private shopDb: Trx | undefined
  private globalDb: Trx | undefined
  constructor(
    req: FastifyRequest,
    services: Services,
    query: Record<string, string>,
    token: string | undefined,
    later: AfterCommit[],
    readonly user: SessionUser,
    private readonly q: Trx,
    private readonly counter: boolean,
  ) {
    super(req, services, query, token, later, user)
    this.shopId = user.shopId
  }
  get db(): Trx {
    return (this.shopDb ??= this.counter ? this.q.withPlugin(ShopScope.of(this.user.shopId)) : narrowed(this.q, this.user.shopId))
  }
  get global(): Trx {
    return (this.globalDb ??= this.q.withPlugin(GLOBAL_ONLY))
  }
}

/**
 * The builder of `q` narrowed to a shop, writing no ledger. A builder holds
 * no state, so the narrowed builders of the database itself (not of a
 * transaction) are made once per shop and kept.
 */
const narrowedOf = new WeakMap<Trx, Map<number, Trx>>()
function narrowed(q: Trx, shopId: number): Trx {
  if (q.isTransaction) return q.withPlugin(ShopScope.of(shopId)).withPlugin(LEDGER_GUARD)
  let shops = narrowedOf.get(q)
  if (!shops) narrowedOf.set(q, (shops = new Map()))
  let n = shops.get(shopId)
  if (!n) {
    if (shops.size >= 10_000) shops.clear()
    shops.set(shopId, (n = q.withPlugin(ShopScope.of(shopId)).withPlugin(LEDGER_GUARD)))
  }
  return n
}

/** The whole builder of `q`, writing no ledger (kept for the database itself). */
const guardedOf = new WeakMap<Trx, Trx>()
function guarded(q: Trx): Trx {
  if (q.isTransaction) return q.withPlugin(LEDGER_GUARD)
  let g = guardedOf.get(q)
  if (!g) guardedOf.set(q, (g = q.withPlugin(LEDGER_GUARD)))
  return g
}

/** The context of one run of a command on `q` (the database, or the command's transaction). */
function contextOn(
  req: FastifyRequest,
  services: Services,
  query: Record<string, string>,
  token: string | undefined,
  later: AfterCommit[],
  user: SessionUser | null,
  signedIn: SessionUser | null,
  q: Trx,
  counter = false,
): SessionContext | PublicContext {
  return signedIn ? new SessionRun(req, services, query, token, later, signedIn, q, counter) : new PublicRun(req, services, query, token, later, user, q)
}

/** Refuses at start a counter command that could run without a shop or a transaction of its own. */
function checkCounterCommands(modules: Record<string, CommandTable>): void {
  for (const [m, table] of Object.entries(modules)) {
    for (const [name, c] of Object.entries(table)) {
      if (c.counter !== undefined && ((c.auth ?? 'session') !== 'session' || c.readOnly)) throw new Error(`counter command "${m}.${name}" must need a session and write`)
    }
  }
}

/**
 * Answers `/shop/<module>.php?cmd=<command>`: POST with a JSON body for every
 * command, GET for the direct requests. Each command runs in one transaction
 * (one that only reads, in none); what it asked to run after the commit runs
 * then, outside the transaction.
 */
const GLOBAL_ONLY = new GlobalOnly()

export function registerDispatcher(app: FastifyInstance, db: Db, services: Services, modules: Record<string, CommandTable>): void {
  checkCounterCommands(modules)
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, {})
    if (s.includes('\\u0000')) return done(null, BAD_TEXT)
    try {
      done(null, JSON.parse(s))
    } catch {
      done(null, BAD_JSON)
    }
  })

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const { file } = req.params as { file: string }
    const rawQuery = req.query as Record<string, unknown>
    const m = /^([a-z_]+)\.php$/.exec(file)
    const mod = m && Object.hasOwn(modules, m[1]) ? modules[m[1]] : undefined
    if (!mod) return reply.code(404).send(refusal(STATUS.notFound, '接口不存在'))
    const cmdItem = Object.hasOwn(rawQuery, 'cmd') ? rawQuery.cmd : undefined
    const cmdName = cmdItem === undefined ? '' : Array.isArray(cmdItem) ? String(cmdItem[0]) : String(cmdItem)
    const cmd: AnyCommand | undefined = Object.hasOwn(mod, cmdName) ? mod[cmdName] : undefined
    if (!cmd) return reply.send(refusal(STATUS.notFound, '未知的命令'))
    // HEAD is answered like GET: only the direct requests answer either
    if ((req.method === 'GET' || req.method === 'HEAD') && !cmd.get) return reply.send(refusal(STATUS.badMethod, '请求方式不正确'))

    let body: unknown = req.method === 'POST' ? (req.body ?? {}) : {}
    if (body === BAD_JSON) return reply.code(400).send(refusal(STATUS.refused, '请求内容不是有效的 JSON'))
    if (body === BAD_TEXT) return reply.code(400).send(refusal(STATUS.refused, '提交的内容含有无法保存的字符'))
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return reply.send(refusal(STATUS.refused, '参数错误'))
    if (cmd.body) {
      const checked = checkBody(cmd.body, body)
      if (!checked.ok) return reply.send(refusal(STATUS.refused, describeIssue(checked)))
      body = checked.data
    }
    const query = queryItems(rawQuery)
    const tokenHeader = req.headers.token
    const token = typeof tokenHeader === 'string' ? tokenHeader.trim() : undefined

    try {
      const auth = cmd.auth ?? 'session'
      const now = services.clock.now()
      // resolved before the command's transaction, so that dropping an expired session sticks
      const user = auth === 'none' ? null : await resolveSession(db, token, services.config, now)
      if (auth === 'session' && !user) throw new Refusal('登录已失效，请重新登录', STATUS.noSession)
      const signedIn = auth === 'session' && user ? user : null
      let later: AfterCommit[] = []
      if (cmd.right) {
        const right: RightName = cmd.right
        if (!(user && (user.isAdmin || user.rights.has(right)))) throw new Refusal('您没有此项操作的权限', STATUS.forbidden)
      }
      // a counter command is refused while the shop is locked, read in its transaction
      const counter: CounterKind | null = signedIn ? counterKindOf(cmd.counter, body) : null
      // a command that only reads runs without a transaction of its own
      let answer: unknown
      if (cmd.readOnly) answer = await cmd.run(contextOn(req, services, query, token, later, user, signedIn, db) as never, body)
      else {
        // serializable, so that counts read and written back (send limits, wrong tries) hold under concurrent requests;
        // SQLite runs one transaction at a time and ignores the level
        for (let attempt = 1; ; attempt++) {
          later = []
          try {
            answer = await db
              .transaction()
              .setIsolationLevel('serializable')
              .execute(async (trx) => {
                if (counter && signedIn) await refuseWhileLocked(trx, signedIn.shopId, counter)
                return cmd.run(contextOn(req, services, query, token, later, user, signedIn, trx, counter !== null) as never, body)
              })
            break
          } catch (e) {
            if (attempt >= TRIES || !isSerializationFailure(e)) throw e
          }
          await backOff(attempt)
        }
      }
      // outside calls run after the commit, so that a slow service holds no database connection
      for (const task of later) {
        const instead = await task(signedIn ? narrowed(db, signedIn.shopId) : db)
        if (instead) answer = instead
      }
      if (answer instanceof JsonAnswer) return reply.type(JSON_TYPE).send(answer.json)
      return reply.send(answer)
    } catch (e) {
      if (e instanceof Refusal) return reply.send(refusal(e.status, e.Message, e.extras))
      if (isOutOfRange(e)) return reply.send(refusal(STATUS.refused, '提交的数值超出范围'))
      req.log.error({ err: e, cmd: cmdName }, 'command failed')
      return reply.send(refusal(STATUS.serverFault, '服务器繁忙，请稍后再试'))
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/shop/:file', handler })
}
