import Fastify, { type FastifyInstance } from 'fastify'
import type { CloudConfig } from './config'
import { collections as defaultCollections } from './collections'
import type { CollectionDef } from './core/collections'
import { pruneRateEvents } from './core/ratelimit'
import { deleteSignaturesSignedBefore } from './db/signatures'
import { pruneDemoOutbox } from './core/sms-codes'
import { openDatabase, type Db } from './db'
import { seedDemo } from './db/seed'
import type { Deps } from './deps'
import { cloudFunctions } from './functions'
import type { CloudFunction } from './functions/types'
import { standIns } from './routes'
import { adCallbackRoutes } from './routes/ads'
import { collectionRoutes } from './routes/collections'
import { cpsPictureRoutes } from './routes/cps'
import { clientErrorHandler, frameworkErrors, installEdge, TOKEN_HEADER } from './routes/edge'
import { fileRoutes } from './routes/files'
import { inviteRoutes } from './routes/invite'
import { functionRoutes } from './routes/functions'
import { operatorConsoleRoutes } from './routes/operator-console'
import { packageRoutes } from './routes/packages'
import { installSecurityHeaders } from './routes/security-headers'
import { webAppRoutes } from './routes/web-app'
import { wallCallbackRoutes } from './routes/wall-callbacks'

export { TOKEN_HEADER }

export interface ServerDeps {
  app: FastifyInstance
  db: Db
  config: CloudConfig
  now(): number
  /** Every route the server answers (HEAD twins left out), in the order they were registered. */
  routes: RouteEntry[]
}

export interface RouteEntry {
  method: string
  url: string
}

export interface ServerOptions {
  config: CloudConfig
  db?: Db
  functions?: Record<string, CloudFunction>
  collections?: Record<string, CollectionDef>
  logger?: boolean
  now?: () => number
}

// Headers up to this size reach the routes (a token far too long for a session is answered as no
// session); larger ones are answered by `clientErrorHandler`, still in the app's shape.
const MAX_HEADER_BYTES = 32 * 1024

export async function buildServer(options: ServerOptions): Promise<ServerDeps> {
  const { config } = options
  const opened = options.db ? { db: options.db, fresh: false } : await openDatabase({ databaseUrl: config.databaseUrl, file: config.dbFile, poolSize: config.databasePool })
  const db = opened.db
  if (opened.fresh && config.demo) await seedDemo(db, config)
  const now = options.now ?? (() => Date.now())

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: [`req.headers["${TOKEN_HEADER}"]`],
            // The path only: a query (the demo outbox's ?mobile=…) is the caller's data, not the log's.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0], remoteAddress: req.ip }),
            },
          },
    bodyLimit: config.maxBodyBytes,
    trustProxy: false,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    frameworkErrors,
    clientErrorHandler,
  })

  const deps: Deps = {
    db,
    config,
    now,
    functions: options.functions ?? cloudFunctions,
    collections: options.collections ?? defaultCollections,
  }
  app.decorate('deps', deps)
  installEdge(app)
  installSecurityHeaders(app, config)

  const routes: RouteEntry[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url })
  })

  await app.register(functionRoutes)
  await app.register(fileRoutes)
  await app.register(collectionRoutes)
  await app.register(packageRoutes)
  await app.register(adCallbackRoutes)
  await app.register(wallCallbackRoutes)
  await app.register(inviteRoutes)
  await app.register(cpsPictureRoutes)
  await app.register(standIns)
  await app.register(operatorConsoleRoutes)
  // Which process answered: a test can see that a cluster spreads its requests.
  app.get('/healthz', async () => ({ code: 0, message: 'ok', worker: Number(process.env.QV_WORKER ?? 1) }))
  await app.register(webAppRoutes)

  // Rate-limit counters older than the longest window are of no use, nor records of signatures
  // that could no longer pass the freshness check. In a cluster the first process does it for all.
  const prune = async () => {
    await pruneRateEvents(db, now())
    await deleteSignaturesSignedBefore(db, now() - config.signatureWindowMs)
    await pruneDemoOutbox(db, now())
  }
  const pruner = (process.env.QV_WORKER ?? '1') === '1'
  if (pruner) await prune()
  const pruning = setInterval(() => {
    if (pruner) void prune().catch((err: unknown) => app.log.warn({ err }, 'pruning old rows failed'))
  }, 60 * 60 * 1000)
  pruning.unref()

  app.addHook('onClose', async () => {
    clearInterval(pruning)
    if (!options.db) await db.close()
  })
  return { app, db, config, now, routes }
}
