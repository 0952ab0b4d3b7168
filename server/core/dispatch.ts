import { z } from 'zod'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../../types/api'
import { STATUS } from '../../types/api'
import type { Db } from '../db'
import type { AnyCommand, CommandTable, Services, SessionUser } from './command'
import { checkBody } from './body_check'
import { Refusal } from './envelope'
import { logRuleOf, type LogRule } from './oplog'
import { errorCode, runCommand, type Caller } from './runner'
import { resolveSession } from './session'

/** Marks a body that arrived as malformed JSON, so the dispatcher can answer it as an envelope. */
export const BAD_JSON = Symbol('bad json')
/** Marks a body holding a NUL character, which no text column can store. */
export const BAD_TEXT = Symbol('bad text')

/** A number beyond what its column holds (PostgreSQL's integer ids): bad input, not our fault. */
const isOutOfRange = (e: unknown) => errorCode(e) === '22003'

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

/** The runner's caller of a request; the address and host are read off the request only when the command asks. */
class RequestCaller implements Caller {
  constructor(
    private readonly req: FastifyRequest,
    readonly shopId: number | null,
    readonly user: SessionUser | null,
    readonly services: Services,
    readonly query: Record<string, string>,
    readonly token: string | undefined,
  ) {}
  get ip(): string {
    return this.req.ip
  }
  get host(): string {
    return this.req.host
  }
}

/** Whether a command's body is a bare JSON array (its schema is an array schema, or a pipe from one) rather than an object. */
export function takesArray(cmd: AnyCommand): boolean {
  let s: unknown = cmd.body
  while (s instanceof z.ZodPipe) s = s.in
  return s instanceof z.ZodArray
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
 * command, GET for the direct requests. The dispatcher reads the request
 * (route, body, session) and answers; the command itself runs through the
 * runner (core/runner), as a timed job's work does.
 */
export function registerDispatcher(app: FastifyInstance, db: Db, services: Services, modules: Record<string, CommandTable>, addresses: Record<string, CommandTable> = {}): void {
  checkCounterCommands({ ...modules, ...addresses })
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

  // the log rule of each command, read once from the log catalogue
  const logRules = new Map<AnyCommand, LogRule>()
  for (const [m, table] of Object.entries(modules)) {
    for (const [name, c] of Object.entries(table)) {
      const rule = logRuleOf(m, name)
      if (rule) logRules.set(c, rule)
    }
  }

  const answer = async (mod: CommandTable, req: FastifyRequest, reply: FastifyReply) => {
    // every answer is read for the one request: no browser or proxy keeps a copy (a shared link's pages among them)
    reply.header('cache-control', 'no-store')
    const rawQuery = req.query as Record<string, unknown>
    const cmdItem = Object.hasOwn(rawQuery, 'cmd') ? rawQuery.cmd : undefined
    const cmdName = cmdItem === undefined ? '' : Array.isArray(cmdItem) ? String(cmdItem[0]) : String(cmdItem)
    const cmd: AnyCommand | undefined = Object.hasOwn(mod, cmdName) ? mod[cmdName] : undefined
    if (!cmd) return reply.send(refusal(STATUS.notFound, '未知的命令'))
    // HEAD is answered like GET: only the direct requests answer either
    if ((req.method === 'GET' || req.method === 'HEAD') && !cmd.get) return reply.send(refusal(STATUS.badMethod, '请求方式不正确'))

    let body: unknown = req.method === 'POST' ? (req.body ?? {}) : {}
    const posted = body
    if (body === BAD_JSON) return reply.code(400).send(refusal(STATUS.refused, '请求内容不是有效的 JSON'))
    if (body === BAD_TEXT) return reply.code(400).send(refusal(STATUS.refused, '提交的内容含有无法保存的字符'))
    // a bare array is a body only for a command whose schema is an array
    if (body === null || typeof body !== 'object' || Array.isArray(body) !== takesArray(cmd)) return reply.send(refusal(STATUS.refused, '参数错误'))
    const tokenHeader = req.headers.token
    const token = typeof tokenHeader === 'string' ? tokenHeader.trim() : undefined
    const auth = cmd.auth ?? 'session'
    // resolved before the command's transaction, so that dropping an expired session sticks; asked of the
    // database before the body is checked, which is done while the database answers (a body refused is
    // answered as such, whatever the session)
    const session = auth === 'none' ? null : resolveSession(db, token, services.config, services.clock.now())
    session?.catch(() => undefined)
    if (cmd.body) {
      const checked = checkBody(cmd.body, body)
      if (!checked.ok) return reply.send(refusal(STATUS.refused, describeIssue(checked)))
      body = checked.data
    }
    const query = queryItems(rawQuery)

    try {
      const user = await session
      if (auth === 'session' && !user) throw new Refusal('登录已失效，请重新登录', STATUS.noSession)
      const rule = logRules.get(cmd)
      const log = rule && { rule, posted, keys: body && typeof body === 'object' ? Object.keys(body) : [], userAgent: req.headers['user-agent'] }
      const answer = await runCommand(db, new RequestCaller(req, auth === 'session' && user ? user.shopId : null, user, services, query, token), cmd, body, log)
      if (answer instanceof JsonAnswer) return reply.type(JSON_TYPE).send(answer.json)
      return reply.send(answer)
    } catch (e) {
      if (e instanceof Refusal) return reply.send(refusal(e.status, e.Message, e.extras))
      if (isOutOfRange(e)) return reply.send(refusal(STATUS.refused, '提交的数值超出范围'))
      req.log.error({ err: e, cmd: cmdName }, 'command failed')
      return reply.send(refusal(STATUS.serverFault, '服务器繁忙，请稍后再试'))
    }
  }

  // each module's address is a route of its own (a fixed address is found faster than a named part); any other
  // address under /shop/ (an escaped or unknown name) is read as a file name and answered alike
  for (const name of Object.keys(modules)) {
    if (!/^[a-z_]+$/.test(name)) throw new Error(`module name "${name}" is not an address`)
    const mod = modules[name]
    app.route({ method: ['GET', 'POST'], url: `/shop/${name}.php`, handler: (req, reply) => answer(mod, req, reply) })
  }
  // a table the app reaches at an address of its own (`<address>?cmd=<command>`: the SMS payment order), answered alike
  for (const [url, table] of Object.entries(addresses)) app.route({ method: ['GET', 'POST'], url, handler: (req, reply) => answer(table, req, reply) })
  app.route({
    method: ['GET', 'POST'],
    url: '/shop/:file',
    handler(req, reply) {
      const m = /^([a-z_]+)\.php$/.exec((req.params as { file: string }).file)
      const mod = m && Object.hasOwn(modules, m[1]) ? modules[m[1]] : undefined
      if (!mod) return reply.code(404).send(refusal(STATUS.notFound, '接口不存在'))
      return answer(mod, req, reply)
    },
  })
}
