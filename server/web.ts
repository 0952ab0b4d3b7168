import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'

/** Built files whose names carry a hash of their content: they never change under their name. */
const HASHED_DIR = 'assets'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Serves the built web app from `root`: each file as brotli or gzip when the
 * build wrote one beside it and the browser takes it, hashed assets cached for
 * good, everything else (the page, the public pictures) revalidated on use.
 */
export async function registerWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = relative(root, path).split(sep)[0] === HASHED_DIR
      res.setHeader('cache-control', hashed ? IMMUTABLE : REVALIDATE)
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
