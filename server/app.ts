import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import type { Config } from './config'
import type { Services } from './core/command'
import { redactUrl, registerDispatcher } from './core/dispatch'
import type { Db } from './db'
import { modules } from './modules'
import { registerObjectStore } from './services/object_store'
import type { SmsSender } from './services/sms'

export interface ServerParts {
  config: Config
  db: Db
  sms: SmsSender
  /** further services (object store, release information...) */
  extra?: Record<string, unknown>
}

export interface ZimbroServer {
  app: FastifyInstance
  services: Services
}

/** Builds the shop server: the command dispatcher and, when built, the web app. */
export async function buildServer(parts: ServerParts): Promise<ZimbroServer> {
  const { config, db } = parts
  const app = Fastify({
    trustProxy: false,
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
  const services: Services = { config, sms: parts.sms, ...(parts.extra ?? {}) }

  registerDispatcher(app, db, services, modules)
  registerObjectStore(app, config)

  app.setErrorHandler((err, req, reply) => {
    req.log.error({ err }, 'request failed')
    const sc = (err as { statusCode?: unknown } | null)?.statusCode
    const code = typeof sc === 'number' && sc >= 400 ? sc : 500
    reply.code(code).send({ status: String(code), Message: code === 413 ? '提交的内容过大' : code === 415 ? '请求格式错误，请以JSON提交' : '服务器繁忙，请稍后再试', data: null })
  })

  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', index: 'index.html' })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/shop/')) return reply.code(404).send({ status: '404', Message: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  return { app, services }
}
