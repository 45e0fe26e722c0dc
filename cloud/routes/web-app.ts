import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'

/** The built app, on the same origin as the functions. */
export const webAppRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.deps
  if (!existsSync(config.distDir)) {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm run build` (npm start does it for you).'))
    return
  }
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // The build wrote each text file brotli- and gzip-compressed beside it (scripts/build-plugins.ts).
    preCompressed: true,
    // Its own header would replace ours: hashed files are kept for good, everything else (the
    // entry document, the offline worker) is asked for again on every load.
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
