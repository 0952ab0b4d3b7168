import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Envelope } from '../../types/api'
import { STATUS_BAD_REQUEST, STATUS_NO_SESSION } from '../../types/api'
import type { Db } from '../db'
import type { Command, CommandContext, Module, Services } from './command'
import { Refusal } from './envelope'
import { resolveSession } from './session'

/** Marks a body that arrived as malformed JSON, so the dispatcher can answer it as an envelope. */
export const BAD_JSON = Symbol('bad json')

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
 * command, GET for the direct requests. Each command runs in one transaction.
 */
export function registerDispatcher(app: FastifyInstance, db: Db, services: Services, modules: Record<string, Module>): void {
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, {})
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
    if (!mod) return reply.code(404).send(refusal('404', '接口不存在'))
    const cmdName = query.cmd ?? ''
    const cmd: Command | undefined = Object.hasOwn(mod, cmdName) ? mod[cmdName] : undefined
    if (!cmd) return reply.send(refusal('404', '未知的命令'))
    if (req.method === 'GET' && !cmd.get) return reply.send(refusal('405', '请求方式不正确'))

    let body: unknown = req.method === 'GET' ? {} : (req.body ?? {})
    if (body === BAD_JSON) return reply.code(400).send(refusal(STATUS_BAD_REQUEST, '请求内容不是有效的 JSON'))
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return reply.send(refusal(STATUS_BAD_REQUEST, '参数错误'))
    if (cmd.body) {
      const parsed = cmd.body.safeParse(body)
      if (!parsed.success) return reply.send(refusal(STATUS_BAD_REQUEST, describeIssue(parsed.error)))
      body = parsed.data
    }
    delete query.cmd
    const tokenHeader = req.headers.token
    const token = typeof tokenHeader === 'string' ? tokenHeader.trim() : undefined

    try {
      const auth = cmd.auth ?? 'session'
      // resolved before the command's transaction, so that dropping an expired session sticks
      const user = auth === 'none' ? null : await resolveSession(db, token, services.config.sessionIdleMs)
      if (auth === 'session' && !user) throw new Refusal('登录已失效，请重新登录', STATUS_NO_SESSION)
      const answer = await db.transaction().execute(async (trx) => {
        const can = (right: string) => !!user && (user.isAdmin || user.rights.has(right))
        const ctx: CommandContext = {
          db: trx,
          user,
          services,
          ip: req.ip,
          query,
          token,
          can,
          require(right) {
            if (!can(right)) throw new Refusal('您没有此项操作的权限', '403')
          },
        }
        if (cmd.right) ctx.require(cmd.right)
        return cmd.run(ctx, body)
      })
      return reply.send(answer)
    } catch (e) {
      if (e instanceof Refusal) return reply.send(refusal(e.status, e.Message, e.extras))
      req.log.error({ err: e, cmd: cmdName }, 'command failed')
      return reply.send(refusal('500', '服务器繁忙，请稍后再试'))
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/shop/:file', handler })
}
