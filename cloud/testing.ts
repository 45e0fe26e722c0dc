// The local cloud for tests: a real server on a loopback port with a fresh database in a
// temporary folder, and helpers to call it over HTTP as the app does.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FN_MAIN } from '../contract'
import { loadConfig, type CloudConfig } from './config'
import { openDatabase, type Db } from './db'
import { migratedPostgres, TEST_DIALECT } from './db/testing'
import { seedDemo } from './db/seed'
import type { SqlParams, SqlValue } from './db/driver'
import { checkStoredFigures } from './core/ledger'
import { checkStoredPoints } from './core/points'
import { createMember, type NewMember } from './core/members'
import { type MemberRow } from './db/members'
import { issueSession } from './core/sessions'
import { greyPng } from './core/png'
import type { FastifyInstance } from 'fastify'
import { buildServer, TOKEN_HEADER, type RouteEntry, type ServerOptions } from './server'

/** Statements a test runs on the database it set up, to arrange a case or read what was stored. */
export interface TestSql {
  all(text: string, ...params: unknown[]): Promise<unknown[]>
  get(text: string, ...params: unknown[]): Promise<unknown>
  run(text: string, ...params: unknown[]): Promise<void>
  /** Several statements without parameters. */
  exec(text: string): Promise<void>
}

export function testSql(db: Db): TestSql {
  // One object is the named parameters of the statement; otherwise its `?` in order.
  const params = (p: unknown[]): SqlParams =>
    p.length === 1 && p[0] !== null && typeof p[0] === 'object' && !(p[0] instanceof Uint8Array) ? (p[0] as Record<string, SqlValue>) : (p as SqlValue[])
  return {
    all: (text, ...p) => db.all(text, params(p)),
    get: (text, ...p) => db.one(text, params(p)),
    run: async (text, ...p) => void (await db.run(text, params(p))),
    exec: (text) => db.script(text),
  }
}

export interface TestCloud {
  origin: string
  db: Db
  sql: TestSql
  config: CloudConfig
  /**
   * The server's clock is the test's: it starts at the real time when the cloud starts and moves
   * only when a test moves it. `setNow(ms)` sets it for a while; undefined puts it back on the
   * cloud's own time line (where `advance` has taken it).
   */
  setNow(ms: number | undefined): void
  /** Moves the clock on by `ms` (1 unless given) and answers the new time. */
  advance(ms?: number): number
  now(): number
  /** POST /functions/:name with the body, as the app's kit sends it. */
  call(name: string, body: Record<string, unknown>, token?: string): Promise<{ status: number; result: Record<string, unknown> & { code: number; message: string } }>
  /** The main function with an action and data. */
  action(action: string, data?: Record<string, unknown>, token?: string): Promise<Record<string, unknown> & { code: number; message: string; data?: unknown }>
  /** A member straight in the database, with a session. */
  member(fields?: Partial<NewMember>): Promise<{ row: MemberRow; token: string }>
  fetch(path: string, init?: RequestInit & { token?: string }): Promise<Response>
  /** Uploads a small picture as the member, as the app's picker does; its `fileID`. */
  upload(token: string): Promise<string>
  /** Every route the server answers. */
  routes: RouteEntry[]
  /** A request handed to the server in process, e.g. as if from another address (`remoteAddress`). */
  inject: FastifyInstance['inject']
  /** Stops the server; fails when a stored balance or total no longer matches the ledger. */
  close(): Promise<void>
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export async function startTestCloud(env: Record<string, string> = {}, server: Partial<Omit<ServerOptions, 'config'>> = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-cloud-test-'))
  // On PostgreSQL each test cloud gets a database of its own, copied from a migrated template.
  const postgres = TEST_DIALECT === 'postgres' && !server.db ? await migratedPostgres() : undefined
  const config = loadConfig({ ...process.env, QV_DATA_DIR: dataDir, QV_DB: '', QV_DEMO: '1', QV_DIST: join(dataDir, 'no-dist'), QV_DATABASE_URL: postgres?.databaseUrl ?? '', ...env })
  let own = Date.now()
  let fixed: number | undefined
  const now = () => fixed ?? own
  let given = server.db
  if (postgres) {
    // A copy of the template is not fresh, so the demo data a new database gets comes here.
    given = (await openDatabase({ databaseUrl: postgres.databaseUrl, poolSize: 4 })).db
    if (config.demo) await seedDemo(given, config)
  }
  const { app, db, routes } = await buildServer({ config, logger: false, now, ...server, db: given })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  async function call(name: string, body: Record<string, unknown>, token?: string) {
    const res = await fetch(`${origin}/functions/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) },
      body: JSON.stringify(body),
    })
    const json = (await res.json()) as { result: Record<string, unknown> & { code: number; message: string } }
    return { status: res.status, result: json.result }
  }

  return {
    origin,
    db,
    sql: testSql(db),
    config,
    setNow(ms) {
      fixed = ms
    },
    advance(ms = 1) {
      if (fixed === undefined) own += ms
      else fixed += ms
      return now()
    },
    now,
    call,
    async action(action, data = {}, token) {
      return (await call(FN_MAIN, { action, data }, token)).result
    },
    async member(fields = {}) {
      const row = await createMember(db, { now: now(), ...fields })
      const { token } = await issueSession(db, row.id, now(), 30)
      return { row, token }
    },
    fetch(path, init = {}) {
      const { token, headers, ...rest } = init
      return fetch(`${origin}${path}`, { ...rest, headers: { ...(headers as Record<string, string>), ...(token ? { [TOKEN_HEADER]: token } : {}) } })
    },
    async upload(token) {
      const res = await fetch(`${origin}/files`, {
        method: 'POST',
        headers: { 'content-type': 'image/png', 'x-cloud-path': 'test/a.jpg', [TOKEN_HEADER]: token },
        body: new Uint8Array(greyPng(4, 4, () => 200)),
      })
      return ((await res.json()) as { fileID: string }).fileID
    },
    routes,
    inject: app.inject.bind(app),
    async close() {
      // Every test that moved money leaves the stored balances as the ledger sums them.
      const mismatches = [...await checkStoredFigures(db), ...await checkStoredPoints(db)]
      await app.close()
      await db.close()
      await postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
      if (mismatches.length) throw new Error(`stored figures differ from the ledger: ${JSON.stringify(mismatches.slice(0, 5))}`)
    },
  }
}
