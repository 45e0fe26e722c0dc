import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { CloudConfig } from './config'
import { openDatabase, type Db } from './db'
import { seedDemo } from './db/seed'
import { cloudFunctions } from './functions'
import type { CallContext, CloudFunction } from './functions/types'
import { collections as defaultCollections } from './collections'
import { listCollection, listQuerySchema, type CollectionDef } from './core/collections'
import { getMember } from './core/members'
import { FILE_MSG, findFile, readStoredFile, sniffImage, storeFile } from './core/files'
import { MSG, Refusal, refuse } from './core/refusal'
import { findSession } from './core/sessions'
import { pruneRateEvents } from './core/ratelimit'
import { extraRoutes } from './routes'

export const TOKEN_HEADER = 'x-quorvel-token'

export interface ServerDeps {
  app: FastifyInstance
  db: Db
  config: CloudConfig
  /** Clock of the server; tests may move it. */
  now(): number
}

export interface ServerOptions {
  config: CloudConfig
  db?: Db
  functions?: Record<string, CloudFunction>
  collections?: Record<string, CollectionDef>
  logger?: boolean
  now?: () => number
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function tokenOf(request: FastifyRequest): string | undefined {
  const t = request.headers[TOKEN_HEADER]
  return typeof t === 'string' ? t : undefined
}

function envelope(code: number, message: string, extras: Record<string, unknown> = {}) {
  return { result: { ...extras, code, message } }
}

/** Framework errors in the app's own shape: never Fastify's error body. */
function errorCode(err: { statusCode?: number; code?: string }): { status: number; code: number; message: string } {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return { status: 413, code: 413, message: MSG.tooLarge }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { status: err.statusCode, code: 400, message: MSG.badRequest }
  return { status: 500, code: 500, message: MSG.server }
}

export async function buildServer(options: ServerOptions): Promise<ServerDeps> {
  const { config } = options
  const opened = options.db ? { db: options.db, fresh: false } : openDatabase(config.dbFile)
  const db = opened.db
  if (opened.fresh && config.demo) seedDemo(db, config)
  const functions = options.functions ?? cloudFunctions
  const collections = options.collections ?? defaultCollections
  const now = options.now ?? (() => Date.now())
  const filesDir = join(config.dataDir, 'files')

  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel, redact: [`req.headers["${TOKEN_HEADER}"]`] },
    bodyLimit: config.maxBodyBytes,
    trustProxy: false,
  })

  app.addContentTypeParser(['image/jpeg', 'image/png', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: config.maxUploadBytes }, (_req, body, done) =>
    done(null, body),
  )

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const e = errorCode(err)
    if (e.status >= 500) request.log.error({ err }, 'request failed')
    if (request.url.startsWith('/functions/')) return reply.status(e.status).send(envelope(e.code, e.message))
    return reply.status(e.status).send({ code: e.code, message: e.message })
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/functions/')) return reply.status(404).send(envelope(404, MSG.unknownFunction))
    return reply.status(404).send({ code: 404, message: '不存在' })
  })

  function contextFor(request: FastifyRequest, name: string, action: string, body: Record<string, unknown>, data: Record<string, unknown>): CallContext {
    const at = now()
    const session = findSession(db, tokenOf(request), at)
    return {
      db,
      config,
      log: request.log,
      body,
      data,
      functionName: name,
      action,
      ip: request.ip,
      now: at,
      session,
      member() {
        if (!session) throw refuse(403, MSG.signIn)
        const row = getMember(db, session.memberId)
        if (!row) throw refuse(403, MSG.signIn)
        if (row.status === 1) throw refuse(403, MSG.disabled)
        return row
      },
    }
  }

  app.post<{ Params: { name: string } }>('/functions/:name', async (request, reply) => {
    const { name } = request.params
    const fn = Object.hasOwn(functions, name) ? functions[name] : undefined
    if (!fn) return reply.status(404).send(envelope(404, MSG.unknownFunction))
    const body = request.body
    if (!isRecord(body)) return reply.status(400).send(envelope(400, MSG.badRequest))
    let handler
    let action = ''
    if (fn.kind === 'actions') {
      action = typeof body.action === 'string' ? body.action : ''
      handler = Object.hasOwn(fn.actions, action) ? fn.actions[action] : undefined
      if (!handler) return envelope(404, MSG.unknownAction)
    } else handler = fn.handler
    const rawData = body.data ?? body.params ?? {}
    if (!isRecord(rawData)) return reply.status(400).send(envelope(400, MSG.badRequest))
    try {
      const result = await handler(contextFor(request, name, action, body, rawData))
      return { result: { code: 0, message: '', ...result } }
    } catch (err) {
      if (err instanceof Refusal) return envelope(err.code, err.message, err.extras)
      request.log.error({ err, fn: name, action }, 'function failed')
      return envelope(500, MSG.server)
    }
  })

  app.post('/files', async (request, reply) => {
    const session = findSession(db, tokenOf(request), now())
    if (!session) return reply.status(403).send({ code: 403, message: MSG.signIn })
    const bytes = request.body
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) return reply.status(400).send({ code: 400, message: FILE_MSG.empty })
    if (!sniffImage(bytes)) return reply.status(415).send({ code: 415, message: FILE_MSG.type })
    let cloudPath = ''
    try {
      cloudPath = decodeURIComponent(String(request.headers['x-cloud-path'] ?? ''))
    } catch {
      cloudPath = ''
    }
    const stored = storeFile(db, filesDir, { bytes, memberId: session.memberId, cloudPath, now: now() })
    return { code: 0, fileID: stored.url }
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const id = /^([0-9a-f]{32})(?:\.(?:jpg|png))?$/.exec(request.params.name)?.[1]
    const file = id ? findFile(db, id) : undefined
    if (!id || !file) return reply.status(404).send({ code: 404, message: '文件不存在' })
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(readStoredFile(filesDir, id))
  })

  app.post('/db/list', async (request, reply) => {
    const parsed = listQuerySchema.safeParse(request.body)
    if (!parsed.success) return reply.status(400).send({ code: 400, message: MSG.badRequest })
    try {
      const session = findSession(db, tokenOf(request), now())
      return { code: 0, message: '', ...listCollection(db, collections, parsed.data, session) }
    } catch (err) {
      if (err instanceof Refusal) return { code: err.code, message: err.message }
      throw err
    }
  })

  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const file = request.params.file
    if (!/^[\w.-]+$/.test(file) || file.startsWith('.')) return reply.status(404).send({ code: 404, message: '不存在' })
    const path = join(config.dataDir, 'packages', file)
    if (!existsSync(path)) return reply.status(404).send({ code: 404, message: '不存在' })
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', statSync(path).size)
      .send(createReadStream(path))
  })

  app.get('/healthz', async () => ({ code: 0, message: 'ok' }))

  const deps: ServerDeps = { app, db, config, now }
  for (const register of extraRoutes) await register(deps)

  // The built app, on the same origin as the functions.
  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // Its own header would replace ours: hashed files are kept for good, everything else (the
      // entry document, the offline worker) is asked for again on every load.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm run build` (npm start does it for you).'),
    )
  }

  // Rate-limit counters older than the longest window are of no use.
  pruneRateEvents(db, now())
  const pruning = setInterval(() => pruneRateEvents(db, now()), 60 * 60 * 1000)
  pruning.unref()

  app.addHook('onClose', async () => {
    clearInterval(pruning)
    if (!options.db) db.close()
  })
  return deps
}
