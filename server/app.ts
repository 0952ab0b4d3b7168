import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from './config'
import type { Services } from './core/command'
import { redactUrl, registerDispatcher } from './core/dispatch'
import type { Db } from './db'
import { modules } from './modules'
import { PAY_ORDER_ADDRESS, payOrderCommands, registerPayment } from './modules/pay'
import { registerBackupFiles } from './modules/shop_parts/backups'
import { registerObjectStore } from './services/object_store'
import { systemClock, type Clock } from './services/clock'
import type { SmsSender } from './services/sms'
import { registerWebApp } from './web'
import { timedWork } from './jobs'
import type { Scheduler } from './jobs/scheduler'

export interface ServerParts {
  config: Config
  db: Db
  sms: SmsSender
  /** the time source (the system clock unless a test moves time) */
  clock?: Clock
  /** false: the timed work ticks only at start and when the caller ticks it (tests move the clock and tick) */
  ticking?: boolean
}

export interface ZimbroServer {
  app: FastifyInstance
  services: Services
  /** the server's timed work */
  scheduler: Scheduler
}

/** Builds the shop server: the command dispatcher and, when built, the web app. */
export async function buildServer(parts: ServerParts): Promise<ZimbroServer> {
  const { config, db } = parts
  const app = Fastify({
    // behind a reverse proxy the per-address limits must see the clients, not the proxy
    trustProxy: config.trustProxy,
    // a request must arrive whole in time, and idle connections close: a trickling client holds nothing for long
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    // an address the router cannot read (a bad escape, an over-long name) is answered as an envelope, never echoed back
    frameworkErrors: (err, _req, reply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      const Message = tooLong ? '接口不存在' : '请求地址不正确'
      void (reply as FastifyReply).code(tooLong ? 404 : 400).send({ status: tooLong ? '404' : '400', Message, data: null })
    },
    logger: config.logRequests
      ? {
          level: 'info',
          // Bodies are never logged; only the method, the path and `cmd` of each request.
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  })
  const services: Services = { config, sms: parts.sms, clock: parts.clock ?? systemClock }

  const policy = contentSecurityPolicy([...config.scriptOrigins, ...inlineScriptHashes(config.distDir)])
  // set on the reply before any handler runs, so that every answer carries them; an answer that sets its own
  // policy (a stored picture) replaces it. A command's answer is data, never a page: it gets the short policy
  // that allows it nothing. They go with the reply's own headers rather than onto the raw answer: an answer
  // whose headers are all the reply's is written in one step (this runs for every request)
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('content-security-policy', req.url.startsWith('/shop/') ? COMMAND_POLICY : policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    done()
  })

  registerDispatcher(app, db, services, modules, { [PAY_ORDER_ADDRESS]: payOrderCommands })
  registerPayment(app, db, services)
  registerBackupFiles(app, db, services)

  // the server's own timed work (the session sweep among it): a tick at start runs what is due, missed moments
  // included, and then every minute unless the caller ticks by hand
  const scheduler = timedWork(db, services, (err) => app.log.error({ err }, 'timed work failed'))
  app.addHook('onReady', async () => {
    await scheduler.tick()
    if (parts.ticking !== false) scheduler.start()
  })
  app.addHook('onClose', async () => scheduler.stop())
  registerObjectStore(app, config, services.clock)

  app.setErrorHandler((err, req, reply) => {
    req.log.error({ err }, 'request failed')
    const sc = (err as { statusCode?: unknown } | null)?.statusCode
    const code = typeof sc === 'number' && sc >= 400 ? sc : 500
    reply.code(code).send({ status: String(code), Message: code === 413 ? '提交的内容过大' : code === 415 ? '请求格式错误，请以JSON提交' : '服务器繁忙，请稍后再试', data: null })
  })

  if (existsSync(config.distDir)) await registerWebApp(app, config.distDir)
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/shop/')) return reply.code(404).send({ status: '404', Message: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  return { app, services, scheduler }
}

/** The policy of a command's answer: nothing may load from it or frame it. */
export const COMMAND_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * The hashes of the web app's own inline scripts (the early session fetch), as
 * the build lists them beside its manifest; none when the app is not built.
 * Only entries of the hash form are taken.
 */
export function inlineScriptHashes(distDir: string): string[] {
  const file = join(distDir, '.vite', 'script-hashes.json')
  if (!existsSync(file)) return []
  let listed: unknown
  try {
    listed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return []
  }
  if (!Array.isArray(listed)) return []
  return listed.filter((h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/]+=*'$/.test(h))
}

/**
 * The page's scripts and frames come from this server only, and only this
 * server may frame its pages; pictures, fonts and requests may also go to the
 * object store and the API host. `scriptOrigins` adds the origins of outside
 * scripts a page loads on purpose (the download page's install script) and
 * the hashes of the app's inline scripts.
 */
export function contentSecurityPolicy(scriptOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptOrigins.map((o) => ` ${o}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}
