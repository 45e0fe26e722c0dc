// What every route plugin of the local cloud works with, decorated once on the server as `deps`.
import type { CloudConfig } from './config'
import type { CollectionDef } from './core/collections'
import type { Db } from './db'
import type { CloudFunction } from './functions/types'

export interface Deps {
  db: Db
  config: CloudConfig
  /** Clock of the server; tests may move it. */
  now(): number
  functions: Record<string, CloudFunction>
  collections: Record<string, CollectionDef>
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}
