import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Envelope } from '../../types/api'
import { STATUS } from '../../types/api'
import type { Db } from '../db'
import type { AfterCommit, AnyCommand, CommandTable, PublicContext, Services, SessionContext, Trx } from './command'
import type { RightName } from './rights'
import { GlobalOnly, ShopScope } from './scope'
import { Refusal } from './envelope'
import { resolveSession } from './session'

/** Marks a body that arrived as malformed JSON, so the dispatcher can answer it as an envelope. */
export const BAD_JSON = Symbol('bad json')
/** Marks a body holding a NUL character, which no text column can store. */
export const BAD_TEXT = Symbol('bad text')

/** Tries of a command whose transaction met a concurrent one (PostgreSQL's serialization failures). */
const TRIES = 5
const isSerializationFailure = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

const refusal = (status: string, Message: string, extras: Record<string, unknown> = {}): Envelope<null> => ({
  status,
  Message,
  data: null,
  ...extras,
})

/** "参数错误：phone" for the first field a body got wrong. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  const path = issue?.path.filter((p) => typeof p === 'string' || typeof p === 'number').join('.')
  return path ? `参数错误：${path}` : '参数错误'
}

/** Keeps only the path and `cmd` of a request address: tokens and other query items stay out of logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const cmd = new URLSearchParams(url.slice(q + 1)).get('cmd')
  return cmd ? `${url.slice(0, q)}?cmd=${encodeURIComponent(cmd)}` : url.slice(0, q)
}

/**
 * Answers `/shop/<module>.php?cmd=<command>`: POST with a JSON body for every
 * command, GET for the direct requests. Each command runs in one transaction
 * (one that only reads, in none); what it asked to run after the commit runs
 * then, outside the transaction.
 */
const GLOBAL_ONLY = new GlobalOnly()

export function registerDispatcher(app: FastifyInstance, db: Db, services: Services, modules: Record<string, CommandTable>): void {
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
    const query = Object.fromEntries(
      Object.entries(req.query as Record<string, unknown>).map(([k, v]) => [k, Array.isArray(v) ? String(v[0]) : String(v)]),
    )
    const m = /^([a-z_]+)\.php$/.exec(file)
    const mod = m && Object.hasOwn(modules, m[1]) ? modules[m[1]] : undefined
    if (!mod) return reply.code(404).send(refusal(STATUS.notFound, '接口不存在'))
    const cmdName = query.cmd ?? ''
    const cmd: AnyCommand | undefined = Object.hasOwn(mod, cmdName) ? mod[cmdName] : undefined
    if (!cmd) return reply.send(refusal(STATUS.notFound, '未知的命令'))
    // HEAD is answered like GET: only the direct requests answer either
    if ((req.method === 'GET' || req.method === 'HEAD') && !cmd.get) return reply.send(refusal(STATUS.badMethod, '请求方式不正确'))

    let body: unknown = req.method === 'POST' ? (req.body ?? {}) : {}
    if (body === BAD_JSON) return reply.code(400).send(refusal(STATUS.refused, '请求内容不是有效的 JSON'))
    if (body === BAD_TEXT) return reply.code(400).send(refusal(STATUS.refused, '提交的内容含有无法保存的字符'))
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return reply.send(refusal(STATUS.refused, '参数错误'))
    if (cmd.body) {
      const parsed = cmd.body.safeParse(body)
      if (!parsed.success) return reply.send(refusal(STATUS.refused, describeIssue(parsed.error)))
      body = parsed.data
    }
    delete query.cmd
    const tokenHeader = req.headers.token
    const token = typeof tokenHeader === 'string' ? tokenHeader.trim() : undefined

    try {
      const auth = cmd.auth ?? 'session'
      const now = services.clock.now()
      // resolved before the command's transaction, so that dropping an expired session sticks
      const user = auth === 'none' ? null : await resolveSession(db, token, services.config, now)
      if (auth === 'session' && !user) throw new Refusal('登录已失效，请重新登录', STATUS.noSession)
      const can = (right: RightName) => !!user && (user.isAdmin || user.rights.has(right))
      const require = (right: RightName) => {
        if (!can(right)) throw new Refusal('您没有此项操作的权限', STATUS.forbidden)
      }
      if (cmd.right) require(cmd.right)
      let later: AfterCommit[] = []
      const scoped = (q: Trx) => (auth === 'session' && user ? q.withPlugin(ShopScope.of(user.shopId)) : q)
      const contextOn = (q: Trx): SessionContext | PublicContext => {
        const base = { services, ip: req.ip, host: req.host, query, token, can, require, afterCommit: (task: AfterCommit) => void later.push(task) }
        if (!(auth === 'session' && user)) return { ...base, user, db: q }
        // the narrowed builders are made when a command first asks for them
        let shopDb: Trx | undefined
        let globalDb: Trx | undefined
        return {
          ...base,
          user,
          shopId: user.shopId,
          get db() {
            return (shopDb ??= scoped(q))
          },
          get global() {
            return (globalDb ??= q.withPlugin(GLOBAL_ONLY))
          },
        }
      }
      // a command that only reads runs without a transaction of its own
      let answer: unknown
      if (cmd.readOnly) answer = await cmd.run(contextOn(db) as never, body)
      else {
        // serializable, so that counts read and written back (send limits, wrong tries) hold under concurrent requests;
        // SQLite runs one transaction at a time and ignores the level
        for (let attempt = 1; ; attempt++) {
          later = []
          try {
            answer = await db
              .transaction()
              .setIsolationLevel('serializable')
              .execute((trx) => cmd.run(contextOn(trx) as never, body))
            break
          } catch (e) {
            if (attempt >= TRIES || !isSerializationFailure(e)) throw e
          }
        }
      }
      // outside calls run after the commit, so that a slow service holds no database connection
      for (const task of later) {
        const instead = await task(scoped(db))
        if (instead) answer = instead
      }
      return reply.send(answer)
    } catch (e) {
      if (e instanceof Refusal) return reply.send(refusal(e.status, e.Message, e.extras))
      req.log.error({ err: e, cmd: cmdName }, 'command failed')
      return reply.send(refusal(STATUS.serverFault, '服务器繁忙，请稍后再试'))
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/shop/:file', handler })
}
